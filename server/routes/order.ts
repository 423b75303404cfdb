import type { MarketingConfig, PayConf } from '../../contract/index'
import { ok, Refusal } from '../lib/answer'
import { read, text } from '../lib/input'
import { balanceOf } from '../services/balance'
import { marketingOf, ORDER_GONE, placeOrder, prepareOrder, readCheckout, trialOrder } from '../services/orders'
import { paymentInfo, payWayFlags } from '../services/payments'
import { yuan } from '../lib/money'
import { defineRoutes } from './define'

export default defineRoutes('order', {
  index: {
    sweepsUnpaid: true,
    read: true,
    handler(ctx) {
      return ok(prepareOrder(ctx.db, ctx.userId, ctx.params.order_data), '获取成功')
    },
  },

  trail: {
    sweepsUnpaid: true,
    read: true,
    handler(ctx) {
      return ok(trialOrder(ctx.db, ctx.user(), readCheckout(ctx.params), marketingOf(ctx.app.settings), ctx.now), '获取成功')
    },
  },

  // the pay answer: `msg` is the order number the payment result page asks about
  createOrder: {
    sweepsUnpaid: true,
    handler(ctx) {
      const { orderNo, data } = placeOrder(ctx.db, ctx.user(), readCheckout(ctx.params), marketingOf(ctx.app.settings), ctx.now)
      return ok(data, orderNo)
    },
  },

  getOrderInfo: {
    sweepsUnpaid: true,
    read: true,
    handler(ctx) {
      const input = read(ctx.params, { order_no: text('订单号', { max: 64, pattern: /^[A-Za-z0-9_-]+$/, invalid: ORDER_GONE }) })
      const info = paymentInfo(ctx.db, ctx.userId, input.order_no)
      if (!info) throw new Refusal(ORDER_GONE)
      return ok(info, '获取成功')
    },
  },

  // the same switches for every product, so the product page's `goods_id` changes nothing
  getConfig: {
    read: true,
    public: true,
    handler(ctx) {
      const { settings } = ctx.app
      const data: MarketingConfig = { coupon: settings.flag('coupon'), agent: settings.flag('agent'), userVip: settings.flag('userVip') }
      return ok(data, '获取成功')
    },
  },

  getPayConf: {
    read: true,
    handler(ctx) {
      const data: PayConf = { config: payWayFlags(ctx.db), balance: yuan(balanceOf(ctx.db, ctx.userId)) }
      return ok(data, '获取成功')
    },
  },
})
