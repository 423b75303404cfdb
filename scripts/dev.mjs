// `npm run dev`: the demo server with its demo stand-ins on, and Vite with hot reload in front of
// it (it proxies /api and /demo).
import { spawn } from 'node:child_process'
import { ensureDependencies, root } from './lib.mjs'

await ensureDependencies()
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, SHOP_DEMO: process.env.SHOP_DEMO ?? '1' } }),
  spawn('npx', ['vite'], { cwd: root, stdio: 'inherit' }),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', () => { stop(); process.exitCode = 0 })
