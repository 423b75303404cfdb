import QRCode from 'qrcode'
import { ok, Refusal } from '../lib/answer'
import { int, optional, read } from '../lib/input'
import { readPaging } from '../services/catalogue'
import { agentInfo, applyForWithdrawal, promotedUsers, promoter, shareLink, withdrawals } from '../services/promotion'
import { defineRoutes } from './define'

export default defineRoutes('agent', {
  getAgentInfo: {
    read: true,
    handler(ctx) {
      return ok(agentInfo(ctx.db, ctx.userId), '获取成功')
    },
  },

  getAgentUsers: {
    read: true,
    handler(ctx) {
      return ok(promotedUsers(ctx.db, ctx.userId, readPaging(ctx.params, 10)), '获取成功')
    },
  },

  withdrawal: {
    read: true,
    handler(ctx) {
      return ok(withdrawals(ctx.db, ctx.userId, readPaging(ctx.params, 10)), '获取成功')
    },
  },

  apply: {
    handler(ctx) {
      applyForWithdrawal(ctx.db, ctx.userId, ctx.params, ctx.now, ctx.app.pictures)
      return ok(null, '申请已提交，请等待审核')
    },
  },

  // The promoter's share code: a product page that carries the promoter in its scene, so a guest
  // who opens it and registers is tied to the promoter.
  getQrCode: {
    transaction: false,
    async handler(ctx) {
      const input = read(ctx.params, { goods_id: optional(int('商品编号', { min: 1 }), 0) })
      const me = promoter(ctx.db, ctx.userId)
      const path = shareLink(ctx.db, me.id, input.goods_id)
      if (!path) throw new Refusal('商品不存在或已下架')
      // The code is scanned on another phone, so it needs the address this shop is reached at,
      // which is PUBLIC_URL, never what the request claims in its Host.
      const link = ctx.app.config.publicUrl + path
      const qrcode = await QRCode.toDataURL(link, { width: 360, margin: 1, errorCorrectionLevel: 'M' })
      return ok({ path, link, qrcode }, '获取成功')
    },
  },
})
