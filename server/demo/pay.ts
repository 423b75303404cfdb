// The demo payment providers' notification: the demo cashier posts the payment data it was given
// (WeChat Pay's request record, or Alipay's order text in `orderInfo`) with `result` "success" once
// the user confirms, as a provider would after taking the money. The signature and the amount are
// checked before anything is marked paid; a repeated notification answers success and changes
// nothing. A cancelled payment sends nothing: the order simply stays unpaid.
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../lib/answer'
import { acceptNotification } from '../services/payments'

export default async function pay(app: FastifyInstance): Promise<void> {
  app.post('/pay/notify', async (request) => {
    const body = request.body
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal('支付通知格式错误')
    const answer = app.db.transaction(() => acceptNotification(app.db, body as Record<string, unknown>, app.clock())).immediate()
    return { code: 'SUCCESS', ...answer }
  })
}
