// The demo server under a bounded load on loopback: a fixed number of connections for a few
// seconds per operation, on the hot reads of the road of a purchase. Each operation is asked once
// first, so that a refusal (which still answers HTTP 200) is not measured as speed.
import autocannon, { type Request } from 'autocannon'
import { benchUserIndex } from '../../server/bench'
import { ms, type Report } from './report'
import { callApi, type Login, type Shop } from './shop'

export const CONNECTIONS = 10
export const SECONDS = 5

export interface Target {
  name: string
  verb: 'GET' | 'POST'
  path: string
  params: Record<string, unknown>
  /** POST bodies sent in turn, one to a request, after the first (`params`). */
  bodies?: Record<string, unknown>[]
  token?: string
}

/** Requests/s, p99 latency (ms) and failed requests of `target` under `connections` for SECONDS. */
export async function load(shop: Shop, target: Target, connections = CONNECTIONS): Promise<{ rps: number; p99: number; failures: number }> {
  const first = await callApi(shop, target.verb, target.path, target.params, target.token)
  if (first.code !== 0) throw new Error(`${target.name} refused the bench: ${first.msg}`)
  // As a browser asks: the answers come compressed, and compressing is part of the server's work.
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-csrf-token': shop.csrfWord, 'accept-encoding': 'gzip, deflate, br' }
  if (target.token) headers.authorization = `Bearer ${target.token}`
  const query = target.verb === 'GET' ? '?' + new URLSearchParams(Object.entries(target.params).map(([k, v]) => [k, String(v)])) : ''
  const options = {
    url: `${shop.origin}/api/${target.path}${query}`,
    method: target.verb,
    headers,
    body: target.verb === 'POST' ? JSON.stringify(target.params) : undefined,
    connections,
    duration: SECONDS,
  }
  const bodies = target.bodies
  let next = 0
  const turns = bodies?.length
    ? { requests: [{ setupRequest: (request: Request) => ({ ...request, body: JSON.stringify(bodies[next++ % bodies.length]) }) }] }
    : {}
  const result = await autocannon({ ...options, ...turns })
  return { rps: Math.round(result.requests.average), p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts }
}

export async function measureThroughput(shop: Shop, session: Login, report: Report): Promise<void> {
  const section = 'server'
  // The trial prices what the order confirmation prices: the checkout the server prepared.
  const prepared = await callApi<{ trail?: string }>(shop, 'POST', 'order/index', { order_data: JSON.stringify([{ id: 8, num: 2, rule_id: 0 }]) }, session.token)
  if (prepared.code !== 0 || !prepared.data?.trail) throw new Error(`order/index refused the bench: ${prepared.msg}`)
  const targets: Target[] = [
    { name: 'index/index', verb: 'GET', path: 'index/index', params: {} },
    { name: 'goods/detail', verb: 'GET', path: 'goods/detail', params: { id: 1 }, token: session.token },
    { name: 'cart/list', verb: 'GET', path: 'cart/list', params: { page: 1, limit: 10 }, token: session.token },
    {
      name: 'order/trail',
      verb: 'POST',
      path: 'order/trail',
      params: { goods: JSON.parse(prepared.data.trail) as unknown, address_id: 0, coupon: 0, pay_way: 'wechat_pay', orderType: 1 },
      token: session.token,
    },
  ]
  for (const target of targets) {
    try {
      const { rps, p99, failures } = await load(shop, target)
      report.add({
        section,
        measure: `${target.name}: requests/s, p99 latency`,
        value: `${rps}/s, ${ms(p99)}`,
        note: `${CONNECTIONS} connections for ${SECONDS} s${failures ? `; ${failures} failed` : ''}`,
      })
    } catch (error) {
      report.missing(section, `${target.name}: requests/s`, error instanceof Error ? error.message : String(error))
    }
  }
  const user = await benchUserIndex({ url: shop.origin, token: session.token, seconds: SECONDS, connections: CONNECTIONS, csrfWord: shop.csrfWord })
  report.add({
    section,
    measure: 'user/index: requests/s, p99 latency',
    value: `${user.requestsPerSecond}/s, ${ms(user.latencyP99Ms)}`,
    note: `${CONNECTIONS} connections for ${SECONDS} s${user.failures ? `; ${user.failures} failed` : ''}`,
  })
}
