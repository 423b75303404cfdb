// The demo WeChat service: hands out the one-time codes that WeChat's login and phone-number
// authorisation would give the phone, so the app's WeChat adapter works without WeChat.
import type { FastifyInstance } from 'fastify'
import { optional, phone, read, text } from '../lib/input'
import { DEMO_OPENID, issueWechatCode } from '../services/wechat'

function body(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

export default async function wechat(app: FastifyInstance): Promise<void> {
  app.post('/wechat/login-code', async (request) => {
    const input = read(body(request.body), {
      openid: optional(text('openid', { max: 64, pattern: /^[A-Za-z0-9_-]+$/ }), DEMO_OPENID),
    })
    return { code: app.db.transaction(() => issueWechatCode(app.db, { kind: 'login', openid: input.openid }, app.clock()))() }
  })

  app.post('/wechat/phone-code', async (request) => {
    const input = read(body(request.body), { phone: phone() })
    return { code: app.db.transaction(() => issueWechatCode(app.db, { kind: 'phone', phone: input.phone }, app.clock()))() }
  })
}
