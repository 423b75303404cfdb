// The hot reads of a shop that has grown: the same reads against a freshly seeded shop and against
// one grown to GROWN products and orders of the demo shopper (`npm run shop -- grow`), in the same
// run, side by side with the growth. Then the product page while five clients search, since every
// request waits for the one event loop that runs SQLite; last, as it writes, orders placed by
// BUYERS clients at once (`orders.ts`).
import { growShop } from '../../server/commands/grow'
import { goods as SEEDED_GOODS } from '../../server/db/seed/catalogueContent'
import { BUYERS, measureOrders, ORDER_SECONDS, ORDERS_AT_MOST, seedBuyers, type Buyer, type OrderFigures } from './orders'
import { ms, type Report } from './report'
import { login, startShop, type Shop } from './shop'
import { CONNECTIONS, load, SECONDS, type Target } from './throughput'

export const GROWN = 100_000
/** Each read at the grown size stays within this many times its p99 on the seeded shop … */
const GROWTH_BUDGET = 3
/** … or under this p99, whichever is larger. */
const FLAT_BUDGET_MS = 30
/** The product page's p99 while SEARCHERS clients search, at the grown size. */
const BESIDE_BUDGET_MS = 50
const SEARCHERS = 5

/** Two-character words of the seeded names, each found in about as many grown products as "龙井". */
function twoCharacterWords(count: number): string[] {
  const words = new Set<string>()
  for (const g of SEEDED_GOODS) {
    const chars = Array.from(g.name)
    for (let i = 0; i + 1 < chars.length; i++) if (/^\p{Script=Han}{2}$/u.test(chars[i] + chars[i + 1])) words.add(chars[i] + chars[i + 1])
  }
  return [...words].slice(0, count)
}

/** More words than search keeps the matches of, asked in turn: each search reads its matches anew. */
const FRESH_WORDS = 100

function reads(token: string): Target[] {
  return [
    {
      name: 'goods list, category by price, page 1',
      verb: 'GET',
      path: 'goods/getGoodsByCateInfo',
      params: { cate_id: 1, page: 1, limit: 6, order_by_sales: 0, order_by_price: 1 },
    },
    { name: 'search "龙井", page 1', verb: 'POST', path: 'index/search', params: { keywords: '龙井', page: 1, limit: 10 } },
    {
      name: `search, ${FRESH_WORDS} two-character words in turn, page 1`,
      verb: 'POST',
      path: 'index/search',
      params: { keywords: '龙井', page: 1, limit: 10 },
      bodies: twoCharacterWords(FRESH_WORDS).map((keywords) => ({ keywords, page: 1, limit: 10 })),
    },
    { name: 'product detail', verb: 'GET', path: 'goods/detail', params: { id: 1 }, token },
    { name: 'order list, page 1', verb: 'GET', path: 'userOrder/index', params: { page: 1, limit: 5, status: -1, keywords: '' }, token },
    { name: 'order list, page 50', verb: 'GET', path: 'userOrder/index', params: { page: 50, limit: 5, status: -1, keywords: '' }, token },
    { name: 'user centre', verb: 'GET', path: 'user/index', params: {}, token },
  ]
}

interface Figures {
  reads: Map<string, { p99: number; failures: number }>
  beside: { p99: number; failures: number; searchP99: number }
  /** The orders' figures, or why they could not be taken. */
  orders: OrderFigures | string
}

async function ordersOf(shop: Shop, buyers: readonly Buyer[]): Promise<OrderFigures | string> {
  try {
    return await measureOrders(shop, buyers)
  } catch (error) {
    return error instanceof Error ? error.message.split('\n')[0] : String(error)
  }
}

async function measure(shop: Shop, buyers: readonly Buyer[]): Promise<Figures> {
  const session = await login(shop)
  const figures = new Map<string, { p99: number; failures: number }>()
  const targets = reads(session.token)
  for (const target of targets) {
    const { p99, failures } = await load(shop, target)
    figures.set(target.name, { p99, failures })
  }
  const detail = targets.find((t) => t.path === 'goods/detail')
  const search = targets.find((t) => t.path === 'index/search')
  if (!detail || !search) throw new Error('the bench lost its product page or its search')
  const [page, searching] = await Promise.all([load(shop, detail), load(shop, search, SEARCHERS)])
  // The writes last, so that every read above meets the shop as seeded or grown.
  const orders = await ordersOf(shop, buyers)
  return { reads: figures, beside: { p99: page.p99, failures: page.failures + searching.failures, searchP99: searching.p99 }, orders }
}

async function measureShop(port: number, appDist: string, grown: boolean): Promise<Figures> {
  let buyers: Buyer[] = []
  const shop = await startShop(port, appDist, (db, now) => {
    if (grown) growShop(db, { goods: GROWN, orders: GROWN }, now)
    buyers = seedBuyers(db, now)
  })
  try {
    return await measure(shop, buyers)
  } finally {
    await shop.stop()
  }
}

const failed = (n: number) => (n ? `; ${n} failed` : '')

export async function measureScale(report: Report, appDist: string): Promise<void> {
  const section = 'server'
  const seeded = await measureShop(0, appDist, false)
  console.log(`» growing a shop to ${GROWN} products and ${GROWN} orders`)
  const grown = await measureShop(0, appDist, true)
  for (const [name, small] of seeded.reads) {
    const large = grown.reads.get(name)
    if (!large) continue
    const ratio = large.p99 / Math.max(small.p99, 1)
    report.add({
      section,
      measure: `${name}: p99 seeded → ${GROWN / 1000}k`,
      value: `${ms(small.p99)} → ${ms(large.p99)} (${ratio.toFixed(1)}×)`,
      budget: `≤ ${GROWTH_BUDGET}× or ≤ ${FLAT_BUDGET_MS} ms`,
      met: ratio <= GROWTH_BUDGET || large.p99 <= FLAT_BUDGET_MS,
      note: `${CONNECTIONS} connections for ${SECONDS} s${failed(small.failures + large.failures)}`,
    })
  }
  report.add({
    section,
    measure: `product detail beside ${SEARCHERS} searching clients: p99 seeded → ${GROWN / 1000}k`,
    value: `${ms(seeded.beside.p99)} → ${ms(grown.beside.p99)}`,
    budget: `≤ ${BESIDE_BUDGET_MS} ms`,
    met: grown.beside.p99 <= BESIDE_BUDGET_MS,
    note: `${CONNECTIONS} connections on the page, ${SEARCHERS} searching (their p99 ${ms(seeded.beside.searchP99)} → ${ms(grown.beside.searchP99)})${failed(seeded.beside.failures + grown.beside.failures)}`,
  })
  reportOrders(report, seeded.orders, grown.orders)
}

function reportOrders(report: Report, seeded: OrderFigures | string, grown: OrderFigures | string): void {
  const section = 'server'
  const measure = `order creation, ${BUYERS} clients`
  if (typeof seeded === 'string' || typeof grown === 'string') {
    for (const [size, reason] of [['seeded', seeded], [`${GROWN / 1000}k`, grown]] as const) {
      if (typeof reason === 'string') report.missing(section, `${measure}, ${size}`, reason)
    }
    return
  }
  const at = `seeded → ${GROWN / 1000}k`
  report.add({
    section,
    measure: `${measure}: orders/s ${at}`,
    value: `${seeded.perSecond}/s → ${grown.perSecond}/s`,
    note: `${seeded.orders} → ${grown.orders} orders, each client a shopper of its own paying by balance: order/index, then order/createOrder, for ${ORDER_SECONDS} s or ${ORDERS_AT_MOST} orders in all`,
  })
  report.add({ section, measure: `${measure}: createOrder p50 ${at}`, value: `${ms(seeded.p50)} → ${ms(grown.p50)}` })
  report.add({ section, measure: `${measure}: createOrder p99 ${at}`, value: `${ms(seeded.p99)} → ${ms(grown.p99)}` })
  const firstError = seeded.firstError ?? grown.firstError
  report.add({
    section,
    measure: `${measure}: errors and refusals ${at}`,
    value: `${seeded.errors} → ${grown.errors}`,
    budget: '0',
    met: seeded.errors + grown.errors === 0,
    note: firstError ? `the first: ${firstError}` : undefined,
  })
}
