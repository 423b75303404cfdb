// Bringing a shop database up to date: its migrations, then the demo shop's seed. The seeds write
// through the business layer (prices, order numbers, password hashes), so they are reached from
// here and not from migrate.ts, whose migrations load on their own.
import { migrate, runOnce, type DB, type Seed } from './migrate'
import { seeds } from './seed/index'

/** Runs the seeds this database has not seen yet, so a restart keeps every record. */
export function seed(db: DB, now: Date, list: readonly Seed[] = seeds): string[] {
  return runOnce(db, 'seeds', list, now, (entry) => entry.run(db, now))
}

export function prepare(db: DB, now: Date): void {
  migrate(db, now)
  seed(db, now)
}

/** Drops every table and builds the demo shop anew. */
export function reset(db: DB, now: Date): void {
  db.pragma('foreign_keys = OFF')
  try {
    // the tables as they are once the lock is held, not as they were before another process made more
    db.transaction(() => {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
      for (const table of tables) db.exec(`DROP TABLE IF EXISTS "${table.replaceAll('"', '""')}"`)
    }).immediate()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  prepare(db, now)
}
