// The server as `npm run server` starts it: a process of its own with the settings of its
// environment. What is decided at start is tried here: the demo stand-ins' switch and its warning,
// the address uploads are answered under, a database that cannot be written, and how long a slow
// client may hold a connection.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { openDatabase, prepare } from './db/migrate'
import { multipartBody } from './test/helpers'

const dir = mkdtempSync(join(tmpdir(), 'qinghe-main-'))
let children: ChildProcess[] = []

afterEach(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  children = []
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

interface Started {
  port: number
  child: ChildProcess
  output(): string
  exited: Promise<number | null>
}

let runs = 0

/**
 * Starts server/main.ts; resolves once it has printed its address, or has exited. `wrapper` is a
 * command and its arguments that run the server in their stead.
 */
async function start(env: Record<string, string>, wrapper: string[] = []): Promise<Started> {
  const port = await freePort()
  const run = `run-${++runs}`
  const [command, ...args] = [...wrapper, process.execPath, '--import', 'tsx', 'server/main.ts']
  const child = spawn(command, args, {
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      SHOP_DB: join(dir, `${run}.db`),
      UPLOAD_DIR: join(dir, `${run}-uploads`),
      APP_DIST: join(dir, 'no-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
  let failed = false
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code))
    child.once('error', (error) => {
      failed = true
      output += `cannot run ${command}: ${error.message}`
      resolve(null)
    })
  })
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline && !failed && child.exitCode === null && !/青禾好物 demo shop: http/.test(output)) await new Promise((r) => setTimeout(r, 50))
  // the lines printed right after the address
  await new Promise((r) => setTimeout(r, 100))
  return { port, child, output: () => output, exited }
}

const post = (port: number, path: string, body: unknown) =>
  fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

const png = (): Promise<Buffer> => sharp({ create: { width: 2, height: 2, channels: 3, background: '#787878' } }).png().toBuffer()

describe('the demo stand-ins', () => {
  it('should be off when SHOP_DEMO is not set: 404 with a reason the demo adapters show', async () => {
    const server = await start({})
    expect(server.output()).toContain('青禾好物 demo shop: http://127.0.0.1:')
    for (const path of ['/demo/pay/notify', '/demo/wechat/login-code', '/demo/wechat/phone-code']) {
      const answer = await post(server.port, path, { provider: 'alipay', result: 'success', phone: '13800138000' })
      expect(answer.status, path).toBe(404)
      expect(await answer.json()).toMatchObject({ msg: '演示服务未开启' })
    }
    expect(server.output()).not.toMatch(/WARNING/)
  })

  it.each([
    ['0', false],
    ['', false],
    ['1', true],
    ['on', true],
  ])('should take SHOP_DEMO=%j as %s', async (value, on) => {
    const server = await start({ SHOP_DEMO: value })
    const answer = await post(server.port, '/demo/wechat/login-code', {})
    expect(answer.status).toBe(on ? 200 : 404)
  })

  it('should warn when they are on and the server listens beyond this machine', async () => {
    const wide = await start({ SHOP_DEMO: '1', HOST: '0.0.0.0' })
    expect((await post(wide.port, '/demo/wechat/login-code', {})).status).toBe(200)
    expect(wide.output()).toMatch(/WARNING: the demo stand-ins under \/demo\/ are on \(SHOP_DEMO\) and the server listens on 0\.0\.0\.0/)
    const local = await start({ SHOP_DEMO: '1', HOST: '127.0.0.1' })
    expect(local.output()).toContain('demo endpoints on')
    expect(local.output()).not.toMatch(/WARNING/)
  })
})

describe('the address of uploads', () => {
  async function uploadedUrl(port: number): Promise<string> {
    const { payload, headers } = multipartBody(await png(), 'a.png', 'image/png')
    const response = await fetch(`http://127.0.0.1:${port}/api/Common/uploadFile`, { method: 'POST', headers, body: payload })
    const body = (await response.json()) as { code: number; data: { url: string } }
    expect(body.code).toBe(0)
    return body.data.url
  }

  it('should default to the address the server listens on, and follow PUBLIC_URL when set', async () => {
    const plain = await start({})
    expect(await uploadedUrl(plain.port)).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${plain.port}/uploads/[0-9a-f]{32}\\.png$`))
    const named = await start({ PUBLIC_URL: 'https://shop.example.cn/' })
    expect(await uploadedUrl(named.port)).toMatch(/^https:\/\/shop\.example\.cn\/uploads\/[0-9a-f]{32}\.png$/)
  })

  it('should refuse to start with a PUBLIC_URL that is no address', async () => {
    const server = await start({ PUBLIC_URL: 'shop.example.cn' })
    expect(await server.exited).toBe(1)
    expect(server.output()).toContain('青禾好物 demo shop cannot start: PUBLIC_URL "shop.example.cn" is not an address')
  })
})

describe('a database that cannot be written', () => {
  it('should stop the start with a clear message instead of failing every request', async () => {
    const file = join(dir, 'read-only.db')
    const db = openDatabase(file)
    prepare(db, new Date())
    db.close()
    chmodSync(file, 0o444)
    // Root writes past file modes by its power to override them; the server then runs as root
    // without that power, so the mode holds for it as for anyone else. Another user would need to
    // read the clone, which a clone in root's home or a private temporary folder does not allow.
    const withoutOverride = process.getuid?.() === 0 ? ['setpriv', ...['--inh-caps', '--bounding-set'].flatMap((set) => [set, '-dac_override,-dac_read_search']), '--'] : []
    const server = await start({ SHOP_DB: file, UPLOAD_DIR: join(dir, 'ro-uploads') }, withoutOverride)
    expect(await server.exited).toBe(1)
    expect(server.output()).toContain(`青禾好物 demo shop cannot start: the shop database ${file} cannot be written (attempt to write a readonly database)`)
    expect(server.output()).not.toContain('demo shop: http')
    // and nothing was changed in it
    const check = new Database(file, { readonly: true })
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
    check.close()
  })
})

describe('slow clients', () => {
  function opened(port: number): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket))
      socket.once('error', reject)
    })
  }

  /** Milliseconds until the server ends the connection, and what it sent. */
  function closedAfter(socket: Socket): Promise<{ ms: number; received: string }> {
    const at = Date.now()
    let received = ''
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')))
    socket.on('error', () => undefined)
    return new Promise((resolve) => socket.once('close', () => resolve({ ms: Date.now() - at, received })))
  }

  it('should end a request whose headers or body trickle in past HEADERS_TIMEOUT and REQUEST_TIMEOUT', async () => {
    const server = await start({ HEADERS_TIMEOUT: '600', REQUEST_TIMEOUT: '1500' })
    const headers = await opened(server.port)
    const headersClosed = closedAfter(headers)
    headers.write('POST /api/login/loginByAccount HTTP/1.1\r\nHost: x\r\n')
    const ticking = setInterval(() => headers.writable && headers.write('X-Slow: 1\r\n'), 100)
    const body = await opened(server.port)
    const bodyClosed = closedAfter(body)
    body.write('POST /api/login/loginByAccount HTTP/1.1\r\nHost: x\r\nX-CSRF-TOKEN: qhh\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{')
    const dripping = setInterval(() => body.writable && body.write(' '), 100)
    try {
      const [h, b] = await Promise.all([headersClosed, bodyClosed])
      expect(h.ms).toBeLessThan(1500)
      expect(h.received).toMatch(/^HTTP\/1\.1 408/)
      expect(b.ms).toBeGreaterThan(1000)
      expect(b.ms).toBeLessThan(3000)
      expect(b.received).toMatch(/^HTTP\/1\.1 408/)
    } finally {
      clearInterval(ticking)
      clearInterval(dripping)
    }
    // the server goes on serving others
    expect((await fetch(`http://127.0.0.1:${server.port}/api/index/index`, { headers: { 'x-csrf-token': 'qhh' } })).status).toBe(200)
  })

  it('should close connections beyond MAX_CONNECTIONS at once', async () => {
    const server = await start({ MAX_CONNECTIONS: '3' })
    const held = await Promise.all([opened(server.port), opened(server.port), opened(server.port)])
    const extra = await opened(server.port)
    const { ms } = await closedAfter(extra)
    expect(ms).toBeLessThan(1000)
    held[0].destroy()
    await new Promise((r) => setTimeout(r, 200))
    expect((await fetch(`http://127.0.0.1:${server.port}/api/index/index`, { headers: { 'x-csrf-token': 'qhh' } })).status).toBe(200)
    held.forEach((socket) => socket.destroy())
  })
})
