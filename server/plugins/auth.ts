import type { FastifyRequest } from 'fastify'
import { definePlugin } from '../lib/plugin'
import { bearerToken, sessionUser } from '../services/sessions'

declare module 'fastify' {
  interface FastifyInstance {
    auth: {
      /** The user of the request's bearer token; 0 when it has none, or a forged or expired one. */
      userOf(request: FastifyRequest): number
    }
  }
}

export default definePlugin('auth', ['db', 'settings'], async (app) => {
  app.decorate('auth', {
    userOf(request: FastifyRequest): number {
      const token = bearerToken(request.headers.authorization)
      return token ? sessionUser(app.db, token, app.clock()) : 0
    },
  })
})
