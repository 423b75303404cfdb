/*
 * Feeds the home page: its layout, the search, and the data behind the blocks an operator places
 * on it. Each handler is public and flagged read, so it works without a login and cannot write.
 * Optional parameters carry defaults, so a block that sends none still gets an answer, while a
 * value out of range is refused by read before a service is called.
 */
import { ok } from '../lib/answer'
import { int, optional, read, text } from '../lib/input'
import { blockGoods, readPaging, searchGoods, topCategories, type GoodsOrder } from '../services/catalogue'
import { articleList, homeLayout, sliders } from '../services/catalogueHome'
import { homeSeckill } from '../services/seckill'
import { defineRoutes } from './define'

/** The orderings an operator can give a home product grid; an unknown one falls back to the shop's own order. */
const BLOCK_ORDER: Record<number, GoodsOrder> = { 0: 'default', 1: 'sales', 2: 'priceAsc', 3: 'priceDesc', 4: 'newest' }

export default defineRoutes('home', {
  home: {
    read: true,
    public: true,
    handler(ctx) {
      return ok(homeLayout(ctx.db), '获取成功')
    },
  },

  search: {
    read: true,
    public: true,
    handler(ctx) {
      // A missing keyword becomes '', which the search treats as no filter: it lists all shown
      // products, page by page.
      const input = read(ctx.params, { keywords: optional(text('搜索关键词', { max: 50 }), '') })
      return ok(searchGoods(ctx.db, input.keywords, readPaging(ctx.params, 10)), '获取成功')
    },
  },

  getGoodList: {
    read: true,
    public: true,
    handler(ctx) {
      const input = read(ctx.params, {
        num: optional(int('商品数量', { min: 1, max: 50 }), 6),
        sortType: optional(int('排序方式', { min: 0, max: 99 }), 0),
        cateId: optional(int('分类编号', { min: 0 }), 0),
      })
      // The check on sortType admits 0 to 99, wider than the table, so an unknown value such as 77
      // looks up undefined and becomes 'default' instead of an error; 100 is refused.
      return ok(blockGoods(ctx.db, input.cateId, BLOCK_ORDER[input.sortType] ?? 'default', input.num), '获取成功')
    },
  },

  getGoodsCate: {
    read: true,
    public: true,
    handler(ctx) {
      return ok(topCategories(ctx.db), '获取成功')
    },
  },

  getArticleList: {
    read: true,
    public: true,
    handler(ctx) {
      // A cate_id of 0, also the default, lists articles of all categories.
      const input = read(ctx.params, {
        limit: optional(int('文章数量', { min: 1, max: 50 }), 5),
        cate_id: optional(int('文章分类', { min: 0 }), 0),
      })
      return ok(articleList(ctx.db, input.cate_id, input.limit), '获取成功')
    },
  },

  // ---- Flash sale: the home row reads the running slot's offers ----
  getSeckillList: {
    read: true,
    public: true,
    handler(ctx) {
      // ctx.now comes from the app's clock when the request's context is built, so a test that
      // moves that clock also moves which slot is running.
      return ok(homeSeckill(ctx.db, ctx.now), '获取成功')
    },
  },
  // ---- end of flash sale ----

  getSliderList: {
    read: true,
    public: true,
    handler(ctx) {
      const input = read(ctx.params, { position: optional(int('广告位', { min: 1, max: 99 }), 1) })
      return ok(sliders(ctx.db, input.position), '获取成功')
    },
  },
})
