import type { DB } from '../db/migrate'

export interface CommandContext {
  args: string[]
  /** The shop database of SHOP_DB, opened (and brought up to date) on first use. */
  db(): DB
  /** SHOP_DB as a full path, or ":memory:". */
  dbFile: string
  /** UPLOAD_DIR as a full path: the pictures the shop's records point at. */
  uploadDir: string
  now: Date
  out(line: string): void
}

export interface Command {
  usage: string
  summary: string
  run(ctx: CommandContext): void | Promise<void>
  /**
   * Makes a demo shop when SHOP_DB names no file yet. Every other command refuses that: a typo in
   * SHOP_DB must not leave the operator shipping orders of a new, empty shop.
   */
  createsShop?: boolean
}
