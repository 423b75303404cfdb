/*
 * Binds the shopper's refund calls to the refund service: the handlers pass on the database and
 * the calling user's id, then wrap the outcome with a message for the shopper. The three lookups
 * carry the read flag; the three that change something also hand over ctx.now, so the service
 * takes its time from the context.
 */
import { ok } from '../lib/answer'
import { id, read } from '../lib/input'
import {
  applyRefund,
  readRefundFilter,
  refundDetail,
  refundPage,
  refundTrial,
  reportReturnShipment,
  withdrawRefund,
} from '../services/refunds'
import { readPaging } from '../services/catalogue'
import { defineRoutes } from './define'

export default defineRoutes('orderRefund', {
  orderList: {
    read: true,
    handler(ctx) {
      return ok(refundPage(ctx.db, ctx.userId, readRefundFilter(ctx.params), readPaging(ctx.params, 5)), '获取成功')
    },
  },

  orderDetail: {
    read: true,
    handler(ctx) {
      const input = read(ctx.params, { refund_id: id('退款申请') })
      return ok(refundDetail(ctx.db, ctx.userId, input.refund_id), '获取成功')
    },
  },

  refundTrail: {
    read: true,
    handler(ctx) {
      return ok(refundTrial(ctx.db, ctx.userId, ctx.params), '获取成功')
    },
  },

  refund: {
    handler(ctx) {
      const refundId = applyRefund(ctx.db, ctx.userId, ctx.params, ctx.now, ctx.app.pictures)
      return ok({ refund_id: refundId }, '退款申请已提交，请等待商家审核')
    },
  },

  cancelRefund: {
    handler(ctx) {
      // The request field is called id here but refund_id in orderDetail, so the two handlers read
      // different inputs.
      const input = read(ctx.params, { id: id('退款申请') })
      withdrawRefund(ctx.db, ctx.userId, input.id, ctx.now)
      return ok(null, '退款申请已取消')
    },
  },

  refundExpress: {
    handler(ctx) {
      reportReturnShipment(ctx.db, ctx.userId, ctx.params, ctx.now)
      return ok(null, '退货信息已提交，请等待商家收货')
    },
  },
})
