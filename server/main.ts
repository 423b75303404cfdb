// Starts the demo shop server with the settings of the environment (see server/README.md).
import type { FastifyInstance } from 'fastify'
import { build, StartError } from './app'
import { isLoopback, isWildcard, listenUrl, optionsFromEnv, SettingError } from './options'

/** A start that cannot go on: one plain line for the operator, no stack trace, exit code 1. */
function giveUp(error: unknown): never {
  if (error instanceof SettingError || error instanceof StartError) console.error(`青禾好物 demo shop cannot start: ${error.message}`)
  else console.error('青禾好物 demo shop cannot start:', error)
  process.exit(1)
}

/** Why the server could not listen, as the settings to change; other failures stay as they are. */
function listenError(error: unknown, { host, port }: { host: string; port: number }): unknown {
  const code = (error as { code?: unknown }).code
  if (code === 'EADDRINUSE') return new SettingError(`port ${port} on ${host} is already in use; stop what listens there, or set PORT to a free port`)
  if (code === 'EACCES') return new SettingError(`this user may not listen on port ${port}; set PORT to a port above 1023`)
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return new SettingError(`HOST ${host} is not an address of this machine; set HOST to one of its addresses (or 0.0.0.0 for every one)`)
  }
  return error
}

let settings: ReturnType<typeof optionsFromEnv>
let app: FastifyInstance
try {
  settings = optionsFromEnv(process.env)
  app = await build(settings)
} catch (error) {
  giveUp(error)
}
const { port, host, ...options } = settings

let closing = false
async function stop(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info(`${signal}: closing the shop server`)
  try {
    await app.close()
    process.exit(0)
  } catch (error) {
    app.log.error(error)
    process.exit(1)
  }
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

try {
  await app.listen({ port, host })
} catch (error) {
  await app.close()
  giveUp(listenError(error, { host, port }))
}
const smsTo = options.sms.provider === 'tencent' ? 'SMS codes through Tencent Cloud SMS' : 'SMS codes to this log'
console.log(`青禾好物 demo shop: ${listenUrl({ host, port })}/  (database ${options.dbFile}${options.demo ? ', demo endpoints on' : ''}, ${smsTo})`)
if (options.demo && !isLoopback(host)) {
  console.warn(
    `WARNING: the demo stand-ins under /demo/ are on (SHOP_DEMO) and the server listens on ${host}: anyone who reaches ` +
      'this address can mark payments as paid and log in as any WeChat user. Leave SHOP_DEMO unset for a shop that real people use.',
  )
}
if (isWildcard(host) && !process.env.PUBLIC_URL) {
  console.warn(`note: PUBLIC_URL is not set, so uploaded pictures are addressed as ${options.publicUrl}; set it to the address phones open the shop at.`)
}
