/*
 * Checks the home page's endpoints over a test server, and the article service by a direct call.
 * One server and database serve the whole file, so a test that changes rows either puts them back,
 * as the layout test does, or must not disturb what runs after it. Expected ids, counts and orders
 * are those of the data the server starts with, so a change to that data means changing them here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleDetail, DiyGoodsRow } from '../../contract/index'
import { testServer, type TestServer } from '../test/helpers'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('home.home', () => {
  it('should answer the operators’ layout with its background', async () => {
    const { body } = await s.call('home.home')
    expect(body.code).toBe(0)
    expect(body.data.diyBg).toMatchObject({ bgType: 1, bgColor: '#f4f4f4' })
    expect(body.data.diyData[0]).toEqual({ type: 'cSlider' })
    expect(body.data.diyData.filter((b) => b.type === 'goods')).toHaveLength(2)
  })

  it('should answer an empty page when there is no layout or it is damaged', async () => {
    const db = s.app.db
    // Read before anything is changed, so that the finally block can restore the layout even when
    // an expectation fails; later tests share this database.
    const saved = db.prepare('SELECT diy_bg, diy_data FROM diy_page WHERE id = 1').get() as { diy_bg: string; diy_data: string }
    try {
      // Well-formed JSON, but an object where a list of blocks is expected. The endpoint must
      // answer an empty list instead of failing.
      db.prepare(`UPDATE diy_page SET diy_data = '{"type":"goods"}' WHERE id = 1`).run()
      expect((await s.call('home.home')).body.data.diyData).toEqual([])
      // Without a WHERE clause this clears the flag on all rows, so no page counts as home. The
      // answer must still carry a background with bgType 1.
      db.prepare('UPDATE diy_page SET is_home = 0').run()
      const { body } = await s.call('home.home')
      expect(body).toMatchObject({ code: 0, data: { diyData: [], diyBg: { bgType: 1 } } })
    } finally {
      db.prepare('UPDATE diy_page SET is_home = 1, diy_bg = ?, diy_data = ? WHERE id = 1').run(saved.diy_bg, saved.diy_data)
    }
  })
})

describe('home.search', () => {
  const search = (keywords: string, page = 1) => s.call('home.search', { keywords, page, limit: 10 })

  // The ids are compared in order, so 7, 9, 8 also pins the ranking of the hits and not just which
  // products match.
  it.each([
    ['龙井', [1]],
    ['绿茶 新茶', [1, 3]],
    ['水果', [7, 9, 8]],
  ])('should find "%s" in names and keywords', async (keywords, ids) => {
    const { data } = (await search(keywords)).body
    expect(data.data.map((r) => r.id)).toEqual(ids)
    expect(data.last_page).toBe(1)
    expect(data.data[0].pic).toMatch(/^\/media\/goods\/\d+-1\.png$/)
  })

  // The characters %, _ and \ have a meaning in SQL LIKE patterns and must be taken literally
  // here. The last case shows that one matching word is not enough: the second word alone finds
  // product 1, but both together find nothing.
  it.each(['%', '_', '\\', "' OR 1=1 --", '果酱', '毛尖 龙井'])('should find nothing for "%s" and say there are no pages', async (keywords) => {
    expect((await search(keywords)).body.data).toMatchObject({ data: [], total: 0, last_page: 0 })
  })

  it('should list every shown product for an empty keyword, ten to a page', async () => {
    const first = (await search('')).body.data
    expect(first.total).toBe(36)
    // 36 products at ten a page make four pages, the last holding 36 - 30 = 6.
    expect(first.last_page).toBe(4)
    const last = (await search('', 4)).body.data
    expect(last.data).toHaveLength(6)
    const ids = new Set([...first.data, ...last.data].map((r) => r.id))
    // Ten ids from page 1 and six from page 4 give 16 distinct ones only if the two pages do not
    // overlap.
    expect(ids.size).toBe(16)
  })

  it('should refuse a keyword longer than fifty characters', async () => {
    expect((await search('茶'.repeat(51))).body).toMatchObject({ code: 1, msg: '搜索关键词不能超过50个字符' })
  })
})

describe('home blocks', () => {
  // Each row gives the parameters, a check on the order and the expected count. Asking for 50 in
  // category 2 yields just the 6 there are, and the unknown sortType 77 falls back to the default
  // order. Number() makes the price check numeric, since as text '9' would sort above '10'.
  it.each([
    [{ num: 4, sortType: 1, cateId: 0 }, (rows: DiyGoodsRow[]) => rows.every((r, i) => i === 0 || rows[i - 1].sales >= r.sales), 4],
    [{ num: 3, sortType: 2, cateId: 1 }, (rows: DiyGoodsRow[]) => rows.map((r) => r.id).join() === '6,4,3', 3],
    [{ num: 50, sortType: 3, cateId: 2 }, (rows: DiyGoodsRow[]) => rows.every((r, i) => i === 0 || Number(rows[i - 1].price) >= Number(r.price)), 6],
    [{ num: 2, sortType: 77, cateId: 0 }, (rows: DiyGoodsRow[]) => rows.map((r) => r.id).join() === '1,2', 2],
  ])('should pick the products of a grid %j', async (params, holds, count) => {
    const { body } = await s.call('home.getGoodList', params)
    expect(body.data).toHaveLength(count)
    expect(holds(body.data)).toBe(true)
    expect(body.data[0].slider_image).toMatch(/^\/media\/goods\//)
  })

  it('should answer an empty grid for a category that is gone', async () => {
    expect((await s.call('home.getGoodList', { num: 3, sortType: 0, cateId: 999 })).body).toMatchObject({ code: 0, data: [] })
  })

  it('should list the top-level categories for the strip', async () => {
    const { body } = await s.call('home.getGoodsCate')
    expect(body.data.map((c) => c.name)).toEqual(['茗茶', '时令水果', '五谷杂粮', '休闲零食', '粮油调味', '生鲜蛋禽', '日用百货', '礼盒服务'])
  })

  it('should list the newest articles of a category, and of all', async () => {
    const farm = (await s.call('home.getArticleList', { limit: 2, cate_id: 1 })).body.data
    expect(farm.map((a) => a.id)).toEqual([1, 2])
    expect(farm[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Category 0 stands for all categories. Article 4 then lands between 1 and 2, so the order
    // does not follow the ids.
    const all = (await s.call('home.getArticleList', { limit: 10, cate_id: 0 })).body.data
    expect(all.map((a) => a.id)).toEqual([1, 4, 2, 3, 5])
    expect(all.find((a) => a.id === 4)!.img).toBe('')
  })

  it('should list the three shown banners of position 1 in order', async () => {
    const { body } = await s.call('home.getSliderList', { position: 1 })
    expect(body.data.map((b) => b.id)).toEqual([1, 2, 3])
    expect(body.data[0]).toMatchObject({ pic_url: '/media/banner/1.png', target_url: '/pages/product/product?id=7' })
    expect((await s.call('home.getSliderList', { position: 2 })).body.data).toEqual([])
  })
})

describe('article detail service', () => {
  it('should count one view per reading and refuse a hidden article', async () => {
    const { articleDetail } = await import('../services/catalogueHome')
    const first: ArticleDetail = articleDetail(s.app.db, 1)
    const second = articleDetail(s.app.db, 1)
    expect(second.views).toBe(first.views + 1)
    expect(second.content).toContain('<p>')
    // Article 5 stays hidden afterwards, while the article list test above expects to see it, so
    // this must run after that test. A hidden article and an unknown id get the same message.
    s.app.db.prepare('UPDATE article SET is_show = 0 WHERE id = 5').run()
    expect(() => articleDetail(s.app.db, 5)).toThrow('文章不存在或已下架')
    expect(() => articleDetail(s.app.db, 99)).toThrow('文章不存在或已下架')
  })
})
