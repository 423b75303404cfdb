// `npm run dev`: the demo server, and Vite with hot reload in front of it (it proxies /api).
import { spawn } from 'node:child_process'
import { ensureDependencies, root } from './lib.mjs'

await ensureDependencies()
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { cwd: root, stdio: 'inherit' }),
  spawn('npx', ['vite'], { cwd: root, stdio: 'inherit' }),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', () => { stop(); process.exitCode = 0 })
