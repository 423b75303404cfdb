// The server as `npm run server` starts it: a process of its own with the settings of its
// environment. What is decided at start is tried here: the demo stand-ins' switch and its warning,
// the address uploads are answered under, a database that cannot be written, how long a slow
// client may hold a connection, the settings that stop a start, and what the log writes.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db/migrate'
import { prepare } from './db/prepare'
import { DEMO_PASSWORD, DEMO_USERS } from './db/seed/accounts'
import { CSRF, multipartBody } from './test/helpers'
import { standInEnv, startSmsStandIn } from './test/smsStandIn'
import { freePort } from './test/process'

const dir = mkdtempSync(join(tmpdir(), 'qinghe-main-'))
let children: ChildProcess[] = []

afterEach(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  children = []
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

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
    const login = await fetch(`http://127.0.0.1:${port}/api/login/loginByAccount`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': CSRF },
      body: JSON.stringify({ phone: DEMO_USERS.shopper.phone, password: DEMO_PASSWORD }),
    })
    const { token } = ((await login.json()) as { data: { token: string } }).data
    const { payload, headers } = multipartBody(await png(), 'a.png', 'image/png')
    const response = await fetch(`http://127.0.0.1:${port}/api/Common/uploadFile`, { method: 'POST', headers: { ...headers, authorization: `Bearer ${token}` }, body: payload })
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

describe('two servers started at the same moment on a new database file', () => {
  /** Rows per table: a seed that ran twice shows as more of them than one run makes. */
  const rowCounts = (file: string): Record<string, number> => {
    const db = new Database(file, { readonly: true })
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
      return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number]))
    } finally {
      db.close()
    }
  }
  let once: Record<string, number> | undefined
  const oneSeed = () => {
    if (!once) {
      const db = openDatabase(join(dir, 'seeded-once.db'))
      prepare(db, new Date())
      db.close()
      once = rowCounts(join(dir, 'seeded-once.db'))
    }
    return once
  }

  // Each try is a race of its own; one alone can pass by luck.
  it.each([1, 2, 3, 4, 5])('should both serve, over one seed (try %i)', async (attempt) => {
    const file = join(dir, `together-${attempt}.db`)
    const env = { SHOP_DB: file, UPLOAD_DIR: join(dir, `together-${attempt}-uploads`) }
    const servers = await Promise.all([start(env), start(env)])
    for (const server of servers) {
      expect(server.output(), 'its output').toContain('青禾好物 demo shop: http')
      const answer = await fetch(`http://127.0.0.1:${server.port}/api/index/index`, { headers: { 'x-csrf-token': 'qhh' } })
      expect(await answer.json()).toMatchObject({ code: 0 })
    }
    expect(rowCounts(file)).toEqual(oneSeed())
  }, 60_000)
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

describe('settings that stop the start', () => {
  it.each([
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL "loud" is not a log level; give one of fatal, error, warn, info, debug, trace, silent'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY "true" would believe the address any client forwards'],
    [{ TRUST_PROXY: '1' }, 'TRUST_PROXY "1" is a count of hops'],
    [{ TRUST_PROXY: 'nginx' }, 'TRUST_PROXY: "nginx" is not an address or range'],
    [{ PORT: '70000' }, 'PORT "70000" is not a port; give a number from 1 to 65535'],
    [{ SMS_PROVIDER: 'aliyun' }, 'SMS_PROVIDER "aliyun" is not an SMS service; give one of log, tencent'],
    [{ SMS_PROVIDER: 'tencent', TENCENT_SECRET_ID: 'AKIDexample' }, 'TENCENT_SECRET_KEY is not set; SMS_PROVIDER=tencent needs it'],
    [{ WECHAT_APPID: 'wx5e1c0a7d2b3f4a69' }, 'WECHAT_APPID is set but WECHAT_SECRET is not; set both'],
  ])('should stop on %o with one line saying what to change', async (env, message) => {
    const server = await start(env)
    expect(await server.exited).toBe(1)
    expect(server.output().trim().split('\n')).toEqual([expect.stringContaining(`青禾好物 demo shop cannot start: ${message}`)])
  })

  it('should stop on a port in use with one line naming the port and PORT, and no stack trace', async () => {
    const taken = createServer()
    const port = await new Promise<number>((resolve) => taken.listen(0, '127.0.0.1', () => resolve((taken.address() as { port: number }).port)))
    try {
      const server = await start({ PORT: String(port) })
      expect(await server.exited).toBe(1)
      expect(server.output().trim().split('\n')).toEqual([
        `青禾好物 demo shop cannot start: port ${port} on 127.0.0.1 is already in use; stop what listens there, or set PORT to a free port`,
      ])
    } finally {
      taken.close()
    }
  })
})

describe('the log', () => {
  /** The log's JSON lines, by message. */
  const messages = (output: string) =>
    output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => (JSON.parse(line) as { msg: string }).msg)

  it.each([
    ['warn', false],
    ['info', false],
    ['debug', true],
  ])('should write request lines at LOG_LEVEL=%s: %s', async (level, written) => {
    const server = await start({ LOG_LEVEL: level })
    expect((await fetch(`http://127.0.0.1:${server.port}/api/index/index`, { headers: { 'x-csrf-token': 'qhh' } })).status).toBe(200)
    expect((await fetch(`http://127.0.0.1:${server.port}/healthz`)).status).toBe(200)
    await new Promise((r) => setTimeout(r, 200))
    const lines = messages(server.output())
    expect(lines.filter((msg) => msg === 'incoming request')).toHaveLength(written ? 2 : 0)
    expect(lines.filter((msg) => msg === 'request completed')).toHaveLength(written ? 2 : 0)
  })

  it("should write an SMS code only in the demo sender's line, even at the finest level", async () => {
    const server = await start({ LOG_LEVEL: 'trace' })
    const phone = '13655556666'
    const call = (path: string, body: unknown) =>
      fetch(`http://127.0.0.1:${server.port}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': 'qhh' }, body: JSON.stringify(body) })
    expect(await (await call('common/sendMsg', { phone, type: 'reg_sms_code' })).json()).toMatchObject({ code: 0 })
    await new Promise((r) => setTimeout(r, 200))
    const code = /SMS code for 13655556666: (\d{6})/.exec(server.output())?.[1]
    expect(code).toBeDefined()
    // the code goes into the request bodies that use it, right and wrong
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await (await call('login/reg', { phone, code: wrong, password: 'qinghe123', type: 'reg_sms_code' })).json()).toMatchObject({ code: 1 })
    expect(await (await call('login/reg', { phone, code, password: 'qinghe123', type: 'reg_sms_code' })).json()).toMatchObject({ code: 0 })
    await new Promise((r) => setTimeout(r, 200))
    const withCode = server.output().split('\n').filter((line) => line.includes(code ?? 'none'))
    expect(withCode).toHaveLength(1)
    expect(withCode[0]).toContain('"purpose":"reg_sms_code"')
    expect(messages(server.output())).toContain('request completed')
  })

  it('should hold no SMS code and no secret key with Tencent Cloud SMS sending them, even at the finest level', async () => {
    const stand = await startSmsStandIn()
    try {
      const server = await start({ LOG_LEVEL: 'trace', ...standInEnv(stand) })
      expect(server.output()).toContain('SMS codes through Tencent Cloud SMS')
      const phone = '13655557777'
      const call = (path: string, body: unknown) =>
        fetch(`http://127.0.0.1:${server.port}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': 'qhh' }, body: JSON.stringify(body) })
      expect(await (await call('common/sendMsg', { phone, type: 'reg_sms_code' })).json()).toMatchObject({ code: 0, msg: '验证码已发送' })
      const code = stand.lastCode(phone) as string
      expect(code).toMatch(/^\d{6}$/)
      expect(await (await call('login/reg', { phone, code, password: 'qinghe123', type: 'reg_sms_code' })).json()).toMatchObject({ code: 0 })
      await new Promise((r) => setTimeout(r, 200))
      expect(messages(server.output())).toContain('request completed')
      expect(server.output()).not.toContain(code)
      expect(server.output()).not.toContain(stand.account.secretKey)
    } finally {
      await stand.close()
    }
  })
})
