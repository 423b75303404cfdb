import type { FastifyRequest } from 'fastify'
import { definePlugin } from '../lib/plugin'
import { AddressGuard } from '../services/loginGuard'
import { bearerToken, sessionUser } from '../services/sessions'

declare module 'fastify' {
  interface FastifyInstance {
    auth: {
      /** The user of the request's bearer token; 0 when it has none, or a forged or expired one. */
      userOf(request: FastifyRequest): number
      /** Failed logins per client address (lost on restart, which only shortens a lock). */
      addresses: AddressGuard
    }
  }
}

export default definePlugin('auth', ['db', 'settings'], async (app) => {
  app.decorate('auth', {
    userOf(request: FastifyRequest): number {
      const token = bearerToken(request.headers.authorization)
      return token ? sessionUser(app.db, token, app.clock()) : 0
    },
    addresses: new AddressGuard(),
  })
})
