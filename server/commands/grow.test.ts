import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/migrate'
import { prepare } from '../db/prepare'
import { demoUserId } from '../db/seed/accounts'
import { orderPage } from '../services/following'
import { searchGoods } from '../services/catalogue'
import { userFigures } from '../services/figures'
import { runShop } from '../test/helpers'

const NOW = new Date('2026-06-01T02:00:00Z')
const GOODS = 400
const ORDERS = 150
let dir: string
let env: NodeJS.ProcessEnv
let seeded: { goods: number; orders: number; oldest: number }

const run = (...argv: string[]) => runShop(argv, env, NOW)

function read<T>(fn: (db: DB) => T): T {
  const db = openDatabase(env.SHOP_DB as string)
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

const shopper = (db: DB) => demoUserId(db, 'shopper') as number

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qinghe-grow-cli-'))
  env = { SHOP_DB: join(dir, 'shop.db') }
  const db = openDatabase(env.SHOP_DB as string)
  prepare(db, NOW)
  seeded = {
    goods: db.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number,
    orders: db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(shopper(db)) as number,
    oldest: db.prepare('SELECT MIN(create_time) FROM orders WHERE user_id = ?').pluck().get(shopper(db)) as number,
  }
  db.close()
  const grown = await run('grow', '--goods', String(GOODS), '--orders', String(ORDERS))
  expect(grown).toMatchObject({ code: 0, err: '' })
  expect(grown.out).toContain(`已加入 ${GOODS - seeded.goods} 件商品`)
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('grow', () => {
  it('should bring the products and the demo shopper’s orders to the counts asked for, and no further', async () => {
    const counts = () =>
      read((db) => ({
        goods: db.prepare('SELECT COUNT(*) FROM goods').pluck().get(),
        orders: db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(shopper(db)),
        reviews: db.prepare('SELECT COUNT(*) FROM goods_comment').pluck().get(),
      }))
    const grown = counts()
    expect(grown).toMatchObject({ goods: GOODS, orders: ORDERS })
    expect(await run('grow', '--goods', String(GOODS), '--orders', String(ORDERS))).toMatchObject({ code: 0 })
    expect(counts()).toEqual(grown)
  })

  it('should copy the seeded products with their specifications, SKUs and reviews, varied', () => {
    read((db) => {
      const copies = db.prepare('SELECT * FROM goods WHERE id > ? ORDER BY id').all(seeded.goods) as Record<string, number | string>[]
      expect(new Set(copies.map((g) => g.name)).size).toBe(copies.length)
      expect(new Set(copies.map((g) => g.price)).size).toBeGreaterThan(copies.length / 4)
      expect(new Set(copies.map((g) => g.cate_id)).size).toBeGreaterThan(20)
      // a copy stays in its source's top-level category
      const top = db.prepare('WITH RECURSIVE up(id, pid) AS (SELECT id, pid FROM categories WHERE id = ? UNION ALL SELECT c.id, c.pid FROM categories c JOIN up ON c.id = up.pid) SELECT id FROM up WHERE pid = 0').pluck()
      const source = db.prepare('SELECT cate_id FROM goods WHERE ? LIKE name || \' %\' AND id <= ?').pluck()
      for (const g of copies.slice(0, 60)) expect(top.get(g.cate_id), String(g.name)).toBe(top.get(source.get(g.name, seeded.goods)))
      const reviews = db.prepare('SELECT goods_id, COUNT(*) AS n FROM goods_comment WHERE goods_id > ? GROUP BY goods_id').all(seeded.goods) as { n: number }[]
      expect(reviews.length).toBe(copies.length)
      const average = reviews.reduce((sum, r) => sum + r.n, 0) / reviews.length
      expect(average).toBeGreaterThan(4)
      expect(average).toBeLessThan(6)
      // a product with specifications costs what its cheapest SKU costs, and holds their stock
      const specs = db
        .prepare(
          `SELECT g.price, g.stock, (SELECT MIN(price) FROM goods_sku WHERE goods_id = g.id) AS cheapest,
             (SELECT SUM(stock) FROM goods_sku WHERE goods_id = g.id) AS skuStock,
             (SELECT COUNT(*) FROM goods_spec_value v JOIN goods_spec p ON p.id = v.spec_id WHERE p.goods_id = g.id) AS values_n
           FROM goods g WHERE g.id > ? AND g.spec = 2`,
        )
        .all(seeded.goods) as { price: number; stock: number; cheapest: number; skuStock: number; values_n: number }[]
      expect(specs.length).toBeGreaterThan(0)
      for (const g of specs) expect(g).toMatchObject({ price: g.cheapest, stock: g.skuStock, values_n: expect.any(Number) as number })
      expect(specs.every((g) => g.values_n > 1)).toBe(true)
      expect(db.prepare('PRAGMA foreign_key_check').all()).toEqual([])
    })
  })

  it('should copy the shopper’s orders in every state, each older than the last, with their lines', () => {
    read((db) => {
      const userId = shopper(db)
      const copies = db.prepare('SELECT * FROM orders WHERE user_id = ? AND create_time < ? ORDER BY id').all(userId, seeded.oldest) as Record<string, number | string>[]
      expect(copies).toHaveLength(ORDERS - seeded.orders)
      expect(new Set(copies.map((o) => o.status))).toEqual(new Set(db.prepare('SELECT status FROM orders WHERE user_id = ? AND create_time >= ?').pluck().all(userId, seeded.oldest)))
      for (let i = 1; i < copies.length; i++) expect(Number(copies[i].create_time)).toBeLessThan(Number(copies[i - 1].create_time))
      for (const o of copies) expect(String(o.order_no)).toMatch(/^\d{20}$/)
      const lines = db.prepare('SELECT order_id, stock_taken FROM order_detail WHERE order_id IN (SELECT id FROM orders WHERE create_time < ?)').all(seeded.oldest) as { order_id: number; stock_taken: number }[]
      expect(new Set(lines.map((l) => l.order_id)).size).toBe(copies.length)
      expect(lines.every((l) => l.stock_taken === 0)).toBe(true)
    })
  })

  it('should leave a shop that answers its lists, search and figures from the grown records', () => {
    read((db) => {
      const userId = shopper(db)
      const first = orderPage(db, userId, { page: 1, limit: 5, status: -1, keywords: '' }, NOW)
      expect(first.total).toBe(ORDERS)
      const last = orderPage(db, userId, { page: first.last_page, limit: 5, status: -1, keywords: '' }, NOW)
      expect(last.data.length).toBeGreaterThan(0)
      const counted = db.prepare('SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY status').all(userId) as { status: number; n: number }[]
      const figures = userFigures(db, userId, NOW)
      expect(figures.orderNum).toBe(ORDERS)
      expect(figures.orderBar.unPaid).toBe(counted.find((c) => c.status === 2)?.n ?? 0)
      const teas = searchGoods(db, '龙井', { page: 1, limit: 10 })
      expect(teas.total).toBe(db.prepare("SELECT COUNT(*) FROM goods WHERE name LIKE '%龙井%' AND is_show = 1").pluck().get())
      expect(teas.total).toBeGreaterThan(GOODS / 40)
    })
  })

  it.each([
    [[], '用法: grow --goods 100000 --orders 100000'],
    [['--goods'], '--goods 需要 1 到 1000000 之间的整数'],
    [['--goods', 'many'], '--goods 需要 1 到 1000000 之间的整数'],
    [['--orders', '0'], '--orders 需要 1 到 1000000 之间的整数'],
    [['--orders', '2000000'], '--orders 需要 1 到 1000000 之间的整数'],
    [['--products', '10'], '不认识的参数 "--products"'],
    [['10'], '不认识的参数 "10"'],
  ])('should refuse %j', async (args, message) => {
    const result = await run('grow', ...args)
    expect(result.code).toBe(1)
    expect(result.err).toContain(message)
  })
})
