// Versioned schema changes and the demo shop's seed. Each area of the shop brings one migration
// and one seed under its own name, so areas built side by side never collide; both lists run in
// order and every entry runs once per database (recorded in `migrations` and `seeds`).
import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from './migrations/index'
import { seeds } from './seed/index'
import { unix } from '../lib/time'

export type DB = Database.Database

export interface Migration {
  /** Unique and never renamed: it is what the database remembers. */
  name: string
  up: string | ((db: DB) => void)
}

export interface Seed {
  name: string
  run: (db: DB, now: Date) => void
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // The operator CLI writes to the same file while the server runs.
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

/**
 * What a database file holds, looked at without writing to it: nothing there, a shop (its ledger
 * of migrations is there), a database without one (what `cp` makes of a running shop's file,
 * whose records all sit in its write-ahead log), or a file that is no SQLite database at all.
 */
export function shopFileState(file: string): 'missing' | 'shop' | 'no shop' | 'not a database' {
  if (file === ':memory:') return 'shop'
  if (!existsSync(file)) return 'missing'
  let db: DB | undefined
  try {
    db = new Database(file, { fileMustExist: true })
    const ledger = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get()
    return ledger && db.prepare('SELECT 1 FROM migrations LIMIT 1').get() ? 'shop' : 'no shop'
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_NOTADB') return 'not a database'
    throw error
  } finally {
    db?.close()
  }
}

function ensureLedger(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);
  `)
}

/** Applies the migrations this database has not seen yet; returns their names. */
export function migrate(db: DB, now: Date, list: readonly Migration[] = migrations): string[] {
  ensureLedger(db)
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const migration of list) {
    if (done.has(migration.name)) continue
    db.transaction(() => {
      if (typeof migration.up === 'string') db.exec(migration.up)
      else migration.up(db)
      record.run(migration.name, unix(now))
    }).immediate()
    applied.push(migration.name)
  }
  return applied
}

/** Runs the seeds this database has not seen yet, so a restart keeps every record. */
export function seed(db: DB, now: Date, list: readonly Seed[] = seeds): string[] {
  ensureLedger(db)
  const done = new Set(db.prepare('SELECT name FROM seeds').pluck().all() as string[])
  const record = db.prepare('INSERT INTO seeds (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const entry of list) {
    if (done.has(entry.name)) continue
    db.transaction(() => {
      entry.run(db, now)
      record.run(entry.name, unix(now))
    }).immediate()
    applied.push(entry.name)
  }
  return applied
}

export function prepare(db: DB, now: Date): void {
  migrate(db, now)
  seed(db, now)
}

/** Drops every table and builds the demo shop anew. */
export function reset(db: DB, now: Date): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const table of tables) db.exec(`DROP TABLE IF EXISTS "${table.replaceAll('"', '""')}"`)
    }).immediate()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  prepare(db, now)
}
