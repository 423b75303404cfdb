// Every operation of the contract fed what a broken or hostile client sends: fields left out, the
// wrong types, oversized texts, negative and fractional amounts, unknown ids, SQL and HTML
// fragments, and bodies that are not JSON at all. Whatever arrives, the answer is an envelope a
// screen can show, the server keeps answering, and a refusal writes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type Operation } from '../../contract/index'
import { DEMO_USERS } from '../db/seed/accounts'
import { routeOf } from '../routes/index'
import { CSRF, testServer, type TestServer } from '../test/helpers'

// The field names the screens send, across all operations; a value put under each of them reaches
// whichever fields an operation reads.
const FIELDS = [
  'id', 'goods_id', 'num', 'rule', 'rule_id', 'cart_id', 'goods', 'order_id', 'order_no', 'order_detail_id',
  'order_num_data', 'refund_id', 'refund_type', 'apply_refund_reason', 'refund_express', 'refund_express_name',
  'address_id', 'pay_way', 'price', 'amount', 'coupon', 'orderType', 'remark', 'phone', 'code', 'password',
  'new_password', 'type', 'keywords', 'page', 'limit', 'status', 'cate_id', 'real_name', 'province', 'city',
  'county', 'detail', 'is_default', 'nickname', 'avatar', 'content', 'grade', 'desc_match', 'pictures',
  'seckill_id', 'order_data', 'time', 'path', 'openid', 'goods_name', 'goods_pic', 'card_no', 'name', 'bank',
  'account', 'receive_qrcode', 'apply_amount', 'checkout_token', 'spId', 'scene',
] as const

const HUGE = 'x'.repeat(100_000)

/** Values that are wrong for any field that takes a record id, a count or an amount. */
const NEVER_AN_ID: readonly (readonly [string, unknown])[] = [
  ['null', null],
  ['empty text', ''],
  ['blank text', '   '],
  ['true', true],
  ['array', [1, 2]],
  ['object', { $gt: 0 }],
  ['negative', -1],
  ['zero', 0],
  ['fraction', 1.5],
  ['negative fraction', -0.5],
  ['too big', 1e21],
  ['unsafe integer', 2 ** 60],
  ['numeric overflow text', '9'.repeat(40)],
  ['hex text', '0x10'],
  ['exponent text', '1e3'],
  ['unknown id', 987654321],
  ['huge text', HUGE],
  ['SQL fragment', "1' OR '1'='1"],
  ['SQL statement', '1; DROP TABLE users; --'],
  ['HTML fragment', '<script>alert(1)</script>'],
  ['event handler', '<img src=x onerror=alert(1)>'],
  ['path', '../../../etc/passwd'],
  ['control characters', '1\u0000\u2028'],
]

/** Neither an id, a count, an amount nor a text any screen sends (texts are capped at a few hundred characters). */
const FITS_NO_FIELD = new Set(['null', 'empty text', 'blank text', 'array', 'object', 'negative fraction', 'too big', 'unsafe integer', 'numeric overflow text', 'huge text'])

/** A seeded generator, so a failure names an input that can be replayed. */
function random(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  return { next, pick }
}

const ATOMS: readonly unknown[] = [
  ...NEVER_AN_ID.map(([, value]) => value),
  1, 2, '1', 'abc', '中文', '😀', 'a'.repeat(501), -99999, 0.01, '1.999', [], {}, [{ id: 1, num: -3 }],
  '[{"id":1,"num":-1,"rule_id":0}]', '{"1":-1}', '[{"id":"1 OR 1=1","num":1}]', 'javascript:alert(1)',
  "'; SELECT * FROM users; --", '%00', '\\', '"', '{{7*7}}', '${7*7}',
]

function randomParams(rng: ReturnType<typeof random>): Record<string, unknown> {
  const params: Record<string, unknown> = {}
  for (const field of FIELDS) if (rng.next() < 0.35) params[field] = rng.pick(ATOMS)
  return params
}

const RANDOM_PER_OPERATION = 30
// Tables a login or an SMS request writes even when refused (attempt counters, codes sent).
const SIDE_TABLES = new Set(['sessions', 'sms_codes', 'wechat_codes'])

let server: TestServer
let token: string
let tried = 0

function digest(): string {
  const db = server.app.db
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
  return JSON.stringify(tables.filter((t) => !SIDE_TABLES.has(t)).map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).raw().all()))
}

const keyOf = (op: Operation) => `${op.module}.${op.operation}` as const

interface Sent {
  status: number
  code: unknown
  msg: unknown
}

async function send(op: Operation, request: { query?: Record<string, string>; payload?: string | Buffer; contentType?: string }): Promise<Sent> {
  tried += 1
  const headers: Record<string, string> = { 'x-csrf-token': CSRF, authorization: `Bearer ${token}` }
  if (request.contentType) headers['content-type'] = request.contentType
  const response = await server.app.inject({
    method: op.verb === 'get' ? 'GET' : 'POST',
    url: '/api/' + op.path,
    query: request.query,
    payload: request.payload,
    headers,
  })
  let body: { code?: unknown; msg?: unknown } = {}
  expect(() => (body = response.json()), `${keyOf(op)} answered ${response.body.slice(0, 80)}`).not.toThrow()
  return { status: response.statusCode, code: body.code, msg: body.msg }
}

function asQuery(params: Record<string, unknown>): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(params)) query[key] = typeof value === 'string' ? value : JSON.stringify(value) ?? ''
  return query
}

function sendParams(op: Operation, params: Record<string, unknown>): Promise<Sent> {
  return op.verb === 'get'
    ? send(op, { query: asQuery(params) })
    : send(op, { payload: JSON.stringify(params), contentType: 'application/json' })
}

/** An answer a screen can show as it is: an envelope with a short readable text and no internals. */
function expectEnvelope(op: Operation, sent: Sent, input: string) {
  const where = `${keyOf(op)} with ${input}`
  expect(sent.status, where).toBeLessThan(500)
  expect(typeof sent.code, where).toBe('number')
  expect(typeof sent.msg, where).toBe('string')
  const msg = sent.msg as string
  expect(msg.length, where).toBeGreaterThan(0)
  expect(msg.length, where).toBeLessThan(120)
  expect(msg, where).not.toMatch(/SQLITE|Error|at .*\.ts|undefined|NaN|\[object/)
}

async function expectAlive() {
  const answer = await server.call('home.getSliderList')
  expect(answer.body.code).toBe(0)
}

beforeAll(async () => {
  server = await testServer()
  token = await server.login(DEMO_USERS.shopper.phone)
})

afterAll(async () => {
  await server.close()
  console.info(`bad input: ${tried} requests over ${operations.length} operations`)
})

const implemented = operations.filter((op) => routeOf(op))

describe('bad input over every operation', () => {
  it('covers all operations of the contract', () => {
    expect(implemented.length).toBe(operations.length)
  })

  it.each(implemented.map((op) => [keyOf(op), op] as const))('%s', async (_key, op) => {
    // The operation's own answer to an empty request tells whether it reads any required field.
    const before = digest()
    const empty = await sendParams(op, {})
    expectEnvelope(op, empty, 'no fields')
    const needsInput = empty.code !== 0
    if (needsInput) expect(digest(), `${keyOf(op)} refused yet wrote`).toBe(before)

    for (const [label, value] of NEVER_AN_ID) {
      const params = Object.fromEntries(FIELDS.map((field) => [field, value]))
      const start = digest()
      const sent = await sendParams(op, params)
      expectEnvelope(op, sent, `every field ${label}`)
      if (sent.code !== 0) expect(digest(), `${keyOf(op)} refused ${label} yet wrote`).toBe(start)
      // Where a field is required, no value that fits no field's type stands in for it.
      else if (needsInput) expect(FITS_NO_FIELD.has(label), `${keyOf(op)} accepted every field as ${label}`).toBe(false)
    }

    const rng = random(op.path.length * 7919 + op.operation.length)
    for (let i = 0; i < RANDOM_PER_OPERATION; i += 1) {
      const params = randomParams(rng)
      const start = digest()
      const sent = await sendParams(op, params)
      expectEnvelope(op, sent, `random input ${JSON.stringify(params).slice(0, 300)}`)
      if (sent.code !== 0) expect(digest(), `${keyOf(op)} refused random input yet wrote`).toBe(start)
    }

    if (op.verb === 'post') {
      const bodies: [string, string | Buffer, string][] = [
        ['malformed JSON', '{"id": 1,', 'application/json'],
        ['truncated JSON', '{"goods":"[{\\"id\\":1', 'application/json'],
        ['a JSON array', '[1,2,3]', 'application/json'],
        ['a JSON string', '"id=1"', 'application/json'],
        ['form text', 'id=1&num=2', 'text/plain'],
        ['an oversized body', JSON.stringify({ remark: 'x'.repeat(3 * 1024 * 1024) }), 'application/json'],
        ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'application/json'],
      ]
      for (const [label, payload, contentType] of bodies) {
        const start = digest()
        const sent = await send(op, { payload, contentType })
        expectEnvelope(op, sent, label)
        expect(sent.code, `${keyOf(op)} with ${label}`).not.toBe(0)
        expect(digest()).toBe(start)
      }
      // A JSON null reads as "no parameters", as an empty body does.
      const none = await send(op, { payload: 'null', contentType: 'application/json' })
      expectEnvelope(op, none, 'a JSON null')
      expect(none.code).toBe(empty.code)
    } else {
      const start = digest()
      const sent = await send(op, { query: { id: HUGE, page: HUGE, limit: '-1', status: '[]' } })
      expectEnvelope(op, sent, 'an oversized query')
      expect(digest()).toBe(start)
    }
    await expectAlive()
    // Logging out ends the session the requests above were sent with; the operations after it
    // are to be tried logged in, too.
    if (keyOf(op) === 'login.logout') token = await server.login(DEMO_USERS.shopper.phone)
  })
})
