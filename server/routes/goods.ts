import { ok } from '../lib/answer'
import { id, oneOf, optional, read, text } from '../lib/input'
import { categoryGoods, categoryTree, findSku, goodsComments, goodsDetail, readPaging, type GoodsOrder } from '../services/catalogue'
import { defineRoutes } from './define'

export default defineRoutes('goods', {
  detail: {
    sweepsUnpaid: true,
    public: true,
    handler(ctx) {
      const input = read(ctx.params, { id: id('商品编号') })
      return ok(goodsDetail(ctx.db, input.id, ctx.userId), '获取成功')
    },
  },

  sku: {
    sweepsUnpaid: true,
    read: true,
    public: true,
    handler(ctx) {
      const input = read(ctx.params, {
        goods_id: id('商品编号'),
        sku: text('规格', { max: 200, empty: '请选择规格' }),
      })
      return ok(findSku(ctx.db, input.goods_id, input.sku), '获取成功')
    },
  },

  comments: {
    read: true,
    public: true,
    handler(ctx) {
      const input = read(ctx.params, {
        goods_id: id('商品编号'),
        type: optional(oneOf('评价类型', [0, 1, 2, 3]), 0),
      })
      return ok(goodsComments(ctx.db, input.goods_id, input.type, readPaging(ctx.params, 8)), '获取成功')
    },
  },

  goodsCate: {
    read: true,
    public: true,
    handler(ctx) {
      return ok(categoryTree(ctx.db), '获取成功')
    },
  },

  cateGoods: {
    read: true,
    public: true,
    handler(ctx) {
      const input = read(ctx.params, {
        cate_id: id('分类编号'),
        order_by_sales: optional(oneOf('销量排序', [0, 1]), 0),
        order_by_price: optional(oneOf('价格排序', [0, 1, 2]), 0),
      })
      const order: GoodsOrder =
        input.order_by_sales === 1 ? 'sales' : input.order_by_price === 1 ? 'priceAsc' : input.order_by_price === 2 ? 'priceDesc' : 'default'
      return ok(categoryGoods(ctx.db, input.cate_id, order, readPaging(ctx.params, 6)), '获取成功')
    },
  },
})
