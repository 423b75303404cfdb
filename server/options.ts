// What the server is started with. `main.ts` reads these from the environment; tests pass them to
// `build()` directly.
import { resolve } from 'node:path'

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbFile: string
  /** The /demo endpoints (WeChat stand-in, payment notifications) are served only when on. */
  demo: boolean
  uploadDir: string
  /** The word the client sends in "X-CSRF-TOKEN". */
  csrfWord: string
  /** The built client; served with a fallback to index.html for app routes. */
  appDist: string
  /** Largest accepted picture upload, in bytes. */
  uploadLimit: number
  /** Lifetime of a login, in seconds; sent to the client as `time`. */
  tokenLifetime: number
  /** scrypt cost of new password hashes (stored with each hash, so it can change later). */
  passwordCost: number
  /** The shop's clock; tests move it to check expiry. */
  now: () => Date
  /** Fastify's logger: on for the running server, off in tests. */
  logger: boolean
}

export const DEFAULTS: ServerOptions = {
  dbFile: 'data/shop.db',
  demo: true,
  uploadDir: 'data/uploads',
  csrfWord: 'qhh',
  appDist: 'dist',
  uploadLimit: 5 * 1024 * 1024,
  tokenLifetime: 7 * 24 * 3600,
  passwordCost: 16384,
  now: () => new Date(),
  logger: false,
}

export interface Listen {
  port: number
  host: string
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback
}

/** The settings of a started server, from the environment (see server/README.md). */
export function optionsFromEnv(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerOptions & Listen {
  const path = (value: string | undefined, fallback: string) => resolve(cwd, value || fallback)
  return {
    ...DEFAULTS,
    dbFile: env.SHOP_DB === ':memory:' ? ':memory:' : path(env.SHOP_DB, DEFAULTS.dbFile),
    demo: env.SHOP_DEMO !== '0',
    uploadDir: path(env.UPLOAD_DIR, DEFAULTS.uploadDir),
    csrfWord: env.CSRF_WORD || DEFAULTS.csrfWord,
    appDist: path(env.APP_DIST, DEFAULTS.appDist),
    uploadLimit: positive(env.UPLOAD_LIMIT, DEFAULTS.uploadLimit),
    tokenLifetime: positive(env.TOKEN_LIFETIME, DEFAULTS.tokenLifetime),
    logger: true,
    port: positive(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
  }
}
