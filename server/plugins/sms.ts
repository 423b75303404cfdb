import type { ServerOptions } from '../options'
import { definePlugin } from '../lib/plugin'
import { LogSmsSender, type SmsSender } from '../services/smsSender'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where SMS codes go: the demo's log sender unless the server was built with another. */
    sms: SmsSender
  }
}

export default definePlugin<{ options: ServerOptions }>('sms', [], async (app, { options }) => {
  app.decorate('sms', options.smsSender ?? new LogSmsSender(app.log))
})
