import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterEach, describe, expect, it } from 'vitest'
import { DbUsageError, type Db, type Tx } from './engine'
import { openSqlite } from './sqlite'

const dirs: string[] = []
const opened: Db[] = []

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-dblayer-'))
  dirs.push(dir)
  return join(dir, 'shop.db')
}

async function open(file = scratch()): Promise<Db> {
  const db = openSqlite(file)
  opened.push(db)
  await db.run('CREATE TABLE IF NOT EXISTS items (id INTEGER PRIMARY KEY, name TEXT UNIQUE, n INTEGER)')
  return db
}

afterEach(async () => {
  for (const db of opened.splice(0)) await db.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const names = (db: Db) => db.all<{ name: string }>('SELECT name FROM items ORDER BY id').then((rows) => rows.map((row) => row.name))
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A promise the test settles when it likes, to hold a transaction open. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {}
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}

describe.each([
  ['a file', () => scratch()],
  [':memory:', () => ':memory:'],
])('queries on %s', (_, where) => {
  it('should bind named parameters, give new ids, and answer undefined where there is no row', async () => {
    const db = await open(where())
    expect(await db.insert('INSERT INTO items (name, n) VALUES (@name, @n)', { name: 'at', n: 1 })).toBe(1)
    expect(await db.insert('INSERT INTO items (name, n) VALUES (:name, :n)', { name: 'colon', n: true })).toBe(2)
    expect(await db.insert('INSERT INTO items (name, n) VALUES ($name, $n)', { name: 'dollar', n: false })).toBe(3)

    expect(await db.all('SELECT name, n FROM items ORDER BY id')).toEqual([
      { name: 'at', n: 1 },
      { name: 'colon', n: 1 },
      { name: 'dollar', n: 0 },
    ])
    expect(await db.get('SELECT id, name FROM items WHERE name = @name', { name: 'colon' })).toEqual({ id: 2, name: 'colon' })
    expect(await db.value('SELECT COUNT(*) FROM items WHERE n = @on', { on: true })).toBe(2)
    expect(await db.run('UPDATE items SET n = n + 1 WHERE n >= @n', { n: 1 })).toEqual({ changes: 2 })

    expect(await db.get('SELECT * FROM items WHERE id = 99')).toBeUndefined()
    expect(await db.value('SELECT name FROM items WHERE id = 99')).toBeUndefined()
    expect(await db.all('SELECT * FROM items WHERE id = 99')).toEqual([])
    // a first column that is NULL is a value, not the absence of a row
    expect(await db.value('SELECT NULL')).toBeNull()
    await expect(db.get('SELECT * FROM items WHERE name = @name', {})).rejects.toThrow(/Missing named parameter "name"/)
  })
})

describe('write transactions', () => {
  it('should commit what fn wrote and answer its result', async () => {
    const db = await open()
    const id = await db.tx(async (tx) => {
      const id = await tx.insert("INSERT INTO items (name) VALUES ('a')")
      await tx.run("UPDATE items SET n = 7 WHERE id = @id", { id })
      expect(await tx.value('SELECT n FROM items WHERE id = @id', { id })).toBe(7)
      return id
    })
    expect(await db.get('SELECT id, n FROM items')).toEqual({ id, n: 7 })
  })

  it.each([
    ['an error fn throws', async (tx: Tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('b')")
      throw new Error('no stock left')
    }],
    ['a failing statement', async (tx: Tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('b')")
      await tx.run("INSERT INTO items (name) VALUES ('a')")
    }],
  ])('should write nothing and pass %s on as it is', async (_, fn) => {
    const db = await open()
    await db.run("INSERT INTO items (name) VALUES ('a')")
    const error = await db.tx(fn).catch((error: unknown) => error)
    expect(error).toBeInstanceOf(Error)
    await expect(db.tx(async () => Promise.reject(error))).rejects.toBe(error)
    expect(await names(db)).toEqual(['a'])
    // and the next transaction runs as usual
    await db.run("INSERT INTO items (name) VALUES ('c')")
    expect(await names(db)).toEqual(['a', 'c'])
  })

  it('should undo a failing savepoint alone, at any depth', async () => {
    const db = await open()
    const failed = new Error('savepoint failed')
    await db.tx(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('a')")
      await tx.tx(async (outer) => {
        await outer.run("INSERT INTO items (name) VALUES ('b')")
        await expect(
          outer.tx(async (inner) => {
            await inner.run("INSERT INTO items (name) VALUES ('c')")
            throw failed
          }),
        ).rejects.toBe(failed)
        await outer.run("INSERT INTO items (name) VALUES ('d')")
      })
      await expect(
        tx.tx(async (again) => {
          await again.run("INSERT INTO items (name) VALUES ('e')")
          await again.run("INSERT INTO items (name) VALUES ('a')")
        }),
      ).rejects.toThrow(/UNIQUE/)
      expect(await tx.value('SELECT 42')).toBe(42)
      await tx.run("INSERT INTO items (name) VALUES ('f')")
    })
    expect(await names(db)).toEqual(['a', 'b', 'd', 'f'])
  })

  it('should run transactions asked for at once one after another, through failures', async () => {
    const db = await open()
    await db.run("INSERT INTO items (name, n) VALUES ('counter', 0)")
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) =>
        db.tx(async (tx) => {
          const n = await tx.value<number>("SELECT n FROM items WHERE name = 'counter'")
          await sleep(1)
          await tx.run("UPDATE items SET n = @n WHERE name = 'counter'", { n: (n ?? 0) + 1 })
          if (i % 5 === 4) throw new Error(`turn ${i} gave up`)
        }),
      ),
    )
    expect(results.filter((result) => result.status === 'rejected').map((result) => (result as PromiseRejectedResult).reason.message)).toEqual(
      [4, 9, 14, 19, 24, 29, 34, 39, 44, 49].map((i) => `turn ${i} gave up`),
    )
    expect(await db.value("SELECT n FROM items WHERE name = 'counter'")).toBe(40)
  })

  it('should let two Dbs of one process on one file take turns', async () => {
    const file = scratch()
    const [first, second] = [await open(file), await open(file)]
    const held = gate()
    const one = first.tx(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('first')")
      await held.opened
    })
    await sleep(10)
    const two = second.run("INSERT INTO items (name) VALUES ('second')")
    await sleep(50)
    held.open()
    await Promise.all([one, two])
    expect(await names(second)).toEqual(['first', 'second'])
  })
})

describe('the read path', () => {
  it('should not see an open transaction\'s writes, nor wait for it, and see them once committed', async () => {
    const db = await open()
    const held = gate()
    const writing = db.tx(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('new')")
      expect(await tx.value("SELECT COUNT(*) FROM items WHERE name = 'new'")).toBe(1)
      // the Db reads what is committed from inside the transaction's own code too
      expect(await db.value('SELECT COUNT(*) FROM items')).toBe(0)
      await held.opened
    })
    await sleep(10)
    expect(await db.value('SELECT COUNT(*) FROM items')).toBe(0)
    held.open()
    await writing
    expect(await names(db)).toEqual(['new'])
  })

  it('should wait for an open transaction on :memory:, where one connection does both', async () => {
    const db = await open(':memory:')
    const held = gate()
    const writing = db.tx(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('new')")
      await held.opened
    })
    await sleep(10)
    let seen: unknown = 'not yet'
    const reading = db.value('SELECT COUNT(*) FROM items').then((count) => (seen = count))
    await sleep(20)
    expect(seen).toBe('not yet')
    held.open()
    await Promise.all([writing, reading])
    expect(seen).toBe(1)
  })
})

/** Another connection on the file, on a thread of its own, so that its waits for the lock block only itself. */
function otherConnection(file: string, job: 'hold' | 'write', ms = 0): { ready: Promise<void>; done: Promise<number> } {
  const worker = new Worker(
    `
    const { workerData, parentPort } = require('node:worker_threads')
    const Database = require(workerData.module)
    const db = new Database(workerData.file)
    db.pragma('busy_timeout = 5000')
    const insert = db.prepare("INSERT INTO items (name) VALUES ('other')")
    if (workerData.job === 'hold') {
      db.exec('BEGIN IMMEDIATE')
      insert.run()
      parentPort.postMessage('ready')
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.ms)
      db.exec('COMMIT')
      parentPort.postMessage(0)
    } else {
      parentPort.postMessage('ready')
      const start = Date.now()
      insert.run()
      parentPort.postMessage(Date.now() - start)
    }
    db.close()
    `,
    { eval: true, workerData: { file, job, ms, module: createRequire(import.meta.url).resolve('better-sqlite3') } },
  )
  let ready = () => {}
  const readyP = new Promise<void>((resolve) => (ready = resolve))
  const done = new Promise<number>((resolve, reject) => {
    worker.on('message', (message: unknown) => (message === 'ready' ? ready() : resolve(message as number)))
    worker.on('error', reject)
  })
  return { ready: readyP, done }
}

describe('another connection writing at the same time', () => {
  it('should be waited for while it holds the write lock', async () => {
    const db = await open()
    const other = otherConnection(join(dirs[0], 'shop.db'), 'hold', 300)
    await other.ready
    const start = Date.now()
    await db.run("INSERT INTO items (name) VALUES ('ours')")
    expect(Date.now() - start).toBeGreaterThanOrEqual(200)
    await other.done
    expect(await names(db)).toEqual(['other', 'ours'])
  })

  it('should wait for a transaction of ours held open across awaits', async () => {
    const db = await open()
    let other: ReturnType<typeof otherConnection> | undefined
    await db.tx(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('ours')")
      other = otherConnection(join(dirs[0], 'shop.db'), 'write')
      await other.ready
      await sleep(300)
    })
    expect(await other?.done).toBeGreaterThanOrEqual(200)
    expect(await names(db)).toEqual(['ours', 'other'])
  })
})

describe('a handle used against the rules', () => {
  it.each<[string, (db: Db) => Promise<unknown>, RegExp]>([
    ['a query after its transaction ended', async (db) => {
      let kept: Tx | undefined
      await db.tx(async (tx) => (kept = tx))
      return kept?.get('SELECT 1')
    }, /transaction has ended/],
    ['a lock after its transaction ended', async (db) => {
      let kept: Tx | undefined
      await db.tx(async (tx) => (kept = tx))
      return kept?.lock('stock', 1)
    }, /transaction has ended/],
    ['a savepoint handle after the savepoint ended', (db) =>
      db.tx(async (tx) => {
        const kept = await tx.tx(async (savepoint) => savepoint)
        await kept.run("INSERT INTO items (name) VALUES ('late')")
      }), /savepoint has ended/],
    ['a lock without a kind', (db) => db.tx((tx) => tx.lock('', 1)), /kind/],
    ['a lock on a key that is no string or number', (db) => db.tx((tx) => tx.lock('stock', Number.NaN)), /key/],
    ['the transaction handle while a savepoint is open', (db) =>
      db.tx((tx) => tx.tx(async () => tx.run("INSERT INTO items (name) VALUES ('outer')"))), /savepoint of this transaction is open/],
    ['two savepoints at once', (db) =>
      db.tx((tx) => Promise.all([tx.tx(async () => sleep(5)), tx.tx(async () => sleep(5))])), /savepoint of this transaction is open/],
    ['a savepoint left running when its transaction ends', (db) =>
      db.tx(async (tx) => {
        await tx.run("INSERT INTO items (name) VALUES ('early')")
        void tx.tx(async (savepoint) => {
          await sleep(20)
          await savepoint.run("INSERT INTO items (name) VALUES ('late')")
        }).catch(() => {})
      }), /still open/],
    ['db.tx inside a transaction', (db) => db.tx(() => db.tx(async () => 1)), /use tx\.tx/],
    ['db.close inside a transaction', (db) => db.tx(() => db.close()), /cannot close/],
    ['an insert that wrote no row', (db) => db.insert("INSERT INTO items (name) SELECT 'x' WHERE 0"), /wrote no row/],
    ['a write down the read path', (db) => db.all("INSERT INTO items (name) VALUES ('read') RETURNING id"), /readonly/],
  ])('should refuse %s, write nothing, and go on', async (_, misuse, message) => {
    const db = await open()
    await expect(misuse(db)).rejects.toThrow(message)
    expect(await names(db)).toEqual([])
    await db.run("INSERT INTO items (name) VALUES ('after')")
    expect(await names(db)).toEqual(['after'])
  })

  it('should refuse a read through the Db inside a transaction on :memory:, which would wait for itself', async () => {
    const db = await open(':memory:')
    await expect(db.tx(() => db.get('SELECT 1'))).rejects.toThrow(DbUsageError)
  })

  it('should refuse everything once closed, after the transactions asked for before', async () => {
    const db = await open()
    const before = db.run("INSERT INTO items (name) VALUES ('before')")
    const closed = db.close()
    await expect(db.get('SELECT 1')).rejects.toThrow(/closed/)
    await expect(db.tx(async () => 1)).rejects.toThrow(/closed/)
    await Promise.all([before, closed])
    const again = openSqlite(join(dirs[0], 'shop.db'))
    opened.push(again)
    expect(await names(again)).toEqual(['before'])
  })
})
