// Orders placed under load: BUYERS clients at once, each logged in as a shopper of its own (so no
// shopper's own limits are what is measured), each placing orders as the app does — `order/index`,
// then `order/createOrder` — paid from the shopper's balance, which writes the order, its line, the
// stock, the payment and the balance log in one go: the heaviest write a shopper makes. The run
// lasts ORDER_SECONDS or ORDERS_AT_MOST orders, whichever comes first; balance and stock are
// enough for the whole run, so every refusal is a fault of the server, and counted.
import { Agent, request, type IncomingMessage } from 'node:http'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import type { Answer, OrderPrepare } from '../../contract/index'
import type { DB } from '../../server/db/migrate'
import { DEFAULTS } from '../../server/options'
import { addAddress, checkRegion } from '../../server/services/addresses'
import { BALANCE_LOG_TYPE, moveBalance } from '../../server/services/balance'
import { hashPasswordSync } from '../../server/services/passwords'
import { POSTAGE } from '../../server/services/pricing'
import { createUser, findUserByPhone } from '../../server/services/users'
import { quantile } from './report'
import { login, type Shop } from './shop'

export const BUYERS = 50
export const ORDER_SECONDS = 5
export const ORDERS_AT_MOST = 20_000
const PASSWORD = '123456'

export interface Buyer {
  phone: string
  goodsId: number
  addressId: number
}

/**
 * Adds the buyers to a shop before its server starts: each a new shopper with an address and a
 * balance for ORDERS_AT_MOST orders, and a product of its own (products are shared round when the
 * shop has fewer) whose stock is raised to ORDERS_AT_MOST. Only products that are on sale with one
 * specification and shipped are taken, and only those in stock, so the reads measured on the same
 * shop see the catalogue as it was.
 */
export function seedBuyers(db: DB, now: Date): Buyer[] {
  const products = db
    .prepare('SELECT id, price FROM goods WHERE is_show = 1 AND spec = 1 AND type = 1 AND stock > 0 ORDER BY id LIMIT ?')
    .all(BUYERS) as { id: number; price: number }[]
  if (products.length === 0) throw new Error('the shop has no product in stock with one specification to order')
  // One hash for all: a login checks it as it would any other, and the bench saves 49 derivations.
  const passwordHash = hashPasswordSync(PASSWORD, DEFAULTS.passwordCost)
  const region = checkRegion({ province: '浙江省', city: '杭州市', county: '西湖区' })
  const raiseStock = db.prepare('UPDATE goods SET stock = MAX(stock, ?) WHERE id = ?')
  return db.transaction(() => {
    for (const product of products) raiseStock.run(ORDERS_AT_MOST, product.id)
    return Array.from({ length: BUYERS }, (_, i): Buyer => {
      const phone = `1370000${String(i).padStart(4, '0')}`
      if (findUserByPhone(db, phone)) throw new Error(`the shop already has a user with the phone ${phone}`)
      const product = products[i % products.length]
      const user = createUser(db, { phone, passwordHash, nickname: `测量买家${i + 1}` }, now)
      moveBalance(db, { userId: user.id, amount: ORDERS_AT_MOST * (product.price + POSTAGE), type: BALANCE_LOG_TYPE.adjust, memo: '余额调整' }, now)
      const addressId = addAddress(db, user.id, { real_name: `买家${i + 1}`, phone, detail: '文三路138号青禾大厦12楼', is_default: 1, region }, now)
      return { phone, goodsId: product.id, addressId }
    })
  })()
}

/** An error's message, with its cause's where there is one ("fetch failed" alone tells little). */
function reason(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : ''
  return error.message + cause
}

export interface Placed {
  /** Milliseconds each confirmed order's `createOrder` took. */
  latencies: number[]
  errors: number
  firstError?: string
  elapsedMs: number
}

/**
 * Runs `clients` loops at once, each calling `place` (which answers the milliseconds to keep, or
 * throws) until `seconds` have passed or `atMost` orders have been started in all. An order is
 * started only while both bounds allow, so the count never goes past `atMost`.
 */
export async function runClients(
  clients: number,
  place: (client: number) => Promise<number>,
  { seconds, atMost, now = () => performance.now() }: { seconds: number; atMost: number; now?: () => number },
): Promise<Placed> {
  const latencies: number[] = []
  let errors = 0
  let firstError: string | undefined
  let started = 0
  const begin = now()
  const deadline = begin + seconds * 1000
  const client = async (index: number) => {
    while (started < atMost && now() < deadline) {
      started++
      try {
        latencies.push(await place(index))
      } catch (error) {
        errors++
        firstError ??= reason(error)
      }
    }
  }
  await Promise.all(Array.from({ length: clients }, (_, i) => client(i)))
  return { latencies, errors, firstError, elapsedMs: now() - begin }
}

export interface OrderFigures {
  orders: number
  perSecond: number
  p50: number
  p99: number
  errors: number
  firstError?: string
}

export function summarize({ latencies, errors, firstError, elapsedMs }: Placed): OrderFigures {
  return {
    orders: latencies.length,
    perSecond: elapsedMs > 0 ? Math.round((latencies.length * 1000) / elapsedMs) : 0,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    errors,
    firstError,
  }
}

function decoded(response: IncomingMessage, body: Buffer): string {
  const encoding = response.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8')
  if (encoding === 'deflate') return inflateSync(body).toString('utf8')
  return body.toString('utf8')
}

/**
 * A client on one kept-alive connection of its own, as a phone holds one. (fetch shares one pool
 * among all clients and may open a new socket before a finished one is back in it, so that 50
 * clients soon hold more connections than the server allows one address.)
 */
function client(shop: Shop, token: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const post = <T>(path: string, params: Record<string, unknown>): Promise<T> =>
    new Promise((resolve, reject) => {
      const body = JSON.stringify(params)
      const headers = {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        'x-csrf-token': shop.csrfWord,
        authorization: `Bearer ${token}`,
        'accept-encoding': 'gzip, deflate, br',
      }
      const sent = request(`${shop.origin}/api/${path}`, { method: 'POST', agent, headers }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('error', reject)
        response.on('end', () => {
          try {
            const answer = JSON.parse(decoded(response, Buffer.concat(chunks))) as Answer<T>
            if (answer.code !== 0) throw new Error(`${path}: ${answer.msg}`)
            resolve(answer.data)
          } catch (error) {
            reject(error instanceof SyntaxError ? new Error(`${path}: HTTP ${response.statusCode}, no answer`) : error)
          }
        })
      })
      sent.on('error', reject)
      sent.end(body)
    })
  return { post, close: () => agent.destroy() }
}

/** Logs the buyers in through the server, as the app would, and measures their orders. */
export async function measureOrders(shop: Shop, buyers: readonly Buyer[]): Promise<OrderFigures> {
  // One after another: the server counts a login as failed until it has succeeded, and more than
  // a few at once from one address would look like guessing to it.
  const tokens: string[] = []
  for (const b of buyers) tokens.push((await login(shop, { phone: b.phone, password: PASSWORD })).token)
  const clients = buyers.map((buyer, i) => ({ buyer, ...client(shop, tokens[i]) }))
  const place = async (index: number): Promise<number> => {
    const { buyer, post } = clients[index]
    const prepared = await post<OrderPrepare>('order/index', { order_data: JSON.stringify([{ id: buyer.goodsId, num: 1, rule_id: 0 }]) })
    const record = {
      goods: JSON.parse(prepared.trail) as unknown,
      pay_way: 'balance',
      coupon: 0,
      address_id: buyer.addressId,
      cart_id: prepared.cart_ids,
      orderType: prepared.type,
      other_order_param: prepared.other_order_param,
      remark: '',
    }
    const sent = performance.now()
    await post('order/createOrder', record)
    return performance.now() - sent
  }
  try {
    return summarize(await runClients(clients.length, place, { seconds: ORDER_SECONDS, atMost: ORDERS_AT_MOST }))
  } finally {
    for (const c of clients) c.close()
  }
}
