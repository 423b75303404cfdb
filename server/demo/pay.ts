// The demo payment providers' notification: the demo cashier posts the payment data it was given
// (WeChat Pay's request record, or Alipay's order text in `orderInfo`) with `result` "success" once
// the user confirms, as a provider would after taking the money. The signature and the amount are
// checked before anything is marked paid; a repeated notification answers success and changes
// nothing. A cancelled payment sends nothing: the order simply stays unpaid.
// Before that, the cashier asks for what it is about to show (the amount due, which WeChat Pay's
// request record does not carry), as a provider's cashier looks its prepay order up.
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../lib/answer'
import { acceptNotification, lookupPayment } from '../services/payments'

function bodyOf(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal('支付通知格式错误')
  return body as Record<string, unknown>
}

export default async function pay(app: FastifyInstance): Promise<void> {
  app.post('/pay/notify', async (request) => {
    const body = bodyOf(request.body)
    const answer = app.db.transaction(() => acceptNotification(app.db, body, app.clock())).immediate()
    return { code: 'SUCCESS', ...answer }
  })

  app.post('/pay/query', async (request) => {
    const body = bodyOf(request.body)
    return { code: 'SUCCESS', ...app.db.transaction(() => lookupPayment(app.db, body)).immediate() }
  })
}
