// The demo shop the bench measures: a scratch database made and seeded by the server's own code
// (plus whatever a part of the bench adds to it before the start), and the server in a process of
// its own, so that its work does not share the bench's event loop.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type DB } from '../../server/db/migrate'
import { prepare } from '../../server/db/prepare'
import { DEFAULTS } from '../../server/options'
import { root } from '../lib.mjs'

export const SHOPPER = { phone: '13800138000', password: '123456' }

export interface Shop {
  origin: string
  dir: string
  csrfWord: string
  stop(): Promise<void>
}

export interface Login {
  token: string
  time: number
  userInfo: { id: number } & Record<string, unknown>
}

async function waitForServer(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the demo server stopped while starting:\n${log()}`)
    try {
      await fetch(url)
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  }
  throw new Error(`the demo server did not answer at ${url}`)
}

/** A port nothing listens on, or the one asked for once it is known to be free. */
export function freePort(wanted = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new Error(`port ${wanted} is in use: another server would answer the bench in the demo server's place`) : error),
    )
    probe.listen(wanted, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : wanted
      probe.close(() => resolve(port))
    })
  })
}

/** Makes a scratch shop database, lets `seed` add to it, and starts the server on it, serving the app built into `appDist`. */
export async function startShop(wantedPort: number, appDist: string, seed?: (db: DB, now: Date) => void): Promise<Shop> {
  const port = await freePort(wantedPort)
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-bench-'))
  const dbFile = join(dir, 'shop.db')
  const db = openDatabase(dbFile)
  try {
    const now = new Date()
    prepare(db, now)
    seed?.(db, now)
  } finally {
    db.close()
  }

  const origin = `http://127.0.0.1:${port}`
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The demo stand-ins on, as in `npm start`: the bench measures the demo shop.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SHOP_DB: dbFile, UPLOAD_DIR: join(dir, 'uploads'), APP_DIST: appDist, SHOP_DEMO: '1' },
  })
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await waitForServer(origin + '/', child, () => output)
  } catch (error) {
    await stop()
    throw error
  }
  return { origin, dir, csrfWord: process.env.CSRF_WORD || DEFAULTS.csrfWord, stop }
}

/** Calls an operation as the app does: its common headers, the bearer token when given. */
export async function callApi<T>(shop: Shop, verb: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-csrf-token': shop.csrfWord }
  if (token) headers.authorization = `Bearer ${token}`
  const query = verb === 'GET' && Object.keys(params).length ? '?' + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])) : ''
  const response = await fetch(`${shop.origin}/api/${path}${query}`, { method: verb, headers, body: verb === 'POST' ? JSON.stringify(params) : undefined })
  return (await response.json()) as { code: number; msg: string; data: T }
}

export async function login(shop: Shop, account = SHOPPER): Promise<Login> {
  const answer = await callApi<Login>(shop, 'POST', 'login/loginByAccount', account)
  if (answer.code !== 0 || !answer.data?.token) throw new Error(`the demo shopper could not log in: ${answer.msg}`)
  return answer.data
}
