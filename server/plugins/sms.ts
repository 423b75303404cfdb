import type { ServerOptions } from '../options'
import { definePlugin } from '../lib/plugin'
import { LogSmsSender, type SmsSender } from '../services/smsSender'
import { TencentSmsSender } from '../services/tencentSms'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where SMS codes go: the sender `SMS_PROVIDER` names, or one the server was built with. */
    sms: SmsSender
  }
}

export default definePlugin<{ options: ServerOptions }>('sms', [], async (app, { options }) => {
  const sender = options.smsSender ?? (options.sms.provider === 'tencent' ? new TencentSmsSender(options.sms) : new LogSmsSender(app.log))
  app.decorate('sms', sender)
})
