// The test server: a fresh database in a temporary folder per call, a clock the test moves, and
// shortcuts for calling operations the way the client does.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { operations, type Answer, type DataOf, type OperationKey } from '../../contract/index'
import { build } from '../app'
import { runCli } from '../cli'
import { DEMO_PASSWORD, DEMO_USERS } from '../db/seed/accounts'
import type { ServerOptions } from '../options'
import { lastSmsCode, type SmsPurpose } from '../services/sms'

export const CSRF = 'qhh'

export interface Clock {
  now: Date
  /** Moves the clock on by `seconds`. */
  advance(seconds: number): void
}

export interface TestServer {
  app: FastifyInstance
  clock: Clock
  dir: string
  /**
   * Calls an operation by its contract key: GET params in the query, POST params as JSON. The
   * answer's data is typed by the contract; the parameters stay a plain record, since the tests
   * send what the screens never would to see it refused.
   */
  call<K extends OperationKey>(key: K, params?: Record<string, unknown>, options?: CallOptions): Promise<Called<DataOf<K>>>
  /** The older form, with the answer's type written by the test (`call<LoginData>('login.loginByAccount', …)`). */
  call<T = unknown>(key: OperationKey, params?: Record<string, unknown>, options?: CallOptions): Promise<Called<T>>
  login(phone?: string, password?: string): Promise<string>
  /** The last SMS code of a phone, as the operator CLI would print it. */
  smsCode(phone: string, purpose?: SmsPurpose): string
  close(): Promise<void>
}

export interface CallOptions {
  token?: string
  /** The CSRF word to send; `null` sends none. */
  csrf?: string | null
  headers?: Record<string, string>
  /** The client address the request comes from (default 127.0.0.1). */
  remoteAddress?: string
}

export interface Called<T> {
  status: number
  body: Answer<T>
}

export async function testServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-server-'))
  const clock: Clock = {
    now: new Date('2026-06-01T02:00:00Z'),
    advance(seconds) {
      this.now = new Date(this.now.getTime() + seconds * 1000)
    },
  }
  const app = await build({
    dbFile: join(dir, 'shop.db'),
    uploadDir: join(dir, 'uploads'),
    appDist: join(dir, 'dist'),
    passwordCost: 1024,
    // The tests drive the demo stand-ins (payment notifications, WeChat codes) as the app does.
    demo: true,
    // Every test signs its accounts up from one address and often to one number; the caps on
    // sending codes have tests of their own, which ask for the real ones.
    smsLimits: { phoneDaily: 1000, addressHourly: 1000, addressDaily: 1000 },
    now: () => clock.now,
    ...overrides,
  })

  function call<K extends OperationKey>(key: K, params?: Record<string, unknown>, options?: CallOptions): Promise<Called<DataOf<K>>>
  function call<T = unknown>(key: OperationKey, params?: Record<string, unknown>, options?: CallOptions): Promise<Called<T>>
  async function call(key: OperationKey, params: Record<string, unknown> = {}, options: CallOptions = {}): Promise<Called<unknown>> {
    const [module, name] = key.split('.')
    const operation = operations.find((op) => op.module === module && op.operation === name)
    if (!operation) throw new Error(`no operation ${key}`)
    const headers: Record<string, string> = { ...options.headers }
    if (options.csrf !== null) headers['x-csrf-token'] = options.csrf ?? CSRF
    if (options.token) headers.authorization = `Bearer ${options.token}`
    const from = options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}
    const request: InjectOptions =
      operation.verb === 'get'
        ? { method: 'GET', url: '/api/' + operation.path, query: stringify(params), headers, ...from }
        : { method: 'POST', url: '/api/' + operation.path, payload: params, headers, ...from }
    const response = await app.inject(request)
    return { status: response.statusCode, body: response.json() as Answer }
  }

  return {
    app,
    clock,
    dir,
    call,
    async login(phone = DEMO_USERS.shopper.phone, password = DEMO_PASSWORD) {
      const answer = await call('login.loginByAccount', { phone, password })
      const token = answer.body.code === 0 ? answer.body.data.token : undefined
      if (!token) throw new Error(`login of ${phone} refused: ${answer.body.msg}`)
      return token
    },
    smsCode(phone, purpose) {
      const last = lastSmsCode(app.db, phone, purpose)
      if (!last) throw new Error(`no SMS code for ${phone}`)
      return last.code
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A test server whose build is `html` as its index.html (and an empty assets folder); closing it removes both. */
export async function testServerWithPage(html: string): Promise<TestServer & { dist: string }> {
  const dist = mkdtempSync(join(tmpdir(), 'qinghe-page-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), html)
  const server = await testServer({ appDist: dist })
  return {
    ...server,
    dist,
    async close() {
      await server.close()
      rmSync(dist, { recursive: true, force: true })
    },
  }
}

function stringify(params: Record<string, unknown>): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) query[key] = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
  }
  return query
}

/** A multipart body with one file in the field "file" (or `field`). */
export function multipartBody(file: Buffer, filename: string, contentType: string, field = 'file') {
  const boundary = '----qinghe' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, file, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Runs an operator command as `npm run shop -- …` would, keeping what it prints. */
export async function runShop(argv: string[], env: NodeJS.ProcessEnv, now: Date): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(argv, { env, now, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}
