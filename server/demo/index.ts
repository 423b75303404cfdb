// Endpoints that stand in for outside services in the demo shop (WeChat, payment providers).
// They answer plain JSON, not the envelope: `{ code }` or the like on success, HTTP 400 with
// `{ msg }` when refused. Served only while SHOP_DEMO is on.
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../lib/answer'
import pay from './pay'
import wechat from './wechat'

const DEMO_SERVICES = [wechat, pay]

export default async function demo(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.status(400).send({ msg: error.message })
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) request.log.error(error)
    return reply.status(status >= 400 && status < 600 ? status : 500).send({ msg: status >= 500 ? '服务暂不可用' : '请求无效' })
  })
  for (const service of DEMO_SERVICES) await app.register(service)
}
