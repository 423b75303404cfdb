// GET /healthz for a load balancer or a supervisor: 200 while the database answers, 503 when it
// does not. It is no shop operation, so it sits outside /api: no CSRF word, no login, no envelope.
import { stmt } from '../db/statements'
import { definePlugin } from '../lib/plugin'

export const HEALTH_PATH = '/healthz'

export default definePlugin('health', ['db'], async (app) => {
  app.get(HEALTH_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      // A table, not a constant: the answer has to come from the file.
      stmt(app.db, 'SELECT 1 FROM migrations LIMIT 1').get()
      return { status: 'ok' }
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer')
      return reply.status(503).send({ status: 'unavailable' })
    }
  })
})
