// The hot reads on a shop larger than the seeded one: every statement they run is checked with
// EXPLAIN QUERY PLAN (no scan of a large table, no sort of one for ORDER BY), and reads neither
// take nor wait for the write lock, and cannot write.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationKey } from '../contract/index'
import { growShop } from './commands/grow'
import { openDatabase } from './db/migrate'
import { routeFiles } from './routes/index'
import { testServer, type TestServer } from './test/helpers'

/** The statements checked: those on the tables that grow with the shop, and on the counts kept beside them. */
const CHECKED_TABLES = /\b(goods|goods_sku|goods_comment|goods_search|orders|order_detail|order_refund|user_collect|user_coupon|payments|balance_log|order_counts|category_goods)\b/

/** Scans that read a small table or an index by its nature: the shown categories, a list of ids, the full-text match, the few long texts. */
const FINE_SCANS = [/^SCAN CONSTANT ROW$/, /^SCAN categories\b/, /^SCAN json_each VIRTUAL TABLE/, /^SCAN goods_search VIRTUAL TABLE INDEX [1-9]\d*:/, /^SCAN \w+ USING INDEX goods_long_text\b/]

const SORTS = /USE TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY|LAST TERM OF ORDER BY|GROUP BY|DISTINCT)/

/**
 * Search sorts its matches only while that costs less than walking the products by sales to the
 * page (see `sortMatches`): the statement then reads the matches by id, a small part of the shop.
 */
const FEW_MATCHES = /WHERE g\.id IN \(SELECT value FROM json_each\(\?\)\) ORDER BY g\.sales DESC/

const GROWN_GOODS = 5000

interface Executed {
  sql: string
  args: unknown[]
}

let s: TestServer
let token: string
const executed: Executed[] = []
let explain: (sql: string, args: unknown[]) => string[]

beforeAll(async () => {
  s = await testServer()
  const db = s.app.db
  const prepare = db.prepare.bind(db)
  explain = (sql, args) => (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((row) => row.detail)
  // every statement compiled from here on records each run with its parameters
  db.prepare = ((sql: string) => {
    const statement = prepare(sql)
    const methods = statement as unknown as Record<'all' | 'get' | 'iterate' | 'run', (...args: unknown[]) => unknown>
    for (const method of ['all', 'get', 'iterate', 'run'] as const) {
      const run = methods[method].bind(statement)
      methods[method] = (...args: unknown[]) => {
        executed.push({ sql, args })
        return run(...args)
      }
    }
    return statement
  }) as typeof db.prepare
  // large enough that the plans are a large shop's: search walks by sales once matches are many
  growShop(db, { goods: GROWN_GOODS, orders: 300 }, s.clock.now)
  token = await s.login()
}, 60_000)
afterAll(() => s.close())

const CATEGORY_INDEX = /^SEARCH g USING INDEX goods_cate_\w+ \(cate_id=\? AND is_show=\?\)/
const FULL_TEXT = /^SCAN goods_search VIRTUAL TABLE INDEX [1-9]/
const ORDERS_BY_TIME = /^SEARCH o USING INDEX orders_user_(status_)?time \(user_id=\?( AND status=\?)?\)/
const KEPT_ORDER_COUNTS = /^SEARCH order_counts USING/
/** Reading the whole shop's products by sales finds a page in its first steps, unless something filters most of them out. */
const SHOP_BY_SALES = /^SEARCH g USING (COVERING )?INDEX goods_shown_sales \(is_show=\?\)/

/** A read, its parameters, the index its plans must use, and a plan line they must not have. */
const READS: [string, OperationKey, Record<string, unknown>, RegExp, RegExp?][] = [
  ['goods list, default order', 'goods.cateGoods', { cate_id: 1, page: 1, limit: 6 }, CATEGORY_INDEX],
  ['goods list by sales', 'goods.cateGoods', { cate_id: 1, page: 1, limit: 6, order_by_sales: 1 }, CATEGORY_INDEX],
  ['goods list by price', 'goods.cateGoods', { cate_id: 1, page: 1, limit: 6, order_by_price: 1 }, CATEGORY_INDEX],
  ['goods list by price, downwards, page 3', 'goods.cateGoods', { cate_id: 1, page: 3, limit: 6, order_by_price: 2 }, CATEGORY_INDEX],
  ['goods list of a third-level category', 'goods.cateGoods', { cate_id: 111, page: 2, limit: 6, order_by_price: 1 }, CATEGORY_INDEX],
  ['home grid of the whole shop by sales', 'home.getGoodList', { num: 6, sortType: 1, cateId: 0 }, CATEGORY_INDEX],
  ['home grid of the whole shop, newest', 'home.getGoodList', { num: 6, sortType: 4, cateId: 0 }, CATEGORY_INDEX],
  ['home grid of a category by price', 'home.getGoodList', { num: 3, sortType: 2, cateId: 1 }, CATEGORY_INDEX],
  ['search, empty', 'home.search', { keywords: '', page: 1, limit: 10 }, SHOP_BY_SALES],
  ['search, one character', 'home.search', { keywords: '茶', page: 1, limit: 10 }, FULL_TEXT],
  ['search, two characters', 'home.search', { keywords: '龙井', page: 1, limit: 10 }, FULL_TEXT],
  ['search, two characters, page 3', 'home.search', { keywords: '龙井', page: 3, limit: 10 }, FULL_TEXT],
  ['search, a longer word and a second one', 'home.search', { keywords: '西湖龙井 绿茶', page: 1, limit: 10 }, FULL_TEXT],
  ['search, few matches', 'home.search', { keywords: '77号', page: 1, limit: 10 }, FULL_TEXT],
  ['order list, all', 'userOrder.orderList', { status: -1, page: 1, limit: 5 }, ORDERS_BY_TIME],
  ['order list, all, page 50', 'userOrder.orderList', { status: -1, page: 50, limit: 5 }, ORDERS_BY_TIME],
  ['order list, awaiting payment', 'userOrder.orderList', { status: 2, page: 1, limit: 5 }, ORDERS_BY_TIME],
  ['order list, awaiting shipment', 'userOrder.orderList', { status: 3, page: 1, limit: 5 }, ORDERS_BY_TIME],
  ['order list, awaiting receipt', 'userOrder.orderList', { status: 4, page: 2, limit: 5 }, ORDERS_BY_TIME],
  ['order list, awaiting appraisal', 'userOrder.orderList', { status: 0, page: 1, limit: 5 }, ORDERS_BY_TIME],
  // the figures are read from the kept counts: counting the orders would read every one
  ['user centre figures', 'user.getUserBaseInfo', {}, KEPT_ORDER_COUNTS, /\borders\b/],
]

const UNPAID_SWEEP = /^SELECT id, order_no FROM orders WHERE status = 2 AND expire_time > 0 AND expire_time <= \?/

describe('hot reads on a grown shop', () => {
  it.each(READS)('%s: no scan of a large table, no sort for its order', async (_name, key, params, uses, avoids) => {
    // as after a change of the products: no search answers from the matches it read before
    s.app.db.prepare('UPDATE search_version SET n = n + 1').run()
    executed.length = 0
    const { status, body } = await s.call(key, params, { token })
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    const checked = executed.filter((e) => CHECKED_TABLES.test(e.sql) && !/^\s*PRAGMA/i.test(e.sql))
    expect(checked.length).toBeGreaterThan(0)
    const plans: string[] = []
    for (const { sql, args } of checked) {
      const plan = explain(sql, args)
      plans.push(...plan)
      const context = `${sql}\n  ${plan.join('\n  ')}`
      expect(
        plan.filter((line) => line.startsWith('SCAN ') && !FINE_SCANS.some((fine) => fine.test(line))),
        context,
      ).toEqual([])
      if (FEW_MATCHES.test(sql)) {
        expect(plan[0], context).toMatch(/^SEARCH g USING INTEGER PRIMARY KEY/)
        expect((JSON.parse(String(args[0])) as number[]).length, context).toBeLessThan(GROWN_GOODS / 10)
      } else {
        expect(plan.filter((line) => SORTS.test(line)), context).toEqual([])
      }
    }
    expect(plans.some((line) => uses.test(line)), plans.join('\n')).toBe(true)
    // the sweep of unpaid orders past their deadline looks them up by deadline in its own index
    // (checked above as every statement is); it counts nothing
    const read = checked.filter((e) => !UNPAID_SWEEP.test(e.sql))
    if (avoids) expect(read.filter((e) => avoids.test(e.sql) || explain(e.sql, e.args).some((line) => avoids.test(line)))).toEqual([])
  })

  it('should walk the products by sales for a search with many matches', async () => {
    executed.length = 0
    await s.call('home.search', { keywords: '龙井', page: 1, limit: 10 })
    expect(executed.some((e) => /INDEXED BY goods_shown_sales/.test(e.sql))).toBe(true)
    expect(executed.some((e) => FEW_MATCHES.test(e.sql))).toBe(false)
  })
})

describe('searches asked for again', () => {
  it('should find what another connection changed since, and follow the sales', async () => {
    const search = async (keywords: string) =>
      (await s.call<{ total: number; data: { id: number }[] }>('home.search', { keywords, page: 1, limit: 10 })).body.data
    expect((await search('独一份')).total).toBe(0)
    const teas = await search('龙井')
    const other = openDatabase(join(s.dir, 'shop.db'))
    const saved = other.prepare('SELECT name, sales FROM goods WHERE id = 1').get() as { name: string; sales: number }
    try {
      other.prepare("UPDATE goods SET name = '明前西湖龙井 独一份' WHERE id = 1").run()
      expect(await search('独一份')).toMatchObject({ total: 1, data: [{ id: 1 }] })
      // a sale reorders the matches without changing them
      other.prepare('UPDATE goods SET sales = 10000000 WHERE id = 1').run()
      const reordered = await search('龙井')
      expect(reordered.total).toBe(teas.total)
      expect(reordered.data[0].id).toBe(1)
    } finally {
      other.prepare('UPDATE goods SET name = ?, sales = ? WHERE id = 1').run(saved.name, saved.sales)
      other.close()
    }
    expect((await search('独一份')).total).toBe(0)
    expect((await search('龙井')).data.map((g) => g.id)).toEqual(teas.data.map((g) => g.id))
  })
})

describe('reads and the write lock', () => {
  it('should answer reads while another connection holds the write lock', async () => {
    const other = openDatabase(join(s.dir, 'shop.db'))
    try {
      other.exec('BEGIN IMMEDIATE')
      const started = Date.now()
      for (const [, key, params] of READS) expect((await s.call(key, params, { token })).body.code).toBe(0)
      // a request that took the write lock would wait out the busy timeout (5 s) and fail
      expect(Date.now() - started).toBeLessThan(3000)
    } finally {
      other.exec('ROLLBACK')
      other.close()
    }
  })

  it('should refuse a write made by a handler that says it only reads', async () => {
    const route = routeFiles.goods.routes.goodsCate
    if (!route || !('read' in route) || !route.read) throw new Error('goods.goodsCate is expected to be a read')
    const handler = route.handler
    const views = () => s.app.db.prepare('SELECT views FROM goods WHERE id = 1').pluck().get()
    const before = views()
    try {
      route.handler = (ctx) => {
        ctx.db.prepare('UPDATE goods SET views = views + 1 WHERE id = 1').run()
        return handler(ctx)
      }
      expect((await s.call('goods.goodsCate')).status).toBe(500)
      expect(views()).toBe(before)
    } finally {
      route.handler = handler
    }
    expect((await s.call('goods.goodsCate')).body.code).toBe(0)
    // and the connection writes again for the operations that do
    expect((await s.call('goods.detail', { id: 1 })).body.code).toBe(0)
    expect(views()).toBe(Number(before) + 1)
  })
})
