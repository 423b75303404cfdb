import { ok, Refusal } from '../lib/answer'
import { id, int, oneOf, optional, read } from '../lib/input'
import { readPaging } from '../services/catalogue'
import { myCoupons, offeredCoupons, takeCoupon } from '../services/coupons'
import { marketingOf, validCouponAnswer } from '../services/orders'
import { defineRoutes } from './define'

export default defineRoutes('coupon', {
  // public, but a logged-in user sees which coupons they already hold
  couponList: {
    read: true,
    public: true,
    handler(ctx) {
      const input = read(ctx.params, { goods_id: optional(int('商品编号', { min: 0 }), 0) })
      // the home page's coupon row asks whatever the switch says, so the switch is kept here
      if (!ctx.app.settings.flag('coupon')) return ok([], '获取成功')
      return ok(offeredCoupons(ctx.db, input.goods_id, ctx.userId, ctx.now), '获取成功')
    },
  },

  receive: {
    handler(ctx) {
      const input = read(ctx.params, { id: id('优惠券编号') })
      if (!ctx.app.settings.flag('coupon')) throw new Refusal('优惠券活动已关闭')
      takeCoupon(ctx.db, ctx.userId, input.id, ctx.now)
      return ok(null, '领取成功')
    },
  },

  myCouponList: {
    read: true,
    handler(ctx) {
      const input = read(ctx.params, { status: optional(oneOf('优惠券状态', [1, 2]), 1) })
      return ok(myCoupons(ctx.db, ctx.userId, input.status, readPaging(ctx.params, 8), ctx.now), '获取成功')
    },
  },

  // ---- checkout: the coupons an order can take (rules in services/pricing.ts) ----

  validCoupon: {
    read: true,
    handler(ctx) {
      return validCouponAnswer(ctx.db, ctx.userId, ctx.params.goods, marketingOf(ctx.app.settings), ctx.now)
    },
  },
})
