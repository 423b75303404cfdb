// An order of the list hands the detail page its two requests, started the moment the finger comes
// down on the card: sending them is work the tap's own frame then need not do (a few milliseconds
// each on a slow phone), and the answers arrive sooner. The page takes them when it opens for that
// order; opened by any other way, it asks for itself.
//
// The navigation layer holds one hand-off at a time: a touch that turns into a scroll leaves its
// two requests unused, and after a few seconds an open asks the server afresh.
import type { Answer, DataOf } from '@contract'
import { $api } from '@/api'
import { handedTo, handOff, takeHandoff } from '@/platform/navigation'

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
  if (handedTo(keyOf(id), now)) return
  const detail = $api.userOrder.detail.get({ id })
  const config = $api.order.getConfig.get()
  // Nobody may ever take them; the page that does hears a failure itself.
  detail.catch(() => undefined)
  config.catch(() => undefined)
  handOff(keyOf(id), { id, detail, config } satisfies OrderHandoff, now)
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
