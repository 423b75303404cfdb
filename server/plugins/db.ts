import { openDatabase, prepare, type DB } from '../db/migrate'
import { definePlugin } from '../lib/plugin'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
  }
}

/** Opens the shop database, brings its schema and seed up to date, and closes it with the server. */
export default definePlugin<{ file: string; now: () => Date }>('db', [], async (app, options) => {
  const db = openDatabase(options.file)
  try {
    prepare(db, options.now())
  } catch (error) {
    db.close()
    throw error
  }
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })
})
