import { ok } from '../lib/answer'
import { createRecharge } from '../services/wallet'
import { defineRoutes } from './define'

export default defineRoutes('balance', {
  // the pay answer: `msg` is the recharge number the payment result page asks about
  createRechargeOrder: {
    handler(ctx) {
      const { orderNo, data } = createRecharge(ctx.db, ctx.userId, ctx.params, ctx.now)
      return ok(data, orderNo)
    },
  },
})
