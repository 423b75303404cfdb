// Uploads that nothing refers to. A picture is uploaded the moment it is picked, and a record
// names it only once the form it was picked for is sent (an avatar saved, an appraisal or a refund
// sent, a withdrawal applied for); one that no record names a day later was given up and goes.
//
// Which records name an upload is read from the database itself: every text of every table is
// searched for "/uploads/<name>", so a relative address, one under PUBLIC_URL (or an earlier one)
// and a picture inside a longer text all count, and a table added later needs no word here.
// Only files the upload makes are ever removed: random names at the top of the folder. What an
// operator puts there under other names or in folders of its own stays.
import type { Dirent } from 'node:fs'
import { lstat, readdir, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { DB } from '../db/migrate'

/** How the upload names what it stores. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

const REFERENCE = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))/g

/** Rows read between two turns of the event loop: the server keeps answering during a sweep. */
const ROWS_PER_TURN = 5000

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Declared types under which SQLite keeps text (and none, under which it keeps what it is given). */
const holdsText = (type: string) => type === '' || /CHAR|CLOB|TEXT/i.test(type)

interface TableRow {
  name: string
  sql: string | null
}

interface ColumnRow {
  name: string
  type: string
}

/** The upload names that some record of the database refers to. `stop()` ends the search early (the server is closing). */
export async function referencedUploads(db: DB, stop: () => boolean = () => false): Promise<Set<string>> {
  const names = new Set<string>()
  const collect = (value: unknown) => {
    if (typeof value !== 'string') return
    for (const match of value.matchAll(REFERENCE)) names.add(match[1])
  }
  // Virtual tables (the search index) are searched through the tables that hold their rows.
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").all() as TableRow[]
  for (const table of tables) {
    if (stop()) return names
    if (/^\s*CREATE\s+VIRTUAL/i.test(table.sql ?? '')) continue
    const columns = (db.pragma(`table_info(${quoted(table.name)})`) as ColumnRow[]).filter((c) => holdsText(c.type)).map((c) => quoted(c.name))
    if (!columns.length) continue
    const picked = columns.map((c) => `CASE WHEN instr(${c}, '/uploads/') > 0 THEN ${c} END`).join(', ')
    if (/WITHOUT\s+ROWID/i.test(table.sql ?? '')) {
      for (const row of db.prepare(`SELECT ${picked} FROM ${quoted(table.name)}`).raw().all() as unknown[][]) row.forEach(collect)
      continue
    }
    const page = db.prepare(`SELECT rowid, ${picked} FROM ${quoted(table.name)} WHERE rowid > ? ORDER BY rowid LIMIT ${ROWS_PER_TURN}`).raw()
    let after = Number.MIN_SAFE_INTEGER
    for (;;) {
      const rows = page.all(after) as unknown[][]
      for (const row of rows) row.slice(1).forEach(collect)
      if (rows.length < ROWS_PER_TURN) break
      after = rows[rows.length - 1][0] as number
      await nextTurn()
      if (stop()) return names
    }
  }
  return names
}

export interface SweepOptions {
  db: DB
  dir: string
  now: Date
  /** Seconds an upload is kept while nothing refers to it. */
  keep: number
  stop?: () => boolean
}

export interface Swept {
  removed: string[]
  bytes: number
}

/** Removes the uploads older than `keep` that no record refers to. */
export async function sweepUploads({ db, dir, now, keep, stop = () => false }: SweepOptions): Promise<Swept> {
  const swept: Swept = { removed: [], bytes: 0 }
  const before = now.getTime() - keep * 1000
  let entries: Dirent[]
  try {
    entries = await readdir(dir, { withFileTypes: true })
  } catch {
    return swept
  }
  const old: string[] = []
  for (const entry of entries) {
    if (!entry.isFile() || !UPLOAD_NAME.test(entry.name)) continue
    try {
      if ((await lstat(join(dir, entry.name))).mtimeMs <= before) old.push(entry.name)
    } catch {
      // gone meanwhile
    }
  }
  // Reading every record is the costly part: done only when there is something to remove.
  if (!old.length) return swept
  const referenced = await referencedUploads(db, stop)
  if (stop()) return swept
  for (const name of old) {
    if (referenced.has(name)) continue
    const file = join(dir, name)
    try {
      const stat = await lstat(file)
      if (!stat.isFile() || stat.mtimeMs > before) continue
      await unlink(file)
      swept.removed.push(name)
      swept.bytes += stat.size
    } catch {
      // gone meanwhile
    }
  }
  return swept
}
