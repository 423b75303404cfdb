import { ok } from '../lib/answer'
import { id, optional, read, text } from '../lib/input'
import { readPaging } from '../services/catalogue'
import { payWayFlags } from '../services/payments'
import {
  checkPurchase,
  goodsLine,
  placeSeckillOrder,
  readOrderData,
  readSeckillCheckout,
  seckillDetail,
  seckillList,
  trialSeckill,
} from '../services/seckill'
import { defineRoutes } from './define'

export default defineRoutes('seckill', {
  list: {
    read: true,
    public: true,
    handler(ctx) {
      const input = read(ctx.params, { time: optional(text('场次时间', { max: 10 }), '') })
      return ok(seckillList(ctx.db, ctx.now, input.time, readPaging(ctx.params, 6)), '获取成功')
    },
  },

  detail: {
    sweepsUnpaid: true,
    public: true,
    handler(ctx) {
      const input = read(ctx.params, { seckill_id: id('秒杀商品') })
      return ok(seckillDetail(ctx.db, input.seckill_id, ctx.userId, ctx.now), '获取成功')
    },
  },

  goodsInfo: {
    sweepsUnpaid: true,
    read: true,
    handler(ctx) {
      const purchase = checkPurchase(ctx.db, ctx.now, readOrderData(ctx.params.order_data))
      return ok({ goodsList: [goodsLine(purchase)], payWayMap: payWayFlags(ctx.db) }, '获取成功')
    },
  },

  trail: {
    sweepsUnpaid: true,
    read: true,
    handler(ctx) {
      return ok(trialSeckill(ctx.db, ctx.userId, readSeckillCheckout(ctx.params), ctx.now), '获取成功')
    },
  },

  // the pay answer: `msg` is the order number the payment result page asks about
  createOrder: {
    sweepsUnpaid: true,
    handler(ctx) {
      const { orderNo, data } = placeSeckillOrder(ctx.db, ctx.user(), readSeckillCheckout(ctx.params), ctx.now)
      return ok(data, orderNo)
    },
  },
})
