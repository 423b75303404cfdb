// Grows the demo shop to a size worth measuring: copies of the seeded products (each with its
// specifications, SKUs and about five reviews) and of the demo shopper's seeded orders (with their
// lines), varied so that lists, sorts and searches meet a realistic spread. It is for measuring:
// copied orders carry no payments, balance movements or refunds of their own.
//
// Both counts are totals to reach, so a second run with the same numbers adds nothing. Rows go in
// with prepared statements, a few thousand to a transaction.
import type { DB } from '../db/migrate'
import { goods as SEEDED_GOODS } from '../db/seed/catalogueContent'
import { demoUserId } from '../db/seed/accounts'
import { Refusal } from '../lib/answer'
import { writeOrder, writeOrderLine, type OrderColumns, type OrderLineColumns } from '../services/orderRecords'
import { shopTime, unix } from '../lib/time'
import type { Command } from './types'

export interface GrowTarget {
  /** products the catalogue should hold */
  goods?: number
  /** orders the demo shopper should have */
  orders?: number
}

export interface GrowResult {
  goodsAdded: number
  reviewsAdded: number
  ordersAdded: number
}

export const GROW_MAX = 1_000_000
const BATCH = 2000
const DAY = 86400

/** A small deterministic generator, so two shops grown alike hold the same records. */
function prng(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

type Row = Record<string, unknown>

interface GoodsRow {
  id: number
  name: string
  cate_id: number
  type: number
  spec: number
  pics: string
  price: number
  original_price: number
  stock: number
  sales: number
  views: number
  unit: string
  keywords: string
  description: string
  params: string
  services: string
  is_show: number
}

interface SpecGroup {
  title: string
  sort: number
  values: { name: string; sort: number }[]
}

interface Source {
  goods: GoodsRow
  groups: SpecGroup[]
  skus: { sku: string; price: number; original_price: number; stock: number; image: string }[]
  reviews: Row[]
  /** categories a copy may be put in: the source's own and the other leaves of its top-level branch */
  categories: number[]
}

const VARIANTS = ['精选装', '家庭装', '尝鲜装', '礼品装', '加量装', '经典款', '新品', '产地直发', '量贩装', '限定款']

/** Cents rounded to whole tenths of a yuan, never below one yuan. */
const roundPrice = (cents: number): number => Math.max(100, Math.round(cents / 10) * 10)

function categoryChoices(db: DB): (cateId: number) => number[] {
  const all = db.prepare('SELECT id, pid FROM categories WHERE is_show = 1').all() as { id: number; pid: number }[]
  const byId = new Map(all.map((c) => [c.id, c]))
  const top = (id: number): number => {
    let c = byId.get(id)
    for (let depth = 0; c && c.pid !== 0 && depth < 8; depth++) c = byId.get(c.pid)
    return c?.id ?? 0
  }
  const parents = new Set(all.map((c) => c.pid))
  const leaves = all.filter((c) => c.pid !== 0 && !parents.has(c.id))
  return (cateId) => {
    const branch = top(cateId)
    const siblings = leaves.filter((c) => c.id !== cateId && top(c.id) === branch && branch !== 0).map((c) => c.id)
    return [cateId, ...siblings]
  }
}

function loadSources(db: DB): Source[] {
  const seededIds = SEEDED_GOODS.map((g) => g.id)
  const rows = db
    .prepare(`SELECT * FROM goods WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`)
    .all(JSON.stringify(seededIds)) as GoodsRow[]
  if (!rows.length) throw new Refusal('演示商城没有可复制的商品，请先运行 reset')
  const choices = categoryChoices(db)
  const groups = db.prepare('SELECT id, title, sort FROM goods_spec WHERE goods_id = ? ORDER BY sort, id')
  const values = db.prepare('SELECT name, sort FROM goods_spec_value WHERE spec_id = ? ORDER BY sort, id')
  const skus = db.prepare('SELECT sku, price, original_price, stock, image FROM goods_sku WHERE goods_id = ? ORDER BY id')
  const reviews = db.prepare('SELECT user_name, user_avatar, sku, grade, desc_match, content, pictures FROM goods_comment WHERE goods_id = ? AND order_id = 0 ORDER BY id')
  return rows.map((g) => ({
    goods: g,
    groups: (groups.all(g.id) as { id: number; title: string; sort: number }[]).map((s) => ({
      title: s.title,
      sort: s.sort,
      values: values.all(s.id) as { name: string; sort: number }[],
    })),
    skus: skus.all(g.id) as Source['skus'],
    reviews: reviews.all(g.id) as Row[],
    categories: choices(g.cate_id),
  }))
}

function growGoods(db: DB, target: number, now: Date, log: (line: string) => void): { goods: number; reviews: number } {
  const have = db.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number
  if (have >= target) return { goods: 0, reviews: 0 }
  const sources = loadSources(db)
  const fallbackReviews = db.prepare('SELECT user_name, user_avatar, sku, grade, desc_match, content, pictures FROM goods_comment WHERE order_id = 0 LIMIT 50').all() as Row[]
  const t = unix(now)
  const nextSort = ((db.prepare('SELECT MAX(sort) FROM goods').pluck().get() as number | null) ?? 0) + 1
  const product = db.prepare(
    `INSERT INTO goods (name, cate_id, type, spec, pics, price, original_price, stock, sales, views, unit, keywords, description, params,
       services, is_show, sort, create_time)
     VALUES (@name, @cate_id, @type, @spec, @pics, @price, @original_price, @stock, @sales, @views, @unit, @keywords, @description, @params,
       @services, @is_show, @sort, @create_time)`,
  )
  const group = db.prepare('INSERT INTO goods_spec (goods_id, title, sort) VALUES (?, ?, ?)')
  const value = db.prepare('INSERT INTO goods_spec_value (spec_id, name, sort) VALUES (?, ?, ?)')
  const sku = db.prepare(
    'INSERT INTO goods_sku (goods_id, sku, price, original_price, stock, sales, image) VALUES (@goods_id, @sku, @price, @original_price, @stock, @sales, @image)',
  )
  const review = db.prepare(
    `INSERT INTO goods_comment (goods_id, user_name, user_avatar, sku, grade, desc_match, content, pictures, is_show, create_time)
     VALUES (@goods_id, @user_name, @user_avatar, @sku, @grade, @desc_match, @content, @pictures, 1, @create_time)`,
  )
  const rnd = prng(have * 2654435761 + 17)
  let added = 0
  let reviews = 0
  const total = target - have
  while (added < total) {
    const size = Math.min(BATCH, total - added)
    db.transaction(() => {
      for (let k = 0; k < size; k++) {
        const n = have + added + k
        const source = sources[n % sources.length]
        const g = source.goods
        const factor = 0.8 + rnd() * 0.5
        const skuPrices = source.skus.map((s) => ({ ...s, price: roundPrice(s.price * factor), original_price: roundPrice(Math.max(s.original_price, s.price) * factor) }))
        const skuStock = skuPrices.map((s) => (s.stock === 0 ? 0 : 5 + Math.floor(rnd() * 200)))
        const hasSkus = skuPrices.length > 0
        const price = hasSkus ? Math.min(...skuPrices.map((s) => s.price)) : roundPrice(g.price * factor)
        const original = hasSkus
          ? Math.max(price, ...skuPrices.filter((s) => s.price === price).map((s) => s.original_price))
          : Math.max(price, roundPrice(Math.max(g.original_price, g.price) * factor))
        const variant = `${VARIANTS[Math.floor(rnd() * VARIANTS.length)]} ${Math.floor(n / sources.length)}号`
        const goodsId = Number(
          product.run({
            name: `${g.name} ${variant}`,
            cate_id: rnd() < 0.5 ? g.cate_id : source.categories[Math.floor(rnd() * source.categories.length)],
            type: g.type,
            spec: hasSkus ? 2 : 1,
            pics: g.pics,
            price,
            original_price: original,
            stock: hasSkus ? skuStock.reduce((a, b) => a + b, 0) : Math.floor(rnd() * 500),
            sales: Math.floor(rnd() * rnd() * 8000),
            views: Math.floor(rnd() * 20000),
            unit: g.unit,
            keywords: g.keywords,
            description: g.description,
            params: g.params,
            services: g.services,
            is_show: g.is_show,
            sort: nextSort + added + k,
            create_time: t - Math.floor(rnd() * 365 * DAY),
          }).lastInsertRowid,
        )
        for (const s of source.groups) {
          const specId = Number(group.run(goodsId, s.title, s.sort).lastInsertRowid)
          for (const v of s.values) value.run(specId, v.name, v.sort)
        }
        skuPrices.forEach((s, i) =>
          sku.run({ goods_id: goodsId, sku: s.sku, price: s.price, original_price: s.original_price, stock: skuStock[i], sales: Math.floor(rnd() * 300), image: s.image }),
        )
        const pool = source.reviews.length ? source.reviews : fallbackReviews
        const count = pool.length ? 3 + Math.floor(rnd() * 5) : 0
        for (let r = 0; r < count; r++) {
          const from = pool[Math.floor(rnd() * pool.length)]
          const skuText = hasSkus ? skuPrices[Math.floor(rnd() * skuPrices.length)].sku : ''
          review.run({
            goods_id: goodsId,
            user_name: from.user_name,
            user_avatar: from.user_avatar,
            sku: skuText,
            grade: from.grade,
            desc_match: from.desc_match,
            content: from.content,
            pictures: from.pictures,
            create_time: t - Math.floor(rnd() * 300 * DAY),
          })
        }
        reviews += count
      }
    }).immediate()
    added += size
    if (added % 20000 === 0 || added === total) log(`  商品 ${have + added}/${target}`)
  }
  return { goods: added, reviews }
}

// an unpaid copy's deadline moves with it, so a copy from the past is as overdue as it would be
const ORDER_TIMES = ['create_time', 'expire_time', 'pay_time', 'cancel_time', 'delivery_time', 'receive_time', 'finish_time'] as const

function growOrders(db: DB, target: number, log: (line: string) => void): number {
  const userId = demoUserId(db, 'shopper')
  if (!userId) throw new Refusal('演示商城没有演示买家账号，请先运行 reset')
  const have = db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(userId) as number
  if (have >= target) return 0
  // The shopper's first orders are the seeded ones, one in every state.
  const sources = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id LIMIT 50').all(userId) as (OrderColumns & { id: number })[]
  if (!sources.length) throw new Refusal('演示买家没有可复制的订单，请先运行 reset')
  const linesOf = db.prepare('SELECT * FROM order_detail WHERE order_id = ? ORDER BY id')
  const sourceLines = new Map(sources.map((o) => [o.id, linesOf.all(o.id) as OrderLineColumns[]]))
  const taken = db.prepare('SELECT 1 FROM orders WHERE order_no = ?')
  let oldest = db.prepare('SELECT MIN(create_time) FROM orders WHERE user_id = ?').pluck().get(userId) as number
  const rnd = prng(have * 40503 + 7)
  let added = 0
  const total = target - have
  while (added < total) {
    const size = Math.min(BATCH, total - added)
    db.transaction(() => {
      for (let k = 0; k < size; k++) {
        const n = have + added + k
        const source = sources[n % sources.length]
        // each copy a little older than the last, five to twenty-five minutes apart
        const created = oldest - 300 - Math.floor(rnd() * 1200)
        oldest = created
        const shift = created - source.create_time
        const copy: OrderColumns = { ...source, checkout_key: '', user_coupon_id: 0 }
        for (const column of ORDER_TIMES) if (source[column]) copy[column] = source[column] + shift
        const stamp = shopTime(created).replace(/\D/g, '')
        let suffix = n % 1_000_000
        let orderNo = stamp + String(suffix).padStart(6, '0')
        while (taken.get(orderNo)) {
          suffix = (suffix + 1) % 1_000_000
          orderNo = stamp + String(suffix).padStart(6, '0')
        }
        copy.order_no = orderNo
        const orderId = writeOrder(db, copy)
        // a copied line took no stock, so cancelling its order gives none back
        for (const line of sourceLines.get(source.id) ?? []) writeOrderLine(db, { ...line, order_id: orderId, stock_taken: 0 })
      }
    }).immediate()
    added += size
    if (added % 20000 === 0 || added === total) log(`  订单 ${have + added}/${target}`)
  }
  return added
}

/** Brings the catalogue and the demo shopper's orders up to the counts asked for. */
export function growShop(db: DB, target: GrowTarget, now: Date, log: (line: string) => void = () => {}): GrowResult {
  const goods = target.goods ? growGoods(db, target.goods, now, log) : { goods: 0, reviews: 0 }
  const ordersAdded = target.orders ? growOrders(db, target.orders, log) : 0
  // the search index's many small segments in one, as a shop that grew over time would have them merged
  if (goods.goods) db.exec("INSERT INTO goods_search (goods_search) VALUES ('optimize')")
  return { goodsAdded: goods.goods, reviewsAdded: goods.reviews, ordersAdded }
}

const USAGE = '用法: grow --goods 100000 --orders 100000'

function readTarget(args: string[]): GrowTarget {
  const target: GrowTarget = {}
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i]
    if (flag !== '--goods' && flag !== '--orders') throw new Refusal(`不认识的参数 "${flag}"；${USAGE}`)
    const text = args[i + 1] ?? ''
    const n = Number(text)
    if (!/^\d+$/.test(text) || n < 1 || n > GROW_MAX) throw new Refusal(`${flag} 需要 1 到 ${GROW_MAX} 之间的整数`)
    target[flag === '--goods' ? 'goods' : 'orders'] = n
  }
  if (!target.goods && !target.orders) throw new Refusal(USAGE)
  return target
}

export const growCommands: Record<string, Command> = {
  grow: {
    usage: 'grow [--goods N] [--orders N]',
    summary: 'grow the demo shop for measuring: N products in all, N orders of the demo shopper (copies of the seeded ones)',
    run({ args, db, now, out }) {
      const target = readTarget(args)
      const started = Date.now()
      const result = growShop(db(), target, now, out)
      out(
        `已加入 ${result.goodsAdded} 件商品（${result.reviewsAdded} 条评价）、${result.ordersAdded} 个订单，用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒。`,
      )
    },
  },
}
