// After the sale: the buyer's orders as they follow them (list, detail, receipt) and refund
// applications (the trial, applying, withdrawing, the return shipment) with the operator's moves
// (approve, reject, accept the return, complete). Every read and write of a buyer checks that the
// order or the application is theirs; another user's id reads as if it did not exist.
//
// Pieces of a line are counted three ways: `cart_num` bought, `apply_refund_num` under a refund in
// progress, `refunded_num` refunded. What may still be applied for is what is left of the first
// after the other two. Money goes back when a refund completes: to the balance for an order paid
// from it, otherwise through the provider it was paid with.
import { randomInt } from 'node:crypto'
import type {
  OrderAddress,
  OrderDetailData,
  OrderDetailRecord,
  OrderLine,
  OrderRecord,
  PageOf,
  RefundDetail,
  RefundLineNum,
  RefundRecord,
  RefundTrail,
} from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { id, int, isBlank, oneOf, optional, read, text, type Params } from '../lib/input'
import { yuan } from '../lib/money'
import { shopPicture, type PictureSources } from '../lib/rules'
import { shopTime, unix } from '../lib/time'
import { BALANCE_LOG_TYPE, moveBalance } from './balance'
import { pageOf, parseJson, type Paging } from './catalogue'
import { ORDER_GONE, ORDER_STATUS, statusText } from './orders'
import { PAY_WAY_CODE } from './payments'
import { creditCommission } from './promotion'
import { returnSeckillStock } from './seckill'

// ---- orders as the buyer follows them ----

export interface OrderDbRow {
  /**
   * Rows come back from an unchecked cast, so a field added here must also be added to
   * ORDER_COLUMNS, or it will read as undefined.
   */
  id: number
  order_no: string
  user_id: number
  order_type: number
  goods_type: number
  status: number
  /**
   * The value 2 stands for a paid order; checkRefundableOrder refuses refunds for any other value
   * and refundDetail shows it as unpaid.
   */
  pay_status: number
  pay_way: number
  /**
   * This and the other price, postage and discount columns are integers in cents. They become text
   * through yuan() only when a record is built for an answer.
   */
  order_price: number
  coupon_amount: number
  vip_discount: number
  pay_postage: number
  pay_price: number
  /**
   * Must be 1 for a new refund application to be accepted. finishRefund sets it to 0 when the last
   * piece of the order has been refunded.
   */
  refund_status: number
  remark: string
  user_name: string
  phone: string
  province: string
  city: string
  county: string
  detail: string
  delivery_name: string
  delivery_no: string
  create_time: number
  pay_time: number
  delivery_time: number
  receive_time: number
}

/**
 * One line of an order with its refund counters. The counters and flags are changed by applying
 * for, releasing and finishing refunds, so a row held in memory goes stale after any of these.
 */
export interface LineDbRow {
  id: number
  order_id: number
  goods_id: number
  sku_id: number
  goods_name: string
  logo: string
  rule: string
  goods_type: number
  price: number
  cart_num: number
  /**
   * What the whole line paid, not one piece. lineRefundAmount divides it by `cart_num` to get the
   * share of the pieces sent back.
   */
  pay_price: number
  /**
   * Only a value of 1 lets finishRefund add the refunded pieces back to the stock.
   */
  stock_taken: number
  apply_refund_num: number
  refunded_num: number
  /**
   * 1 while at least one application in progress includes this line, else 0. Derived by
   * setLineRefundState, so it should not be written by hand.
   */
  refund_status: number
  /**
   * Despite its name, 1 means that some pieces can still be applied for and 0 that none are left.
   * Also derived by setLineRefundState.
   */
  refunded_flag: number
  user_comments: number
}

const ORDER_COLUMNS = `id, order_no, user_id, order_type, goods_type, status, pay_status, pay_way, order_price, coupon_amount, vip_discount,
  pay_postage, pay_price, refund_status, remark, user_name, phone, province, city, county, detail, delivery_name, delivery_no,
  create_time, pay_time, delivery_time, receive_time`

const LINE_COLUMNS = `id, order_id, goods_id, sku_id, goods_name, logo, rule, goods_type, price, cart_num, pay_price, stock_taken,
  apply_refund_num, refunded_num, refund_status, refunded_flag, user_comments`

/** The user's own order; anyone else's reads as missing. */
export function ownOrder(db: DB, userId: number, orderId: number): OrderDbRow {
  const order = stmt(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND user_id = ?`).get(orderId, userId) as OrderDbRow | undefined
  if (!order) throw new Refusal(ORDER_GONE)
  return order
}

export function orderLines(db: DB, orderId: number): LineDbRow[] {
  // Sorted by id so that the lines keep the same order in lists, details and refund checks.
  return stmt(db, `SELECT ${LINE_COLUMNS} FROM order_detail WHERE order_id = ? ORDER BY id`).all(orderId) as LineDbRow[]
}

/** The pieces of a line that may still be applied for. */
export const refundable = (line: Pick<LineDbRow, 'cart_num' | 'apply_refund_num' | 'refunded_num'>): number =>
  Math.max(0, line.cart_num - line.apply_refund_num - line.refunded_num)

/**
 * Picks the fields a buyer gets to see. The SKU, the amount paid for the line, the stock mark and
 * the refunded count are left out.
 */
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
  // The highest id is the newest application whatever its status, so a withdrawn or rejected one
  // is returned too. Null means that the order never had one.
  return (stmt(db, 'SELECT id, status FROM order_refund WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId) as { id: number; status: number } | undefined) ?? null
}

/**
 * Builds the part shared by the list and the detail. It runs one query of its own for the latest
 * refund, so a page of orders costs one such query per order.
 */
function orderRecord(db: DB, order: OrderDbRow, lines: LineDbRow[]): OrderRecord {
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
  }
}

export function addressOf(row: Pick<OrderDbRow, 'user_name' | 'phone' | 'province' | 'city' | 'county' | 'detail'>): OrderAddress | null {
  // An order without name, phone and street detail counts as having no address, even if a province
  // or city is filled in.
  if (!row.user_name && !row.phone && !row.detail) return null
  return { user_name: row.user_name, phone: row.phone, province: row.province, city: row.city, county: row.county, detail: row.detail }
}

/** Tab filters of the order list: -1 every order, 0 the ones waiting for an appraisal, else a state. */
const LIST_FILTERS = [-1, 0, 1, 2, 3, 4, 5, 6, 7] as const

export interface OrderQuery extends Paging {
  status: number
  keywords: string
}

/**
 * A missing status means -1, every order, and missing keywords mean an empty string, which
 * orderPage takes as no search.
 */
export function readOrderQuery(params: Params, paging: Paging): OrderQuery {
  const input = read(params, {
    status: optional(oneOf('订单状态', LIST_FILTERS), -1),
    keywords: optional(text('搜索内容', { max: 50 }), ''),
  })
  return { ...paging, status: input.status, keywords: input.keywords }
}

/**
 * Escapes the LIKE wildcards and the backslash itself, so typed characters match literally: `5%_a`
 * becomes `%5\%\_a%`. The query using it must declare the backslash with ESCAPE.
 */
const likePattern = (words: string): string => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** How many orders a user has, in one state or (-1) in all: read from the counts the orders' triggers keep. */
export function orderCount(db: DB, userId: number, status: number): number {
  // Both forms answer 0 for a user without orders: the sum over no rows is null and is turned to 0
  // by coalesce, while a missing row for one state is undefined and falls to `?? 0`.
  return status === -1
    ? (stmt(db, 'SELECT coalesce(SUM(n), 0) FROM order_counts WHERE user_id = ?').pluck().get(userId) as number)
    : ((stmt(db, 'SELECT n FROM order_counts WHERE user_id = ? AND status = ?').pluck().get(userId, status) as number | undefined) ?? 0)
}

/**
 * Builds the filter and its arguments side by side; each condition pushed to `where` must push its
 * values to `args` in the same order, since the placeholders are positional.
 */
export function orderPage(db: DB, userId: number, query: OrderQuery): PageOf<OrderRecord> {
  // The appraisal tab sends 0, which is turned into the received state here. From this line on
  // only -1 means no state filter.
  const status = query.status === 0 ? ORDER_STATUS.received : query.status
  const where = [`o.user_id = ?`]
  const args: unknown[] = [userId]
  if (status !== -1) {
    where.push('o.status = ?')
    args.push(status)
  }
  if (query.keywords) {
    // An order number must match in full, while a goods name may match in part. EXISTS keeps an
    // order with several matching lines from appearing more than once.
    where.push(`(o.order_no = ? OR EXISTS (SELECT 1 FROM order_detail d WHERE d.order_id = o.id AND d.goods_name LIKE ? ESCAPE '\\'))`)
    args.push(query.keywords, likePattern(query.keywords))
  }
  const filter = where.join(' AND ')
  // The kept counts know only user and state, so a keyword search has to count the matching rows
  // itself. Without keywords the cheap count is used.
  const total = query.keywords ? (stmt(db, `SELECT COUNT(*) FROM orders o WHERE ${filter}`).pluck().get(...args) as number) : orderCount(db, userId, status)
  // Pages start at 1: page 3 with a limit of 10 skips 20 rows. When the skip reaches the total,
  // the row query is not run and the page is empty.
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
  // Loads the lines of all orders on the page in one query. The ids travel as one JSON array, so
  // the SQL text stays the same however many orders there are.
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
      ),
    ),
    total,
    query,
  )
}

export function orderDetail(db: DB, userId: number, orderId: number): OrderDetailData {
  // Ownership is checked here, before anything else is read; the later reads go by order id alone
  // and rely on it.
  const order = ownOrder(db, userId, orderId)
  const record: OrderDetailRecord = {
    ...orderRecord(db, order, orderLines(db, order.id)),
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
  // Each state that cannot be received gets its own message. Only a shipped order leaves the
  // switch and goes on to the update.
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
  // The old state is repeated in the WHERE clause, so if the order changed after it was read, no
  // row is updated and the buyer is asked to refresh.
  const changed = stmt(db, 'UPDATE orders SET status = ?, receive_time = ? WHERE id = ? AND status = ?').run(
    ORDER_STATUS.received,
    unix(now),
    order.id,
    ORDER_STATUS.shipped,
  )
  if (!changed.changes) throw new Refusal('订单状态已变化，请刷新后再试')
  // Runs only after this call has moved the order from shipped to received, so a repeated
  // confirmation is refused before it gets here.
  creditCommission(db, order.id, now)
}

// ---- refund applications ----

export const REFUND_STATUS = { pending: 1, refunded: 2, rejected: 3, withdrawn: 4 } as const
/**
 * The step matters while the status is pending. A return goes from 1 to 2 on approval, or straight
 * to 3 when the shop accepts it, then to 4 once the buyer reports the shipment. A refund without
 * return stays at 1 until it is paid back.
 */
export const REFUND_STEP = { applied: 1, approved: 2, awaitingReturn: 3, returning: 4 } as const
export const REFUND_GONE = '退款申请不存在'

/** The reasons offered per type, one a line, as the trial sends them. */
export const REFUND_REASONS = {
  only_refund: ['拍错/多拍/不想要', '未按约定时间发货', '商品缺货', '协商一致退款', '其他'],
  goods_refund: ['商品质量问题', '商品与描述不符', '收到商品破损', '发错货/漏发', '规格/尺寸不合适', '其他'],
} as const

/** Where returned goods go unless the operator names another address. */
export const RETURN_ADDRESS = {
  receive_user: '青禾好物售后组',
  receive_phone: '0571-88886666',
  receive_address: '浙江省杭州市余杭区文一西路998号青禾仓储中心3号门',
} as const

/**
 * The longest remark a buyer may add to an application.
 */
const REMARK_MAX = 140
const PICTURES_MAX = 3

export function refundStatusText(status: number, step: number): string {
  // The status decides first, and the step only refines a pending application. Status 1 with step
  // 3 reads as waiting for the return, while status 2 reads as refunded whatever the step.
  switch (status) {
    case REFUND_STATUS.pending:
      return step === REFUND_STEP.awaitingReturn ? '待退货' : step === REFUND_STEP.returning ? '退货中' : step === REFUND_STEP.approved ? '已同意' : '待审核'
    case REFUND_STATUS.refunded:
      return '已退款'
    case REFUND_STATUS.rejected:
      return '已拒绝'
    case REFUND_STATUS.withdrawn:
      return '已取消'
    default:
      return '未知状态'
  }
}

interface RefundDbRow {
  id: number
  refund_no: string
  user_id: number
  order_id: number
  refund_type: number
  status: number
  step: number
  reason: string
  remark: string
  pictures: string
  /**
   * The total of pieces over all lines of the application; the split per line is kept in
   * `order_refund_detail`.
   */
  refund_num: number
  /**
   * The full sum to pay back in cents, with `refund_postage` already included. Adding the postage
   * again would pay it twice.
   */
  refund_price: number
  refund_postage: number
  unrefund_reason: string
  receive_user: string
  receive_phone: string
  receive_address: string
  express_name: string
  express_no: string
  /**
   * Copied from the order's `pay_way` when the refund is finished.
   */
  refund_way: number
  create_time: number
}

const REFUND_COLUMNS = `id, refund_no, user_id, order_id, refund_type, status, step, reason, remark, pictures, refund_num, refund_price,
  refund_postage, unrefund_reason, receive_user, receive_phone, receive_address, express_name, express_no, refund_way, create_time`

/**
 * The share of one order line in an application. The amount is fixed when the application is made
 * and counts against the line for as long as the application is pending or refunded.
 */
interface RefundLineDbRow {
  order_detail_id: number
  num: number
  amount: number
}

function refundById(db: DB, refundId: number): RefundDbRow | undefined {
  return stmt(db, `SELECT ${REFUND_COLUMNS} FROM order_refund WHERE id = ?`).get(refundId) as RefundDbRow | undefined
}

function ownRefund(db: DB, userId: number, refundId: number): RefundDbRow {
  // A missing application and one of another user give the same message, so an answer does not
  // tell which ids exist.
  const refund = refundById(db, refundId)
  if (!refund || refund.user_id !== userId) throw new Refusal(REFUND_GONE)
  return refund
}

function refundLines(db: DB, refundId: number): RefundLineDbRow[] {
  return stmt(db, 'SELECT order_detail_id, num, amount FROM order_refund_detail WHERE refund_id = ? ORDER BY id').all(refundId) as RefundLineDbRow[]
}

/** Cents of a line already promised back: by completed refunds and by those in progress. */
function committedAmount(db: DB, lineId: number): number {
  // Statuses 1 and 2 are pending and refunded. Rejected and withdrawn applications drop out of the
  // sum, which makes their amount available again without any correction.
  return stmt(
    db,
    `SELECT COALESCE(SUM(d.amount), 0) FROM order_refund_detail d JOIN order_refund r ON r.id = d.refund_id
     WHERE d.order_detail_id = ? AND r.status IN (1, 2)`,
  )
    .pluck()
    .get(lineId) as number
}

/**
 * What `num` pieces of a line give back: their share of what the line paid, and on the last pieces
 * whatever is left of it, so the parts of a line refunded bit by bit add up to exactly what it paid.
 */
function lineRefundAmount(db: DB, line: LineDbRow, num: number): number {
  // Pieces in progress count as taken, matching the pending applications in committedAmount. Both
  // must cover the same applications, or the remainder below would be wrong.
  const committed = line.apply_refund_num + line.refunded_num
  // The last pieces take the remainder instead of a rounded share. A line of 3 pieces that paid
  // 1000 cents gives 333 for the first, 333 for the second and 1000 - 666 = 334 for the third.
  if (committed + num >= line.cart_num) return Math.max(0, line.pay_price - committedAmount(db, line.id))
  // Rounding down keeps the early parts from adding up to more than the line paid; the cents lost
  // here return with the last pieces.
  return Math.floor((line.pay_price * num) / line.cart_num)
}

const REFUNDABLE_STATES: number[] = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.completed, ORDER_STATUS.received]
/**
 * The states in which a return of goods may be asked for. A paid order that has not been shipped
 * allows a refund only.
 */
const SHIPPED_STATES: number[] = [ORDER_STATUS.shipped, ORDER_STATUS.completed, ORDER_STATUS.received]

function checkRefundableOrder(order: OrderDbRow): void {
  if (order.pay_status !== 2) throw new Refusal('订单尚未付款，不能申请退款')
  // Checked before the general state test so that a fully refunded order gets its own message.
  if (order.status === ORDER_STATUS.closed) throw new Refusal('订单已全部退款')
  if (!REFUNDABLE_STATES.includes(order.status) || order.refund_status !== 1) throw new Refusal('该订单不能申请退款')
}

/** The lines and quantities of a request: a list of `order_detail_id` and `num`, or its JSON text. */
export function readLineNums(value: unknown): { lineId: number; num: number }[] {
  // Accepts a ready array or JSON text. Blank text becomes an empty list and gets the message to
  // choose goods, while JSON that is not an array is refused as wrong information.
  let list: unknown = value
  if (typeof value === 'string') list = value.trim() ? parseJson<unknown>(value, null) : []
  if (!Array.isArray(list)) throw new Refusal('退款商品信息有误，请返回重新选择')
  if (!list.length) throw new Refusal('请选择要退款的商品')
  if (list.length > 50) throw new Refusal('退款商品过多')
  const seen = new Set<number>()
  return list.map((item) => {
    // An entry that is not an object is replaced by an empty one, so that it goes through the same
    // field checks as the others.
    const entry = (typeof item === 'object' && item !== null ? item : {}) as Partial<RefundLineNum>
    const parsed = read(entry as Params, { order_detail_id: id('退款商品'), num: int('退款数量', { min: 1, max: 99999 }) })
    // A line may appear once only, because checkQuantity looks at each entry alone: with 3 pieces
    // left, two entries of 2 would both pass although they ask for 4.
    if (seen.has(parsed.order_detail_id)) throw new Refusal('退款商品信息有误，请返回重新选择')
    seen.add(parsed.order_detail_id)
    return { lineId: parsed.order_detail_id, num: parsed.num }
  })
}

/** `order_detail_id` as sent: one id or several joined by ","; they must name the same lines. */
function checkLineIds(value: unknown, wanted: readonly { lineId: number }[]): void {
  // The field is optional; the lines and quantities come from `order_num_data`, and this value is
  // only compared with them.
  if (isBlank(value)) return
  const ids = String(value)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const same = ids.length === wanted.length && ids.every((s) => /^\d{1,12}$/.test(s) && wanted.some((w) => w.lineId === Number(s)))
  if (!same) throw new Refusal('退款商品信息有误，请返回重新选择')
}

interface Wanted {
  line: LineDbRow
  num: number
}

function wantedLines(lines: readonly LineDbRow[], nums: readonly { lineId: number; num: number }[]): Wanted[] {
  return nums.map(({ lineId, num }) => {
    // The lines were read for the buyer's own order, so an id from any other order is not found
    // and is refused.
    const line = lines.find((l) => l.id === lineId)
    if (!line) throw new Refusal('退款商品不属于该订单')
    return { line, num }
  })
}

function checkQuantity({ line, num }: Wanted): void {
  const left = refundable(line)
  // Tested first, so that asking for more than was bought is answered with the bought quantity,
  // even when fewer pieces are left.
  if (num > line.cart_num) throw new Refusal(`「${line.goods_name}」退款数量不能超过购买数量（${line.cart_num}件）`)
  if (left <= 0) throw new Refusal(`「${line.goods_name}」已全部申请退款`)
  // With 5 bought, 1 in progress and 1 refunded, 3 are left: asking for 4 passes the two checks
  // above and is refused here.
  if (num > left) throw new Refusal(`「${line.goods_name}」最多还可退${left}件`)
}

const reasonText = (list: readonly string[]): string => list.join('\n')

/** `orderRefund` `refundTrail`: what the chosen lines allow. A single line asks for at most what is left of it. */
export function refundTrial(db: DB, userId: number, params: Params): RefundTrail {
  const { order_id } = read(params, { order_id: id('订单') })
  // Runs the same order, line and quantity checks as applyRefund but writes nothing, so the buyer
  // learns of a refusal before filling in the form.
  const order = ownOrder(db, userId, order_id)
  checkRefundableOrder(order)
  const nums = readLineNums(params.order_num_data)
  checkLineIds(params.order_detail_id, nums)
  const wanted = wantedLines(orderLines(db, order.id), nums)
  if (wanted.length === 1) {
    // the order detail offers the bought quantity; after a part refund less is left
    const only = wanted[0]
    // A quantity above the bought one must be refused before the next line lowers it, or the wrong
    // request would pass as a valid one.
    if (only.num > only.line.cart_num) checkQuantity(only)
    // With 3 bought and 1 refunded, a request for 3 becomes 2. With none left it becomes 0, and
    // checkQuantity then refuses it as fully applied for.
    only.num = Math.min(only.num, refundable(only.line))
  }
  wanted.forEach(checkQuantity)
  // Summed after the quantity of a single line has been lowered. applyRefund does not lower
  // quantities, so the form has to send this figure and not the bought one.
  const totalNum = wanted.reduce((sum, w) => sum + w.num, 0)
  return {
    orderList: wanted.map(({ line }) => ({
      id: line.id,
      logo: line.logo,
      goods_name: line.goods_name,
      rule: line.rule,
      price: yuan(line.price),
      cart_num: line.cart_num,
    })),
    orderInfo: { id: order.id, order_no: order.order_no, status: order.status as RefundTrail['orderInfo']['status'] },
    canSelectNum: wanted.length === 1 && totalNum > 1,
    totalNum,
    refundConf: { only_refund: reasonText(REFUND_REASONS.only_refund), goods_refund: reasonText(REFUND_REASONS.goods_refund) },
  }
}

/** Picture addresses joined by ","; empty for none. */
export function readPictures(value: unknown, label: string, sources: PictureSources): string[] {
  if (isBlank(value)) return []
  if (typeof value !== 'string') throw new Refusal(`${label}格式不正确`)
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  // Empty parts between commas were dropped above and do not count towards the limit.
  if (list.length > PICTURES_MAX) throw new Refusal(`${label}最多${PICTURES_MAX}张`)
  // Each address must pass the shop's picture rule for the given sources before it is returned for
  // storing.
  const picture = shopPicture(label, sources)
  return list.map((address) => picture(address))
}

function newRefundNo(db: DB, now: Date): string {
  // Keeps only the digits of the shop's local time, so the number starts with the moment of the
  // application.
  const stamp = shopTime(unix(now)).replace(/\D/g, '')
  for (;;) {
    // The random part is padded to six digits, so 42 becomes 000042 and all numbers have the same
    // length for the same stamp.
    const no = 'RF' + stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Draws again as long as the number is already taken, so the loop ends with one that no stored
    // application has.
    if (!stmt(db, 'SELECT 1 FROM order_refund WHERE refund_no = ?').get(no)) return no
  }
}

/** A line's two refund flags, read again from its counters and the applications still in progress. */
function setLineRefundState(db: DB, lineId: number): void {
  // Reads the application's status and the line's counters from the database, so it must run after
  // both have been written. Called earlier, it would store flags for the old state.
  stmt(
    db,
    `UPDATE order_detail SET
       refund_status = CASE WHEN EXISTS (SELECT 1 FROM order_refund_detail d JOIN order_refund r ON r.id = d.refund_id
                                         WHERE d.order_detail_id = order_detail.id AND r.status = 1) THEN 1 ELSE 0 END,
       refunded_flag = CASE WHEN cart_num - apply_refund_num - refunded_num > 0 THEN 1 ELSE 0 END
     WHERE id = ?`,
  ).run(lineId)
}

/** `orderRefund` `refund`: applies for a refund of the chosen pieces; answers the application's id. */
export function applyRefund(db: DB, userId: number, params: Params, now: Date, sources: PictureSources): number {
  const input = read(params, {
    order_id: id('订单'),
    refund_type: optional(oneOf('退款类型', [1, 2] as const), 1),
    apply_refund_reason: text('退款原因', { max: 50, empty: '请选择退款原因' }),
    remark: optional(text('备注', { max: REMARK_MAX }), ''),
  })
  // Line breaks and tabs are turned into spaces for this test only and are stored as typed. The
  // two Unicode separators are named because they do not belong to the control character class.
  if (/[\p{Cc}\u2028\u2029]/u.test(input.remark.replace(/[\n\t]/g, ' '))) throw new Refusal('备注含有不支持的字符')
  const order = ownOrder(db, userId, input.order_id)
  checkRefundableOrder(order)
  if (input.refund_type === 2 && !SHIPPED_STATES.includes(order.status)) throw new Refusal('订单尚未发货，请选择仅退款')
  const reasons: readonly string[] = input.refund_type === 2 ? REFUND_REASONS.goods_refund : REFUND_REASONS.only_refund
  // The reason must be one of the texts the trial offered for the chosen type; a reason for
  // returned goods is refused on a refund without return.
  if (!reasons.includes(input.apply_refund_reason)) throw new Refusal('请选择退款原因')
  const pictures = readPictures(params.refund_img, '退款凭证', sources)
  const nums = readLineNums(params.order_num_data)
  checkLineIds(params.order_detail_id, nums)
  // All lines of the order are needed, not just the chosen ones, to find out below whether
  // anything of the order stays behind.
  const lines = orderLines(db, order.id)
  const wanted = wantedLines(lines, nums)
  wanted.forEach(checkQuantity)

  // The amounts must be worked out before the counters are raised below, because lineRefundAmount
  // adds the requested pieces to those already taken.
  const parts = wanted.map((w) => ({ ...w, amount: lineRefundAmount(db, w.line, w.num) }))
  // Nothing of an order that never left the shop is kept: its postage goes back with the last pieces.
  const everythingBack = lines.every((l) => {
    // A line that is not part of this request takes 0 and counts as given back only if earlier
    // applications already cover all of its pieces.
    const taking = wanted.find((w) => w.line.id === l.id)?.num ?? 0
    return l.apply_refund_num + l.refunded_num + taking >= l.cart_num
  })
  // Postage goes back only for a paid, unshipped order and only with its last pieces. With 800
  // cents of postage and none promised yet, the last application carries 800 and the earlier ones
  // 0.
  const postageBack = order.status === ORDER_STATUS.paid && everythingBack ? Math.max(0, order.pay_postage - postageCommitted(db, order.id)) : 0
  const refundNum = parts.reduce((sum, p) => sum + p.num, 0)
  // Postage is part of the total but of no line's amount, so the line amounts add up to
  // `refund_price` minus `refund_postage`.
  const refundPrice = parts.reduce((sum, p) => sum + p.amount, 0) + postageBack
  const t = unix(now)
  // The literals 1, 1 start the application as pending and at the applied step. This function
  // opens no transaction of its own, so the caller must hold one for a refusal in the loop below
  // to undo this insert.
  const result = stmt(
    db,
    `INSERT INTO order_refund (refund_no, user_id, order_id, refund_type, status, step, reason, remark, pictures, refund_num, refund_price,
       refund_postage, create_time)
     VALUES (?, ?, ?, ?, 1, 1, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(newRefundNo(db, now), userId, order.id, input.refund_type, input.apply_refund_reason, input.remark, JSON.stringify(pictures), refundNum, refundPrice, postageBack, t)
  const refundId = Number(result.lastInsertRowid)
  const insertPart = stmt(db, 'INSERT INTO order_refund_detail (refund_id, order_detail_id, num, amount) VALUES (?, ?, ?, ?)')
  // the guard in the WHERE clause keeps two applications from taking the same last piece
  const take = stmt(db, 'UPDATE order_detail SET apply_refund_num = apply_refund_num + ? WHERE id = ? AND cart_num - apply_refund_num - refunded_num >= ?')
  for (const part of parts) {
    // The part must be stored before setLineRefundState runs, which looks for it to mark the line
    // as having a refund in progress.
    insertPart.run(refundId, part.line.id, part.num, part.amount)
    // No changed row means that fewer pieces are left than when the line was read, so the
    // application is refused instead of taking too many.
    if (!take.run(part.num, part.line.id, part.num).changes) throw new Refusal(`「${part.line.goods_name}」可退数量已变化，请返回重新申请`)
    setLineRefundState(db, part.line.id)
  }
  return refundId
}

function postageCommitted(db: DB, orderId: number): number {
  // Counts postage of pending and refunded applications alike, so that postage already promised is
  // not promised again. Rejected and withdrawn ones free it.
  return stmt(db, 'SELECT COALESCE(SUM(refund_postage), 0) FROM order_refund WHERE order_id = ? AND status IN (1, 2)').pluck().get(orderId) as number
}

/** Puts the pieces of an application that did not go through back among those that may be applied for. */
function releasePieces(db: DB, refundId: number): void {
  // The application must already have left the pending status when this runs, otherwise
  // setLineRefundState would still find it and keep the line marked as in progress.
  for (const part of refundLines(db, refundId)) {
    // The counter stops at 0. The amount of the line needs no change, since committedAmount
    // ignores applications that are neither pending nor refunded.
    stmt(db, 'UPDATE order_detail SET apply_refund_num = MAX(apply_refund_num - ?, 0) WHERE id = ?').run(part.num, part.order_detail_id)
    setLineRefundState(db, part.order_detail_id)
  }
}

/** `orderRefund` `cancelRefund`: the user withdraws an application still in progress. */
export function withdrawRefund(db: DB, userId: number, refundId: number, now: Date): void {
  const refund = ownRefund(db, userId, refundId)
  if (refund.status !== REFUND_STATUS.pending) throw new Refusal(`退款申请${refundStatusText(refund.status, refund.step)}，不能取消`)
  // Only a row that is still pending is changed. If the shop decided in the meantime, nothing is
  // updated and the pieces below are not released twice.
  const changed = stmt(db, 'UPDATE order_refund SET status = 4, cancel_time = ? WHERE id = ? AND status = 1').run(unix(now), refund.id)
  if (!changed.changes) throw new Refusal('退款申请状态已变化，请刷新后再试')
  releasePieces(db, refund.id)
}

/** `orderRefund` `refundExpress`: how the returned goods were sent back. */
export function reportReturnShipment(db: DB, userId: number, params: Params, now: Date): void {
  const input = read(params, {
    id: id('退款申请'),
    refund_express_name: text('物流公司', { max: 30 }),
    refund_express: text('物流单号', { max: 40, pattern: /^[A-Za-z0-9-]+$/, invalid: '物流单号只能包含字母、数字和“-”' }),
  })
  const refund = ownRefund(db, userId, input.id)
  // Shipment data is taken only for a pending return that the shop has accepted and that has none
  // yet. At step 4 the message says that it was already submitted.
  if (refund.status !== REFUND_STATUS.pending || refund.refund_type !== 2 || refund.step !== REFUND_STEP.awaitingReturn) {
    throw new Refusal(refund.step === REFUND_STEP.returning ? '退货信息已提交，请等待商家收货' : '当前无需填写退货信息')
  }
  // Moves the return from step 3 to 4. The step in the WHERE clause keeps data already reported
  // from being overwritten.
  stmt(db, 'UPDATE order_refund SET step = 4, express_name = ?, express_no = ?, return_time = ? WHERE id = ? AND step = 3').run(
    input.refund_express_name,
    input.refund_express,
    unix(now),
    refund.id,
  )
}

/** After-sales tabs: 0 every application, 1 in progress, 2 refunded. */
export function readRefundFilter(params: Params): 0 | 1 | 2 {
  return read(params, { status: optional(oneOf('售后状态', [0, 1, 2] as const), 0) }).status
}

interface RefundGoodsRow {
  refund_id: number
  num: number
  logo: string
  goods_name: string
  rule: string
  price: number
}

function refundGoods(db: DB, refundIds: number[]): RefundGoodsRow[] {
  // A page without applications needs no query.
  if (!refundIds.length) return []
  // Takes logo, name and price from the order line and the number of pieces from the application.
  // The price is the line's own, not the amount refunded.
  return stmt(
    db,
    `SELECT d.refund_id, d.num, l.logo, l.goods_name, l.rule, l.price FROM order_refund_detail d JOIN order_detail l ON l.id = d.order_detail_id
     WHERE d.refund_id IN (SELECT value FROM json_each(?)) ORDER BY d.id`,
  ).all(JSON.stringify(refundIds)) as RefundGoodsRow[]
}

export function refundPage(db: DB, userId: number, status: 0 | 1 | 2, paging: Paging): PageOf<RefundRecord> {
  // The tabs 1 and 2 equal the stored statuses for pending and refunded and are used directly.
  // Rejected and withdrawn applications show up only under tab 0.
  const filter = status === 0 ? 'user_id = ?' : 'user_id = ? AND status = ?'
  const args = status === 0 ? [userId] : [userId, status]
  const total = stmt(db, `SELECT COUNT(*) FROM order_refund WHERE ${filter}`).pluck().get(...args) as number
  const rows = stmt(db, `SELECT ${REFUND_COLUMNS} FROM order_refund WHERE ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    paging.limit,
    (paging.page - 1) * paging.limit,
  ) as RefundDbRow[]
  // Fetches the goods of the whole page at once; they are then sorted to their applications by
  // `refund_id`.
  const goods = refundGoods(
    db,
    rows.map((r) => r.id),
  )
  return pageOf(
    rows.map((r) => ({
      id: r.id,
      create_time: shopTime(r.create_time),
      status: r.status as RefundRecord['status'],
      status_txt: refundStatusText(r.status, r.step),
      refund_type: r.refund_type as RefundRecord['refund_type'],
      refund_num: r.refund_num,
      refund_price: yuan(r.refund_price),
      goodsList: goods.filter((g) => g.refund_id === r.id).map((g) => ({ logo: g.logo, goods_name: g.goods_name, rule: g.rule, price: yuan(g.price) })),
    })),
    total,
    paging,
  )
}

/**
 * An order paid in a way not listed here shows an empty text in the refund detail.
 */
const PAY_WAY_NAMES: Record<number, string> = { [PAY_WAY_CODE.wechat_pay]: '微信支付', [PAY_WAY_CODE.alipay]: '支付宝', [PAY_WAY_CODE.balance]: '余额支付' }

export function refundDetail(db: DB, userId: number, refundId: number): RefundDetail {
  const refund = ownRefund(db, userId, refundId)
  // Reads the order by id alone, since ownRefund has already established that the application
  // belongs to the user.
  const order = stmt(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`).get(refund.order_id) as OrderDbRow
  const pictures = parseJson<unknown>(refund.pictures, [])
  // The address to send goods to appears only for a return that has reached step 3, which is when
  // acceptReturn stores it. In all other cases the answer holds null.
  const returnAddress = refund.refund_type === 2 && refund.step >= REFUND_STEP.awaitingReturn && refund.receive_address
  return {
    id: refund.id,
    status: refund.status as RefundDetail['status'],
    status_txt: refundStatusText(refund.status, refund.step),
    refund_type: refund.refund_type as RefundDetail['refund_type'],
    step: refund.step,
    create_time: shopTime(refund.create_time),
    refund_address: returnAddress
      ? { receive_user: refund.receive_user, receive_phone: refund.receive_phone, receive_address: refund.receive_address }
      : null,
    unrefund_reason: refund.unrefund_reason,
    order_detail: refundGoods(db, [refund.id]).map((g) => ({
      logo: g.logo,
      goods_name: g.goods_name,
      rule: g.rule,
      price: yuan(g.price),
      apply_refund_num: g.num,
    })),
    order_no: order.order_no,
    orderInfo: {
      create_time: shopTime(order.create_time),
      pay_way: order.pay_status === 2 ? (PAY_WAY_NAMES[order.pay_way] ?? '') : '',
      pay_status: order.pay_status === 2 ? '已支付' : '未支付',
      remark: order.remark,
      address: addressOf(order),
    },
    order_price: yuan(order.order_price),
    refund_price: yuan(refund.refund_price),
    refund_img: Array.isArray(pictures) ? pictures.filter((p): p is string => typeof p === 'string').join(',') : '',
    remark: refund.remark,
    refund_num: refund.refund_num,
    apply_refund_reason: refund.reason,
    refund_express_name: refund.express_name,
    refund_express: refund.express_no,
  }
}

/** The user centre's count of applications still in progress. */
export function refundFigures(db: DB, userId: number): { orderBar: { refund: number } } {
  return { orderBar: { refund: stmt(db, 'SELECT COUNT(*) FROM order_refund WHERE user_id = ? AND status = 1').pluck().get(userId) as number } }
}

// ---- the operator's side ----

export interface PendingRefund {
  id: number
  refund_no: string
  order_no: string
  phone: string
  type: string
  step: string
  num: number
  amount: string
  reason: string
  create_time: string
}

export function pendingRefunds(db: DB): PendingRefund[] {
  // The longest waiting application comes first, and all buyers are included, so this is meant for
  // the operator and does no ownership check.
  const rows = stmt(
    db,
    `SELECT r.id, r.refund_no, o.order_no, u.phone, r.refund_type, r.step, r.refund_num, r.refund_price, r.reason, r.create_time
     FROM order_refund r JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = r.user_id WHERE r.status = 1 ORDER BY r.id`,
  ).all() as {
    id: number
    refund_no: string
    order_no: string
    phone: string | null
    refund_type: number
    step: number
    refund_num: number
    refund_price: number
    reason: string
    create_time: number
  }[]
  // Only pending rows were selected, so the status text is built with 1 and in effect shows the
  // step.
  return rows.map((r) => ({
    id: r.id,
    refund_no: r.refund_no,
    order_no: r.order_no,
    phone: r.phone ?? '',
    type: r.refund_type === 2 ? '退货退款' : '仅退款',
    step: refundStatusText(1, r.step),
    num: r.refund_num,
    amount: yuan(r.refund_price),
    reason: r.reason,
    create_time: shopTime(r.create_time),
  }))
}

/**
 * The common entry check of the operator's moves. It is called inside their transactions, so the
 * status it has checked cannot be changed by another connection before the move is written.
 */
function pendingRefund(db: DB, refundId: number): RefundDbRow {
  const refund = refundById(db, refundId)
  if (!refund) throw new Refusal(REFUND_GONE)
  if (refund.status !== REFUND_STATUS.pending) throw new Refusal(`退款申请${refundStatusText(refund.status, refund.step)}，不能再处理`)
  return refund
}

export interface RefundMove {
  id: number
  status: number
  step: number
  status_txt: string
  refund_price: string
}

function moved(db: DB, refundId: number): RefundMove {
  // Reads the application again after the move, so the answer shows what was stored. It is called
  // only for an id that was just found, hence the cast.
  const r = refundById(db, refundId) as RefundDbRow
  return { id: r.id, status: r.status, step: r.step, status_txt: refundStatusText(r.status, r.step), refund_price: yuan(r.refund_price) }
}

/**
 * Pays a refund back and closes it: the money to the balance (an order paid from it) or through
 * the provider; the pieces count as refunded; the stock comes back when the goods are in the shop
 * (never shipped, or returned); an order with nothing left becomes closed.
 */
function finishRefund(db: DB, refund: RefundDbRow, now: Date): void {
  // Must run inside the caller's transaction: status, balance, counters, stock and order state
  // have to change together or not at all.
  const order = stmt(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`).get(refund.order_id) as OrderDbRow
  const t = unix(now)
  // Closing the application comes before the money is moved, so a second attempt finds no pending
  // row and stops without paying again. MAX sets the audit time for an application approved in
  // this step and never moves it back.
  const changed = stmt(db, 'UPDATE order_refund SET status = 2, refund_way = ?, finish_time = ?, audit_time = MAX(audit_time, ?) WHERE id = ? AND status = 1').run(
    order.pay_way,
    t,
    t,
    refund.id,
  )
  if (!changed.changes) throw new Refusal('退款申请状态已变化，请刷新后再试')
  // Only orders paid from the balance are credited here, and a refund of 0 cents makes no balance
  // entry.
  if (order.pay_way === PAY_WAY_CODE.balance && refund.refund_price > 0) {
    moveBalance(db, { userId: refund.user_id, amount: refund.refund_price, type: BALANCE_LOG_TYPE.refund, memo: `订单退款 ${order.order_no}`, orderNo: order.order_no }, now)
  }
  // True for an order that was paid but not shipped and for a return. A refund only on a shipped
  // order leaves the goods with the buyer, so no stock is added.
  const goodsInShop = order.status === ORDER_STATUS.paid || refund.refund_type === 2
  for (const part of refundLines(db, refund.id)) {
    // Moves the pieces from in progress to refunded, which leaves the number still open unchanged:
    // with 5 bought and 2 in progress, 3 are open before and after.
    stmt(db, 'UPDATE order_detail SET apply_refund_num = MAX(apply_refund_num - ?, 0), refunded_num = refunded_num + ? WHERE id = ?').run(
      part.num,
      part.num,
      part.order_detail_id,
    )
    setLineRefundState(db, part.order_detail_id)
    const line = stmt(db, 'SELECT goods_id, sku_id, stock_taken FROM order_detail WHERE id = ?').get(part.order_detail_id) as {
      goods_id: number
      sku_id: number
      stock_taken: number
    }
    // Stock is added back only for pieces that were taken from it. A line with a SKU raises both
    // the SKU and the goods, and a line without one only the goods; sales do not drop below 0.
    if (goodsInShop && line.stock_taken === 1) {
      if (line.sku_id) stmt(db, 'UPDATE goods_sku SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(part.num, part.num, line.sku_id)
      stmt(db, 'UPDATE goods SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(part.num, part.num, line.goods_id)
    }
  }
  // Counts only what has been refunded, not what is in progress. An order with lines of 2 and 1
  // pieces whose first line is refunded has 1 left and stays open.
  const left = stmt(db, 'SELECT COALESCE(SUM(cart_num - refunded_num), 0) FROM order_detail WHERE order_id = ?').pluck().get(order.id) as number
  if (left <= 0) {
    stmt(db, 'UPDATE orders SET status = ?, refund_status = 0, finish_time = ? WHERE id = ?').run(ORDER_STATUS.closed, t, order.id)
    // Runs only when the whole order is closed by this refund and its goods are in the shop; a
    // part refund does not touch the seckill stock.
    if (goodsInShop) returnSeckillStock(db, order.id)
  }
}

/** The shop agrees: a refund only is paid back at once; a return waits for the shop to accept the goods. */
export function approveRefund(db: DB, refundId: number, now: Date): RefundMove {
  // An immediate transaction takes the write lock at the start, so between reading the status and
  // writing the move no other writer can step in.
  return db.transaction(() => {
    const refund = pendingRefund(db, refundId)
    if (refund.refund_type === 1) {
      finishRefund(db, refund, now)
    } else {
      // Approval is the first step of a return. Once it is at step 2 or later, the operator has to
      // go on with accepting and completing it.
      if (refund.step !== REFUND_STEP.applied) throw new Refusal('该退货申请已审核，请用 accept-return 接受退货')
      stmt(db, 'UPDATE order_refund SET step = 2, audit_time = ? WHERE id = ?').run(unix(now), refund.id)
    }
    return moved(db, refund.id)
  }).immediate()
}

export function rejectRefund(db: DB, refundId: number, reason: string, now: Date): RefundMove {
  const why = reason.trim()
  if (!why) throw new Refusal('请给出拒绝原因')
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one
  // character and not as two.
  if ([...why].length > 100) throw new Refusal('拒绝原因不能超过100个字符')
  return db.transaction(() => {
    const refund = pendingRefund(db, refundId)
    stmt(db, 'UPDATE order_refund SET status = 3, unrefund_reason = ?, audit_time = ? WHERE id = ?').run(why, unix(now), refund.id)
    // Comes after the status update, because the line flags are worked out from applications that
    // are still pending.
    releasePieces(db, refund.id)
    return moved(db, refund.id)
  }).immediate()
}

export interface ReturnAddress {
  receive_user: string
  receive_phone: string
  receive_address: string
}

/** The shop takes the goods back: the user is shown where to send them (step 3). */
export function acceptReturn(db: DB, refundId: number, now: Date, address: Partial<ReturnAddress> = {}): RefundMove {
  // Each field falls back on its own: a blank or missing phone takes the default phone, even when
  // a name and an address are given.
  const to: ReturnAddress = {
    receive_user: address.receive_user?.trim() || RETURN_ADDRESS.receive_user,
    receive_phone: address.receive_phone?.trim() || RETURN_ADDRESS.receive_phone,
    receive_address: address.receive_address?.trim() || RETURN_ADDRESS.receive_address,
  }
  if ([...to.receive_user].length > 30 || [...to.receive_phone].length > 30 || [...to.receive_address].length > 120) throw new Refusal('退货地址过长')
  return db.transaction(() => {
    const refund = pendingRefund(db, refundId)
    if (refund.refund_type !== 2) throw new Refusal('仅退款的申请无需退货，请用 approve 同意退款')
    // Both a new return and one already approved may be accepted. From step 3 on it is refused, so
    // the address the buyer has been shown is not replaced.
    if (refund.step >= REFUND_STEP.awaitingReturn) throw new Refusal('已接受退货，正在等待买家寄回')
    stmt(db, 'UPDATE order_refund SET step = 3, receive_user = ?, receive_phone = ?, receive_address = ?, audit_time = ? WHERE id = ?').run(
      to.receive_user,
      to.receive_phone,
      to.receive_address,
      unix(now),
      refund.id,
    )
    return moved(db, refund.id)
  }).immediate()
}

/** The refund is paid back: at once for a refund only, once the shop has taken the return for a return. */
export function completeRefund(db: DB, refundId: number, now: Date): RefundMove {
  return db.transaction(() => {
    const refund = pendingRefund(db, refundId)
    // A return can be completed from step 3 on. The buyer's shipment report, which leads to step
    // 4, is not required.
    if (refund.refund_type === 2 && refund.step < REFUND_STEP.awaitingReturn) throw new Refusal('请先接受退货（accept-return），收到退货后再完成退款')
    // Pays back and closes the application. An approved refund without return never gets here,
    // because approveRefund has already finished it and pendingRefund refuses it.
    finishRefund(db, refund, now)
    return moved(db, refund.id)
  }).immediate()
}
