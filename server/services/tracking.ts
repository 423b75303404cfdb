// Shipment tracking of the demo shop. There is no carrier to ask, so a parcel's events follow from
// what the shop knows: the carrier and number given when it was shipped, the delivery address, and
// the shop's clock. Each parcel runs the same route from the warehouse in Hangzhou to the buyer's
// city; an event shows once its time has come, and the parcel is signed for after the last one, or
// when the buyer confirms receipt earlier.
import { createHash } from 'node:crypto'
import type { ExpressData, TrackingEvent } from '../../contract/index'
import type { DB } from '../db/migrate'
import { Refusal } from '../lib/answer'
import { fictionalPhone, maskPhone } from '../lib/phones'
import { shopTime, unix } from '../lib/time'
import { ownOrder, type OrderDbRow } from './following'
import { ORDER_STATUS } from './orders'

const HOUR = 3600

interface Carrier {
  name: string
  phone: string
  colour: string
}

const CARRIERS: readonly Carrier[] = [
  { name: '顺丰速运', phone: '95338', colour: '#1f1f1f' },
  { name: '中通快递', phone: '95311', colour: '#2a5caa' },
  { name: '圆通速递', phone: '95554', colour: '#5b2c83' },
  { name: '韵达快递', phone: '95546', colour: '#f2b705' },
  { name: '申通快递', phone: '95543', colour: '#e4432d' },
  { name: '京东物流', phone: '950616', colour: '#e1251b' },
  { name: '极兔速递', phone: '956025', colour: '#d7000f' },
  { name: 'EMS', phone: '11183', colour: '#007a3d' },
  { name: '邮政快递包裹', phone: '11185', colour: '#0b7a3e' },
]

const GENERIC: Omit<Carrier, 'name'> = { phone: '', colour: '#8a8f99' }

export function carrierOf(name: string): Carrier {
  const known = CARRIERS.find((c) => c.name === name || name.startsWith(c.name.slice(0, 2)))
  return known ? { ...known, name } : { ...GENERIC, name }
}

const escapeXml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The carrier's round badge: its first character on its colour, as a picture of our own. */
export function carrierLogo(carrier: Carrier): string {
  const mark = escapeXml([...(carrier.name || '快')][0] ?? '快')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="${carrier.colour}"/>` +
    `<text x="48" y="62" font-size="42" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">${mark}</text></svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** `deliverystatus`: 1 collected and on its way, 2 out for delivery, 3 signed for. */
export const DELIVERY = { inTransit: 1, delivering: 2, signed: 3 } as const

interface Stop {
  /** Hours after shipping. */
  at: number
  status: string
  state: (typeof DELIVERY)[keyof typeof DELIVERY]
}

const COURIERS = ['王师傅', '李师傅', '陈师傅', '刘师傅', '赵师傅']

function seedOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0)
}

/** The route of one parcel, oldest stop first. */
export function routeOf(order: Pick<OrderDbRow, 'order_no' | 'delivery_name' | 'city' | 'county' | 'user_name'>): Stop[] {
  const seed = seedOf(order.order_no)
  const carrier = order.delivery_name || '快递'
  const city = (order.city || '收货城市').replace(/市$/, '')
  const area = order.county || city
  const courier = COURIERS[seed % COURIERS.length]
  // The seed is unsigned 32-bit: a signed shift would turn a seed with its top bit set negative.
  const collector = COURIERS[Math.floor(seed / 8) % COURIERS.length]
  // made up, and masked as the shop shows a person's number
  const courierPhone = maskPhone(fictionalPhone(9000 + (seed % 1000)))
  const local = city === '杭州'
  const stops: Stop[] = [
    { at: 0, status: `【杭州市】${carrier} 已揽收，揽投员：${collector}`, state: DELIVERY.inTransit },
    { at: 2, status: '快件已到达【杭州转运中心】', state: DELIVERY.inTransit },
  ]
  if (!local) {
    stops.push(
      { at: 5, status: `快件已从【杭州转运中心】发出，下一站【${city}转运中心】`, state: DELIVERY.inTransit },
      { at: 20, status: `快件已到达【${city}转运中心】`, state: DELIVERY.inTransit },
    )
  }
  stops.push(
    { at: local ? 8 : 26, status: `快件已到达【${city}${area === city ? '' : area}营业部】`, state: DELIVERY.inTransit },
    { at: local ? 10 : 30, status: `【${city}】快件正在派送中，派送员：${courier}，电话：${courierPhone}`, state: DELIVERY.delivering },
    {
      at: local ? 14 : 34,
      status: `【${city}】快件已签收，签收人：${order.user_name ? `${order.user_name}本人` : '本人'}，感谢使用${carrier}`,
      state: DELIVERY.signed,
    },
  )
  return stops
}

export interface Tracking {
  deliverystatus: number
  /** Newest first. */
  list: TrackingEvent[]
}

/** The events that have happened by `now`. */
export function trackParcel(
  order: Pick<OrderDbRow, 'order_no' | 'delivery_name' | 'city' | 'county' | 'user_name' | 'delivery_time' | 'receive_time'>,
  now: Date,
): Tracking {
  const t = unix(now)
  const start = order.delivery_time
  const received = order.receive_time > 0 ? order.receive_time : 0
  const until = received ? Math.min(t, received) : t
  const happened = routeOf(order)
    .map((stop) => ({ ...stop, time: start + stop.at * HOUR }))
    .filter((stop) => stop.time <= until)
  let state: number = happened.length ? happened[happened.length - 1].state : DELIVERY.inTransit
  if (received && state !== DELIVERY.signed && received <= t) {
    happened.push({ at: 0, time: received, status: '快件已签收，买家已确认收货', state: DELIVERY.signed })
    state = DELIVERY.signed
  }
  return {
    deliverystatus: state,
    list: happened.reverse().map((stop) => ({ time: shopTime(stop.time), status: stop.status })),
  }
}

const SHIPPED: number[] = [ORDER_STATUS.shipped, ORDER_STATUS.received, ORDER_STATUS.completed, ORDER_STATUS.closed]

/** `userOrder` `express` for one of the user's orders. */
export function orderExpress(db: DB, userId: number, orderId: number, now: Date): ExpressData {
  const order = ownOrder(db, userId, orderId)
  if (order.goods_type !== 1) throw new Refusal('该订单无需配送，暂无物流信息')
  if (!SHIPPED.includes(order.status) || !order.delivery_time) throw new Refusal('订单尚未发货，暂无物流信息')
  const carrier = carrierOf(order.delivery_name)
  const { deliverystatus, list } = trackParcel(order, now)
  return {
    detail: {
      result: {
        deliverystatus,
        expName: carrier.name,
        logo: carrierLogo(carrier),
        courierPhone: carrier.phone,
        number: order.delivery_no,
        list,
      },
    },
    address: [order.province, order.city, order.county, order.detail].filter(Boolean).join(''),
  }
}
