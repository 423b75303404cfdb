/*
 * Checks browsing the catalogue: categories, product lists, details, specifications and reviews,
 * plus the share of good reviews as a plain function. One seeded server serves all tests, and the
 * expected ids and totals are those of its seed. A test that changes shared rows therefore has to
 * put them back, or touch only a product whose totals no later test reads. View counts rise with
 * every detail call, so they are compared with a value read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsListRow } from '../../contract/index'
import { testServer, type TestServer } from '../test/helpers'
import { goodPercent } from '../services/catalogue'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('goods.goodsCate', () => {
  it('should list the top level first and the second level with its third level inside', async () => {
    const { body } = await s.call('goods.goodsCate')
    expect(body.code).toBe(0)
    // Everything from the first row with a parent onward must have one too, which proves that the
    // top level comes first. If no such row existed, the index would be -1 and the next check
    // would fail.
    const firstChild = body.data.findIndex((c) => c.pid !== 0)
    expect(firstChild).toBeGreaterThanOrEqual(8)
    expect(body.data.slice(firstChild).every((c) => c.pid !== 0)).toBe(true)
    const topIds = new Set(body.data.filter((c) => c.pid === 0).map((c) => c.id))
    // third-level records come only inside `children`, never flat
    expect(body.data.every((c) => c.pid === 0 || topIds.has(c.pid))).toBe(true)
    const green = body.data.find((c) => c.name === '绿茶')!
    expect(green.children?.map((c) => c.name)).toEqual(['西湖龙井', '碧螺春', '信阳毛尖'])
    // A category with nothing below it has no `children` at all, not an empty list.
    expect(body.data.find((c) => c.name === '花草茶')!.children).toBeUndefined()
  })

  it('should hide a whole branch when its category is hidden', async () => {
    // Only category 11 is hidden. Category 1 then shrinks from six products to three, and 111,
    // whose own row is untouched, is refused as well.
    s.app.db.prepare('UPDATE categories SET is_show = 0 WHERE id = 11').run()
    try {
      const { body } = await s.call('goods.goodsCate')
      expect(body.data.map((c) => c.id)).not.toContain(11)
      const list = await s.call('goods.cateGoods', { cate_id: 1, limit: 50 })
      expect(list.body.data.data.map((g) => g.id).sort((a, b) => a - b)).toEqual([4, 5, 6])
      expect((await s.call('goods.cateGoods', { cate_id: 111 })).body.msg).toBe('分类不存在或已下架')
    } finally {
      // Restored even when a check fails, because a later test expects all six products in
      // category 1.
      s.app.db.prepare('UPDATE categories SET is_show = 1 WHERE id = 11').run()
    }
  })
})

describe('goods.cateGoods', () => {
  // `params` is spread last, so a test can override the default limit and page.
  const page = (params: Record<string, unknown>) => s.call('goods.cateGoods', { limit: 6, page: 1, ...params })

  it('should list a category with everything below it, six to a page', async () => {
    const first = (await page({ cate_id: 1 })).body.data
    expect(first.total).toBe(6)
    expect(first.per_page).toBe(6)
    expect(first.last_page).toBe(1)
    // Six products fill exactly one page. Asking for page 2 is not an error: the rows are empty,
    // but the total and the page number stay right.
    const fruit = await page({ cate_id: 2, page: 2 })
    expect(fruit.body.data.current_page).toBe(2)
    expect(fruit.body.data.total).toBe(6)
    expect(fruit.body.data.data).toEqual([])
    const row = first.data[0]
    // In list rows `slider_image` is JSON text, not an array, so it has to be parsed first.
    expect(JSON.parse(row.slider_image)[0]).toMatch(/^\/media\/goods\//)
    expect(row.price).toMatch(/^\d+\.\d{2}$/)
  })

  // Prices are text and must be compared as numbers: as text, '9.90' would sort after '10.00'.
  it.each([
    ['sales first', { order_by_sales: 1 }, (a: GoodsListRow, b: GoodsListRow) => b.sales - a.sales],
    ['price up', { order_by_price: 1 }, (a: GoodsListRow, b: GoodsListRow) => Number(a.price) - Number(b.price)],
    ['price down', { order_by_price: 2 }, (a: GoodsListRow, b: GoodsListRow) => Number(b.price) - Number(a.price)],
  ])('should sort by %s', async (_name, order, compare) => {
    const rows = (await page({ cate_id: 3, limit: 50, ...order })).body.data.data
    // Without enough rows the order check would pass on nothing.
    expect(rows.length).toBeGreaterThan(3)
    // Sorting is stable, so rows with equal keys keep the order they were answered in; the check
    // fixes no order among ties.
    expect(rows).toEqual([...rows].sort(compare))
  })

  it('should leave hidden products out', async () => {
    const snacks = (await page({ cate_id: 43, limit: 50 })).body.data
    expect(snacks.data.map((g) => g.id)).not.toContain(37)
    // The hidden product must be missing from the total too, not just from the rows, or the paging
    // would be wrong.
    expect(snacks.total).toBe(2)
  })

  it.each([
    [{ cate_id: 9999 }, '分类不存在或已下架'],
    [{ cate_id: 'abc' }, '分类编号格式不正确'],
    [{}, '请提供分类编号'],
    [{ cate_id: 1, limit: 0 }, '每页数量超出范围'],
    [{ cate_id: 1, order_by_price: 3 }, '价格排序不正确'],
  ])('should refuse %j with "%s"', async (params, msg) => {
    const { body } = await s.call('goods.cateGoods', params)
    expect(body).toMatchObject({ code: 1, msg })
  })
})

describe('goods.detail', () => {
  it('should describe a product with specifications and count the view', async () => {
    // Read beforehand because other tests may have opened the product already; the answer must
    // include the view being made, hence `before + 1`.
    const before = s.app.db.prepare('SELECT views FROM goods WHERE id = 1').pluck().get() as number
    const { body } = await s.call('goods.detail', { id: 1 })
    expect(body.code).toBe(0)
    const d = body.data
    expect(d.goodsDetail).toMatchObject({ id: 1, spec: 2, type: 1, views: before + 1, unit: '罐' })
    expect(d.goodsRule!.rule).toEqual([
      { title: '包装', item: ['罐装250g', '袋装250g'] },
      { title: '等级', item: ['特级', '一级'] },
    ])
    // Two packings times two grades give four rows. Each text joins the choices with ※ in the
    // order of the rules, and the last rule changes fastest.
    expect(d.goodsRuleMap!.map((r) => r.sku)).toEqual(['罐装250g※特级', '罐装250g※一级', '袋装250g※特级', '袋装250g※一级'])
    expect(d.goodsRuleMap![0].stock).toBeGreaterThan(0)
    // With specifications, the product's stock is the sum over its SKU rows.
    expect(d.goodsDetail.stock).toBe(d.goodsRuleMap!.reduce((n, r) => n + r.stock, 0))
    expect(d.goodsAttr[0]).toEqual({ name: '产地', value: '浙江杭州' })
    expect(d.goodsContent.content).toContain('<img src="/media/goods/1-1.png"')
    expect(d.commentTotal).toBe(12)
    expect(d.goodPercent).toBeGreaterThan(0)
    expect(d.goodPercent).toBeLessThanOrEqual(100)
    expect(d.favorite).toBe(false)
  })

  it('should answer a single-specification product without rules, and a service as type 2', async () => {
    const single = (await s.call('goods.detail', { id: 2 })).body.data
    expect(single.goodsDetail.spec).toBe(1)
    // The keys are absent, not null or empty, when a product has a single specification.
    expect(single).not.toHaveProperty('goodsRule')
    expect(single).not.toHaveProperty('goodsRuleMap')
    expect((await s.call('goods.detail', { id: 35 })).body.data.goodsDetail.type).toBe(2)
  })

  it('should mark the favourite of the logged-in user only', async () => {
    const token = await s.login()
    // the demo shopper keeps product 7 among the favourites
    expect((await s.call('goods.detail', { id: 7 }, { token })).body.data.favorite).toBe(true)
    expect((await s.call('goods.detail', { id: 7 })).body.data.favorite).toBe(false)
    // The operation is public, so an invalid token is treated as a guest and not answered with
    // 403.
    expect((await s.call('goods.detail', { id: 7 }, { token: 'forged' })).body.data.favorite).toBe(false)
  })

  // A hidden product and an unknown one get the same message, so the answer does not reveal that
  // product 37 exists.
  it.each([
    [{ id: 37 }, '商品不存在或已下架'],
    [{ id: 999 }, '商品不存在或已下架'],
    [{ id: '1 OR 1=1' }, '商品编号格式不正确'],
    [{}, '请提供商品编号'],
  ])('should refuse %j with "%s"', async (params, msg) => {
    expect((await s.call('goods.detail', params)).body).toMatchObject({ code: 1, msg, data: null })
  })
})

describe('goods.sku', () => {
  it('should find the SKU of a combination by its text', async () => {
    const { body } = await s.call('goods.sku', { goods_id: 7, sku: '10斤装※75mm' })
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({ sku: '10斤装※75mm', price: '74.90' })
    // Looks up the owner of the returned SKU, because the text alone does not show which product
    // the row belongs to.
    const stored = s.app.db.prepare('SELECT goods_id FROM goods_sku WHERE id = ?').pluck().get(body.data.id)
    expect(stored).toBe(7)
  })

  // The text must match whole and in rule order: half a combination, the two parts swapped, or
  // another product's combination all count as not existing. A combination that exists but has no
  // stock gets its own message.
  it.each([
    [{ goods_id: 7, sku: '10斤装※85mm' }, '所选规格已售罄，请选择其他规格'],
    [{ goods_id: 7, sku: '10斤装' }, '所选规格不存在，请重新选择'],
    [{ goods_id: 7, sku: '75mm※10斤装' }, '所选规格不存在，请重新选择'],
    [{ goods_id: 1, sku: '10斤装※75mm' }, '所选规格不存在，请重新选择'],
    [{ goods_id: 2, sku: '默认' }, '该商品没有可选规格'],
    [{ goods_id: 37, sku: '300g' }, '商品不存在或已下架'],
    [{ goods_id: 7, sku: '' }, '请选择规格'],
  ])('should refuse %j with "%s"', async (params, msg) => {
    expect((await s.call('goods.sku', params)).body).toMatchObject({ code: 1, msg })
  })
})

describe('goods.comments', () => {
  const comments = (params: Record<string, unknown>) => s.call('goods.comments', { limit: 8, page: 1, type: 0, ...params })

  it('should count the grades and page through all reviews, newest first', async () => {
    const first = (await comments({ goods_id: 7 })).body.data
    const { num } = first
    // 19 reviews at 8 a page make pages of 8, 8 and 3, so the last page is 3 and holds three rows.
    expect(num['1'] + num['2'] + num['3']).toBe(19)
    expect(first.list.total).toBe(19)
    expect(first.list.last_page).toBe(3)
    const third = (await comments({ goods_id: 7, page: 3 })).body.data.list.data
    expect(third.length).toBe(3)
    const times = [...first.list.data, ...third].map((c) => c.create_time)
    // `sort()` without a comparer compares as text, which matches time order as long as the times
    // share one fixed-width form.
    expect(times).toEqual([...times].sort().reverse())
    const review = first.list.data[0]
    // Reviews show the specification to readers, so the ※ separator must have been replaced.
    expect(review.sku).not.toContain('※')
    expect(review.user_avatar).toMatch(/^\/media\/avatar\//)
    expect(review.desc_match).toBeGreaterThanOrEqual(1)
  })

  it.each([1, 2, 3])('should show only grade %i when it is asked for', async (type) => {
    const { data } = (await comments({ goods_id: 7, type, limit: 50 })).body
    expect(data.list.data.every((c) => c.type === type)).toBe(true)
    // The counts still cover all grades when the list is filtered, and the filtered total must
    // equal the count of its own grade.
    expect(data.list.total).toBe(data.num[String(type) as '1' | '2' | '3'])
  })

  it('should answer a product nobody reviewed with zero counts and no pages', async () => {
    const { data } = (await comments({ goods_id: 23 })).body
    expect(data.num).toEqual({ '1': 0, '2': 0, '3': 0 })
    // An empty list has 0 pages, not 1, and the share is 0 although there is nothing to divide by.
    expect(data.list).toMatchObject({ data: [], total: 0, last_page: 0 })
    expect((await s.call('goods.detail', { id: 23 })).body.data).toMatchObject({ commentTotal: 0, goodPercent: 0 })
  })

  it('should show pictures an appraisal stored as comma-joined addresses, and "默认规格" without a specification', async () => {
    // Written straight to the table, with the time taken from the shop's clock in whole seconds,
    // so it is the newest review and comes first with a limit of 1. The row stays afterwards, and
    // no later test counts the reviews of product 2.
    s.app.db
      .prepare(
        `INSERT INTO goods_comment (goods_id, user_name, grade, desc_match, content, sku, pictures, create_time)
         VALUES (2, '新顾客', 1, 5, '很好', '', '/uploads/a.png,/uploads/b.png', ?)`,
      )
      .run(Math.floor(s.clock.now.getTime() / 1000))
    const newest = (await comments({ goods_id: 2, limit: 1 })).body.data.list.data[0]
    // The stored text is split at the comma into two addresses, and the empty `sku` becomes the
    // default label.
    expect(newest).toMatchObject({ content: '很好', sku: '默认规格', pictures: ['/uploads/a.png', '/uploads/b.png'] })
  })

  it.each([
    [{ goods_id: 7, type: 4 }, '评价类型不正确'],
    [{ goods_id: 37 }, '商品不存在或已下架'],
    [{ goods_id: 7, page: -1 }, '页码超出范围'],
  ])('should refuse %j with "%s"', async (params, msg) => {
    expect((await comments(params)).body).toMatchObject({ code: 1, msg })
  })
})

describe('good-review share', () => {
  // Only grade 1 counts as good, against the sum of all three: 2 of 3 is 66.7 and rounds to 67, 1
  // of 2 is 50. No reviews at all must give 0 and not NaN.
  it.each([
    [{ '1': 0, '2': 0, '3': 0 }, 0],
    [{ '1': 3, '2': 0, '3': 0 }, 100],
    [{ '1': 0, '2': 1, '3': 2 }, 0],
    [{ '1': 2, '2': 1, '3': 0 }, 67],
    [{ '1': 1, '2': 0, '3': 1 }, 50],
  ])('should read the counts %o as %i percent', (num, percent) => {
    expect(goodPercent(num)).toBe(percent)
  })
})
