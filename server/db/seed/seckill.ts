// The demo shop's flash sales: twelve two-hour slots a day (0:00, 2:00 … 22:00), so that whenever
// the shop is opened one slot runs, and the strip also shows ended and upcoming ones. Every slot
// sells seven offers (two pages of the list): first a product with two specification groups whose
// sold-out combination shows "已售罄", then single and multi-specification products in rotation,
// now and then one that is already sold out.
import type { DB, Seed } from '../migrate'
import { unix } from '../../lib/time'

const SLOT_HOURS = [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22]
const SLOT_LENGTH = 2
/** Products that lead a slot: two specification groups, one combination sold out in the catalogue. */
const LEADERS = [7, 1]
/** The rest, in rotation; 12 (sold out in the catalogue) sells out here too, 35 is a voucher. */
const ROTATION = [2, 9, 10, 5, 4, 18, 13, 6, 11, 22, 8, 24, 12, 19, 27, 3, 28, 35, 20, 29, 16, 21, 33, 14]
const OFFERS_PER_SLOT = 7
/** Offer ids start above every product id, so a favourite marked on an offer is never taken for a product. */
export const FIRST_OFFER_ID = 1001

interface GoodsDbRow {
  id: number
  name: string
  spec: number
  price: number
  stock: number
  pics: string
}

interface SkuDbRow {
  sku: string
  price: number
  stock: number
}

/** About 60 % of the usual price, ending in .90 — and always below it. */
export function flashPrice(usual: number): number {
  const price = Math.floor((usual * 0.6) / 100) * 100 + 90
  return Math.max(90, Math.min(price, usual - 10))
}

export function seedSeckill(db: DB, now: Date): void {
  if (db.prepare('SELECT 1 FROM seckill_time LIMIT 1').get()) return
  const t = unix(now)
  const findGoods = db.prepare('SELECT id, name, spec, price, stock, pics FROM goods WHERE id = ? AND is_show = 1')
  const findSkus = db.prepare('SELECT sku, price, stock FROM goods_sku WHERE goods_id = ? ORDER BY id')
  const slot = db.prepare('INSERT INTO seckill_time (start_hour, duration) VALUES (?, ?)')
  const offer = db.prepare(
    `INSERT INTO seckill_goods (id, time_id, goods_id, name, pic, stock, sales, once_buy_num, views, sort, create_time)
     VALUES (@id, @time_id, @goods_id, @name, @pic, @stock, @sales, @once_buy_num, @views, @sort, @create_time)`,
  )
  const row = db.prepare('INSERT INTO seckill_sku (seckill_id, sku, seckill_price, stock) VALUES (@seckill_id, @sku, @seckill_price, @stock)')

  let nextId = FIRST_OFFER_ID
  SLOT_HOURS.forEach((hour, k) => {
    const timeId = Number(slot.run(hour, SLOT_LENGTH).lastInsertRowid)
    const picks = [LEADERS[k % LEADERS.length], ...Array.from({ length: OFFERS_PER_SLOT - 1 }, (_, j) => ROTATION[(k * 3 + j) % ROTATION.length])]
    picks.forEach((goodsId, j) => {
      const g = findGoods.get(goodsId) as GoodsDbRow | undefined
      if (!g) return
      const skus = g.spec === 2 ? (findSkus.all(g.id) as SkuDbRow[]) : []
      // Deterministic spreads, so every demo shop shows the same bars.
      const each = 6 + ((k * 5 + j * 7) % 19)
      const rows = skus.length
        ? skus.map((s) => ({ sku: s.sku, price: flashPrice(s.price), stock: s.stock > 0 ? each : 0 }))
        : [{ sku: '', price: flashPrice(g.price), stock: g.stock > 0 ? each * 2 : 0 }]
      const stock = rows.reduce((n, r) => n + r.stock, 0)
      const sales = stock === 0 ? 12 + j : (k * 11 + j * 17) % Math.max(1, stock)
      const id = nextId++
      offer.run({
        id,
        time_id: timeId,
        goods_id: g.id,
        name: g.name,
        pic: (JSON.parse(g.pics) as string[])[0] ?? '',
        stock,
        sales,
        once_buy_num: j === 0 ? 3 : [2, 1, 5, 3][j % 4],
        views: 80 + ((k * 37 + j * 53) % 400),
        sort: j,
        create_time: t,
      })
      for (const r of rows) row.run({ seckill_id: id, sku: r.sku, seckill_price: r.price, stock: r.stock })
    })
  })
}

export const seckillSeed: Seed = { name: 'seckill', run: seedSeckill }
