import type { ServerOptions } from '../options'
import { definePlugin } from '../lib/plugin'
import { pictureSources, type PictureSources } from '../lib/rules'
import { ShopSettings } from '../services/settings'

declare module 'fastify' {
  interface FastifyInstance {
    /** What the server was started with. */
    config: Readonly<ServerOptions>
    /** The shop's switches from the database, changeable while the server runs. */
    settings: ShopSettings
    clock: () => Date
    /** Where pictures users hand in may come from. */
    pictures: PictureSources
  }
}

export default definePlugin<{ options: ServerOptions }>('settings', ['db'], async (app, { options }) => {
  app.decorate('config', Object.freeze({ ...options }))
  app.decorate('settings', new ShopSettings(app.db))
  app.decorate('clock', options.now)
  app.decorate('pictures', pictureSources(options))
})
