/*
 * Serves the caller's balance movements page by page and the totals over them. Both operations
 * only read; the `type` filter accepts 0, 1 or 2, and leaving it out means 0, which lists every
 * kind.
 */
import { ok } from '../lib/answer'
import { oneOf, optional, read } from '../lib/input'
import { readPaging } from '../services/catalogue'
import { balanceLog, balanceTotals } from '../services/wallet'
import { defineRoutes } from './define'

export default defineRoutes('balanceLog', {
  getList: {
    read: true,
    handler(ctx) {
      const input = read(ctx.params, { type: optional(oneOf('明细类型', [0, 1, 2]), 0) })
      return ok(balanceLog(ctx.db, ctx.userId, input.type, readPaging(ctx.params, 10)), '获取成功')
    },
  },

  getBaseInfo: {
    read: true,
    handler(ctx) {
      return ok(balanceTotals(ctx.db, ctx.userId), '获取成功')
    },
  },
})
