// Writing an order and its lines. Regular checkouts, flash sales, the demo seeds and the grown shop
// all write the same two rows, so the columns, and what a column holds when a writer leaves it out,
// are named once here. The defaults are the tables' own (migration 004_orders): a row written with
// a column left out reads exactly as if the statement had not named it.
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'

/** Every column of an `orders` row but its id. */
export interface OrderColumns {
  order_no: string
  user_id: number
  /** 1 a shop order, 2 a flash-sale order */
  order_type: number
  /** 1 when any line is shipped goods, 2 services and vouchers only */
  goods_type: number
  status: number
  pay_status: number
  pay_way: number
  order_price: number
  coupon_amount: number
  vip_discount: number
  pay_postage: number
  pay_price: number
  user_coupon_id: number
  refund_status: number
  remark: string
  address_id: number
  user_name: string
  phone: string
  province: string
  city: string
  county: string
  detail: string
  delivery_name: string
  delivery_no: string
  checkout_key: string
  create_time: number
  /** When an unpaid order is cancelled if still unpaid; 0 for none. */
  expire_time: number
  pay_time: number
  cancel_time: number
  delivery_time: number
  receive_time: number
  finish_time: number
}

type OrderRequired = 'order_no' | 'user_id' | 'order_price' | 'pay_price' | 'create_time'

/** An order to write: what has no default must be given. */
export type NewOrder = Pick<OrderColumns, OrderRequired> & Partial<Omit<OrderColumns, OrderRequired>>

const ORDER_DEFAULTS: Omit<OrderColumns, OrderRequired> = {
  order_type: 1,
  goods_type: 1,
  status: 2,
  pay_status: 1,
  pay_way: 0,
  coupon_amount: 0,
  vip_discount: 0,
  pay_postage: 0,
  user_coupon_id: 0,
  refund_status: 0,
  remark: '',
  address_id: 0,
  user_name: '',
  phone: '',
  province: '',
  city: '',
  county: '',
  detail: '',
  delivery_name: '',
  delivery_no: '',
  checkout_key: '',
  expire_time: 0,
  pay_time: 0,
  cancel_time: 0,
  delivery_time: 0,
  receive_time: 0,
  finish_time: 0,
}

const INSERT_ORDER = `INSERT INTO orders (order_no, user_id, order_type, goods_type, status, pay_status, pay_way, order_price, coupon_amount,
    vip_discount, pay_postage, pay_price, user_coupon_id, refund_status, remark, address_id, user_name, phone, province, city, county,
    detail, delivery_name, delivery_no, checkout_key, create_time, expire_time, pay_time, cancel_time, delivery_time, receive_time, finish_time)
  VALUES (@order_no, @user_id, @order_type, @goods_type, @status, @pay_status, @pay_way, @order_price, @coupon_amount,
    @vip_discount, @pay_postage, @pay_price, @user_coupon_id, @refund_status, @remark, @address_id, @user_name, @phone, @province, @city,
    @county, @detail, @delivery_name, @delivery_no, @checkout_key, @create_time, @expire_time, @pay_time, @cancel_time, @delivery_time,
    @receive_time, @finish_time)`

/** Writes an order; answers its id. */
export function insertOrder(db: DB, order: NewOrder): number {
  return writeOrder(db, { ...ORDER_DEFAULTS, ...order })
}

/** Writes an order whose every column is given (a copy of another): nothing to fill in on the way. */
export function writeOrder(db: DB, order: OrderColumns): number {
  return Number(stmt(db, INSERT_ORDER).run(order).lastInsertRowid)
}

/** The delivery address as the order keeps it; none (services only) leaves it empty. */
export function deliveryColumns(
  address: { id?: number; real_name: string; phone: string; province: string; city: string; county: string; detail: string } | undefined,
): Pick<OrderColumns, 'address_id' | 'user_name' | 'phone' | 'province' | 'city' | 'county' | 'detail'> {
  return {
    address_id: address?.id ?? 0,
    user_name: address?.real_name ?? '',
    phone: address?.phone ?? '',
    province: address?.province ?? '',
    city: address?.city ?? '',
    county: address?.county ?? '',
    detail: address?.detail ?? '',
  }
}

/** Every column of an `order_detail` row but its id. */
export interface OrderLineColumns {
  order_id: number
  goods_id: number
  /** 0 for a product without specifications */
  sku_id: number
  goods_name: string
  logo: string
  /** the chosen values joined by "※"; '' without specifications */
  rule: string
  goods_type: number
  price: number
  cart_num: number
  /** the line's share of what the order pays for goods */
  pay_price: number
  /** 1 when the line took catalogue stock, so a cancel or a refund gives it back there */
  stock_taken: number
  apply_refund_num: number
  refunded_num: number
  refund_status: number
  refunded_flag: number
  user_comments: number
}

type LineRequired = 'order_id' | 'goods_id' | 'goods_name' | 'price' | 'cart_num' | 'pay_price'

export type NewOrderLine = Pick<OrderLineColumns, LineRequired> & Partial<Omit<OrderLineColumns, LineRequired>>

const LINE_DEFAULTS: Omit<OrderLineColumns, LineRequired> = {
  sku_id: 0,
  logo: '',
  rule: '',
  goods_type: 1,
  stock_taken: 0,
  apply_refund_num: 0,
  refunded_num: 0,
  refund_status: 0,
  refunded_flag: 1,
  user_comments: 1,
}

const INSERT_LINE = `INSERT INTO order_detail (order_id, goods_id, sku_id, goods_name, logo, rule, goods_type, price, cart_num, pay_price,
    stock_taken, apply_refund_num, refunded_num, refund_status, refunded_flag, user_comments)
  VALUES (@order_id, @goods_id, @sku_id, @goods_name, @logo, @rule, @goods_type, @price, @cart_num, @pay_price,
    @stock_taken, @apply_refund_num, @refunded_num, @refund_status, @refunded_flag, @user_comments)`

/** Writes one line of an order; answers its id. */
export function insertOrderLine(db: DB, line: NewOrderLine): number {
  return writeOrderLine(db, { ...LINE_DEFAULTS, ...line })
}

export function writeOrderLine(db: DB, line: OrderLineColumns): number {
  return Number(stmt(db, INSERT_LINE).run(line).lastInsertRowid)
}
