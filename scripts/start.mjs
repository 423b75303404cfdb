// `npm start`: install what is missing, build the app, and run the demo shop on one origin, with
// the demo cashier's and WeChat login's stand-ins on (SHOP_DEMO=0 leaves them off).
import { ensureDependencies, root, run } from './lib.mjs'
import { spawn } from 'node:child_process'

await ensureDependencies()
console.log('» building the app…')
const built = await run('npx', ['vite', 'build', '--logLevel', 'warn'])
if (built !== 0) process.exit(built)

const server = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, SHOP_DEMO: process.env.SHOP_DEMO ?? '1' } })
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code) => process.exit(code ?? 0))
