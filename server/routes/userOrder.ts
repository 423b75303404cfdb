import { ok } from '../lib/answer'
import { id, read } from '../lib/input'
import { orderDetail, orderPage, readOrderQuery, receiveOrder } from '../services/following'
import { appraisalView, appraiseLine } from '../services/appraisals'
import { readPaging } from '../services/catalogue'
import { cancelOrder, payOrder } from '../services/orders'
import { orderExpress } from '../services/tracking'
import { defineRoutes } from './define'

const orderId = (params: Record<string, unknown>, key = 'id') => read(params, { [key]: id('订单') })[key]

export default defineRoutes('userOrder', {
  orderList: {
    sweepsUnpaid: true,
    read: true,
    handler(ctx) {
      return ok(orderPage(ctx.db, ctx.userId, readOrderQuery(ctx.params, readPaging(ctx.params, 5)), ctx.now), '获取成功')
    },
  },

  detail: {
    sweepsUnpaid: true,
    read: true,
    handler(ctx) {
      return ok(orderDetail(ctx.db, ctx.userId, orderId(ctx.params), ctx.now), '获取成功')
    },
  },

  cancel: {
    sweepsUnpaid: true,
    handler(ctx) {
      cancelOrder(ctx.db, ctx.userId, orderId(ctx.params), ctx.now)
      return ok(null, '订单已取消')
    },
  },

  // the pay answer: `msg` is the order number the payment result page asks about
  goPay: {
    sweepsUnpaid: true,
    handler(ctx) {
      const { orderNo, data } = payOrder(ctx.db, ctx.userId, orderId(ctx.params, 'order_id'), ctx.params.pay_way, ctx.now)
      return ok(data, orderNo)
    },
  },

  received: {
    handler(ctx) {
      receiveOrder(ctx.db, ctx.userId, orderId(ctx.params), ctx.now)
      return ok(null, '已确认收货')
    },
  },

  appraise: {
    read: true,
    handler(ctx) {
      return ok(appraisalView(ctx.db, ctx.userId, ctx.params), '获取成功')
    },
  },

  doAppraise: {
    handler(ctx) {
      appraiseLine(ctx.db, ctx.user(), ctx.params, ctx.now, ctx.app.pictures)
      return ok(null, '评价成功')
    },
  },

  express: {
    read: true,
    handler(ctx) {
      return ok(orderExpress(ctx.db, ctx.userId, orderId(ctx.params), ctx.now), '获取成功')
    },
  },
})
