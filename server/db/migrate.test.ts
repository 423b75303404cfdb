import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../app'
import { migrate, openDatabase, settledShopFileState, type DB } from './migrate'
import { prepare, reset, seed } from './prepare'
import { migrations } from './migrations/index'
import { seeds } from './seed/index'

const NOW = new Date('2026-06-01T02:00:00Z')
const dirs: string[] = []
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-db-'))
  dirs.push(dir)
  return join(dir, 'shop.db')
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const count = (db: DB, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

describe('migrations and seed', () => {
  it('should keep every record when the server starts a second time', async () => {
    const file = scratch()
    const first = await build({ dbFile: file, uploadDir: join(file, '..', 'up'), appDist: join(file, '..', 'dist'), passwordCost: 1024 })
    first.db.prepare("UPDATE users SET nickname = '改过的名字' WHERE phone = '13800138000'").run()
    const users = count(first.db, 'users')
    await first.close()

    const second = await build({ dbFile: file, uploadDir: join(file, '..', 'up'), appDist: join(file, '..', 'dist'), passwordCost: 1024 })
    try {
      expect(count(second.db, 'users')).toBe(users)
      expect(second.db.prepare("SELECT nickname FROM users WHERE phone = '13800138000'").pluck().get()).toBe('改过的名字')
    } finally {
      await second.close()
    }
  })

  it('should apply only what a database has not seen, each once', () => {
    const db = openDatabase(':memory:')
    const later = { name: '900_later', up: 'CREATE TABLE later (id INTEGER PRIMARY KEY)' }
    const filled = { name: 'later', run: (target: DB) => void target.prepare('INSERT INTO later DEFAULT VALUES').run() }
    prepare(db, NOW)
    expect(migrate(db, NOW)).toEqual([])
    expect(migrate(db, NOW, [later])).toEqual(['900_later'])
    expect(migrate(db, NOW, [later])).toEqual([])
    expect(seed(db, NOW, [filled])).toEqual(['later'])
    expect(seed(db, NOW, [filled])).toEqual([])
    expect(count(db, 'later')).toBe(1)
    db.close()
  })

  // What shops out there have recorded: a renamed or reordered entry would run again on them (and
  // fail on its CREATE TABLE), so new entries may only be appended.
  it('should keep the names and order that existing databases remember', () => {
    const shipped = ['001_accounts', 'catalogue', '002_seckill', '003_wallet', '004_orders', '005_aftersales', '006_login_failures', '007_scale', '008_commission_refunds', '009_unpaid_expiry', '010_account_guards']
    const seeded = ['accounts', 'catalogue', 'seckill', 'wallet', 'orders', 'aftersales']
    expect(migrations.slice(0, shipped.length).map((m) => m.name)).toEqual(shipped)
    expect(seeds.slice(0, seeded.length).map((s) => s.name)).toEqual(seeded)
  })

  it('should keep the commission of a shop from before refunds took commission back, one credit per order', () => {
    const db = openDatabase(':memory:')
    const upTo = migrations.findIndex((m) => m.name === '008_commission_refunds')
    migrate(db, NOW, migrations.slice(0, upTo))
    const user = db.prepare("INSERT INTO users (phone, nickname, create_time, update_time) VALUES ('13300001111', 'x', 0, 0)").run().lastInsertRowid
    const credit = db.prepare('INSERT INTO agent_commission (agent_id, user_id, order_id, order_no, order_amount, rate, amount, create_time) VALUES (?, ?, ?, ?, 25600, 500, ?, 0)')
    credit.run(user, user, 7, 'A7', 1280)
    credit.run(user, user, null, 'HIS1', 300)
    migrate(db, NOW)
    expect(db.prepare('SELECT order_id, amount FROM agent_commission ORDER BY id').all()).toEqual([{ order_id: 7, amount: 1280 }, { order_id: null, amount: 300 }])
    expect(() => credit.run(user, user, 7, 'A7', 1280)).toThrow(/UNIQUE/)
    const takeBack = db.prepare('INSERT INTO agent_commission (agent_id, user_id, order_id, order_no, order_amount, rate, refund_id, amount, create_time) VALUES (?, ?, 7, ?, 12800, 500, ?, ?, 0)')
    takeBack.run(user, user, 'A7', 1, -640)
    expect(() => takeBack.run(user, user, 'A7', 1, -640)).toThrow(/UNIQUE/)
    expect(() => takeBack.run(user, user, 'A7', 2, 640)).toThrow(/CHECK/)
    db.close()
  })

  it('should give the orders of a shop from before deadlines 30 minutes from when they were placed, the waiting ones only', () => {
    const db = openDatabase(':memory:')
    migrate(db, NOW, migrations.slice(0, migrations.findIndex((m) => m.name === '009_unpaid_expiry')))
    const user = db.prepare("INSERT INTO users (phone, nickname, create_time, update_time) VALUES ('13300001111', 'x', 0, 0)").run().lastInsertRowid
    const order = db.prepare('INSERT INTO orders (order_no, user_id, status, pay_status, order_price, pay_price, create_time) VALUES (?, ?, ?, ?, 100, 100, 1000)')
    order.run('W', user, 2, 1)
    order.run('P', user, 3, 2)
    migrate(db, NOW)
    expect(db.prepare('SELECT order_no, expire_time FROM orders ORDER BY id').all()).toEqual([{ order_no: 'W', expire_time: 2800 }, { order_no: 'P', expire_time: 0 }])
    db.close()
  })

  it('should leave nothing behind from a migration that fails half way', () => {
    const db = openDatabase(':memory:')
    const broken = { name: '901_broken', up: 'CREATE TABLE half (id INTEGER); CREATE TABLE half (id INTEGER);' }
    expect(() => migrate(db, NOW, [broken])).toThrow()
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0)
    expect(migrate(db, NOW, [])).toEqual([])
    db.close()
  })

  it('should build the demo shop anew on reset', () => {
    const db = openDatabase(':memory:')
    prepare(db, NOW)
    db.prepare("INSERT INTO users (phone, nickname, create_time, update_time) VALUES ('13300009999', 'x', 0, 0)").run()
    db.prepare("UPDATE settings SET value = '0' WHERE key = 'coupon'").run()
    reset(db, NOW)
    expect(db.prepare("SELECT COUNT(*) FROM users WHERE phone = '13300009999'").pluck().get()).toBe(0)
    expect(db.prepare("SELECT value FROM settings WHERE key = 'coupon'").pluck().get()).toBe('1')
    expect(count(db, 'users')).toBeGreaterThanOrEqual(2)
    db.close()
  })
})

describe('a file that holds no shop yet', () => {
  it('should be a shop once the process that is making it has its first migration in', async () => {
    const file = scratch()
    const maker = openDatabase(file)
    const state = settledShopFileState(file)
    await new Promise((resolve) => setTimeout(resolve, 200))
    migrate(maker, NOW, migrations.slice(0, 1))
    expect(await state).toBe('shop')
    maker.close()
  })

  it('should hold no shop when nothing makes it one, once its time is up', async () => {
    const file = scratch()
    // what cp makes of a running shop: the header, every record in a log it did not copy
    const copy = new Database(file)
    copy.pragma('journal_mode = WAL')
    copy.close()
    const at = Date.now()
    expect(await settledShopFileState(file, 300)).toBe('no shop')
    expect(Date.now() - at).toBeGreaterThanOrEqual(300)
  })
})
