// The shop server as a process of its own, for the tests that start, kill or race real servers.
import type { ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import type { Answer, OrderPrepare } from '../../contract/index'
import { DEMO_PASSWORD, DEMO_USERS } from '../db/seed/accounts'
import { DEFAULTS } from '../options'

/** A port nothing listens on now, asked of the system by a short-lived listener. */
export function freePort(): Promise<number> {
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

export type ApiCall = <T>(path: string, body: Record<string, unknown> | null, token?: string) => Promise<Answer<T>>

/** Calls the API of the server on `port` as the app does: GET without a body, POST with JSON. */
export function apiCaller(port: number): ApiCall {
  return async <T>(path: string, body: Record<string, unknown> | null, token?: string): Promise<Answer<T>> => {
    const headers: Record<string, string> = { 'x-csrf-token': DEFAULTS.csrfWord }
    if (token) headers.authorization = `Bearer ${token}`
    if (body) headers['content-type'] = 'application/json'
    const response = await fetch(`http://127.0.0.1:${port}/api/${path}`, { method: body ? 'POST' : 'GET', headers, body: body ? JSON.stringify(body) : undefined })
    return (await response.json()) as Answer<T>
  }
}

/** Resolves once the server on `port` answers the home page's operation; fails when `child` exits first or after 30 s. */
export async function serving(port: number, child: ChildProcess, output: () => string = () => ''): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the shop server did not start: ${output()}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/index/index`, { headers: { 'x-csrf-token': DEFAULTS.csrfWord } })).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the shop server did not answer in time: ${output()}`)
}

/**
 * One order of one piece of `goodsId`, placed as the app places it and paid from the balance; no
 * answer when the confirmation page's step is refused. `sending` is told just before the order goes.
 */
export async function balanceOrder(call: ApiCall, token: string, goodsId: number, addressId: number, sending?: () => void): Promise<Answer<unknown> | undefined> {
  const prepared = await call<OrderPrepare>('order/index', { order_data: JSON.stringify([{ id: goodsId, num: 1, rule_id: 0 }]) }, token)
  if (prepared.code !== 0) return undefined
  sending?.()
  return call('order/createOrder', {
    goods: JSON.parse(prepared.data.trail) as unknown,
    pay_way: 'balance',
    coupon: 0,
    address_id: addressId,
    cart_id: prepared.data.cart_ids,
    orderType: prepared.data.type,
    other_order_param: prepared.data.other_order_param,
    remark: '',
  }, token)
}

/** The demo shopper logged in through the API, with the default address its orders go to. */
export async function shopperSession(call: ApiCall): Promise<{ token: string; addressId: number }> {
  const login = await call<{ token: string }>('login/loginByAccount', { phone: DEMO_USERS.shopper.phone, password: DEMO_PASSWORD })
  if (login.code !== 0) throw new Error(`the shopper's login was refused: ${login.msg}`)
  const address = await call<{ id: number }>('address/getDefaultAddress', null, login.data.token)
  if (address.code !== 0) throw new Error(`the shopper's default address was refused: ${address.msg}`)
  return { token: login.data.token, addressId: address.data.id }
}
