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
  app.log.error(error)
  await app.close()
  process.exit(1)
}
console.log(`青禾好物 demo shop: ${listenUrl({ host, port })}/  (database ${options.dbFile}${options.demo ? ', demo endpoints on' : ''})`)
if (options.demo && !isLoopback(host)) {
  console.warn(
    `WARNING: the demo stand-ins under /demo/ are on (SHOP_DEMO) and the server listens on ${host}: anyone who reaches ` +
      'this address can mark payments as paid and log in as any WeChat user. Leave SHOP_DEMO unset for a shop that real people use.',
  )
}
if (isWildcard(host) && !process.env.PUBLIC_URL) {
  console.warn(`note: PUBLIC_URL is not set, so uploaded pictures are addressed as ${options.publicUrl}; set it to the address phones open the shop at.`)
}
