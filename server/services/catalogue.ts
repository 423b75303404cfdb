// Browsing the shop: categories, product lists, search, product detail, SKU lookup and reviews.
// Only shown products in shown categories are ever answered; a hidden product is "not found".
import type {
  CategoryRow,
  CommentPage,
  CommentRow,
  DiyCategoryRow,
  DiyGoodsRow,
  GoodsDetail,
  GoodsListRow,
  PageOf,
  SearchRow,
  SkuRow,
} from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { int, optional, read, type Params } from '../lib/input'
import { yuan } from '../lib/money'
import { shopTime } from '../lib/time'

export const GOODS_GONE = '商品不存在或已下架'
export const SPEC_SEPARATOR = '※'

export interface Paging {
  page: number
  limit: number
}

/** `page` (from 1) and `limit` of a paged request; a screen that sends neither gets the first page. */
export function readPaging(params: Params, defaultLimit: number): Paging {
  return read(params, {
    page: optional(int('页码', { min: 1, max: 100000 }), 1),
    limit: optional(int('每页数量', { min: 1, max: 50 }), defaultLimit),
  })
}

export function pageOf<T>(rows: T[], total: number, { page, limit }: Paging): PageOf<T> {
  return { data: rows, total, per_page: limit, current_page: page, last_page: Math.ceil(total / limit) }
}

const offset = ({ page, limit }: Paging): number => (page - 1) * limit

/** JSON text from our own columns; a damaged value reads as the fallback instead of failing the page. */
export function parseJson<T>(text: string, fallback: T): T {
  try {
    const value: unknown = JSON.parse(text)
    return value === null || value === undefined ? fallback : (value as T)
  } catch {
    return fallback
  }
}

/** A stored picture list: JSON text, or (as the appraisal form sends it) addresses joined by ",". */
export function pictureList(text: string): string[] {
  const value = text.trim().startsWith('[') ? parseJson<unknown>(text, []) : text.split(',')
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p.trim() !== '').map((p) => p.trim()) : []
}

export const firstPicture = (pics: string): string => parseJson<string[]>(pics, [])[0] ?? ''

interface CategoryDbRow {
  id: number
  pid: number
  name: string
  icon: string
}

function shownCategories(db: DB): CategoryDbRow[] {
  return stmt(db, 'SELECT id, pid, name, icon FROM categories WHERE is_show = 1 ORDER BY sort, id').all() as CategoryDbRow[]
}

/**
 * The category tree as the category tab reads it: every top-level category, then every second-level
 * one with its third level in `children`. A hidden category hides its whole branch.
 */
export function categoryTree(db: DB): CategoryRow[] {
  const all = shownCategories(db)
  const top = all.filter((c) => c.pid === 0)
  const topIds = new Set(top.map((c) => c.id))
  const out: CategoryRow[] = top.map((c) => ({ ...c }))
  for (const parent of top) {
    for (const second of all.filter((c) => c.pid === parent.id)) {
      const children = all.filter((c) => c.pid === second.id).map((c) => ({ ...c }))
      out.push(children.length ? { ...second, children } : { ...second })
    }
  }
  return out.filter((c) => c.pid === 0 || topIds.has(c.pid))
}

/** The id of a shown category and every shown category below it; empty when it is not shown. */
export function categoryBranch(db: DB, cateId: number): number[] {
  const all = shownCategories(db)
  const byId = new Map(all.map((c) => [c.id, c]))
  // a category is reachable only when its whole line of parents is shown
  const reachable = (id: number, depth = 0): boolean => {
    const c = byId.get(id)
    return !!c && depth < 8 && (c.pid === 0 || reachable(c.pid, depth + 1))
  }
  if (!reachable(cateId)) return []
  const branch = [cateId]
  for (let i = 0; i < branch.length; i++) for (const c of all) if (c.pid === branch[i]) branch.push(c.id)
  return branch
}

export function topCategories(db: DB): DiyCategoryRow[] {
  return shownCategories(db)
    .filter((c) => c.pid === 0)
    .map(({ id, name, icon }) => ({ id, name, icon }))
}

interface GoodsDbRow {
  id: number
  name: string
  cate_id: number
  type: 1 | 2
  spec: 1 | 2
  pics: string
  price: number
  original_price: number
  stock: number
  sales: number
  views: number
  unit: string
  description: string
  params: string
  services: string
}

/** Shown products of shown categories. */
const SHOWN = `g.is_show = 1 AND EXISTS (SELECT 1 FROM categories c WHERE c.id = g.cate_id AND c.is_show = 1)`

export type GoodsOrder = 'default' | 'sales' | 'priceAsc' | 'priceDesc' | 'newest'

const ORDER_SQL: Record<GoodsOrder, string> = {
  default: 'g.sort, g.id',
  sales: 'g.sales DESC, g.id',
  priceAsc: 'g.price, g.id',
  priceDesc: 'g.price DESC, g.id',
  newest: 'g.create_time DESC, g.id DESC',
}

const IN_BRANCH = 'g.cate_id IN (SELECT value FROM json_each(?))'

/** The products of a category and its subcategories, a page at a time. */
export function categoryGoods(db: DB, cateId: number, order: GoodsOrder, paging: Paging): PageOf<GoodsListRow> {
  const branch = categoryBranch(db, cateId)
  if (!branch.length) throw new Refusal('分类不存在或已下架')
  const ids = JSON.stringify(branch)
  const where = `${SHOWN} AND ${IN_BRANCH}`
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM goods g WHERE ${where}`).get(ids) as { n: number }).n
  const rows = stmt(
    db,
    `SELECT g.id, g.name, g.price, g.original_price, g.sales, g.stock, g.unit, g.pics, g.type FROM goods g
     WHERE ${where} ORDER BY ${ORDER_SQL[order]} LIMIT ? OFFSET ?`,
  ).all(ids, paging.limit, offset(paging)) as GoodsDbRow[]
  return pageOf(
    rows.map((g) => ({
      id: g.id,
      name: g.name,
      price: yuan(g.price),
      original_price: yuan(g.original_price),
      sales: g.sales,
      stock: g.stock,
      unit: g.unit,
      slider_image: JSON.stringify(parseJson<string[]>(g.pics, [])),
      type: g.type,
    })),
    total,
    paging,
  )
}

/** The products a home block shows: `limit` of them, from one category branch or from all (0). */
export function blockGoods(db: DB, cateId: number, order: GoodsOrder, limit: number): DiyGoodsRow[] {
  const args: unknown[] = []
  let where = SHOWN
  if (cateId > 0) {
    const branch = categoryBranch(db, cateId)
    if (!branch.length) return []
    where += ` AND ${IN_BRANCH}`
    args.push(JSON.stringify(branch))
  }
  const rows = stmt(
    db,
    `SELECT g.id, g.name, g.pics, g.price, g.original_price, g.sales FROM goods g WHERE ${where} ORDER BY ${ORDER_SQL[order]} LIMIT ?`,
  ).all(...args, limit) as GoodsDbRow[]
  return rows.map((g) => ({
    id: g.id,
    name: g.name,
    slider_image: firstPicture(g.pics),
    price: yuan(g.price),
    original_price: yuan(g.original_price),
    sales: g.sales,
  }))
}

/** LIKE pattern of one search word, with the wildcard characters taken literally. */
const likeWord = (word: string): string => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Products whose name or keywords hold every word of the query; an empty query lists everything. */
export function searchGoods(db: DB, keywords: string, paging: Paging): PageOf<SearchRow> {
  const words = keywords.split(/\s+/).filter(Boolean).slice(0, 8)
  const where = [SHOWN, ...words.map(() => "(g.name LIKE ? ESCAPE '\\' OR g.keywords LIKE ? ESCAPE '\\')")].join(' AND ')
  const args = words.flatMap((w) => [likeWord(w), likeWord(w)])
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM goods g WHERE ${where}`).get(...args) as { n: number }).n
  const rows = stmt(db, `SELECT g.id, g.name, g.pics, g.price, g.original_price, g.sales FROM goods g WHERE ${where} ORDER BY g.sales DESC, g.id LIMIT ? OFFSET ?`).all(
    ...args,
    paging.limit,
    offset(paging),
  ) as GoodsDbRow[]
  return pageOf(
    rows.map((g) => ({ id: g.id, name: g.name, pic: firstPicture(g.pics), price: yuan(g.price), original_price: yuan(g.original_price), sales: g.sales })),
    total,
    paging,
  )
}

function shownGoods(db: DB, goodsId: number): GoodsDbRow {
  const g = stmt(db, `SELECT g.* FROM goods g WHERE g.id = ? AND ${SHOWN}`).get(goodsId) as GoodsDbRow | undefined
  if (!g) throw new Refusal(GOODS_GONE)
  return g
}

interface SkuDbRow {
  id: number
  sku: string
  price: number
  original_price: number
  stock: number
  image: string
}

const skuRow = (s: SkuDbRow): SkuRow => ({
  id: s.id,
  sku: s.sku,
  price: yuan(s.price),
  original_price: yuan(s.original_price),
  stock: s.stock,
  image: s.image,
})

function specGroups(db: DB, goodsId: number): { title: string; item: string[] }[] {
  const groups = stmt(db, 'SELECT id, title FROM goods_spec WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as { id: number; title: string }[]
  return groups.map((g) => ({
    title: g.title,
    item: (stmt(db, 'SELECT name FROM goods_spec_value WHERE spec_id = ? ORDER BY sort, id').all(g.id) as { name: string }[]).map((v) => v.name),
  }))
}

/** Counts of shown reviews per grade (1 good, 2 medium, 3 bad). */
function gradeCounts(db: DB, goodsId: number): CommentPage['num'] {
  const rows = stmt(db, 'SELECT grade, COUNT(*) AS n FROM goods_comment WHERE goods_id = ? AND is_show = 1 GROUP BY grade').all(goodsId) as {
    grade: 1 | 2 | 3
    n: number
  }[]
  const num = { '1': 0, '2': 0, '3': 0 }
  for (const r of rows) num[String(r.grade) as keyof typeof num] = r.n
  return num
}

/** Whole percent of good reviews; 0 for a product nobody has reviewed yet, which has no good ones. */
export function goodPercent(num: CommentPage['num']): number {
  const total = num['1'] + num['2'] + num['3']
  return total ? Math.round((num['1'] * 100) / total) : 0
}

/** The product page's record. Every opening counts one view. */
export function goodsDetail(db: DB, goodsId: number, userId: number): GoodsDetail {
  shownGoods(db, goodsId)
  stmt(db, 'UPDATE goods SET views = views + 1 WHERE id = ?').run(goodsId)
  const g = shownGoods(db, goodsId)
  const num = gradeCounts(db, goodsId)
  const favorite = userId > 0 && !!stmt(db, 'SELECT 1 FROM user_collect WHERE user_id = ? AND goods_id = ?').get(userId, goodsId)
  const detail: GoodsDetail = {
    goodsDetail: {
      id: g.id,
      name: g.name,
      price: yuan(g.price),
      original_price: yuan(g.original_price),
      stock: g.stock,
      sales: g.sales,
      views: g.views,
      unit: g.unit,
      slider_image: parseJson<string[]>(g.pics, []),
      spec: g.spec,
      type: g.type,
      cate_id: g.cate_id,
      services: parseJson<string[]>(g.services, []),
    },
    goodsAttr: parseJson<{ name: string; value: string }[]>(g.params, []),
    goodsContent: { content: g.description },
    commentTotal: num['1'] + num['2'] + num['3'],
    goodPercent: goodPercent(num),
    favorite,
  }
  if (g.spec === 2) {
    const skus = stmt(db, 'SELECT id, sku, price, original_price, stock, image FROM goods_sku WHERE goods_id = ? ORDER BY id').all(goodsId) as SkuDbRow[]
    // a product whose combinations were all removed is sold as if it had one specification
    if (skus.length) {
      detail.goodsRule = { rule: specGroups(db, goodsId) }
      detail.goodsRuleMap = skus.map(skuRow)
    }
  }
  return detail
}

/** The SKU of a product's chosen combination (values joined by "※" in group order). */
export function findSku(db: DB, goodsId: number, sku: string): SkuRow {
  const g = shownGoods(db, goodsId)
  if (g.spec !== 2) throw new Refusal('该商品没有可选规格')
  const row = stmt(db, 'SELECT id, sku, price, original_price, stock, image FROM goods_sku WHERE goods_id = ? AND sku = ?').get(goodsId, sku) as
    | SkuDbRow
    | undefined
  if (!row) throw new Refusal('所选规格不存在，请重新选择')
  if (row.stock <= 0) throw new Refusal('所选规格已售罄，请选择其他规格')
  return skuRow(row)
}

/** A stored specification text for reading: values separated by blanks. */
export function specLabel(sku: string): string {
  const values = sku.split(SPEC_SEPARATOR).map((v) => v.trim()).filter(Boolean)
  return sku === '0' || !values.length ? '默认规格' : values.join(' ')
}

interface CommentDbRow {
  id: number
  user_name: string
  user_avatar: string
  grade: 1 | 2 | 3
  desc_match: number
  content: string
  sku: string
  pictures: string
  create_time: number
}

/** A product's reviews, newest first; grade 0 is every review. */
export function goodsComments(db: DB, goodsId: number, grade: 0 | 1 | 2 | 3, paging: Paging): CommentPage {
  shownGoods(db, goodsId)
  const num = gradeCounts(db, goodsId)
  const total = grade ? num[String(grade) as keyof typeof num] : num['1'] + num['2'] + num['3']
  const rows = stmt(
    db,
    `SELECT id, user_name, user_avatar, grade, desc_match, content, sku, pictures, create_time FROM goods_comment
     WHERE goods_id = ? AND is_show = 1 AND (? = 0 OR grade = ?) ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(goodsId, grade, grade, paging.limit, offset(paging)) as CommentDbRow[]
  const list: CommentRow[] = rows.map((c) => ({
    id: c.id,
    user_name: c.user_name,
    user_avatar: c.user_avatar,
    type: c.grade,
    desc_match: c.desc_match,
    content: c.content,
    sku: specLabel(c.sku),
    pictures: pictureList(c.pictures),
    create_time: shopTime(c.create_time),
  }))
  return { list: pageOf(list, total, paging), num }
}
