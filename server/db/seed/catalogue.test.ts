/*
 * Runs the catalogue seed against a throwaway in-memory database and checks the resulting rows
 * with plain SQL. The first suite seeds a new database before each test and looks at one area at a
 * time, from the category tree to the picture files on disk. The second suite adds a shopper on
 * top, twice, after the catalogue, because the shopper step reads products and coupons that must
 * already be there. Both pass the same fixed clock to the seed, so rules about past and future
 * times can be checked exactly.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { mediaFile } from './catalogueMedia'
import { catalogueMigration } from '../migrations/catalogue'
import { seedCatalogue, seedShopperCatalogue } from './catalogue'

const NOW = new Date('2025-05-10T04:00:00Z')
const t = Math.floor(NOW.getTime() / 1000)

/**
 * Foreign keys are switched on before the migration and the seed run, so a row that breaks a
 * declared reference is rejected while seeding rather than found later.
 */
function freshDb(): Database.Database {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  db.exec(catalogueMigration.up)
  return db
}

const rows = <T>(db: Database.Database, sql: string, ...args: unknown[]): T[] => db.prepare(sql).all(...args) as T[]
/**
 * Yields undefined when no row matches, although the type says T. The link checks rely on that,
 * since toBeTruthy then fails. Where a column is read straight off the result, a missing row
 * throws.
 */
const one = <T>(db: Database.Database, sql: string, ...args: unknown[]): T => db.prepare(sql).get(...args) as T

const TABLES = ['categories', 'goods', 'goods_spec', 'goods_spec_value', 'goods_sku', 'goods_comment', 'coupon', 'coupon_goods', 'article', 'slider', 'diy_page']

describe('catalogue seed', () => {
  let db: Database.Database
  beforeEach(() => {
    db = freshDb()
    seedCatalogue(db, NOW)
  })

  it('should leave a seeded catalogue unchanged when it runs again', () => {
    const counts = () => TABLES.map((name) => one<{ n: number }>(db, `SELECT COUNT(*) n FROM ${name}`).n)
    const before = counts()
    // Stands for a change made after seeding. Equal row counts would not show a rerun that
    // rewrites products in place, but the stock going back from 3 would.
    db.prepare('UPDATE goods SET stock = 3 WHERE id = 2').run()
    seedCatalogue(db, new Date(NOW.getTime() + 86400_000))
    expect(counts()).toEqual(before)
    expect(one<{ stock: number }>(db, 'SELECT stock FROM goods WHERE id = 2').stock).toBe(3)
    expect(db.pragma('foreign_key_check')).toEqual([])
  })

  it('should build a three-level category tree with every product in a shown category', () => {
    const cats = rows<{ id: number; pid: number; icon: string }>(db, 'SELECT id, pid, icon FROM categories')
    const byId = new Map(cats.map((c) => [c.id, c]))
    // Walks up through pid until it reaches 0, which marks a top category. A root gives 1, its
    // child 1 + 1 = 2, a grandchild 3.
    const depth = (id: number): number => (byId.get(id)!.pid ? 1 + depth(byId.get(id)!.pid) : 1)
    const levels = cats.map((c) => depth(c.id))
    expect(levels.filter((l) => l === 1).length).toBeGreaterThanOrEqual(8)
    expect(levels.filter((l) => l > 1).length).toBeGreaterThanOrEqual(20)
    expect(Math.max(...levels)).toBe(3)
    for (const c of cats) if (c.pid) expect(byId.has(c.pid)).toBe(true)
    // The left join keeps a product whose category does not exist, with c.id null, so one query
    // finds both products without a category and products in a hidden one.
    const homeless = rows(db, 'SELECT g.id FROM goods g LEFT JOIN categories c ON c.id = g.cate_id WHERE c.id IS NULL OR c.is_show = 0')
    expect(homeless).toEqual([])
    expect(one<{ n: number }>(db, 'SELECT COUNT(*) n FROM goods WHERE is_show = 1').n).toBeGreaterThanOrEqual(30)
  })

  it('should keep each product with specifications consistent with its SKU rows', () => {
    const multi = rows<{ id: number; price: number; stock: number; spec: number }>(db, 'SELECT id, price, stock, spec FROM goods WHERE spec = 2')
    const single = rows<{ id: number }>(db, 'SELECT id FROM goods WHERE spec = 1')
    expect(multi.length).toBeGreaterThanOrEqual(8)
    expect(single.length).toBeGreaterThanOrEqual(8)
    for (const g of single) expect(rows(db, 'SELECT id FROM goods_sku WHERE goods_id = ?', g.id)).toEqual([])
    let soldOut = 0
    for (const g of multi) {
      // One list of value names per specification group, in sort order. The seed joins SKU names
      // in the same group order, so part i of a name can be looked up in groups[i].
      const groups = rows<{ id: number }>(db, 'SELECT id FROM goods_spec WHERE goods_id = ? ORDER BY sort, id', g.id).map((s) =>
        rows<{ name: string }>(db, 'SELECT name FROM goods_spec_value WHERE spec_id = ? ORDER BY sort, id', s.id).map((v) => v.name),
      )
      const skus = rows<{ sku: string; price: number; stock: number }>(db, 'SELECT sku, price, stock FROM goods_sku WHERE goods_id = ?', g.id)
      // Each combination of values needs its own row: groups of 3 and 2 values ask for 1 * 3 * 2 =
      // 6 SKUs.
      expect(skus.length).toBe(groups.reduce((n, values) => n * values.length, 1))
      for (const s of skus) {
        const parts = s.sku.split('※')
        expect(parts.length).toBe(groups.length)
        parts.forEach((p, i) => expect(groups[i]).toContain(p))
      }
      // The product row repeats figures derived from its SKUs. With prices 30, 45 and 60 and stock
      // 50, 0 and 50, it must show a price of 30 and a stock of 100.
      expect(g.price).toBe(Math.min(...skus.map((s) => s.price)))
      expect(g.stock).toBe(skus.reduce((n, s) => n + s.stock, 0))
      // the product page preselects the first combination, so it must be one that can be bought
      expect(one<{ stock: number }>(db, 'SELECT stock FROM goods_sku WHERE goods_id = ? ORDER BY id LIMIT 1', g.id).stock).toBeGreaterThan(0)
      soldOut += skus.filter((s) => s.stock === 0).length
    }
    expect(soldOut).toBeGreaterThanOrEqual(3)
    expect(one<{ n: number }>(db, 'SELECT COUNT(*) n FROM goods WHERE type = 2').n).toBeGreaterThan(0)
  })

  it('should give most products three to six reviews in all three grades', () => {
    // Counting c.id rather than * gives 0 for a product without reviews, because the left join
    // fills its comment columns with null and COUNT skips nulls.
    const per = rows<{ n: number }>(db, 'SELECT COUNT(c.id) n FROM goods g LEFT JOIN goods_comment c ON c.goods_id = g.id WHERE g.is_show = 1 GROUP BY g.id')
    expect(per.filter((p) => p.n >= 3).length / per.length).toBeGreaterThan(0.8)
    expect(per.some((p) => p.n === 0)).toBe(true)
    expect(per.some((p) => p.n > 16)).toBe(true)
    expect(rows<{ grade: number }>(db, 'SELECT DISTINCT grade FROM goods_comment ORDER BY grade').map((r) => r.grade)).toEqual([1, 2, 3])
    const bad = rows(db, 'SELECT id FROM goods_comment WHERE create_time > ? OR (grade = 1 AND desc_match < 4) OR (grade = 3 AND desc_match > 2)', t)
    expect(bad).toEqual([])
  })

  it('should offer coupons of every face', () => {
    const faces = rows<Record<string, number>>(db, 'SELECT type, is_threshold, validity_type, goods_scope, receive_num >= total_num AS gone FROM coupon WHERE is_show = 1')
    for (const key of ['type', 'is_threshold', 'validity_type', 'goods_scope', 'gone']) {
      // Exactly two different values must occur among the shown coupons, so a missing variant
      // fails and so does an unexpected third one. The key is passed as the message to name the
      // failing column.
      expect(new Set(faces.map((f) => f[key])).size, key).toBe(2)
    }
    const scoped = rows(db, 'SELECT c.id FROM coupon c WHERE goods_scope = 2 AND NOT EXISTS (SELECT 1 FROM coupon_goods WHERE coupon_id = c.id)')
    expect(scoped).toEqual([])
    expect(one<{ n: number }>(db, 'SELECT COUNT(*) n FROM coupon WHERE validity_type = 1 AND end_time < ?', t).n).toBeGreaterThan(0)
  })

  it('should lay out the home page with every block kind and links that are app routes', () => {
    const page = one<{ diy_bg: string; diy_data: string }>(db, 'SELECT diy_bg, diy_data FROM diy_page WHERE is_home = 1')
    const blocks = JSON.parse(page.diy_data) as Record<string, unknown>[]
    expect(new Set(blocks.map((b) => b.type))).toEqual(
      new Set(['blank', 'cate', 'cLine', 'coupon', 'cSlider', 'cTitle', 'goods', 'news', 'notice', 'picMagic', 'seckill', 'sliderGroup']),
    )
    expect(JSON.parse(page.diy_bg)).toHaveProperty('bgType')
    // content is a list of entries in some blocks and a string or absent in others, so only arrays
    // are read for links; images counts as empty when absent.
    const links = blocks.flatMap((b) => [
      ...((b.content as { link?: string }[] | string | undefined) instanceof Array ? (b.content as { link: string }[]).map((c) => c.link) : []),
      ...((b.images as { href: string }[] | undefined) ?? []).map((i) => i.href),
    ])
    links.push(...rows<{ target_url: string }>(db, 'SELECT target_url FROM slider').map((s) => s.target_url))
    expect(links.filter((l) => l === '').length).toBeGreaterThanOrEqual(1)
    // Empty links are allowed and dropped first. A route has two path parts after /pages at most
    // one numeric parameter may follow: /pages/product/list?id=3 passes, a second parameter does
    // not.
    for (const l of links.filter(Boolean)) expect(l).toMatch(/^\/pages\/[a-z]+\/[a-zA-Z]+(\?[a-z_]+=\d+)?$/)
    for (const l of links) {
      const product = /product\/product\?id=(\d+)/.exec(l)?.[1]
      const list = /product\/list\?id=(\d+)/.exec(l)?.[1]
      if (product) expect(one(db, 'SELECT id FROM goods WHERE id = ? AND is_show = 1', product)).toBeTruthy()
      if (list) expect(one(db, 'SELECT id FROM categories WHERE id = ?', list)).toBeTruthy()
    }
    for (const b of blocks) {
      if (b.type === 'goods' && b.cate_id) expect(one(db, 'SELECT id FROM categories WHERE id = ?', b.cate_id)).toBeTruthy()
      if (b.type === 'news') expect(one<{ n: number }>(db, 'SELECT COUNT(*) n FROM article WHERE cate_id = ?', b.cate_id).n).toBeGreaterThan(0)
    }
  })

  it('should lead every labelled home entry where its label says', () => {
    // Each shown label with what its destination must be: a page, the product list of a category
    // (by name), or a product (by a word of its name). An entry without a link is an announcement.
    const leadsTo: Record<string, { page?: string; category?: string; product?: string }> = {
      新人专享5元无门槛券首页下方即可领取: { page: '' },
      明前龙井新茶上市一芽一叶限量供应: { product: '明前西湖龙井' },
      全场满99元包邮偏远地区除外: { page: '' },
      茗茶: { category: '茗茶' },
      鲜果: { category: '时令水果' },
      五谷: { category: '五谷杂粮' },
      秒杀: { page: '/pages/seckill/index' },
      我的卡券: { page: '/pages/coupon/index' },
      全部分类: { page: '/pages/category/category' },
      购物车: { page: '/pages/cart/cart' },
      我的收藏: { page: '/pages/user/collection' },
      我的订单: { page: '/pages/order/order' },
      个人中心: { page: '/pages/user/user' },
      鲜果季红富士产地直发: { product: '红富士' },
      明前新茶一芽一叶: { category: '茗茶' },
      夏日清爽家居好物: { category: '日用百货' },
    }
    const blocks = JSON.parse(one<{ diy_data: string }>(db, 'SELECT diy_data FROM diy_page WHERE is_home = 1').diy_data) as Record<string, unknown>[]
    const entries = blocks
      .filter((b) => b.type === 'notice' || b.type === 'sliderGroup')
      .flatMap((b) => b.content as { title: string; link: string }[])
      .map((e) => ({ label: e.title, link: e.link }))
    entries.push(...rows<{ label: string; link: string }>(db, 'SELECT name AS label, target_url AS link FROM slider WHERE is_show = 1'))
    // Drops white space and some full-width punctuation so that a label matches a plain object
    // key: 甲：乙（丙） becomes 甲乙丙.
    const bare = (label: string) => label.replace(/[\s：，（）]/g, '')
    expect(entries.map((e) => bare(e.label)).sort()).toEqual(Object.keys(leadsTo).sort())
    for (const { label, link } of entries) {
      const want = leadsTo[bare(label)]
      const category = /^\/pages\/product\/list\?id=(\d+)$/.exec(link)?.[1]
      const product = /^\/pages\/product\/product\?id=(\d+)$/.exec(link)?.[1]
      // A link of another shape leaves category or product undefined, which then fails against the
      // expected name. Comparing names rather than ids keeps the table valid when seed ids change.
      if (want.category) expect(category && one<{ name: string }>(db, 'SELECT name FROM categories WHERE id = ?', category).name, label).toBe(want.category)
      else if (want.product) expect(product && one<{ name: string }>(db, 'SELECT name FROM goods WHERE id = ?', product).name, label).toContain(want.product)
      else expect(link, label).toBe(want.page)
      // The coupon list shows only coupons already taken: nothing that offers to take one leads there.
      if (link === '/pages/coupon/index') expect(label, label).not.toMatch(/领/)
    }
  })

  it('should reference only pictures that exist, are small and decode', () => {
    const addresses = new Set<string>()
    const add = (a: string) => a && addresses.add(a)
    for (const g of rows<{ pics: string; description: string }>(db, 'SELECT pics, description FROM goods')) {
      ;(JSON.parse(g.pics) as string[]).forEach(add)
      for (const m of g.description.matchAll(/<img src="([^"]+)"/g)) add(m[1])
    }
    rows<{ a: string }>(db, 'SELECT image a FROM goods_sku UNION SELECT icon FROM categories UNION SELECT pic_url FROM slider UNION SELECT img FROM article UNION SELECT user_avatar FROM goods_comment').forEach((r) => add(r.a))
    for (const c of rows<{ pictures: string }>(db, 'SELECT pictures FROM goods_comment')) (JSON.parse(c.pictures) as string[]).forEach(add)
    const layout = one<{ diy_data: string }>(db, 'SELECT diy_data FROM diy_page').diy_data
    // Searches the layout as raw JSON text, so a picture is found whatever block or field holds
    // it.
    for (const m of layout.matchAll(/"(\/media\/[^"]+)"/g)) add(m[1])

    let total = 0
    for (const a of addresses) {
      expect(a).toMatch(/^\/media\/[a-z]+\/[\w-]+\.png$/)
      const file = mediaFile(a)
      expect(existsSync(file), a).toBe(true)
      const size = statSync(file).size
      expect(size, a).toBeLessThan(48 * 1024)
      total += size
    }
    expect(addresses.size).toBeGreaterThan(100)
    expect(total).toBeLessThan(3 * 1024 * 1024)
  })

  it.each([
    [1, 'red'],
    [2, 'green'],
    [3, 'blue'],
  ] as const)('should make banner %i clearly %s for the home page tint', async (id, colour) => {
    const address = one<{ pic_url: string }>(db, 'SELECT pic_url FROM slider WHERE id = ?', id).pic_url
    // dominantColour steps four bytes per pixel, so ensureAlpha has to add the fourth channel to
    // pictures without one, and the width and height must come along with the raw data.
    const [r, g, b] = dominantColour(await sharp(readFileSync(mediaFile(address))).ensureAlpha().raw().toBuffer({ resolveWithObject: true }))
    const channel = { red: r, green: g, blue: b }[colour]
    const others = [r, g, b].filter((v) => v !== channel)
    expect(channel).toBeGreaterThan(Math.max(...others) + 60)
  })
})

describe('demo shopper extras', () => {
  it('should give one coupon in every state and three favourites, once', () => {
    const db = freshDb()
    seedCatalogue(db, NOW)
    seedShopperCatalogue(db, 42, NOW)
    seedShopperCatalogue(db, 42, NOW)
    const mine = rows<{ status: number; expire_time: number; coupon_id: number }>(db, 'SELECT status, expire_time, coupon_id FROM user_coupon WHERE user_id = 42')
    expect(mine.length).toBe(4)
    // Expiry is not a status of its own: an expired coupon keeps status 1 and differs only by an
    // expire_time before the seed time.
    expect(mine.filter((c) => c.status === 1 && c.expire_time > t).length).toBe(2)
    expect(mine.filter((c) => c.status === 2).length).toBe(1)
    expect(mine.filter((c) => c.status === 1 && c.expire_time < t).length).toBe(1)
    expect(one<{ n: number }>(db, 'SELECT COUNT(*) n FROM user_collect WHERE user_id = 42').n).toBe(3)
    // Coupon 1 is handed out once, so a total of 1 shows both that taking a coupon is counted and
    // that the second call counted nothing.
    const taken = one<{ receive_num: number }>(db, 'SELECT receive_num FROM coupon WHERE id = 1').receive_num
    expect(taken).toBe(1)
  })
})

/** The home banner's vote: 50 x 50 samples, every second one, buckets of 16 weighted by chroma. */
function dominantColour({ data, info: png }: { data: Buffer; info: { width: number; height: number } }): [number, number, number] {
  const buckets = new Map<string, { n: number; r: number; g: number; b: number }>()
  // i numbers the cells of a 50 x 50 grid row by row. The step of 2 leaves 1250 samples, all in
  // even columns because a row has 50 cells.
  for (let i = 0; i < 2500; i += 2) {
    // Takes the pixel at the middle of the cell. In a 500 x 500 picture, i = 52 is column 2 of row
    // 1, so x = 25 and y = 15.
    const x = Math.floor(((i % 50) + 0.5) * (png.width / 50))
    const y = Math.floor((Math.floor(i / 50) + 0.5) * (png.height / 50))
    const p = (y * png.width + x) * 4
    const [r, g, b] = [data[p], data[p + 1], data[p + 2]]
    // Dropping the low four bits leaves 16 levels per channel, so near shades share a bucket: 200
    // and 205 both become 12.
    const key = `${r >> 4},${g >> 4},${b >> 4}`
    const k = buckets.get(key) ?? { n: 0, r: 0, g: 0, b: 0 }
    buckets.set(key, { n: k.n + 1, r: k.r + r, g: k.g + g, b: k.b + b })
  }
  let best: [number, number, number] = [128, 128, 128]
  let score = -1
  for (const k of buckets.values()) {
    const mean: [number, number, number] = [k.r / k.n, k.g / k.n, k.b / k.n]
    // The spread between strongest and weakest channel raises the weight from 1 up to 2. 100
    // samples of pure red score 200 and beat 150 samples of grey, which score 150. On a tie the
    // bucket met first stays.
    const s = k.n * (1 + (Math.max(...mean) - Math.min(...mean)) / 255)
    if (s > score) [score, best] = [s, mean]
  }
  return best
}
