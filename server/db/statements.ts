import type { Statement } from 'better-sqlite3'
import type { DB } from './migrate'

const cache = new WeakMap<DB, Map<string, Statement>>()

/** A prepared statement, compiled once per database: handlers call this on every request. */
export function stmt(db: DB, sql: string): Statement {
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let statement = byText.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    byText.set(sql, statement)
  }
  return statement
}
