import { ok, Refusal } from '../lib/answer'
import { id, oneOf, phone, read } from '../lib/input'
import { shopTime } from '../lib/time'
import { stmt } from '../db/statements'
import { SMS_PURPOSES, sendSmsCode } from '../services/sms'
import { articleDetail } from '../services/catalogueHome'
import { defineRoutes } from './define'

interface AgreementRow {
  type: number
  title: string
  content: string
  update_time: number
}

export default defineRoutes('common', {
  sendSms: {
    public: true,
    handler(ctx) {
      const input = read(ctx.params, { phone: phone(), type: oneOf('验证码类型', SMS_PURPOSES) })
      const sent = sendSmsCode(ctx.db, input.phone, input.type, ctx.now)
      // There is no SMS gateway in the demo shop: the log is where the code is delivered.
      ctx.request.log.info({ phone: sent.phone, purpose: sent.purpose }, `SMS code for ${sent.phone}: ${sent.code}`)
      return ok(null, '验证码已发送')
    },
  },

  getAgreement: {
    public: true,
    handler(ctx) {
      const input = read(ctx.params, { type: oneOf('协议类型', [1, 2]) })
      const row = stmt(ctx.db, 'SELECT type, title, content, update_time FROM agreements WHERE type = ?').get(input.type) as
        | AgreementRow
        | undefined
      if (!row) throw new Refusal('协议内容暂未发布')
      return ok({ type: row.type, title: row.title, content: row.content, update_time: shopTime(row.update_time) })
    },
  },

  getArticleInfo: {
    public: true,
    handler: (ctx) => ok(articleDetail(ctx.db, read(ctx.params, { id: id('文章编号') }).id), '获取成功'),
  },
})
