// Flash sales: today's slots read from the shop's clock, the offers of a slot, one offer's page,
// and the rules of buying one: only while its slot runs, at most `once_buy_num` pieces per order,
// never more than the offer has left. Stock is taken by conditional updates inside the order's
// transaction, so buyers racing for the last pieces can never take more than there is.
import { createHash } from 'node:crypto'
import type {
  PageOf,
  PaymentData,
  PayWay,
  SeckillActivity,
  SeckillDetail,
  SeckillGoodsLine,
  SeckillHomeData,
  SeckillItem,
  SeckillListData,
  SeckillOrderItem,
  SeckillRuleRow,
  SeckillSlot,
  SeckillTrail,
} from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { int, isBlank, optional, read, text, type Params } from '../lib/input'
import { yuan } from '../lib/money'
import { shopDayStart, unix } from '../lib/time'
import { ADDRESS_GONE, findAddress } from './addresses'
import { firstPicture, pageOf, parseJson, type Paging } from './catalogue'
import { deliveryColumns, insertOrder, insertOrderLine } from './orderRecords'
import { checkUnpaidLimit, EXPIRED_TEXT, expireUnpaidOrders, newOrderNo, ORDER_STATUS, REPEAT_WINDOW, unpaidDeadline, wasExpired, type PayAnswer } from './orders'
import { createPayment, PAY_WAY_CODE, payWayName, readPayWay } from './payments'
import { postageOf } from './pricing'
import type { UserRow } from './users'

// Cancelling an order gives its offer stock back; the order service does that without loading this module.

const HOUR = 3600
const DAY = 24 * HOUR
/** How many ended slots and how many upcoming ones the strip shows around the current one. */
const ENDED_SHOWN = 2
const UPCOMING_SHOWN = 3
/** Offers in the home page's row. */
const HOME_ROW = 10

export const OFFER_GONE = '秒杀商品不存在或已下架'
export const ORDER_DATA_BAD = '秒杀订单数据有误，请返回重新选择'

export const SLOT_RUNNING = 2
export const SLOT_UPCOMING = 1
export const SLOT_ENDED = 0

const hourText = (hour: number): string => `${String(hour % 24).padStart(2, '0')}:00`

interface SlotDbRow {
  id: number
  start_hour: number
  duration: number
}

/** One day's run of a slot, with absolute times. */
export interface SlotRun {
  id: number
  startHour: number
  start: number
  end: number
  status: 0 | 1 | 2
}

const statusAt = (t: number, start: number, end: number): 0 | 1 | 2 => (t < start ? SLOT_UPCOMING : t >= end ? SLOT_ENDED : SLOT_RUNNING)

/**
 * The slots of the strip: the current one (running, or the next to start when none runs), up to
 * two that ended before it and up to three to come. Around midnight they come from yesterday or
 * tomorrow, so that at any hour the strip has ended, running and upcoming slots. Each start hour
 * appears once, as the strip names slots by their hour.
 */
export function slotRuns(db: DB, now: Date): SlotRun[] {
  const t = unix(now)
  const slots = stmt(db, 'SELECT id, start_hour, duration FROM seckill_time WHERE is_show = 1 ORDER BY start_hour').all() as SlotDbRow[]
  if (!slots.length) return []
  const today = shopDayStart(t)
  const runs: SlotRun[] = []
  for (const day of [-1, 0, 1]) {
    for (const s of slots) {
      const start = today + day * DAY + s.start_hour * HOUR
      const end = start + s.duration * HOUR
      runs.push({ id: s.id, startHour: s.start_hour, start, end, status: statusAt(t, start, end) })
    }
  }
  runs.sort((a, b) => a.start - b.start)
  let current = runs.findIndex((r) => r.status === SLOT_RUNNING)
  if (current < 0) current = runs.findIndex((r) => r.status === SLOT_UPCOMING)
  const seen = new Set<number>([runs[current].id])
  const before: SlotRun[] = []
  for (let i = current - 1; i >= 0 && before.length < ENDED_SHOWN; i--) {
    if (runs[i].status !== SLOT_ENDED || seen.has(runs[i].id)) continue
    seen.add(runs[i].id)
    before.unshift(runs[i])
  }
  const after: SlotRun[] = []
  for (let i = current + 1; i < runs.length && after.length < UPCOMING_SHOWN; i++) {
    if (seen.has(runs[i].id)) continue
    seen.add(runs[i].id)
    after.push(runs[i])
  }
  return [...before, runs[current], ...after]
}

const slotView = (r: SlotRun): SeckillSlot => ({
  id: r.id,
  start_hour: hourText(r.startHour),
  end_hour: hourText(r.startHour + Math.round((r.end - r.start) / HOUR)),
  status: r.status,
  start_time: r.start,
  end_time: r.end,
})

/**
 * The run of a slot that an offer page counts to: the one the strip has (so the page agrees with
 * the list and with what buying allows), else the slot's next run.
 */
function offerRun(db: DB, now: Date, timeId: number): SlotRun | undefined {
  const strip = slotRuns(db, now).find((r) => r.id === timeId)
  if (strip) return strip
  const slot = stmt(db, 'SELECT id, start_hour, duration FROM seckill_time WHERE id = ?').get(timeId) as SlotDbRow | undefined
  if (!slot) return undefined
  const t = unix(now)
  const today = shopDayStart(t)
  for (const day of [-1, 0, 1]) {
    const start = today + day * DAY + slot.start_hour * HOUR
    const end = start + slot.duration * HOUR
    if (t < end) return { id: slot.id, startHour: slot.start_hour, start, end, status: statusAt(t, start, end) }
  }
  return undefined
}

/** "10:00", "10" or "10:30" name the slot starting at 10. */
function hourOf(time: string): number | undefined {
  const match = /^(\d{1,2})(?::\d{2})?$/.exec(time.trim())
  if (!match) return undefined
  const hour = Number(match[1])
  return hour <= 23 ? hour : undefined
}

interface OfferDbRow {
  id: number
  time_id: number
  goods_id: number
  name: string
  pic: string
  stock: number
  sales: number
  once_buy_num: number
  views: number
  goods_spec: 1 | 2
  goods_type: 1 | 2
  goods_price: number
  goods_pics: string
  unit: string
  params: string
  description: string
}

const OFFER_COLUMNS = `s.id, s.time_id, s.goods_id, s.name, s.pic, s.stock, s.sales, s.once_buy_num, s.views,
  g.spec AS goods_spec, g.type AS goods_type, g.price AS goods_price, g.pics AS goods_pics, g.unit, g.params, g.description`

/** An offer is on sale while it, its slot, its product and the product's category are all shown. */
const OFFER_SHOWN = `s.is_show = 1 AND g.is_show = 1
  AND EXISTS (SELECT 1 FROM seckill_time t WHERE t.id = s.time_id AND t.is_show = 1)
  AND EXISTS (SELECT 1 FROM categories c WHERE c.id = g.cate_id AND c.is_show = 1)`

interface RowDbRow {
  id: number
  sku: string
  seckill_price: number
  stock: number
  goods_price: number | null
  image: string | null
}

function offerRows(db: DB, offerId: number): RowDbRow[] {
  return stmt(
    db,
    `SELECT k.id, k.sku, k.seckill_price, k.stock, gs.price AS goods_price, gs.image
     FROM seckill_sku k
     JOIN seckill_goods s ON s.id = k.seckill_id
     LEFT JOIN goods_sku gs ON gs.goods_id = s.goods_id AND gs.sku = k.sku AND k.sku <> ''
     WHERE k.seckill_id = ? ORDER BY k.id`,
  ).all(offerId) as RowDbRow[]
}

const usualPrice = (offer: Pick<OfferDbRow, 'goods_price'>, row: RowDbRow): number => row.goods_price ?? offer.goods_price
const rowImage = (offer: Pick<OfferDbRow, 'pic' | 'goods_pics'>, row: RowDbRow): string =>
  row.image || offer.pic || firstPicture(offer.goods_pics)

function listItem(db: DB, offer: OfferDbRow): SeckillItem {
  const rows = offerRows(db, offer.id)
  const cheapest = rows.reduce<RowDbRow | undefined>((a, r) => (!a || r.seckill_price < a.seckill_price ? r : a), undefined)
  return {
    id: offer.id,
    goods_id: offer.goods_id,
    pic: offer.pic || firstPicture(offer.goods_pics),
    name: offer.name,
    seckill_price: yuan(cheapest?.seckill_price ?? 0),
    original_price: yuan(cheapest ? usualPrice(offer, cheapest) : offer.goods_price),
    stock: offer.stock,
    sales: offer.sales,
    once_buy_num: offer.once_buy_num,
  }
}

function slotOffers(db: DB, timeId: number, paging: Paging): PageOf<SeckillItem> {
  const from = `FROM seckill_goods s JOIN goods g ON g.id = s.goods_id WHERE s.time_id = ? AND ${OFFER_SHOWN}`
  const total = (stmt(db, `SELECT COUNT(*) AS n ${from}`).get(timeId) as { n: number }).n
  const offers = stmt(db, `SELECT ${OFFER_COLUMNS} ${from} ORDER BY s.sort, s.id LIMIT ? OFFSET ?`).all(
    timeId,
    paging.limit,
    (paging.page - 1) * paging.limit,
  ) as OfferDbRow[]
  return pageOf(
    offers.map((o) => listItem(db, o)),
    total,
    paging,
  )
}

/**
 * The flash-sale list: the strip and one slot's offers. Without `time` the current slot is shown;
 * with it, the slot of that start hour, which must be on today's strip.
 */
export function seckillList(db: DB, now: Date, time: string, paging: Paging): SeckillListData {
  const runs = slotRuns(db, now)
  const time_line = runs.map(slotView)
  const server_time = now.getTime()
  if (!runs.length) return { list: pageOf([], 0, paging), time_line, active: 0, server_time }
  let active: number
  if (time.trim() === '') {
    active = runs.findIndex((r) => r.status === SLOT_RUNNING)
    if (active < 0) active = runs.findIndex((r) => r.status === SLOT_UPCOMING)
  } else {
    const hour = hourOf(time)
    if (hour === undefined) throw new Refusal('场次时间格式不正确')
    active = runs.findIndex((r) => r.startHour === hour)
    if (active < 0) throw new Refusal('该场次不在今日秒杀中，请下拉刷新')
  }
  return { list: slotOffers(db, runs[active].id, paging), time_line, active, server_time }
}

/** The home page's row: the running slot's first offers; nothing while no slot runs. */
export function homeSeckill(db: DB, now: Date): SeckillHomeData {
  const running = slotRuns(db, now).find((r) => r.status === SLOT_RUNNING)
  if (!running) return { seckillList: [], seckillHour: '' }
  const list = slotOffers(db, running.id, { page: 1, limit: HOME_ROW }).data
  return {
    seckillList: list.map(({ id, pic, name, seckill_price }) => ({ id, pic, name, seckill_price })),
    seckillHour: hourText(running.startHour),
  }
}

function findOffer(db: DB, offerId: number): OfferDbRow {
  const offer = stmt(db, `SELECT ${OFFER_COLUMNS} FROM seckill_goods s JOIN goods g ON g.id = s.goods_id WHERE s.id = ? AND ${OFFER_SHOWN}`).get(
    offerId,
  ) as OfferDbRow | undefined
  if (!offer) throw new Refusal(OFFER_GONE)
  return offer
}

function specGroups(db: DB, goodsId: number): { title: string; item: string[] }[] {
  const groups = stmt(db, 'SELECT id, title FROM goods_spec WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as { id: number; title: string }[]
  return groups.map((g) => ({
    title: g.title,
    item: (stmt(db, 'SELECT name FROM goods_spec_value WHERE spec_id = ? ORDER BY sort, id').all(g.id) as { name: string }[]).map((v) => v.name),
  }))
}

/** An offer has several specifications when its product has and the offer sells its combinations. */
const offerSpec = (offer: OfferDbRow, rows: RowDbRow[]): 1 | 2 => (offer.goods_spec === 2 && rows.some((r) => r.sku !== '') ? 2 : 1)

/** The flash-sale product page. Every opening counts one view of the offer. */
export function seckillDetail(db: DB, offerId: number, userId: number, now: Date): SeckillDetail {
  findOffer(db, offerId)
  stmt(db, 'UPDATE seckill_goods SET views = views + 1 WHERE id = ?').run(offerId)
  const offer = findOffer(db, offerId)
  const rows = offerRows(db, offerId)
  const spec = offerSpec(offer, rows)
  const run = offerRun(db, now, offer.time_id)
  const activity: SeckillActivity = {
    id: offer.id,
    goods_id: offer.goods_id,
    name: offer.name,
    spec,
    type: offer.goods_type,
    sales: offer.sales,
    stock: offer.stock,
    views: offer.views,
    unit: offer.unit,
    once_buy_num: offer.once_buy_num,
    status: run?.status ?? SLOT_ENDED,
    start_time: run?.start ?? 0,
    end_time: run?.end ?? 0,
  }
  const goodsRuleMap: SeckillRuleRow[] = rows.map((r) => ({
    sku: r.sku,
    image: rowImage(offer, r),
    seckill_price: yuan(r.seckill_price),
    goods_price: yuan(usualPrice(offer, r)),
    stock: r.stock,
  }))
  const detail: SeckillDetail = {
    activity,
    goodsRuleMap,
    goodsAttr: parseJson<{ name: string; value?: string }[]>(offer.params, []),
    content: offer.description,
    favorite: userId > 0 && !!stmt(db, 'SELECT 1 FROM user_collect WHERE user_id = ? AND goods_id = ?').get(userId, offerId),
    server_time: now.getTime(),
  }
  if (spec === 2) detail.goodsRule = { rule: specGroups(db, offer.goods_id) }
  return detail
}

/** Reads the "SECKILL_ORDER" text the checkout sends: a list with exactly one offer. */
export function readOrderData(value: unknown): SeckillOrderItem {
  if (typeof value !== 'string' || value.trim() === '') throw new Refusal('请先选择要抢购的秒杀商品')
  if (value.length > 2000) throw new Refusal(ORDER_DATA_BAD)
  const list = parseJson<unknown>(value, undefined)
  if (!Array.isArray(list) || list.length === 0) throw new Refusal(ORDER_DATA_BAD)
  if (list.length > 1) throw new Refusal('每单只能抢购一件秒杀商品')
  const item: unknown = list[0]
  if (typeof item !== 'object' || item === null) throw new Refusal(ORDER_DATA_BAD)
  const { id, num, rule } = item as Record<string, unknown>
  const offerId = Number(id)
  const count = Number(num)
  if (!Number.isSafeInteger(offerId) || offerId < 1) throw new Refusal(ORDER_DATA_BAD)
  if (!Number.isSafeInteger(count) || count < 1) throw new Refusal('购买数量至少为1件')
  if (rule !== undefined && rule !== null && typeof rule !== 'string') throw new Refusal(ORDER_DATA_BAD)
  const text = typeof rule === 'string' ? rule.trim() : ''
  if (text.length > 200) throw new Refusal(ORDER_DATA_BAD)
  return { id: offerId, num: count, rule: text === '0' ? '' : text }
}

/** What one flash-sale order buys, checked against the clock, the limit and the stock. */
export interface SeckillPurchase {
  offerId: number
  goodsId: number
  /** The offer's combination row. */
  rowId: number
  /** Values joined by "※", '' without specifications. */
  sku: string
  name: string
  image: string
  /** cents per piece */
  price: number
  num: number
  /** 1 shipped goods, 2 a service or voucher. */
  type: 1 | 2
}

/** Where a slot stands now: today's run is ahead, running or over (yesterday's may still run past midnight). */
export function slotStatusOf(db: DB, now: Date, timeId: number): { status: 0 | 1 | 2; startHour: number } {
  const t = unix(now)
  const slot = stmt(db, 'SELECT id, start_hour, duration FROM seckill_time WHERE id = ?').get(timeId) as SlotDbRow | undefined
  if (!slot) return { status: SLOT_ENDED, startHour: 0 }
  const start = shopDayStart(t) + slot.start_hour * HOUR
  const length = slot.duration * HOUR
  const status = t < start ? (t < start - DAY + length ? SLOT_RUNNING : SLOT_UPCOMING) : statusAt(t, start, start + length)
  return { status, startHour: slot.start_hour }
}

/**
 * Checks a flash-sale purchase. Outside its slot an offer is refused: "not started" when its slot
 * is still to come today, "ended" once today's run is over.
 */
export function checkPurchase(db: DB, now: Date, item: SeckillOrderItem): SeckillPurchase {
  const offer = findOffer(db, item.id)
  // The strip's view decides where it has the slot (tomorrow's first slot is "upcoming" there).
  const run = slotRuns(db, now).find((r) => r.id === offer.time_id)
  const { status, startHour } = run ? { status: run.status, startHour: run.startHour } : slotStatusOf(db, now, offer.time_id)
  if (status === SLOT_UPCOMING) throw new Refusal(`本场秒杀尚未开始，${hourText(startHour)}开抢`)
  if (status !== SLOT_RUNNING) throw new Refusal('本场秒杀已结束')
  const rows = offerRows(db, offer.id)
  const spec = offerSpec(offer, rows)
  const wanted = spec === 2 ? item.rule : ''
  if (spec === 2 && wanted === '') throw new Refusal('请选择商品规格')
  const row = rows.find((r) => r.sku === wanted)
  if (!row) throw new Refusal('所选规格不在本场秒杀中，请重新选择')
  if (item.num > offer.once_buy_num) throw new Refusal(`每单最多抢购${offer.once_buy_num}件`)
  if (row.stock <= 0 || offer.stock <= 0) throw new Refusal(spec === 2 ? '该规格已抢光' : '该商品已抢光')
  const left = Math.min(row.stock, offer.stock)
  if (item.num > left) throw new Refusal(`库存不足，仅剩${left}件`)
  return {
    offerId: offer.id,
    goodsId: offer.goods_id,
    rowId: row.id,
    sku: row.sku,
    name: offer.name,
    image: rowImage(offer, row),
    price: row.seckill_price,
    num: item.num,
    type: offer.goods_type,
  }
}

/** The checkout's goods line of a purchase. */
export function goodsLine(p: SeckillPurchase): SeckillGoodsLine {
  return { id: p.offerId, goods_id: p.goodsId, image: p.image, name: p.name, sku: p.sku, price: yuan(p.price), num: p.num, type: p.type }
}

/**
 * Takes the pieces of a purchase for an order. Each update only succeeds while enough is left, so
 * of two buyers racing for the last piece one gets it and the other is refused; call it inside the
 * transaction that creates the order, so a refusal also undoes the order.
 */
export function takeSeckillStock(db: DB, p: SeckillPurchase, orderId: number, userId: number, now: Date): void {
  const row = stmt(db, 'UPDATE seckill_sku SET stock = stock - @num WHERE id = @id AND seckill_id = @offer AND stock >= @num').run({ num: p.num, id: p.rowId, offer: p.offerId })
  const offer = row.changes
    ? stmt(db, 'UPDATE seckill_goods SET stock = stock - @num, sales = sales + @num WHERE id = @id AND stock >= @num').run({ num: p.num, id: p.offerId })
    : row
  if (!offer.changes) throw new Refusal('手慢了，秒杀商品已被抢光')
  stmt(
    db,
    'INSERT INTO seckill_order (order_id, seckill_id, seckill_sku_id, user_id, num, create_time) VALUES (@order_id, @seckill_id, @seckill_sku_id, @user_id, @num, @create_time)',
  ).run({ order_id: orderId, seckill_id: p.offerId, seckill_sku_id: p.rowId, user_id: userId, num: p.num, create_time: unix(now) })
}

// ---- the flash-sale checkout ----

/** What the flash-sale checkout sends to the trial and to the order creation. */
export interface SeckillCheckoutInput {
  item: SeckillOrderItem
  payWay: unknown
  addressId: number
  remark: string
}

export function readSeckillCheckout(params: Params): SeckillCheckoutInput {
  const input = read(params, {
    address_id: optional(int('收货地址', { min: 0 }), 0),
    orderType: optional(int('订单类型', { min: 1, max: 9 }), 2),
    remark: optional(text('备注', { max: 200 }), ''),
  })
  if (input.orderType !== 2) throw new Refusal('订单类型不正确，请返回重新下单')
  const coupon = params.coupon
  if (!isBlank(coupon) && coupon !== 0 && coupon !== '0') throw new Refusal('秒杀商品不能使用优惠券')
  if (/[\p{Cc}\u2028\u2029]/u.test(input.remark.replace(/[\n\t]/g, ' '))) throw new Refusal('备注含有不支持的字符')
  return { item: readOrderData(params.goods), payWay: params.pay_way, addressId: input.address_id, remark: input.remark }
}

interface SeckillPrice {
  goods: number
  postage: number
  pay: number
}

function priceOf(p: SeckillPurchase): SeckillPrice {
  const goods = p.price * p.num
  const postage = postageOf(goods, p.type === 1)
  return { goods, postage, pay: goods + postage }
}

/** `seckill` `trail`: the amounts as they stand; flash sales take no coupon and no member discount. */
export function trialSeckill(db: DB, userId: number, input: SeckillCheckoutInput, now: Date): SeckillTrail {
  if (input.addressId && !findAddress(db, userId, input.addressId)) throw new Refusal(ADDRESS_GONE)
  const price = priceOf(checkPurchase(db, now, input.item))
  return { totalPrice: yuan(price.goods), postage: yuan(price.postage), realPay: yuan(price.pay), coupon: '0.00', vipDiscount: '0.00' }
}

interface SeckillOrderDbRow {
  id: number
  order_no: string
  status: number
  pay_status: number
  pay_way: number
  pay_price: number
  expire_time: number
  cancel_time: number
}

const subjectOf = (orderNo: string): string => `青禾好物秒杀订单 ${orderNo}`

function payAgain(db: DB, userId: number, order: SeckillOrderDbRow, payWay: PayWay, now: Date): PayAnswer {
  stmt(db, 'UPDATE orders SET pay_way = ? WHERE id = ?').run(PAY_WAY_CODE[payWay], order.id)
  const data = createPayment(db, { kind: 'order', orderNo: order.order_no, userId, amount: order.pay_price, subject: subjectOf(order.order_no) }, payWay, now)
  return { orderNo: order.order_no, data }
}

/**
 * `seckill` `createOrder`: a flash-sale order (type 2) of one offer, its pieces taken from the
 * offer's stock in the same transaction, then its payment started. The same checkout sent again
 * within a few seconds (a double tap, a retry after a lost answer) pays the order it made instead
 * of taking more stock.
 */
export function placeSeckillOrder(db: DB, user: UserRow, input: SeckillCheckoutInput, now: Date): PayAnswer {
  const payWay = readPayWay(db, input.payWay)
  const t = unix(now)
  // offer pieces an overdue order still holds go back before this checkout takes any
  expireUnpaidOrders(db, now)
  const key = 's:' + createHash('sha256').update(JSON.stringify([user.id, input.item, input.addressId, input.remark, payWay])).digest('base64url')
  const earlier = stmt(
    db,
    `SELECT id, order_no, status, pay_status, pay_way, pay_price, expire_time, cancel_time FROM orders
     WHERE user_id = ? AND checkout_key = ? AND create_time >= ? ORDER BY id DESC LIMIT 1`,
  ).get(user.id, key, t - REPEAT_WINDOW) as SeckillOrderDbRow | undefined
  if (earlier) {
    if (earlier.status === ORDER_STATUS.cancelled) throw new Refusal(wasExpired(earlier) ? EXPIRED_TEXT : '该订单已取消，请重新下单')
    if (earlier.pay_status !== 2) return payAgain(db, user.id, earlier, payWay, now)
    if (payWay === 'balance' && payWayName(earlier.pay_way) === 'balance') return { orderNo: earlier.order_no, data: null }
    throw new Refusal('该订单已支付，请勿重复提交')
  }
  checkUnpaidLimit(db, user.id)

  const purchase = checkPurchase(db, now, input.item)
  const shipped = purchase.type === 1
  const address = input.addressId ? findAddress(db, user.id, input.addressId) : undefined
  if (input.addressId && !address) throw new Refusal(ADDRESS_GONE)
  if (shipped && !address) throw new Refusal('请选择收货地址')
  const price = priceOf(purchase)

  const orderNo = newOrderNo(db, now)
  const orderId = insertOrder(db, {
    order_no: orderNo,
    user_id: user.id,
    order_type: 2,
    goods_type: shipped ? 1 : 2,
    pay_way: PAY_WAY_CODE[payWay],
    order_price: price.goods,
    pay_postage: price.postage,
    pay_price: price.pay,
    remark: input.remark,
    ...deliveryColumns(address),
    checkout_key: key,
    create_time: t,
    expire_time: unpaidDeadline(db, now),
  })
  const skuId = purchase.sku
    ? ((stmt(db, 'SELECT id FROM goods_sku WHERE goods_id = ? AND sku = ?').pluck().get(purchase.goodsId, purchase.sku) as number | undefined) ?? 0)
    : 0
  // stock_taken stays 0: the pieces come from the offer, and a cancel gives them back there
  insertOrderLine(db, {
    order_id: orderId,
    goods_id: purchase.goodsId,
    sku_id: skuId,
    goods_name: purchase.name,
    logo: purchase.image,
    rule: purchase.sku,
    goods_type: purchase.type,
    price: purchase.price,
    cart_num: purchase.num,
    pay_price: price.goods,
    stock_taken: 0,
  })
  takeSeckillStock(db, purchase, orderId, user.id, now)

  const data: PaymentData = createPayment(db, { kind: 'order', orderNo, userId: user.id, amount: price.pay, subject: subjectOf(orderNo) }, payWay, now)
  return { orderNo, data }
}
