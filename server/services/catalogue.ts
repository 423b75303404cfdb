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
import { longText } from '../db/migrations/007_scale'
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

/** A shown product of a shown category, for the lookup of one product. */
const SHOWN = `g.is_show = 1 AND EXISTS (SELECT 1 FROM categories c WHERE c.id = g.cate_id AND c.is_show = 1)`

/** The same for a list: the shown categories are one list read once, not a lookup per row. */
const SHOWN_IN_LIST = `g.is_show = 1 AND g.cate_id IN (SELECT id FROM categories WHERE is_show = 1)`

export type GoodsOrder = 'default' | 'sales' | 'priceAsc' | 'priceDesc' | 'newest'

/** Each order ends on the id, so that pages never share or skip a product; each has its index per category. */
const ORDER_SQL: Record<GoodsOrder, string> = {
  default: 'sort, id',
  sales: 'sales DESC, id',
  priceAsc: 'price, id',
  priceDesc: 'price DESC, id',
  newest: 'create_time DESC, id DESC',
}

/**
 * Above this many categories a branch is read as one list sorted as a whole; up to it, each
 * category is read in order from its own index and the lists are merged, so that a page costs
 * what it shows, not what the branch holds.
 */
const MERGED_CATEGORIES = 64

/** The columns a product list reads, the ones its orders sort by among them. */
const LIST_COLUMNS = 'g.id, g.name, g.pics, g.price, g.original_price, g.sales, g.stock, g.unit, g.type, g.sort, g.create_time'

/** A page of the shown products of the categories `branch` (every one of them shown), in `order`. */
function branchGoods(db: DB, branch: readonly number[], order: GoodsOrder, limit: number, skip: number): GoodsDbRow[] {
  if (!branch.length) return []
  if (branch.length > MERGED_CATEGORIES) {
    return stmt(
      db,
      `SELECT ${LIST_COLUMNS} FROM goods g WHERE g.cate_id IN (SELECT value FROM json_each(?)) AND g.is_show = 1
       ORDER BY ${ORDER_SQL[order]} LIMIT ? OFFSET ?`,
    ).all(JSON.stringify(branch), limit, skip) as GoodsDbRow[]
  }
  const arms = branch.map(() => `SELECT ${LIST_COLUMNS} FROM goods g WHERE g.cate_id = ? AND g.is_show = 1`).join(' UNION ALL ')
  return stmt(db, `${arms} ORDER BY ${ORDER_SQL[order]} LIMIT ? OFFSET ?`).all(...branch, limit, skip) as GoodsDbRow[]
}

/** How many shown products the categories hold, from the counts the products' triggers keep. */
function shownInCategories(db: DB, categories: readonly number[]): number {
  return stmt(db, 'SELECT coalesce(SUM(shown), 0) FROM category_goods WHERE cate_id IN (SELECT value FROM json_each(?))')
    .pluck()
    .get(JSON.stringify(categories)) as number
}

const shownCategoryIds = (db: DB): number[] => shownCategories(db).map((c) => c.id)

/** How many products a search of the whole shop can find: the shown ones of shown categories. */
const shownInShop = (db: DB): number =>
  stmt(db, 'SELECT coalesce(SUM(shown), 0) FROM category_goods WHERE cate_id IN (SELECT id FROM categories WHERE is_show = 1)').pluck().get() as number

/** The products of a category and its subcategories, a page at a time. */
export function categoryGoods(db: DB, cateId: number, order: GoodsOrder, paging: Paging): PageOf<GoodsListRow> {
  const branch = categoryBranch(db, cateId)
  if (!branch.length) throw new Refusal('分类不存在或已下架')
  const total = shownInCategories(db, branch)
  const rows = offset(paging) < total ? branchGoods(db, branch, order, paging.limit, offset(paging)) : []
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
  // every shown category is the branch of the whole shop: a product counts when its own category is shown
  const branch = cateId > 0 ? categoryBranch(db, cateId) : shownCategoryIds(db)
  return branchGoods(db, branch, order, limit, 0).map((g) => ({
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

/** ASCII letters folded as LIKE and SQLite's lower() fold them, and nothing else. */
const foldAscii = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

const hexOf = (text: string): string => Buffer.from(text, 'utf8').toString('hex')

/**
 * The search index's query for one word (see the migration that builds the index): the token of
 * a word of one or two characters, else the phrase of its pairs of neighbouring characters.
 */
export function searchPhrase(word: string): string {
  const chars = Array.from(foldAscii(word))
  if (chars.length <= 2) return `"${hexOf(chars.join(''))}"`
  return `"${chars.slice(1).map((c, i) => hexOf(chars[i] + c)).join(' ')}"`
}

/**
 * The ids of the shown products whose name or keywords hold every word: the search index, and
 * beside it the few products whose texts are too long for it, read with LIKE.
 */
function readMatches(db: DB, words: readonly string[]): number[] {
  // one row with every id: handing them over one row each costs more than finding them
  const found = JSON.parse(
    stmt(db, 'SELECT json_group_array(docid) FROM goods_search WHERE goods_search MATCH ?').pluck().get(words.map(searchPhrase).join(' ')) as string,
  ) as number[]
  const likes = words.map(() => "(l.name LIKE ? ESCAPE '\\' OR l.keywords LIKE ? ESCAPE '\\')").join(' AND ')
  const long = stmt(
    db,
    `SELECT l.id FROM goods l INDEXED BY goods_long_text WHERE (${longText('l')}) AND l.is_show = 1
     AND l.cate_id IN (SELECT id FROM categories WHERE is_show = 1) AND ${likes}`,
  )
    .pluck()
    .all(...words.flatMap((w) => [likeWord(w), likeWord(w)])) as number[]
  const ids = long.length ? [...found, ...long] : found
  // ascending, so that a walk can look an id up by halves
  for (let i = 1; i < ids.length; i++) {
    if (ids[i - 1] > ids[i]) return ids.sort((a, b) => a - b)
  }
  return ids
}

interface Matches {
  /** ascending */
  ids: readonly number[]
}

function holds(sorted: readonly number[], id: number): boolean {
  let low = 0
  let high = sorted.length - 1
  while (low <= high) {
    const middle = (low + high) >> 1
    if (sorted[middle] === id) return true
    if (sorted[middle] < id) low = middle + 1
    else high = middle - 1
  }
  return false
}

/** Searches asked for again find their matches here while no product or category has changed what a search finds. */
const recentSearches = new WeakMap<DB, { version: number; lists: Map<string, Matches>; size: number }>()
const RECENT_SEARCHES = 64
/** Ids the recent searches may hold together (a few MB). */
const RECENT_IDS = 500_000

function matchingIds(db: DB, words: readonly string[]): Matches {
  // read in the request's transaction: a change by any connection since the list was read shows here
  const version = stmt(db, 'SELECT n FROM search_version').pluck().get() as number
  let recent = recentSearches.get(db)
  if (!recent || recent.version !== version) {
    recent = { version, lists: new Map(), size: 0 }
    recentSearches.set(db, recent)
  }
  const key = words.join(' ')
  const known = recent.lists.get(key)
  if (known) {
    // the most recently asked stay longest
    recent.lists.delete(key)
    recent.lists.set(key, known)
    return known
  }
  const matches: Matches = { ids: readMatches(db, words) }
  recent.lists.set(key, matches)
  recent.size += matches.ids.length
  for (const [oldest, list] of recent.lists) {
    if (recent.lists.size <= RECENT_SEARCHES && recent.size <= RECENT_IDS) break
    recent.lists.delete(oldest)
    recent.size -= list.ids.length
  }
  return matches
}

/**
 * How a page of matches is read: walking the shop's products by sales until the page is full
 * costs a step per product passed, few while matches are many; sorting the matches costs a lookup
 * of each, less while they are few. Both read the same page.
 */
const sortMatches = (matches: number, shown: number, paging: Paging): boolean => matches * matches * 4 < (offset(paging) + paging.limit) * shown

/** The page of the matching products (shown products of shown categories), by sales. */
function matchesBySales(db: DB, matches: Matches, shown: number, paging: Paging): GoodsDbRow[] {
  const { ids } = matches
  if (sortMatches(ids.length, shown, paging)) {
    return stmt(db, `SELECT ${LIST_COLUMNS} FROM goods g WHERE g.id IN (SELECT value FROM json_each(?)) ORDER BY g.sales DESC, g.id LIMIT ? OFFSET ?`).all(
      JSON.stringify(ids),
      paging.limit,
      offset(paging),
    ) as GoodsDbRow[]
  }
  const page: number[] = []
  let passed = 0
  const bySales = stmt(db, 'SELECT g.id FROM goods g INDEXED BY goods_shown_sales WHERE g.is_show = 1 ORDER BY g.sales DESC, g.id').pluck()
  for (const id of bySales.iterate() as IterableIterator<number>) {
    if (!holds(ids, id) || passed++ < offset(paging)) continue
    page.push(id)
    if (page.length === paging.limit) break
  }
  const rows = stmt(db, `SELECT ${LIST_COLUMNS} FROM goods g WHERE g.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(page)) as GoodsDbRow[]
  const at = new Map(page.map((id, i) => [id, i]))
  return rows.sort((a, b) => (at.get(a.id) ?? 0) - (at.get(b.id) ?? 0))
}

/** Products whose name or keywords hold every word of the query; an empty query lists everything. */
export function searchGoods(db: DB, keywords: string, paging: Paging): PageOf<SearchRow> {
  const words = keywords.split(/\s+/).filter(Boolean).slice(0, 8)
  const shown = shownInShop(db)
  let total = shown
  let rows: GoodsDbRow[] = []
  if (words.length) {
    const matches = matchingIds(db, words)
    total = matches.ids.length
    if (offset(paging) < total) rows = matchesBySales(db, matches, shown, paging)
  } else if (offset(paging) < total) {
    rows = stmt(db, `SELECT ${LIST_COLUMNS} FROM goods g INDEXED BY goods_shown_sales WHERE ${SHOWN_IN_LIST} ORDER BY g.sales DESC, g.id LIMIT ? OFFSET ?`).all(
      paging.limit,
      offset(paging),
    ) as GoodsDbRow[]
  }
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

/** The first picture of a shown product, as its page draws it first; '' for none or no such product. Counts no view. */
export function shownGoodsPicture(db: DB, goodsId: number): string {
  const g = stmt(db, `SELECT g.pics FROM goods g WHERE g.id = ? AND ${SHOWN}`).get(goodsId) as { pics: string } | undefined
  return g ? firstPicture(g.pics) : ''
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
