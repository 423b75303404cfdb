// The cart, and what it and checkout share: turning a product and a chosen combination into
// something that can be sold now. Lines keep only product, SKU and quantity; name, picture, price
// and whether the line can still be bought are read from the catalogue every time.
import type { CartLine, CartPage } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { yuan } from '../lib/money'
import { unix } from '../lib/time'
import { firstPicture, GOODS_GONE, pageOf, SPEC_SEPARATOR, type Paging } from './catalogue'

/** Lines one cart holds at most. */
export const CART_LIMIT = 100
/** Pieces of one line at most, whatever the stock. */
export const MAX_NUM = 999
export const CART_LINE_GONE = '购物车中没有这件商品'

interface GoodsDbRow {
  id: number
  name: string
  type: 1 | 2
  spec: 1 | 2
  pics: string
  price: number
  stock: number
  is_show: number
  cate_shown: number | null
}

interface SkuDbRow {
  id: number
  sku: string
  price: number
  stock: number
  image: string
}

function goodsRow(db: DB, goodsId: number): GoodsDbRow | undefined {
  return stmt(
    db,
    `SELECT g.id, g.name, g.type, g.spec, g.pics, g.price, g.stock, g.is_show,
            (SELECT c.is_show FROM categories c WHERE c.id = g.cate_id) AS cate_shown
     FROM goods g WHERE g.id = ?`,
  ).get(goodsId) as GoodsDbRow | undefined
}

function skuCount(db: DB, goodsId: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM goods_sku WHERE goods_id = ?').pluck().get(goodsId) as number
}

/** Whether the product is sold by combination; one whose combinations were all removed sells as a single one. */
function hasSkus(db: DB, g: GoodsDbRow): boolean {
  return g.spec === 2 && skuCount(db, g.id) > 0
}

/** A product and combination as they can be sold now. */
export interface Sellable {
  goodsId: number
  /** 0 for a product without specifications. */
  skuId: number
  name: string
  /** 1 shipped goods, 2 a service or voucher. */
  type: 1 | 2
  /** Values joined by "※"; '' without specifications. */
  sku: string
  image: string
  /** Cents per piece. */
  price: number
  stock: number
}

/**
 * What a product and SKU id stand for, or why they cannot be bought: the reason is what the cart
 * shows on the line and what checkout refuses with.
 */
export function lookupSellable(db: DB, goodsId: number, skuId: number): { item: Sellable } | { reason: string; gone: string } {
  const g = goodsRow(db, goodsId)
  if (!g || g.is_show !== 1 || g.cate_shown !== 1) return { reason: '已下架', gone: GOODS_GONE }
  const base = { goodsId: g.id, name: g.name, type: g.type }
  if (!hasSkus(db, g)) {
    if (skuId !== 0) return { reason: '规格已失效', gone: `「${g.name}」的规格已变更，请重新选择` }
    return { item: { ...base, skuId: 0, sku: '', image: firstPicture(g.pics), price: g.price, stock: g.stock } }
  }
  if (skuId === 0) return { reason: '请重选规格', gone: `请选择「${g.name}」的规格` }
  const s = stmt(db, 'SELECT id, sku, price, stock, image FROM goods_sku WHERE id = ? AND goods_id = ?').get(skuId, goodsId) as SkuDbRow | undefined
  if (!s) return { reason: '规格已失效', gone: `「${g.name}」的所选规格已下架，请重新选择` }
  return { item: { ...base, skuId: s.id, sku: s.sku, image: s.image || firstPicture(g.pics), price: s.price, stock: s.stock } }
}

/** A sellable product with enough stock for `num` pieces, or a refusal that names it. */
export function sellable(db: DB, goodsId: number, skuId: number, num: number): Sellable {
  const found = lookupSellable(db, goodsId, skuId)
  if ('gone' in found) throw new Refusal(found.gone)
  const { item } = found
  if (item.stock <= 0) throw new Refusal(`「${item.name}」${item.sku ? '该规格' : ''}已售罄`)
  if (num > item.stock) throw new Refusal(`「${item.name}」库存不足，仅剩${item.stock}件`)
  return item
}

/** The SKU of the chosen values (one per group, in group order); 0 for a product without specifications. */
export function skuOfChoice(db: DB, goodsId: number, values: string[]): number {
  const g = goodsRow(db, goodsId)
  if (!g || g.is_show !== 1 || g.cate_shown !== 1) throw new Refusal(GOODS_GONE)
  if (!hasSkus(db, g)) {
    if (values.length) throw new Refusal('该商品没有可选规格')
    return 0
  }
  const groups = stmt(db, 'SELECT id, title FROM goods_spec WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as { id: number; title: string }[]
  if (values.length < groups.length) {
    const missing = groups[values.length]
    throw new Refusal(`请选择${missing.title}`)
  }
  if (values.length > groups.length) throw new Refusal('所选规格不存在，请重新选择')
  groups.forEach((group, i) => {
    const known = stmt(db, 'SELECT 1 FROM goods_spec_value WHERE spec_id = ? AND name = ?').get(group.id, values[i])
    if (!known) throw new Refusal(`所选${group.title}不存在，请重新选择`)
  })
  const id = stmt(db, 'SELECT id FROM goods_sku WHERE goods_id = ? AND sku = ?').pluck().get(goodsId, values.join(SPEC_SEPARATOR)) as
    | number
    | undefined
  if (!id) throw new Refusal('该规格组合暂不销售，请选择其他规格')
  return id
}

/** The chosen values as the product page sends them: a list of texts (or, from other callers, a "※" text). */
export function readRule(value: unknown): string[] {
  if (value === undefined || value === null || value === '' || value === '0') return []
  const list = typeof value === 'string' ? parseRuleText(value) : value
  if (!Array.isArray(list) || list.length > 10) throw new Refusal('规格数据格式错误')
  return list.map((v: unknown) => {
    if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal('规格数据格式错误')
    const name = String(v).trim()
    if (!name || name.length > 50) throw new Refusal('规格数据格式错误')
    return name
  })
}

function parseRuleText(text: string): unknown {
  const trimmed = text.trim()
  if (trimmed.startsWith('[')) {
    try {
      return JSON.parse(trimmed) as unknown
    } catch {
      throw new Refusal('规格数据格式错误')
    }
  }
  return trimmed.split(SPEC_SEPARATOR)
}

interface CartDbRow {
  id: number
  goods_id: number
  sku_id: number
  num: number
}

export function cartCount(db: DB, userId: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM cart WHERE user_id = ?').pluck().get(userId) as number
}

/** Adds pieces to the cart; the same product and combination again adds to its line. */
export function addToCart(db: DB, userId: number, goodsId: number, values: string[], num: number, now: Date): void {
  const skuId = skuOfChoice(db, goodsId, values)
  const line = stmt(db, 'SELECT id, goods_id, sku_id, num FROM cart WHERE user_id = ? AND goods_id = ? AND sku_id = ?').get(userId, goodsId, skuId) as
    | CartDbRow
    | undefined
  const item = sellable(db, goodsId, skuId, 1)
  const total = (line?.num ?? 0) + num
  if (total > item.stock || total > MAX_NUM) {
    const most = Math.min(item.stock, MAX_NUM)
    throw new Refusal(line ? `库存不足，购物车中已有${line.num}件，最多还能加${Math.max(0, most - line.num)}件` : `库存不足，仅剩${item.stock}件`)
  }
  const t = unix(now)
  if (line) {
    stmt(db, 'UPDATE cart SET num = ?, update_time = ? WHERE id = ?').run(total, t, line.id)
    return
  }
  if (cartCount(db, userId) >= CART_LIMIT) throw new Refusal(`购物车最多放${CART_LIMIT}件商品，请先清理`)
  stmt(db, 'INSERT INTO cart (user_id, goods_id, sku_id, num, create_time, update_time) VALUES (@user_id, @goods_id, @sku_id, @num, @t, @t)').run({
    user_id: userId,
    goods_id: goodsId,
    sku_id: skuId,
    num,
    t,
  })
}

function findLine(db: DB, userId: number, id: number): CartDbRow {
  const line = stmt(db, 'SELECT id, goods_id, sku_id, num FROM cart WHERE id = ? AND user_id = ?').get(id, userId) as CartDbRow | undefined
  if (!line) throw new Refusal(CART_LINE_GONE)
  return line
}

export function changeCartNum(db: DB, userId: number, id: number, num: number, now: Date): void {
  const line = findLine(db, userId, id)
  const found = lookupSellable(db, line.goods_id, line.sku_id)
  if ('gone' in found) throw new Refusal(found.gone)
  if (found.item.stock <= 0) throw new Refusal(`「${found.item.name}」已售罄`)
  if (num > found.item.stock) throw new Refusal(`库存不足，最多可买${found.item.stock}件`)
  stmt(db, 'UPDATE cart SET num = ?, update_time = ? WHERE id = ?').run(num, unix(now), id)
}

export function removeCartLine(db: DB, userId: number, id: number): void {
  findLine(db, userId, id)
  stmt(db, 'DELETE FROM cart WHERE id = ? AND user_id = ?').run(id, userId)
}

export function clearCart(db: DB, userId: number): void {
  stmt(db, 'DELETE FROM cart WHERE user_id = ?').run(userId)
}

/** A line of the user's cart that checkout names by its id, when it is still there. */
export function cartLineOf(db: DB, userId: number, id: number): CartDbRow | undefined {
  return stmt(db, 'SELECT id, goods_id, sku_id, num FROM cart WHERE id = ? AND user_id = ?').get(id, userId) as CartDbRow | undefined
}

const specText = (sku: string): string => sku.split(SPEC_SEPARATOR).filter(Boolean).join(' ')

function cartLine(db: DB, row: CartDbRow): CartLine {
  const found = lookupSellable(db, row.goods_id, row.sku_id)
  if ('gone' in found) {
    // a line whose product is gone still shows what it was, as far as the catalogue remembers
    const g = goodsRow(db, row.goods_id)
    const s = row.sku_id
      ? (stmt(db, 'SELECT sku, price, image FROM goods_sku WHERE id = ?').get(row.sku_id) as Pick<SkuDbRow, 'sku' | 'price' | 'image'> | undefined)
      : undefined
    return {
      id: row.id,
      goods_id: row.goods_id,
      title: g?.name ?? '商品已删除',
      images: s?.image || (g ? firstPicture(g.pics) : ''),
      price: yuan(s?.price ?? g?.price ?? 0),
      goods_num: row.num,
      rule_id: row.sku_id,
      rule_text: s ? specText(s.sku) : '',
      is_valid: 0,
      invalid_reason: found.reason,
    }
  }
  const { item } = found
  const soldOut = item.stock <= 0
  return {
    id: row.id,
    goods_id: row.goods_id,
    title: item.name,
    images: item.image,
    price: yuan(item.price),
    goods_num: row.num,
    rule_id: row.sku_id,
    rule_text: specText(item.sku),
    is_valid: soldOut ? 0 : 1,
    invalid_reason: soldOut ? '已售罄' : '',
  }
}

/** The user's cart, newest line first. */
export function cartPage(db: DB, userId: number, paging: Paging): CartPage {
  const rows = stmt(db, 'SELECT id, goods_id, sku_id, num FROM cart WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(
    userId,
    paging.limit,
    (paging.page - 1) * paging.limit,
  ) as CartDbRow[]
  return pageOf(
    rows.map((row) => cartLine(db, row)),
    cartCount(db, userId),
    paging,
  )
}
