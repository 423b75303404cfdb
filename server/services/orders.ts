// Shop orders: preparing a checkout, the price trial, creating and paying an order, the state an
// order moves through, cancelling, shipping. An order is created in one transaction that prices
// it again from the catalogue, takes the stock, holds the coupon, empties the cart lines it came
// from and starts the payment; a refusal anywhere leaves nothing written.
//
// An unpaid order holds what it took only until its deadline (`expire_time`, UNPAID_MINUTES after
// it was placed); then it is cancelled as if its buyer had cancelled it. Nothing waits for the
// deadline in memory: the deadline is in the row, every payment checks it, and a sweep that
// cancels the overdue orders runs at the start of a checkout, a payment, a cancel and the reads
// of orders and stock, and every little while in each server. The routes sweep in a transaction
// of their own (`sweepsUnpaid`), so a refusal of the operation does not undo the sweep; the
// services sweep again in theirs, for callers that come without a route.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { LOGIN_NEEDED, type Answer, type BuyGoods, type OrderBar, type OrderPrepare, type PaymentData, type PayWay, type TrailResult, type ValidCoupon } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { ok, Refusal } from '../lib/answer'
import { id, int, isBlank, optional, read, text, type Params } from '../lib/input'
import { yuan } from '../lib/money'
import { shopTime, unix } from '../lib/time'
import { ADDRESS_GONE, findAddress } from './addresses'
import { balanceOf } from './balance'
import { cartLineOf, MAX_NUM, sellable, type Sellable } from './cart'
import { deliveryColumns, insertOrder, insertOrderLine } from './orderRecords'
import { parseJson } from './catalogue'
import { closePayments, createPayment, PAY_WAY_CODE, payWayFlags, payWayName, readPayWay } from './payments'
import {
  allocate,
  chosenCoupon,
  couponBase,
  lineTotal,
  memberRate,
  priceOrder,
  validCoupons,
  type ChosenCoupon,
  type Price,
  type PriceLine,
} from './pricing'
import { returnSeckillStock } from './seckillStock'
import { ShopSettings } from './settings'
import { ORDER_COLUMNS, ORDER_GONE, ORDER_STATUS, orderByNo, statusText, type OrderDbRow } from './orderState'
import type { UserRow } from './users'

// An order's states and its paid step are in orderState.ts, which the payments load without this
// module; the rest of the shop goes on finding them here.
export { ORDER_GONE, ORDER_STATUS, statusText, type OrderStatus } from './orderState'

/** Items one checkout takes at most. */
export const CHECKOUT_LIMIT = 50
/** A create repeated within this many seconds, with the same content and no checkout token, is the same tap. */
export const REPEAT_WINDOW = 10

/** Unpaid orders a shopper may hold at once: enough for a few checkouts left open while choosing how to pay, too few to hold much stock. */
export const UNPAID_LIMIT = 5
export const UNPAID_LIMIT_TEXT = '您有多笔待支付订单，请先支付或取消'
export const EXPIRED_TEXT = '订单已超时未支付，已自动取消，请重新下单'
/** Overdue orders one sweep cancels at most, so a sweep run for a request stays short; the next one goes on. */
const SWEEP_BATCH = 200

/** The marketing switches that change a price. */
export interface Marketing {
  coupon: boolean
  userVip: boolean
}

export function marketingOf(settings: ShopSettings): Marketing {
  return { coupon: settings.flag('coupon') === 1, userVip: settings.flag('userVip') === 1 }
}

// ---- what is being bought ----

/** One element of "CREATE_ORDER", and of the goods record the trial takes back. */
export interface CheckoutItem {
  id: number
  num: number
  rule_id: number
  /** The cart line it came from; 0 from the product page. */
  cart_id: number
}

const ITEMS_BAD = '下单商品数据格式错误，请返回重新选择'

/** Reads the items of a checkout: the JSON text of the hand-off record, or the list itself. */
export function readCheckoutItems(value: unknown): CheckoutItem[] {
  if (isBlank(value)) throw new Refusal('请先选择要购买的商品')
  if (typeof value === 'string' && value.length > 20000) throw new Refusal(ITEMS_BAD)
  const list = typeof value === 'string' ? parseJson<unknown>(value, undefined) : value
  if (!Array.isArray(list)) throw new Refusal(ITEMS_BAD)
  if (list.length === 0) throw new Refusal('请先选择要购买的商品')
  if (list.length > CHECKOUT_LIMIT) throw new Refusal(`每单最多购买${CHECKOUT_LIMIT}种商品`)
  const items = list.map((element: unknown): CheckoutItem => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) throw new Refusal(ITEMS_BAD)
    const e = element as Params
    const item = read(e, {
      id: id('商品编号'),
      num: int('购买数量', { min: 1, max: MAX_NUM }),
      rule_id: optional(int('商品规格', { min: 0 }), 0),
      cart_id: optional(int('购物车商品', { min: 0 }), 0),
    })
    return item
  })
  const seen = new Set<string>()
  for (const item of items) {
    const key = `${item.id}:${item.rule_id}`
    if (seen.has(key)) throw new Refusal('同一商品规格出现了两次，请返回重新选择')
    seen.add(key)
  }
  return items
}

export interface CheckoutLine extends Sellable {
  num: number
  cartId: number
}

/** The items as they can be sold now, shipped goods first (the checkout shows the address by its first line). */
export function resolveItems(db: DB, userId: number, items: readonly CheckoutItem[]): CheckoutLine[] {
  const lines = items.map((item): CheckoutLine => {
    if (item.cart_id) {
      const line = cartLineOf(db, userId, item.cart_id)
      if (!line || line.goods_id !== item.id || line.sku_id !== item.rule_id) throw new Refusal('购物车中的商品已变化，请返回购物车刷新后再结算')
    }
    return { ...sellable(db, item.id, item.rule_id, item.num), num: item.num, cartId: item.cart_id }
  })
  return lines.map((line, i) => ({ line, i })).sort((a, b) => a.line.type - b.line.type || a.i - b.i).map(({ line }) => line)
}

const specText = (sku: string): string => sku.split('※').filter(Boolean).join(' ')

/** `order` `index`: what the checkout shows and the seeds of its price-trial record. */
export function prepareOrder(db: DB, userId: number, orderData: unknown): OrderPrepare {
  const lines = resolveItems(db, userId, readCheckoutItems(orderData))
  const buy: BuyGoods[] = lines.map((line) => ({
    goods: { id: line.goodsId, name: line.name, type: line.type },
    ruleInfo: { id: line.skuId, image: line.image, sku: specText(line.sku), price: yuan(line.price) },
    num: line.num,
    cart_id: line.cartId,
  }))
  const trail: CheckoutItem[] = lines.map((line) => ({ id: line.goodsId, num: line.num, rule_id: line.skuId, cart_id: line.cartId }))
  return {
    buy_goods: buy,
    trail: JSON.stringify(trail),
    cart_ids: lines
      .filter((line) => line.cartId)
      .map((line) => line.cartId)
      .join(','),
    type: 1,
    // one checkout, one order: a create repeated with this token finds the order it made
    other_order_param: { checkout_token: randomBytes(16).toString('base64url') },
    payWayMap: payWayFlags(db),
  }
}

// ---- the checkout record ----

export interface Checkout {
  items: CheckoutItem[]
  payWay: unknown
  couponCode: string
  addressId: number
  remark: string
  token: string
}

const TOKEN = /^[A-Za-z0-9_-]{16,64}$/

function readCoupon(value: unknown): string {
  if (isBlank(value) || value === 0 || value === '0') return ''
  if (typeof value !== 'string' || value.length > 64 || !/^[A-Za-z0-9_-]+$/.test(value.trim())) throw new Refusal('优惠券不存在')
  return value.trim()
}

/** The price-trial record of `order` `trail` and `order` `createOrder`. */
export function readCheckout(params: Params): Checkout {
  const input = read(params, {
    address_id: optional(int('收货地址', { min: 0 }), 0),
    orderType: optional(int('订单类型', { min: 1, max: 9 }), 1),
    remark: optional(text('备注', { max: 200 }), ''),
  })
  if (input.orderType !== 1) throw new Refusal('订单类型不正确，请返回重新下单')
  if (/[\p{Cc}\u2028\u2029]/u.test(input.remark.replace(/[\n\t]/g, ' '))) throw new Refusal('备注含有不支持的字符')
  const other = params.other_order_param
  const token = typeof other === 'object' && other !== null ? (other as Params).checkout_token : undefined
  return {
    items: readCheckoutItems(params.goods),
    payWay: params.pay_way,
    couponCode: readCoupon(params.coupon),
    addressId: input.address_id,
    remark: input.remark,
    token: typeof token === 'string' && TOKEN.test(token) ? token : '',
  }
}

interface Priced {
  lines: CheckoutLine[]
  price: Price
  coupon?: ChosenCoupon
}

function priceCheckout(db: DB, user: UserRow, checkout: Checkout, marketing: Marketing, now: Date): Priced {
  const lines = resolveItems(db, user.id, checkout.items)
  let coupon: ChosenCoupon | undefined
  if (checkout.couponCode) {
    if (!marketing.coupon) throw new Refusal('优惠券活动已结束，请取消所选优惠券')
    coupon = chosenCoupon(db, user.id, checkout.couponCode, now)
  }
  const rate = marketing.userVip ? memberRate(db, user.experience) : 100
  return { lines, price: priceOrder(lines, coupon?.terms, rate), coupon }
}

/** `order` `trail`: the amounts of the checkout as it stands; no address is needed yet. */
export function trialOrder(db: DB, user: UserRow, checkout: Checkout, marketing: Marketing, now: Date): TrailResult {
  if (checkout.addressId && !findAddress(db, user.id, checkout.addressId)) throw new Refusal(ADDRESS_GONE)
  const { price } = priceCheckout(db, user, checkout, marketing, now)
  return {
    totalPrice: yuan(price.goods),
    coupon: yuan(price.coupon),
    vipDiscount: yuan(price.vip),
    postage: yuan(price.postage),
    realPay: yuan(price.pay),
    user_balance: yuan(balanceOf(db, user.id)),
  }
}

/** The checkout's goods as priced lines, for the coupon list. */
export function priceLinesOf(db: DB, userId: number, goods: unknown): PriceLine[] {
  return resolveItems(db, userId, readCheckoutItems(goods))
}

// ---- orders ----

function usersOrder(db: DB, userId: number, orderId: number): OrderDbRow {
  const order = stmt(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND user_id = ?`).get(orderId, userId) as OrderDbRow | undefined
  if (!order) throw new Refusal(ORDER_GONE)
  return order
}

/** "20260601100000" and six random digits: readable, ordered by time, unguessable enough for a demo shop. */
export function newOrderNo(db: DB, now: Date): string {
  const stamp = shopTime(unix(now)).replace(/\D/g, '')
  for (;;) {
    const no = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!orderByNo(db, no) && !stmt(db, 'SELECT 1 FROM payments WHERE order_no = ?').get(no)) return no
  }
}

const subjectOf = (orderNo: string): string => `青禾好物订单 ${orderNo}`

export interface PayAnswer {
  orderNo: string
  data: PaymentData
}

function payExisting(db: DB, order: OrderDbRow, payWay: PayWay, now: Date): PayAnswer {
  stmt(db, 'UPDATE orders SET pay_way = ? WHERE id = ?').run(PAY_WAY_CODE[payWay], order.id)
  const data = createPayment(db, { kind: 'order', orderNo: order.order_no, userId: order.user_id, amount: order.pay_price, subject: subjectOf(order.order_no) }, payWay, now)
  return { orderNo: order.order_no, data }
}

// ---- the deadline of unpaid orders ----

/** The deadline of an order placed now, from the shop's UNPAID_MINUTES as it is set now. */
export function unpaidDeadline(db: DB, now: Date): number {
  return unix(now) + new ShopSettings(db).number('UNPAID_MINUTES') * 60
}

/** A cancelled order that its deadline cancelled, not its buyer: a sweep cancels at or after the deadline, a buyer before it. */
export const wasExpired = (order: { status: number; expire_time: number; cancel_time: number }): boolean =>
  order.status === ORDER_STATUS.cancelled && order.expire_time > 0 && order.cancel_time >= order.expire_time

/** The refusal for a cancelled order that was to be paid, or paid again by its checkout. */
const cancelledRefusal = (order: OrderDbRow): Refusal => new Refusal(wasExpired(order) ? EXPIRED_TEXT : '该订单已取消，请重新下单')

/**
 * Cancels an order still waiting for payment and gives back what it held: its stock (flash-sale
 * pieces to their offer), its coupon, and its waiting payments are closed so that a late
 * notification cannot pay it. Answers false, changing nothing, when it was no longer waiting.
 */
function closeUnpaid(db: DB, order: { id: number; order_no: string }, t: number): boolean {
  const changed = stmt(db, 'UPDATE orders SET status = 1, cancel_time = ? WHERE id = ? AND status = 2 AND pay_status = 1').run(t, order.id)
  if (!changed.changes) return false
  const lines = stmt(db, 'SELECT goods_id, sku_id, cart_num FROM order_detail WHERE order_id = ? AND stock_taken = 1').all(order.id) as {
    goods_id: number
    sku_id: number
    cart_num: number
  }[]
  for (const line of lines) {
    if (line.sku_id) stmt(db, 'UPDATE goods_sku SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(line.cart_num, line.cart_num, line.sku_id)
    stmt(db, 'UPDATE goods SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(line.cart_num, line.cart_num, line.goods_id)
  }
  stmt(db, 'UPDATE order_detail SET stock_taken = 0 WHERE order_id = ?').run(order.id)
  returnSeckillStock(db, order.id)
  stmt(db, 'UPDATE user_coupon SET order_id = 0 WHERE order_id = ? AND status = 1').run(order.id)
  closePayments(db, 'order', order.order_no)
  return true
}

/**
 * Cancels the orders whose deadline has passed, each once, however many processes sweep at the
 * same time; answers how many. Inside a write transaction it writes in it; otherwise it first
 * looks without the write lock, so the usual sweep that finds nothing holds up nobody.
 */
export function expireUnpaidOrders(db: DB, now: Date): number {
  const t = unix(now)
  const overdue = () =>
    stmt(db, 'SELECT id, order_no FROM orders WHERE status = 2 AND expire_time > 0 AND expire_time <= ? ORDER BY expire_time LIMIT ?').all(t, SWEEP_BATCH) as {
      id: number
      order_no: string
    }[]
  const sweep = () => {
    let closed = 0
    for (const order of overdue()) if (closeUnpaid(db, order, t)) closed += 1
    return closed
  }
  if (db.inTransaction) return sweep()
  if (!overdue().length) return 0
  return db.transaction(sweep).immediate()
}

/** Refuses a new order to a shopper who already holds UNPAID_LIMIT unpaid ones; sweep first. */
export function checkUnpaidLimit(db: DB, userId: number): void {
  const waiting = (stmt(db, 'SELECT n FROM order_counts WHERE user_id = ? AND status = ?').pluck().get(userId, ORDER_STATUS.unpaid) as number | undefined) ?? 0
  if (waiting >= UNPAID_LIMIT) throw new Refusal(UNPAID_LIMIT_TEXT)
}

/** What a create answers when its checkout already made an order. */
function repeatCreate(db: DB, order: OrderDbRow, payWay: PayWay, now: Date): PayAnswer {
  if (order.status === ORDER_STATUS.cancelled) throw cancelledRefusal(order)
  if (order.pay_status === 2) {
    // a balance payment repeated by a double tap: the same answer again, nothing paid twice
    if (payWay === 'balance' && payWayName(order.pay_way) === 'balance') return { orderNo: order.order_no, data: null }
    throw new Refusal('该订单已支付，请勿重复提交')
  }
  return payExisting(db, order, payWay, now)
}

function checkoutKey(userId: number, checkout: Checkout, payWay: PayWay): { key: string; windowed: boolean } {
  if (checkout.token) return { key: `t:${checkout.token}`, windowed: false }
  const content = JSON.stringify([userId, checkout.items, checkout.addressId, checkout.couponCode, checkout.remark, payWay])
  return { key: `h:${createHash('sha256').update(content).digest('base64url')}`, windowed: true }
}

function takeStock(db: DB, line: CheckoutLine): void {
  if (line.skuId) {
    const taken = stmt(db, 'UPDATE goods_sku SET stock = stock - @num, sales = sales + @num WHERE id = @id AND stock >= @num').run({ num: line.num, id: line.skuId })
    if (!taken.changes) throw new Refusal(`「${line.name}」库存不足，请减少数量`)
    stmt(db, 'UPDATE goods SET stock = MAX(stock - ?, 0), sales = sales + ? WHERE id = ?').run(line.num, line.num, line.goodsId)
    return
  }
  const taken = stmt(db, 'UPDATE goods SET stock = stock - @num, sales = sales + @num WHERE id = @id AND stock >= @num').run({ num: line.num, id: line.goodsId })
  if (!taken.changes) throw new Refusal(`「${line.name}」库存不足，请减少数量`)
}

/**
 * `order` `createOrder`: creates the order of a checkout and starts paying it, or, when this
 * checkout already made one (a double tap, a retry after a lost answer), pays that order instead
 * of making a second.
 */
export function placeOrder(db: DB, user: UserRow, checkout: Checkout, marketing: Marketing, now: Date): PayAnswer {
  const payWay = readPayWay(db, checkout.payWay)
  const t = unix(now)
  // stock an overdue order still holds is on the shelf again before this checkout takes any
  expireUnpaidOrders(db, now)
  const { key, windowed } = checkoutKey(user.id, checkout, payWay)
  const earlier = stmt(
    db,
    `SELECT ${ORDER_COLUMNS} FROM orders WHERE user_id = ? AND checkout_key = ? AND create_time >= ? ORDER BY id DESC LIMIT 1`,
  ).get(user.id, key, windowed ? t - REPEAT_WINDOW : 0) as OrderDbRow | undefined
  if (earlier) return repeatCreate(db, earlier, payWay, now)
  checkUnpaidLimit(db, user.id)

  const { lines, price, coupon } = priceCheckout(db, user, checkout, marketing, now)
  const shipped = lines.some((line) => line.type === 1)
  const address = checkout.addressId ? findAddress(db, user.id, checkout.addressId) : undefined
  if (checkout.addressId && !address) throw new Refusal(ADDRESS_GONE)
  if (shipped && !address) throw new Refusal('请选择收货地址')

  const orderNo = newOrderNo(db, now)
  const orderId = insertOrder(db, {
    order_no: orderNo,
    user_id: user.id,
    goods_type: shipped ? 1 : 2,
    pay_way: PAY_WAY_CODE[payWay],
    order_price: price.goods,
    coupon_amount: price.coupon,
    vip_discount: price.vip,
    pay_postage: price.postage,
    pay_price: price.pay,
    user_coupon_id: coupon?.userCouponId ?? 0,
    remark: checkout.remark,
    ...deliveryColumns(address),
    checkout_key: key,
    create_time: t,
    expire_time: unpaidDeadline(db, now),
  })

  const couponShares = allocate(
    price.coupon,
    lines.map((line) => (coupon && couponBase([line], coupon.terms) > 0 ? lineTotal(line) : 0)),
  )
  const vipShares = allocate(
    price.vip,
    lines.map((line, i) => lineTotal(line) - couponShares[i]),
  )
  lines.forEach((line, i) => {
    takeStock(db, line)
    insertOrderLine(db, {
      order_id: orderId,
      goods_id: line.goodsId,
      sku_id: line.skuId,
      goods_name: line.name,
      logo: line.image,
      rule: line.sku,
      goods_type: line.type,
      price: line.price,
      cart_num: line.num,
      pay_price: lineTotal(line) - couponShares[i] - vipShares[i],
      stock_taken: 1,
    })
  })
  if (coupon) {
    const held = stmt(db, 'UPDATE user_coupon SET order_id = ? WHERE id = ? AND user_id = ? AND status = 1 AND order_id = 0').run(orderId, coupon.userCouponId, user.id)
    if (!held.changes) throw new Refusal('该优惠券已被使用，请重新选择')
  }
  const fromCart = lines.filter((line) => line.cartId)
  const removeLine = stmt(db, 'DELETE FROM cart WHERE id = ? AND user_id = ? AND goods_id = ? AND sku_id = ?')
  for (const line of fromCart) removeLine.run(line.cartId, user.id, line.goodsId, line.skuId)

  const data = createPayment(db, { kind: 'order', orderNo, userId: user.id, amount: price.pay, subject: subjectOf(orderNo) }, payWay, now)
  return { orderNo, data }
}

/** Pays an unpaid order of the user again, by a chosen way (the order list's and detail's "去付款"). */
export function payOrder(db: DB, userId: number, orderId: number, payWayValue: unknown, now: Date): PayAnswer {
  expireUnpaidOrders(db, now)
  const order = usersOrder(db, userId, orderId)
  if (order.status === ORDER_STATUS.cancelled) throw cancelledRefusal(order)
  if (order.pay_status === 2) throw new Refusal('该订单已支付，请勿重复支付')
  if (order.status !== ORDER_STATUS.unpaid) throw new Refusal('该订单当前不能支付')
  return payExisting(db, order, readPayWay(db, payWayValue), now)
}

/**
 * Cancels an unpaid order of the user: its stock goes back (flash-sale stock to its offer), its
 * coupon is free again and its waiting payments are closed, so a late notification cannot pay it.
 */
export function cancelOrder(db: DB, userId: number, orderId: number, now: Date): void {
  expireUnpaidOrders(db, now)
  const order = usersOrder(db, userId, orderId)
  if (order.status === ORDER_STATUS.cancelled) throw new Refusal(wasExpired(order) ? '订单已超时未支付，已自动取消' : '订单已取消')
  if (order.pay_status === 2 || order.status !== ORDER_STATUS.unpaid) throw new Refusal('订单已付款，不能取消；如需退款请申请售后')
  if (!closeUnpaid(db, order, unix(now))) throw new Refusal('订单状态已变化，请刷新后再试')
}

export interface Shipment {
  orderNo: string
  carrier: string
  tracking: string
}

/** The shop sends a paid order (the operator's `ship`); shipped goods get a carrier and a tracking number. */
export function shipOrder(db: DB, orderNo: string, carrier: string | undefined, tracking: string | undefined, now: Date): Shipment {
  const order = orderByNo(db, orderNo)
  if (!order) throw new Refusal(ORDER_GONE)
  if (order.status === ORDER_STATUS.cancelled) throw new Refusal('订单已取消，不能发货')
  if (order.pay_status !== 2) throw new Refusal('订单尚未付款，不能发货')
  if (order.status !== ORDER_STATUS.paid) throw new Refusal(`订单${statusText(order.status)}，不能再发货`)
  const shipped = order.goods_type === 1
  const name = (carrier ?? '').trim() || (shipped ? '顺丰速运' : '')
  const no = (tracking ?? '').trim() || (shipped ? `SF${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e4)).padStart(4, '0')}` : '')
  if (name.length > 30 || no.length > 40 || (no && !/^[A-Za-z0-9-]+$/.test(no))) throw new Refusal('快递公司或单号格式不正确')
  stmt(db, 'UPDATE orders SET status = 4, delivery_name = @delivery_name, delivery_no = @delivery_no, delivery_time = @delivery_time WHERE id = @id AND status = 3').run({
    delivery_name: name,
    delivery_no: no,
    delivery_time: unix(now),
    id: order.id,
  })
  return { orderNo, carrier: name, tracking: no }
}

/** The user centre's order counts: every order, and those waiting in each state. */
export function orderFigures(db: DB, userId: number): { orderNum: number; orderBar: Partial<OrderBar> } {
  // the counts the orders' triggers keep per user and state: read, not counted
  const rows = stmt(db, 'SELECT status, n FROM order_counts WHERE user_id = ?').all(userId) as { status: number; n: number }[]
  const count = (status: number) => rows.find((r) => r.status === status)?.n ?? 0
  return {
    orderNum: rows.reduce((sum, r) => sum + r.n, 0),
    orderBar: {
      unPaid: count(ORDER_STATUS.unpaid),
      unExpress: count(ORDER_STATUS.paid),
      unReceive: count(ORDER_STATUS.shipped),
      unAppraise: count(ORDER_STATUS.received),
    },
  }
}

/**
 * `coupon` `validCoupon`: the user's coupons the checkout's goods can take now (none while coupons
 * are off). A refusal still carries an empty list: the checkout keeps whatever it is given.
 */
export function validCouponAnswer(db: DB, userId: number, goods: unknown, marketing: Marketing, now: Date): Answer<ValidCoupon[]> {
  if (!marketing.coupon) return ok([], '获取成功')
  try {
    return ok(validCoupons(db, userId, priceLinesOf(db, userId, goods), now), '获取成功')
  } catch (error) {
    if (error instanceof Refusal && error.code !== LOGIN_NEEDED) return { code: error.code, msg: error.message, data: [] }
    throw error
  }
}
