// Requests started the moment a finger comes down on what opens a page, handed to that page: sending
// them is work the tap's own frame then need not do (a few milliseconds each on a slow phone), and
// the answers arrive sooner. An order of the list hands the detail page its two requests; a link to
// the order list (the home menu's "我的订单") has the list's first page asked for. The page takes
// them when it opens for the same order or tab; opened by any other way, it asks for itself.
//
// The navigation layer holds one hand-off at a time: a touch that turns into a scroll leaves its
// requests unused, and after a few seconds an open asks the server afresh.
import type { Answer, DataOf, ParamsOf } from '@contract'
import { $api } from '@/api'
import { handedTo, handOff, takeHandoff } from '@/platform/navigation'
import type { PageQuery } from '@/platform/page'
import { checkLogin } from '@/store/guard'
import { ORDER_TABS, tabOfStatus } from './orderView'

export type OrderDetailAnswer = Answer<DataOf<'userOrder.detail'>>
export type MarketingAnswer = Answer<DataOf<'order.getConfig'>>

export interface OrderHandoff {
  id: string
  detail: Promise<OrderDetailAnswer>
  config: Promise<MarketingAnswer>
}

const keyOf = (id: string) => `/pages/order/detail?id=${id}`

/** The finger is on order `id`: starts its detail and the marketing switches, unless under way. */
export function prefetchOrder(orderId: number | string, now = Date.now()): void {
  const id = String(orderId)
  handOnce(keyOf(id), now, () => ({ id, detail: $api.userOrder.detail.get({ id }), config: $api.order.getConfig.get() }) satisfies OrderHandoff)
}

/** Hands what `start` sends to the next open of `key`, unless a hand-off for it is still fresh. */
function handOnce(key: string, now: number, start: () => object): void {
  if (handedTo(key, now)) return
  const value = start()
  // Nobody may ever take them; the page that does hears a failure itself.
  for (const sent of Object.values(value)) if (sent instanceof Promise) sent.catch(() => undefined)
  handOff(key, value, now)
}

function isHandoff(value: unknown): value is OrderHandoff {
  if (!value || typeof value !== 'object') return false
  const { id, detail, config } = value as Partial<OrderHandoff>
  return typeof id === 'string' && detail instanceof Promise && config instanceof Promise
}

/** What the list handed the detail page of order `id`, once; nothing when it came by another way. */
export function takeOrder(id: string, now = Date.now()): OrderHandoff | undefined {
  const value = takeHandoff(keyOf(id), now)
  return isHandoff(value) && value.id === id ? value : undefined
}

// ---------------------------------------------------------------------------------------------
// The order list's first page

/** What the list asks for besides the page and the tab. */
export const ORDER_PAGE = { limit: 5, keywords: '' } as const

export type OrderListParam = ParamsOf<'userOrder.orderList'>
export type OrderListAnswer = Answer<DataOf<'userOrder.orderList'>>

interface ListHandoff {
  status: number
  answer: Promise<OrderListAnswer>
}

const listKeyOf = (status: number) => `/pages/order/order?status=${status}`

/** A finger on a link to the order list opened at `query`: asks for its first page, for a shopper who is logged in. */
export function preloadOrderList(query: PageQuery, now = Date.now()): void {
  if (!checkLogin()) return
  const status = ORDER_TABS[tabOfStatus(query.status, ORDER_TABS)].status
  handOnce(listKeyOf(status), now, () => ({ status, answer: $api.userOrder.orderList.get({ ...ORDER_PAGE, page: 1, status }) }) satisfies ListHandoff)
}

function isListHandoff(value: unknown): value is ListHandoff {
  if (!value || typeof value !== 'object') return false
  const { status, answer } = value as Partial<ListHandoff>
  return typeof status === 'number' && answer instanceof Promise
}

/** The answer a touch asked for, when the list asks for that very page: once, and only while fresh. */
export function takeOrderListPage(param: OrderListParam, now = Date.now()): Promise<OrderListAnswer> | undefined {
  if (param.page !== 1 || param.limit !== ORDER_PAGE.limit || param.keywords !== ORDER_PAGE.keywords) return undefined
  // Whatever else is held (an order's detail, a product) stays for the open it was meant for.
  const held = handedTo(listKeyOf(param.status), now)
  if (!isListHandoff(held)) return undefined
  takeHandoff(listKeyOf(param.status), now)
  return held.answer
}
