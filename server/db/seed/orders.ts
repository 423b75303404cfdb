// The demo shop's checkout side: member discounts, the demo accounts' addresses, a shopper's cart
// with lines that can and cannot be bought, the shopper's orders in every state (priced by the
// shop's own rules), and the balance movements behind the shopper's balance.
import type { DB, Seed } from '../migrate'
import { fictionalPhone } from '../../lib/phones'
import { unix } from '../../lib/time'
import { checkRegion } from '../../services/addresses'
import { BALANCE_LOG_TYPE } from '../../services/balance'
import { deliveryColumns, insertOrder, insertOrderLine } from '../../services/orderRecords'
import { newOrderNo, ORDER_STATUS, unpaidDeadline, type OrderStatus } from '../../services/orders'
import { PAY_WAY_CODE } from '../../services/payments'
import { allocate, couponBase, lineTotal, memberRate, priceOrder, type CouponTerms, type PriceLine } from '../../services/pricing'
import { firstPicture } from '../../services/catalogue'
import { DEMO_USERS, demoUserId } from './accounts'

const HOUR = 3600
const DAY = 24 * HOUR

/** Percent paid per member level: the higher the level, the larger the discount. */
export const MEMBER_DISCOUNTS = [
  { level: 1, discount: 98 },
  { level: 2, discount: 95 },
  { level: 3, discount: 92 },
  { level: 4, discount: 90 },
] as const

interface AddressSeed {
  real_name: string
  phone: string
  province: string
  city: string
  county: string
  detail: string
  is_default: boolean
}

export const DEMO_ADDRESSES: Record<keyof typeof DEMO_USERS, readonly AddressSeed[]> = {
  shopper: [
    { real_name: '张小禾', phone: '13800138000', province: '浙江省', city: '杭州市', county: '西湖区', detail: '文三路138号青禾大厦12楼', is_default: true },
    { real_name: '张小禾', phone: '13800138000', province: '上海市', city: '上海市', county: '浦东新区', detail: '世纪大道100号5号楼801室', is_default: false },
    { real_name: '李青', phone: fictionalPhone(101), province: '广东省', city: '深圳市', county: '南山区', detail: '科技园南区8栋302', is_default: false },
  ],
  promoter: [
    { real_name: '林禾', phone: '13900139000', province: '北京市', city: '北京市', county: '朝阳区', detail: '建国路88号SOHO三期1201', is_default: true },
  ],
}

/** goods id, the "※" text of the combination ('' without specifications), pieces */
type Pick = readonly [number, string, number]

/** In the cart: two lines to buy, a sold-out combination and a product taken off the shelves. */
const CART: readonly Pick[] = [
  [1, '罐装250g※特级', 1],
  [8, '', 2],
  [7, '10斤装※85mm', 1],
  [37, '', 1],
]

interface OrderSeed {
  status: OrderStatus
  /** when it was placed */
  ago: number
  way: keyof typeof PAY_WAY_CODE
  lines: readonly Pick[]
  /** the catalogue's coupon the shopper used on it */
  couponId?: number
  remark?: string
  /** every line appraised (a completed order) */
  appraised?: boolean
}

const ORDERS: readonly OrderSeed[] = [
  { status: ORDER_STATUS.completed, ago: 30 * DAY, way: 'wechat_pay', lines: [[2, '', 1]], appraised: true },
  { status: ORDER_STATUS.received, ago: 12 * DAY, way: 'balance', lines: [[1, '罐装250g※一级', 1], [8, '', 2]], remark: '周末在家，工作日请放门卫' },
  { status: ORDER_STATUS.cancelled, ago: 5 * DAY, way: 'alipay', lines: [[10, '', 2]] },
  { status: ORDER_STATUS.shipped, ago: 3 * DAY, way: 'alipay', lines: [[7, '5斤装※75mm', 1], [15, '', 1]] },
  { status: ORDER_STATUS.paid, ago: DAY, way: 'balance', lines: [[34, '', 1]], couponId: 7 },
  { status: ORDER_STATUS.paid, ago: 20 * HOUR, way: 'wechat_pay', lines: [[35, '', 2]] },
  // placed just now: it waits for payment for almost all of UNPAID_MINUTES after the shop is seeded or reset
  { status: ORDER_STATUS.unpaid, ago: 2 * 60, way: 'wechat_pay', lines: [[13, '5kg', 1], [20, '', 2]] },
]

interface Bought extends PriceLine {
  skuId: number
  name: string
  sku: string
  image: string
}

function bought(db: DB, [goodsId, sku, num]: Pick): Bought | undefined {
  const g = db.prepare('SELECT id, name, type, price, pics FROM goods WHERE id = ?').get(goodsId) as
    | { id: number; name: string; type: 1 | 2; price: number; pics: string }
    | undefined
  if (!g) return undefined
  if (!sku) return { goodsId, skuId: 0, name: g.name, sku: '', image: firstPicture(g.pics), price: g.price, num, type: g.type }
  const s = db.prepare('SELECT id, price, image FROM goods_sku WHERE goods_id = ? AND sku = ?').get(goodsId, sku) as
    | { id: number; price: number; image: string }
    | undefined
  if (!s) return undefined
  return { goodsId, skuId: s.id, name: g.name, sku, image: s.image || firstPicture(g.pics), price: s.price, num, type: g.type }
}

function seedAddresses(db: DB, userId: number, list: readonly AddressSeed[], t: number): number {
  const insert = db.prepare(
    `INSERT INTO address (user_id, real_name, phone, province, city, county, detail, is_default, create_time, update_time)
     VALUES (@user_id, @real_name, @phone, @province, @city, @county, @detail, @is_default, @at, @at)`,
  )
  let defaultId = 0
  list.forEach((a, i) => {
    const region = checkRegion(a)
    const id = Number(
      insert.run({
        user_id: userId,
        real_name: a.real_name,
        phone: a.phone,
        province: region.province,
        city: region.city,
        county: region.county,
        detail: a.detail,
        is_default: a.is_default ? 1 : 0,
        at: t - (list.length - i) * 20 * DAY,
      }).lastInsertRowid,
    )
    if (a.is_default) defaultId = id
  })
  return defaultId
}

function couponTerms(db: DB, couponId: number): CouponTerms | undefined {
  const c = db.prepare('SELECT type, amount, discount, is_threshold, threshold_amount, goods_scope FROM coupon WHERE id = ?').get(couponId) as
    | { type: 1 | 2; amount: number; discount: number; is_threshold: number; threshold_amount: number; goods_scope: 1 | 2 }
    | undefined
  if (!c) return undefined
  const goodsIds = db.prepare('SELECT goods_id FROM coupon_goods WHERE coupon_id = ?').pluck().all(couponId) as number[]
  return { type: c.type, amount: c.amount, discount: c.discount, isThreshold: c.is_threshold === 1, threshold: c.threshold_amount, scope: c.goods_scope, goodsIds }
}

function seedOrders(db: DB, userId: number, addressId: number, rate: number, t: number): { orderNo: string; amount: number; at: number }[] {
  const address = db.prepare('SELECT * FROM address WHERE id = ?').get(addressId) as
    | { id: number; real_name: string; phone: string; province: string; city: string; county: string; detail: string }
    | undefined
  const insertPayment = db.prepare(
    `INSERT INTO payments (pay_no, kind, order_no, user_id, pay_way, amount, status, create_time, paid_time)
     VALUES (@pay_no, 'order', @order_no, @user_id, @pay_way, @amount, 2, @create_time, @paid_time)`,
  )
  const review = db.prepare(
    `INSERT INTO goods_comment (goods_id, user_id, order_id, order_detail_id, user_name, user_avatar, sku, grade, desc_match, content, pictures, create_time)
     VALUES (@goods_id, @user_id, @order_id, @order_detail_id, @user_name, @user_avatar, @sku, 1, 5, @content, '[]', @create_time)`,
  )
  const shopper = db.prepare('SELECT nickname, avatar FROM users WHERE id = ?').get(userId) as { nickname: string; avatar: string }
  const balancePaid: { orderNo: string; amount: number; at: number }[] = []

  ORDERS.forEach((o, k) => {
    const lines = o.lines.map((p) => bought(db, p)).filter((b): b is Bought => !!b)
    if (!lines.length) return
    const at = t - o.ago
    const userCoupon = o.couponId
      ? (db.prepare('SELECT id FROM user_coupon WHERE user_id = ? AND coupon_id = ? AND status = 2 AND order_id = 0').pluck().get(userId, o.couponId) as
          | number
          | undefined)
      : undefined
    const terms = userCoupon && o.couponId ? couponTerms(db, o.couponId) : undefined
    const price = priceOrder(lines, terms, rate)
    const shipped = lines.some((l) => l.type === 1)
    const paid = o.status !== ORDER_STATUS.unpaid && o.status !== ORDER_STATUS.cancelled
    const paidAt = paid ? at + 3 * 60 : 0
    const sentAt = o.status === ORDER_STATUS.shipped || o.status === ORDER_STATUS.received || o.status === ORDER_STATUS.completed ? at + DAY : 0
    const receivedAt = o.status === ORDER_STATUS.received || o.status === ORDER_STATUS.completed ? at + 4 * DAY : 0
    const orderNo = newOrderNo(db, new Date(at * 1000))
    const orderId = insertOrder(db, {
      order_no: orderNo,
      user_id: userId,
      goods_type: shipped ? 1 : 2,
      status: o.status,
      pay_status: paid ? 2 : 1,
      pay_way: PAY_WAY_CODE[o.way],
      order_price: price.goods,
      coupon_amount: price.coupon,
      vip_discount: price.vip,
      pay_postage: price.postage,
      pay_price: price.pay,
      user_coupon_id: userCoupon ?? 0,
      refund_status: paid ? 1 : 0,
      remark: o.remark ?? '',
      ...deliveryColumns(shipped ? address : undefined),
      delivery_name: sentAt && shipped ? '顺丰速运' : '',
      delivery_no: sentAt && shipped ? `SF14${String(7302915 + k * 1117).padStart(9, '0')}` : '',
      create_time: at,
      expire_time: o.status === ORDER_STATUS.unpaid ? unpaidDeadline(db, new Date(at * 1000)) : 0,
      pay_time: paidAt,
      cancel_time: o.status === ORDER_STATUS.cancelled ? at + 2 * HOUR : 0,
      delivery_time: sentAt,
      receive_time: receivedAt,
      finish_time: o.appraised ? receivedAt + DAY : 0,
    })
    const couponShares = allocate(
      price.coupon,
      lines.map((l) => (terms && couponBase([l], terms) > 0 ? lineTotal(l) : 0)),
    )
    const vipShares = allocate(
      price.vip,
      lines.map((l, i) => lineTotal(l) - couponShares[i]),
    )
    lines.forEach((l, i) => {
      // only the order still waiting for payment holds stock that a cancel (or its deadline) gives
      // back; it takes it as a checkout does, counting the pieces as sold until then
      const holds = o.status === ORDER_STATUS.unpaid
      if (holds && l.skuId) db.prepare('UPDATE goods_sku SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?').run(l.num, l.num, l.skuId, l.num)
      if (holds) db.prepare('UPDATE goods SET stock = MAX(stock - ?, 0), sales = sales + ? WHERE id = ?').run(l.num, l.num, l.goodsId)
      const lineId = insertOrderLine(db, {
        order_id: orderId,
        goods_id: l.goodsId,
        sku_id: l.skuId,
        goods_name: l.name,
        logo: l.image,
        rule: l.sku,
        goods_type: l.type,
        price: l.price,
        cart_num: l.num,
        pay_price: lineTotal(l) - couponShares[i] - vipShares[i],
        stock_taken: holds ? 1 : 0,
        user_comments: o.appraised ? 2 : 1,
      })
      if (o.appraised) {
        review.run({
          goods_id: l.goodsId,
          user_id: userId,
          order_id: orderId,
          order_detail_id: lineId,
          user_name: shopper.nickname,
          user_avatar: shopper.avatar,
          sku: l.sku,
          content: '茶香清爽，回甘明显，包装也很用心，会回购。',
          create_time: receivedAt + DAY,
        })
      }
    })
    if (userCoupon) db.prepare('UPDATE user_coupon SET order_id = ?, use_time = ? WHERE id = ?').run(orderId, paidAt, userCoupon)
    if (paid) insertPayment.run({ pay_no: `seed${orderNo}`, order_no: orderNo, user_id: userId, pay_way: PAY_WAY_CODE[o.way], amount: price.pay, create_time: at, paid_time: paidAt })
    if (paid && o.way === 'balance') balancePaid.push({ orderNo, amount: price.pay, at: paidAt })
  })
  return balancePaid
}

/**
 * The log that leads to the shopper's balance: two recharges, then the orders paid from the
 * balance, ending at the balance the account was seeded with.
 */
function seedBalanceLog(db: DB, userId: number, spends: { orderNo: string; amount: number; at: number }[], t: number): void {
  const balance = db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(userId) as number
  const spent = spends.reduce((sum, s) => sum + s.amount, 0)
  const first = Math.min(100000, balance + spent)
  const second = balance + spent - first
  const moves = [
    { type: BALANCE_LOG_TYPE.recharge, amount: first, memo: '余额充值', orderNo: '', at: t - 60 * DAY },
    { type: BALANCE_LOG_TYPE.recharge, amount: second, memo: '余额充值', orderNo: '', at: t - 40 * DAY },
    ...spends.map((s) => ({ type: BALANCE_LOG_TYPE.spend, amount: -s.amount, memo: `购买商品 订单${s.orderNo}`, orderNo: s.orderNo, at: s.at })),
  ]
    .filter((m) => m.amount !== 0)
    .sort((a, b) => a.at - b.at)
  const insert = db.prepare(
    `INSERT INTO balance_log (user_id, type, amount, balance_after, memo, order_no, create_time)
     VALUES (@user_id, @type, @amount, @balance_after, @memo, @order_no, @create_time)`,
  )
  let after = 0
  for (const m of moves) {
    after += m.amount
    insert.run({ user_id: userId, type: m.type, amount: m.amount, balance_after: after, memo: m.memo, order_no: m.orderNo, create_time: m.at })
  }
}

function seedCheckout(db: DB, now: Date): void {
  const t = unix(now)
  const discount = db.prepare('INSERT OR REPLACE INTO member_discount (level, discount) VALUES (?, ?)')
  for (const row of MEMBER_DISCOUNTS) discount.run(row.level, row.discount)

  const shopperId = demoUserId(db, 'shopper')
  const promoterId = demoUserId(db, 'promoter')
  if (promoterId) seedAddresses(db, promoterId, DEMO_ADDRESSES.promoter, t)
  if (!shopperId) return
  const addressId = seedAddresses(db, shopperId, DEMO_ADDRESSES.shopper, t)

  const cart = db.prepare('INSERT INTO cart (user_id, goods_id, sku_id, num, create_time, update_time) VALUES (@user_id, @goods_id, @sku_id, @num, @at, @at)')
  CART.forEach((pick, i) => {
    const b = bought(db, pick)
    if (b) cart.run({ user_id: shopperId, goods_id: b.goodsId, sku_id: b.skuId, num: b.num, at: t - (CART.length - i) * HOUR })
  })

  const experience = db.prepare('SELECT experience FROM users WHERE id = ?').pluck().get(shopperId) as number
  const spends = seedOrders(db, shopperId, addressId, memberRate(db, experience), t)
  seedBalanceLog(db, shopperId, spends, t)
}

export const ordersSeed: Seed = { name: 'orders', run: seedCheckout }
