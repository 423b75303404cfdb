import { ok } from '../lib/answer'
import { id, int, read } from '../lib/input'
import { addToCart, cartCount, cartPage, changeCartNum, clearCart, MAX_NUM, readRule, removeCartLine } from '../services/cart'
import { readPaging } from '../services/catalogue'
import { defineRoutes } from './define'

const quantity = int('购买数量', { min: 1, max: MAX_NUM, empty: '请选择购买数量' })

export default defineRoutes('cart', {
  // the product page asks for its badge before anyone has logged in: a guest's cart is empty
  num: {
    read: true,
    public: true,
    handler(ctx) {
      return ok(ctx.userId ? cartCount(ctx.db, ctx.userId) : 0, '获取成功')
    },
  },

  add: {
    sweepsUnpaid: true,
    handler(ctx) {
      const input = read(ctx.params, { goods_id: id('商品'), num: quantity })
      addToCart(ctx.db, ctx.userId, input.goods_id, readRule(ctx.params.rule), input.num, ctx.now)
      return ok(null, '加入购物车成功')
    },
  },

  myCartList: {
    sweepsUnpaid: true,
    read: true,
    handler(ctx) {
      return ok(cartPage(ctx.db, ctx.userId, readPaging(ctx.params, 10)), '获取成功')
    },
  },

  remove: {
    handler(ctx) {
      const input = read(ctx.params, { id: id('购物车商品') })
      removeCartLine(ctx.db, ctx.userId, input.id)
      return ok(null, '删除成功')
    },
  },

  clearCart: {
    handler(ctx) {
      clearCart(ctx.db, ctx.userId)
      return ok(null, '清空成功')
    },
  },

  changeNum: {
    sweepsUnpaid: true,
    handler(ctx) {
      const input = read(ctx.params, { id: id('购物车商品'), num: quantity })
      changeCartNum(ctx.db, ctx.userId, input.id, input.num, ctx.now)
      return ok(null, '修改成功')
    },
  },
})
