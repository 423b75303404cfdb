// The shop's one way of talking to its database, whatever engine is underneath. Everything above
// server/db/ is to write raw SQL against these handles and never reach for an engine's own
// connection: that is what lets a second engine (PostgreSQL) take the same services. Every call is
// asynchronous, because a networked engine's are, even where SQLite's run at once.

/**
 * Named parameters, written in the SQL as `@name`, `:name` or `$name` and given here without the
 * sign. A value is a number, string, bigint, Buffer, null (undefined binds as null) or boolean
 * (stored as 1 / 0, as SQLite has no booleans of its own).
 */
export type Params = Record<string, unknown>

export interface RunResult {
  /** Rows the statement itself inserted, changed or deleted (not those its triggers touched). */
  changes: number
}

/**
 * What differs between engines' SQL, for the statements that need it to ask the handle rather than
 * spell one engine's form. Only the engine's name today; the SQLite-only forms the services use
 * (INSERT OR IGNORE, strftime, FTS tables, …) gather here as they move onto this interface.
 */
export interface Dialect {
  readonly name: 'sqlite'
}

export interface Queryable {
  readonly dialect: Dialect
  /** Every row. */
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>
  /** The first row, or undefined when there is none. */
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>
  run(sql: string, params?: Params): Promise<RunResult>
  /** Runs an INSERT of one row and answers the new row's id; an INSERT that wrote no row is an error. */
  insert(sql: string, params?: Params): Promise<number>
}

/**
 * A write transaction in progress. It is usable only until its `tx` call settles, and only while
 * no savepoint of its own is open (then the savepoint's handle is the one to use): both are
 * errors, since either means a missing `await`.
 */
export interface Tx extends Queryable {
  /**
   * Takes the lock on one thing (`kind`, e.g. "stock", and its `key`) until the transaction ends,
   * for work that reads and then writes it. Engines whose write transactions already run one at a
   * time (SQLite) need do nothing, but still refuse a handle that is no longer in force.
   */
  lock(kind: string, key: string | number): Promise<void>
  /** A savepoint: `fn`'s writes are undone alone when it throws, and the transaction goes on. */
  tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T>
}

export interface Db extends Queryable {
  /**
   * A write transaction: committed when `fn` resolves, rolled back when it throws (and the error
   * passed on as it is). Transactions run one after another. Calling `db.tx` again from inside
   * one is refused: it would wait for itself; `tx.tx` makes a savepoint.
   */
  tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T>
  /**
   * `all`, `get` and `value` on the Db are the read path: they take no write lock, and see
   * committed data only. `run` and `insert` on the Db are each a write transaction of one statement.
   */
  close(): Promise<void>
}

/** A handle used against the rules above: a fault in the calling code, never in the data. */
export class DbUsageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DbUsageError'
  }
}
