// The SQLite engine behind the Db interface. Two connections on the file, in write-ahead logging:
// one takes every write transaction, the other every read outside one. A WAL reader never waits
// on the writer, and sees only what is committed, so a request's read is never held up by another
// request's open transaction, nor does it see that transaction's writes before they are in.
//
// Write transactions take turns in this process through a queue, then `BEGIN IMMEDIATE` takes the
// file's write lock; another process holding it (the operator CLI, a second server) is waited for
// up to the busy timeout openDatabase sets. That wait blocks this process's event loop, as every
// better-sqlite3 call does; it is short, as every other process's write transactions are.
//
// ":memory:" cannot be opened twice as one database, so there one connection does both: a read
// outside a transaction runs at once while none is open, and otherwise waits for it to end
// (it never sees uncommitted writes either way). A read on the Db from inside a transaction would
// then wait for itself and is refused; tests that need the two paths side by side use a file.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { Statement } from 'better-sqlite3'
import { realpathSync } from 'node:fs'
import { DbUsageError, type Db, type Dialect, type Params, type RunResult, type Tx } from './engine'
import { openDatabase, type DB } from './migrate'

const dialect: Dialect = Object.freeze({ name: 'sqlite' })

type Compiled = Statement<unknown[]>

/** SQLite has no booleans and better-sqlite3 refuses them; they are stored as 1 and 0. */
function bindable(params: Params): Params {
  for (const key in params) {
    if (typeof params[key] === 'boolean') {
      return Object.fromEntries(Object.entries(params).map(([name, value]) => [name, typeof value === 'boolean' ? Number(value) : value]))
    }
  }
  return params
}

/** One connection, and its statements compiled once per SQL text (rows and single values apart, as pluck changes a statement). */
class Connection {
  private readonly rows = new Map<string, Compiled>()
  private readonly values = new Map<string, Compiled>()

  constructor(readonly db: DB) {}

  private compiled(sql: string, plucked: boolean): Compiled {
    const cache = plucked ? this.values : this.rows
    let statement = cache.get(sql)
    if (!statement) {
      statement = this.db.prepare<unknown[]>(sql)
      if (plucked) statement.pluck()
      cache.set(sql, statement)
    }
    return statement
  }

  all<T>(sql: string, params?: Params): T[] {
    const statement = this.compiled(sql, false)
    return (params ? statement.all(bindable(params)) : statement.all()) as T[]
  }

  get<T>(sql: string, params?: Params): T | undefined {
    const statement = this.compiled(sql, false)
    return (params ? statement.get(bindable(params)) : statement.get()) as T | undefined
  }

  value<T>(sql: string, params?: Params): T | undefined {
    const statement = this.compiled(sql, true)
    return (params ? statement.get(bindable(params)) : statement.get()) as T | undefined
  }

  run(sql: string, params?: Params): RunResult {
    const statement = this.compiled(sql, false)
    const { changes } = params ? statement.run(bindable(params)) : statement.run()
    return { changes }
  }

  insert(sql: string, params?: Params): number {
    const statement = this.compiled(sql, false)
    const { changes, lastInsertRowid } = params ? statement.run(bindable(params)) : statement.run()
    // lastInsertRowid would still be the connection's previous insert: an id of some other row
    if (changes === 0) throw new DbUsageError('insert wrote no row (an INSERT OR IGNORE that met a row already there?); use run and look at changes')
    return Number(lastInsertRowid)
  }
}

/**
 * The write transactions on one file in this process: run one at a time, in the order asked for,
 * whatever each ends in. Every Db this process opens on the file shares them (the operator CLI runs
 * beside the server in the tests): two connections of one process cannot wait for each other's
 * write lock, since SQLite's wait blocks the very event loop that would end the other's transaction.
 */
class Turns {
  private last: Promise<unknown> = Promise.resolve()
  /** The transaction that code runs in, followed through its awaits: catches a db.tx that would wait for itself. */
  readonly context = new AsyncLocalStorage<Frame>()

  take<T>(fn: () => Promise<T>): Promise<T> {
    const turn = this.last.then(fn)
    this.last = turn.catch(() => undefined)
    return turn
  }
}

const turnsByFile = new Map<string, Turns>()

/** A transaction (depth 0) or one of its savepoints. */
class Frame implements Tx {
  readonly dialect = dialect
  private open = true
  private child: Frame | undefined

  constructor(
    private readonly connection: Connection,
    private readonly depth: number,
  ) {}

  get isOpen(): boolean {
    return this.open
  }

  /** The connection, for a handle still in force; anything else is a fault of the caller's. */
  private usable(): Connection {
    if (!this.open) {
      throw new DbUsageError(`this ${this.depth ? 'savepoint' : 'transaction'} has ended; a query through its handle after that is a missing await`)
    }
    if (this.child) throw new DbUsageError('a savepoint of this transaction is open: use its handle until it ends (or await it)')
    // Some failures (a full disk, an I/O error) make SQLite roll the whole transaction back; what
    // came after would be written outside any transaction.
    if (!this.connection.db.inTransaction) throw new DbUsageError('the database rolled this transaction back after an error; it cannot go on')
    return this.connection
  }

  /** Called before a commit or a release: all this frame's work must be in. */
  settled(): void {
    if (this.child) throw new DbUsageError('a savepoint was still open when the work around it ended (a missing await); that work is undone')
    this.usable()
  }

  /** Ends this frame and any savepoint left open under it. */
  end(): void {
    this.child?.end()
    this.child = undefined
    this.open = false
  }

  async all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]> {
    return this.usable().all<T>(sql, params)
  }

  async get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined> {
    return this.usable().get<T>(sql, params)
  }

  async value<T = unknown>(sql: string, params?: Params): Promise<T | undefined> {
    return this.usable().value<T>(sql, params)
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return this.usable().run(sql, params)
  }

  async insert(sql: string, params?: Params): Promise<number> {
    return this.usable().insert(sql, params)
  }

  // Write transactions on SQLite run one at a time, so whatever this would guard is guarded already.
  async lock(kind: string, key: string | number): Promise<void> {
    this.usable()
    if (!kind) throw new DbUsageError('a lock needs the kind of thing it locks')
    if (typeof key === 'number' ? !Number.isFinite(key) : typeof key !== 'string') throw new DbUsageError(`a lock on ${kind} needs a string or a finite number as its key`)
  }

  async tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const { db } = this.usable()
    // one savepoint open at a time per frame, so a name per depth is unique
    const name = `s${this.depth + 1}`
    db.exec(`SAVEPOINT ${name}`)
    const child = new Frame(this.connection, this.depth + 1)
    this.child = child
    try {
      const result = await fn(child)
      if (!child.isOpen) throw new DbUsageError('the transaction ended while this savepoint was still running (a missing await)')
      child.settled()
      db.exec(`RELEASE ${name}`)
      return result
    } catch (error) {
      // the transaction itself goes on, unless it ended already or SQLite rolled it all back
      if (child.isOpen && db.inTransaction) db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
      throw error
    } finally {
      child.end()
      if (this.child === child) this.child = undefined
    }
  }
}

class SqliteDb implements Db {
  readonly dialect = dialect
  private current: Frame | undefined
  private closing: Promise<void> | undefined

  constructor(
    private readonly writer: Connection,
    /** Absent for ":memory:", where the writer reads too. */
    private readonly reader: Connection | undefined,
    private readonly turns: Turns,
  ) {}

  private inOpenTransaction(): boolean {
    return this.turns.context.getStore()?.isOpen === true
  }

  private check(): void {
    if (this.closing) throw new DbUsageError('the database is closed')
  }

  private async read<T>(query: (connection: Connection) => T): Promise<T> {
    this.check()
    if (this.reader) return query(this.reader)
    if (!this.current) return query(this.writer)
    if (this.inOpenTransaction()) {
      throw new DbUsageError('an in-memory database reads outside a transaction only once it ends, so this read would wait for itself: read through the transaction handle')
    }
    return this.turns.take(async () => query(this.writer))
  }

  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]> {
    return this.read((connection) => connection.all<T>(sql, params))
  }

  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined> {
    return this.read((connection) => connection.get<T>(sql, params))
  }

  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined> {
    return this.read((connection) => connection.value<T>(sql, params))
  }

  run(sql: string, params?: Params): Promise<RunResult> {
    return this.tx((tx) => tx.run(sql, params))
  }

  insert(sql: string, params?: Params): Promise<number> {
    return this.tx((tx) => tx.insert(sql, params))
  }

  async tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    this.check()
    if (this.inOpenTransaction()) throw new DbUsageError('db.tx inside a transaction would wait for that transaction to end: use tx.tx for a savepoint')
    return this.turns.take(async () => {
      const { db } = this.writer
      db.exec('BEGIN IMMEDIATE')
      const frame = new Frame(this.writer, 0)
      this.current = frame
      try {
        const result = await this.turns.context.run(frame, () => fn(frame))
        frame.settled()
        db.exec('COMMIT')
        return result
      } catch (error) {
        if (db.inTransaction) {
          try {
            db.exec('ROLLBACK')
          } catch {
            // the caller's error says what went wrong; SQLite ends the transaction on a failed rollback
          }
        }
        throw error
      } finally {
        frame.end()
        this.current = undefined
      }
    })
  }

  async close(): Promise<void> {
    if (!this.closing) {
      if (this.inOpenTransaction()) throw new DbUsageError('the database cannot close inside one of its transactions: it would wait for itself')
      // the transactions already asked for run first
      this.closing = this.turns.take(async () => {
        this.writer.db.close()
        this.reader?.db.close()
      })
    }
    return this.closing
  }
}

/**
 * Opens a shop database file (or ":memory:") behind the Db interface, with openDatabase's
 * settings on each connection. It does not migrate: the caller brings the schema up to date.
 */
export function openSqlite(file: string): Db {
  const writer = openDatabase(file)
  if (file === ':memory:') return new SqliteDb(new Connection(writer), undefined, new Turns())
  try {
    const reader = openDatabase(file)
    // the read path is for reads: a write sent down it is refused by SQLite rather than made outside the write lock's turns
    reader.pragma('query_only = ON')
    const path = realpathSync(file)
    let turns = turnsByFile.get(path)
    if (!turns) {
      turns = new Turns()
      turnsByFile.set(path, turns)
    }
    return new SqliteDb(new Connection(writer), new Connection(reader), turns)
  } catch (error) {
    writer.close()
    throw error
  }
}
