// The states an order moves through and the step that marks it paid. The payments settle orders
// through this and the order service builds on it, so neither of the two needs the other to load.
import type { PaidOrderInfo } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { yuan } from '../lib/money'
import { shopTime, unix } from '../lib/time'
import type { PayWayCode, SettleResult } from './payments'

export const ORDER_STATUS = { cancelled: 1, unpaid: 2, paid: 3, shipped: 4, completed: 5, received: 6, closed: 7 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

export const ORDER_STATUS_TEXT: Record<OrderStatus, string> = {
  1: '已取消',
  2: '待付款',
  3: '待发货',
  4: '待收货',
  5: '已完成',
  6: '待评价',
  7: '已关闭',
}

export const ORDER_GONE = '订单不存在'

export function statusText(status: number): string {
  return ORDER_STATUS_TEXT[status as OrderStatus] ?? '未知状态'
}

export interface OrderDbRow {
  id: number
  order_no: string
  user_id: number
  order_type: 1 | 2
  goods_type: 1 | 2
  status: OrderStatus
  pay_status: 1 | 2
  pay_way: number
  pay_price: number
  user_coupon_id: number
  create_time: number
  expire_time: number
  cancel_time: number
}

export const ORDER_COLUMNS = 'id, order_no, user_id, order_type, goods_type, status, pay_status, pay_way, pay_price, user_coupon_id, create_time, expire_time, cancel_time'

export function orderByNo(db: DB, orderNo: string): OrderDbRow | undefined {
  return stmt(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE order_no = ?`).get(orderNo) as OrderDbRow | undefined
}

/** A waiting order past its deadline, which no sweep has cancelled yet. */
export const isOverdue = (order: { status: number; expire_time: number }, now: Date): boolean =>
  order.status === ORDER_STATUS.unpaid && order.expire_time > 0 && order.expire_time <= unix(now)

/** Marks an order paid (the payment service calls this): the order awaits shipment and its coupon is used. */
export function settleOrderPayment(db: DB, orderNo: string, payWay: PayWayCode, amount: number, now: Date): SettleResult {
  const order = orderByNo(db, orderNo)
  if (!order) throw new Refusal(ORDER_GONE)
  if (order.status === ORDER_STATUS.cancelled) return 'closed'
  if (order.pay_status === 2) return 'already'
  // past its deadline an order is as good as cancelled, whether a sweep has come by yet or not
  if (isOverdue(order, now)) return 'closed'
  if (amount !== order.pay_price) throw new Refusal('支付金额与订单金额不符')
  const t = unix(now)
  const changed = stmt(db, 'UPDATE orders SET status = 3, pay_status = 2, pay_way = ?, pay_time = ?, refund_status = 1 WHERE id = ? AND pay_status = 1 AND status = 2').run(
    payWay,
    t,
    order.id,
  )
  if (!changed.changes) return 'already'
  if (order.user_coupon_id) {
    stmt(db, 'UPDATE user_coupon SET status = 2, use_time = ? WHERE id = ? AND order_id = ?').run(t, order.user_coupon_id, order.id)
  }
  return 'paid'
}

/** `order` `getOrderInfo`: the state of one of the user's orders, as the payment result reads it. */
export function orderPaymentInfo(db: DB, userId: number, orderNo: string): PaidOrderInfo | undefined {
  const order = orderByNo(db, orderNo)
  if (!order || order.user_id !== userId) return undefined
  return {
    order_no: order.order_no,
    create_time: shopTime(order.create_time),
    pay_way: order.pay_way,
    pay_price: yuan(order.pay_price),
    pay_status: order.pay_status,
    status: order.status,
    status_txt: statusText(order.status),
  }
}
