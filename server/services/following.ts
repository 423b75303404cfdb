// Orders as the buyer follows them: the list with its tabs and search, the detail, and the receipt
// that makes a shipped order received (its lines may then be appraised, the promoter is credited).
// Every read checks that the order is the buyer's; another user's id reads as if it did not exist.
// Parcels on their way are followed in `tracking.ts`.
import type { OrderAddress, OrderDetailData, OrderDetailRecord, OrderLine, OrderRecord, PageOf } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { oneOf, optional, read, text, type Params } from '../lib/input'
import { yuan } from '../lib/money'
import { shopTime, unix } from '../lib/time'
import { pageOf, type Paging } from './catalogue'
import type { OrderColumns, OrderLineColumns } from './orderRecords'
import { ORDER_GONE, ORDER_STATUS, statusText } from './orders'
import { creditCommission } from './promotion'

/** An order as it is followed: what the list, the detail and the refunds read of it. */
export type OrderDbRow = { id: number } & Omit<OrderColumns, 'user_coupon_id' | 'address_id' | 'checkout_key' | 'cancel_time' | 'finish_time'>

export type LineDbRow = { id: number } & OrderLineColumns

const ORDER_COLUMNS = `id, order_no, user_id, order_type, goods_type, status, pay_status, pay_way, order_price, coupon_amount, vip_discount,
  pay_postage, pay_price, refund_status, remark, user_name, phone, province, city, county, detail, delivery_name, delivery_no,
  create_time, expire_time, pay_time, delivery_time, receive_time`

const LINE_COLUMNS = `id, order_id, goods_id, sku_id, goods_name, logo, rule, goods_type, price, cart_num, pay_price, stock_taken,
  apply_refund_num, refunded_num, refund_status, refunded_flag, user_comments`

/** The user's own order; anyone else's reads as missing. */
export function ownOrder(db: DB, userId: number, orderId: number): OrderDbRow {
  const order = stmt(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND user_id = ?`).get(orderId, userId) as OrderDbRow | undefined
  if (!order) throw new Refusal(ORDER_GONE)
  return order
}

/** Any order by its id, for those who have already checked whose it is. */
export function orderById(db: DB, orderId: number): OrderDbRow {
  return stmt(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`).get(orderId) as OrderDbRow
}

export function orderLines(db: DB, orderId: number): LineDbRow[] {
  return stmt(db, `SELECT ${LINE_COLUMNS} FROM order_detail WHERE order_id = ? ORDER BY id`).all(orderId) as LineDbRow[]
}

function lineRecord(line: LineDbRow): OrderLine {
  return {
    id: line.id,
    order_id: line.order_id,
    goods_id: line.goods_id,
    logo: line.logo,
    goods_name: line.goods_name,
    rule: line.rule,
    price: yuan(line.price),
    cart_num: line.cart_num,
    apply_refund_num: line.apply_refund_num,
    refund_status: line.refund_status,
    refunded_flag: line.refunded_flag,
    user_comments: line.user_comments,
  }
}

function latestRefund(db: DB, orderId: number): { id: number; status: number } | null {
  return (stmt(db, 'SELECT id, status FROM order_refund WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId) as { id: number; status: number } | undefined) ?? null
}

function orderRecord(db: DB, order: OrderDbRow, lines: LineDbRow[], now: Date): OrderRecord {
  // the deadline of an order waiting for payment, and the seconds left by the shop's clock, which
  // a countdown can start from whatever the phone's clock says
  const waiting = order.status === ORDER_STATUS.unpaid && order.expire_time > 0
  return {
    id: order.id,
    order_no: order.order_no,
    create_time: shopTime(order.create_time),
    status: order.status as OrderRecord['status'],
    status_txt: statusText(order.status),
    pay_price: yuan(order.pay_price),
    goods_type: order.goods_type,
    refund: latestRefund(db, order.id),
    detail: lines.map(lineRecord),
    expire_time: waiting ? shopTime(order.expire_time) : '',
    expire_in: waiting ? Math.max(0, order.expire_time - unix(now)) : 0,
  }
}

export function addressOf(row: Pick<OrderDbRow, 'user_name' | 'phone' | 'province' | 'city' | 'county' | 'detail'>): OrderAddress | null {
  if (!row.user_name && !row.phone && !row.detail) return null
  return { user_name: row.user_name, phone: row.phone, province: row.province, city: row.city, county: row.county, detail: row.detail }
}

/** Tab filters of the order list: -1 every order, 0 the ones waiting for an appraisal, else a state. */
const LIST_FILTERS = [-1, 0, 1, 2, 3, 4, 5, 6, 7] as const

export interface OrderQuery extends Paging {
  status: number
  keywords: string
}

export function readOrderQuery(params: Params, paging: Paging): OrderQuery {
  const input = read(params, {
    status: optional(oneOf('订单状态', LIST_FILTERS), -1),
    keywords: optional(text('搜索内容', { max: 50 }), ''),
  })
  return { ...paging, status: input.status, keywords: input.keywords }
}

const likePattern = (words: string): string => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** How many orders a user has, in one state or (-1) in all: read from the counts the orders' triggers keep. */
export function orderCount(db: DB, userId: number, status: number): number {
  return status === -1
    ? (stmt(db, 'SELECT coalesce(SUM(n), 0) FROM order_counts WHERE user_id = ?').pluck().get(userId) as number)
    : ((stmt(db, 'SELECT n FROM order_counts WHERE user_id = ? AND status = ?').pluck().get(userId, status) as number | undefined) ?? 0)
}

export function orderPage(db: DB, userId: number, query: OrderQuery, now: Date): PageOf<OrderRecord> {
  const status = query.status === 0 ? ORDER_STATUS.received : query.status
  const where = [`o.user_id = ?`]
  const args: unknown[] = [userId]
  if (status !== -1) {
    where.push('o.status = ?')
    args.push(status)
  }
  if (query.keywords) {
    where.push(`(o.order_no = ? OR EXISTS (SELECT 1 FROM order_detail d WHERE d.order_id = o.id AND d.goods_name LIKE ? ESCAPE '\\'))`)
    args.push(query.keywords, likePattern(query.keywords))
  }
  const filter = where.join(' AND ')
  const total = query.keywords ? (stmt(db, `SELECT COUNT(*) FROM orders o WHERE ${filter}`).pluck().get(...args) as number) : orderCount(db, userId, status)
  const skip = (query.page - 1) * query.limit
  // newest first, from the index of the user's orders by time (with or without the state)
  const rows =
    skip < total
      ? (stmt(db, `SELECT ${ORDER_COLUMNS} FROM orders o WHERE ${filter} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`).all(
          ...args,
          query.limit,
          skip,
        ) as OrderDbRow[])
      : []
  const lines = rows.length
    ? (stmt(db, `SELECT ${LINE_COLUMNS} FROM order_detail WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`).all(
        JSON.stringify(rows.map((r) => r.id)),
      ) as LineDbRow[])
    : []
  return pageOf(
    rows.map((order) =>
      orderRecord(
        db,
        order,
        lines.filter((l) => l.order_id === order.id),
        now,
      ),
    ),
    total,
    query,
  )
}

export function orderDetail(db: DB, userId: number, orderId: number, now: Date): OrderDetailData {
  const order = ownOrder(db, userId, orderId)
  const record: OrderDetailRecord = {
    ...orderRecord(db, order, orderLines(db, order.id), now),
    pay_status: order.pay_status,
    refund_status: order.refund_status,
    order_price: yuan(order.order_price),
    pay_postage: yuan(order.pay_postage),
    coupon_amount: yuan(order.coupon_amount),
    vip_discount: yuan(order.vip_discount),
    delivery_name: order.delivery_name,
    delivery_no: order.delivery_no,
    remark: order.remark,
    address: addressOf(order),
  }
  return { order: record, goodsInfo: { type: order.goods_type } }
}

/** The buyer has the goods: a shipped order becomes received and its lines may be appraised. */
export function receiveOrder(db: DB, userId: number, orderId: number, now: Date): void {
  const order = ownOrder(db, userId, orderId)
  switch (order.status) {
    case ORDER_STATUS.shipped:
      break
    case ORDER_STATUS.unpaid:
    case ORDER_STATUS.paid:
      throw new Refusal('订单尚未发货，不能确认收货')
    case ORDER_STATUS.received:
    case ORDER_STATUS.completed:
      throw new Refusal('订单已确认收货')
    case ORDER_STATUS.cancelled:
      throw new Refusal('订单已取消')
    default:
      throw new Refusal(`订单${statusText(order.status)}，不能确认收货`)
  }
  const changed = stmt(db, 'UPDATE orders SET status = @received, receive_time = @t WHERE id = @id AND status = @shipped').run({
    received: ORDER_STATUS.received,
    t: unix(now),
    id: order.id,
    shipped: ORDER_STATUS.shipped,
  })
  if (!changed.changes) throw new Refusal('订单状态已变化，请刷新后再试')
  creditCommission(db, order.id, now)
}
