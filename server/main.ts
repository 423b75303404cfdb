// Starts the demo shop server with the settings of the environment (see server/README.md).
import { build } from './app'
import { optionsFromEnv } from './options'

const { port, host, ...options } = optionsFromEnv(process.env)
const app = await build(options)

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
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
console.log(`青禾好物 demo shop: http://${shown}:${port}/  (database ${options.dbFile}${options.demo ? ', demo endpoints on' : ''})`)
