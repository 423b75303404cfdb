// Opening a shop database and its versioned schema changes. Each area of the shop brings one
// migration and one seed under its own name, so areas built side by side never collide; both lists
// run in order and every entry runs once per database (recorded in `migrations` and `seeds`). The
// seeds are the business layer's and run from prepare.ts; this module loads the migrations only,
// so that what opens a file need not load the whole shop.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from './migrations/index'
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

/**
 * Runs `fn` again while the file is locked, for at most 5 s: SQLite answers a change of journal mode
 * on a file another process is setting up with SQLITE_BUSY at once, without its busy handler.
 */
function whileBusy<T>(fn: () => T): T {
  const deadline = Date.now() + 5000
  const pause = new Int32Array(new SharedArrayBuffer(4))
  for (;;) {
    try {
      return fn()
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error
      Atomics.wait(pause, 0, 0, 10)
    }
  }
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // The operator CLI writes to the same file while the server runs, and servers started together
  // on a new file wait here for each other's migration steps (each far shorter than this). Set
  // first: turning WAL on takes the file's lock too.
  db.pragma('busy_timeout = 5000')
  if (file !== ':memory:') whileBusy(() => db.pragma('journal_mode = WAL'))
  db.pragma('foreign_keys = ON')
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

/**
 * shopFileState, allowing for a shop that another process is making right now: until its first
 * migration is in, that file reads as one that holds no shop, as a copy does. A file being made
 * holds a shop within moments, a copy never; so a file without one is looked at again until it
 * holds one or `patienceMs` has passed.
 */
export async function settledShopFileState(file: string, patienceMs = 3000): Promise<ReturnType<typeof shopFileState>> {
  const until = Date.now() + patienceMs
  let state = shopFileState(file)
  while (state === 'no shop' && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 25))
    state = shopFileState(file)
  }
  return state
}

/** The two records of what has run on a database. */
export type Ledger = 'migrations' | 'seeds'

/**
 * Runs the entries of `list` that `ledger` does not record yet, in order, and records each; returns
 * the names it ran. Each entry takes the write lock before it looks in the ledger and holds it
 * until it is recorded, so when two processes open a new file at once the second waits for the
 * first's entry and then finds it done, rather than running it again off an old reading.
 */
export function runOnce<T extends { name: string }>(db: DB, ledger: Ledger, list: readonly T[], now: Date, run: (entry: T) => void): string[] {
  db.transaction(() =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);
    `),
  ).immediate()
  const recorded = db.prepare(`SELECT 1 FROM ${ledger} WHERE name = ?`)
  const record = db.prepare(`INSERT INTO ${ledger} (name, applied_at) VALUES (?, ?)`)
  const step = db.transaction((entry: T): boolean => {
    if (recorded.get(entry.name)) return false
    run(entry)
    record.run(entry.name, unix(now))
    return true
  })
  const ran: string[] = []
  for (const entry of list) if (step.immediate(entry)) ran.push(entry.name)
  return ran
}

/** Applies the migrations this database has not seen yet; returns their names. */
export function migrate(db: DB, now: Date, list: readonly Migration[] = migrations): string[] {
  return runOnce(db, 'migrations', list, now, (migration) => {
    if (typeof migration.up === 'string') db.exec(migration.up)
    else migration.up(db)
  })
}
