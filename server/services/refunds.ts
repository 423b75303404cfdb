// Refund applications as the buyer makes them: the trial of the chosen lines, applying, withdrawing,
// the return shipment, the list and the detail. Every read and write checks that the order or the
// application is the buyer's; another user's id reads as if it did not exist. The shop's side of
// an application (approve, reject, accept the return, complete) is in `refundOperator.ts`.
//
// Pieces of a line are counted three ways: `cart_num` bought, `apply_refund_num` under a refund in
// progress, `refunded_num` refunded. What may still be applied for is what is left of the first
// after the other two.
import { randomInt } from 'node:crypto'
import type { PageOf, RefundDetail, RefundLineNum, RefundRecord, RefundTrail } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { id, int, isBlank, oneOf, optional, read, text, type Params } from '../lib/input'
import { yuan } from '../lib/money'
import { readPictures, type PictureSources } from '../lib/rules'
import { shopTime, unix } from '../lib/time'
import { pageOf, parseJson, type Paging } from './catalogue'
import { addressOf, orderById, orderLines, ownOrder, type LineDbRow, type OrderDbRow } from './following'
import { ORDER_STATUS } from './orders'
import { PAY_WAY_CODE } from './payments'

export const REFUND_STATUS = { pending: 1, refunded: 2, rejected: 3, withdrawn: 4 } as const
export const REFUND_STEP = { applied: 1, approved: 2, awaitingReturn: 3, returning: 4 } as const
export const REFUND_GONE = '退款申请不存在'

/** The reasons offered per type, one a line, as the trial sends them. */
export const REFUND_REASONS = {
  only_refund: ['拍错/多拍/不想要', '未按约定时间发货', '商品缺货', '协商一致退款', '其他'],
  goods_refund: ['商品质量问题', '商品与描述不符', '收到商品破损', '发错货/漏发', '规格/尺寸不合适', '其他'],
} as const

const REMARK_MAX = 140

export function refundStatusText(status: number, step: number): string {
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

export interface RefundDbRow {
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
  refund_num: number
  refund_price: number
  refund_postage: number
  unrefund_reason: string
  receive_user: string
  receive_phone: string
  receive_address: string
  express_name: string
  express_no: string
  refund_way: number
  create_time: number
}

const REFUND_COLUMNS = `id, refund_no, user_id, order_id, refund_type, status, step, reason, remark, pictures, refund_num, refund_price,
  refund_postage, unrefund_reason, receive_user, receive_phone, receive_address, express_name, express_no, refund_way, create_time`

export interface RefundLineDbRow {
  order_detail_id: number
  num: number
  amount: number
}

export function refundById(db: DB, refundId: number): RefundDbRow | undefined {
  return stmt(db, `SELECT ${REFUND_COLUMNS} FROM order_refund WHERE id = ?`).get(refundId) as RefundDbRow | undefined
}

/**
 * The application in progress on an order that is paid and waits to be shipped, if any. Shipped
 * first, the goods would be gone when the refund, once approved, pays them back with the postage.
 */
export function refundHoldingShipment(db: DB, orderNo: string): RefundDbRow | undefined {
  return stmt(
    db,
    `SELECT ${REFUND_COLUMNS} FROM order_refund
     WHERE status = ${REFUND_STATUS.pending} AND order_id = (SELECT id FROM orders WHERE order_no = ? AND status = ${ORDER_STATUS.paid})
     ORDER BY id LIMIT 1`,
  ).get(orderNo) as RefundDbRow | undefined
}

function ownRefund(db: DB, userId: number, refundId: number): RefundDbRow {
  const refund = refundById(db, refundId)
  if (!refund || refund.user_id !== userId) throw new Refusal(REFUND_GONE)
  return refund
}

export function refundLines(db: DB, refundId: number): RefundLineDbRow[] {
  return stmt(db, 'SELECT order_detail_id, num, amount FROM order_refund_detail WHERE refund_id = ? ORDER BY id').all(refundId) as RefundLineDbRow[]
}

/** The pieces of a line that may still be applied for. */
export const refundable = (line: Pick<LineDbRow, 'cart_num' | 'apply_refund_num' | 'refunded_num'>): number =>
  Math.max(0, line.cart_num - line.apply_refund_num - line.refunded_num)

/** Cents of a line already promised back: by completed refunds and by those in progress. */
function committedAmount(db: DB, lineId: number): number {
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
  const committed = line.apply_refund_num + line.refunded_num
  if (committed + num >= line.cart_num) return Math.max(0, line.pay_price - committedAmount(db, line.id))
  return Math.floor((line.pay_price * num) / line.cart_num)
}

const REFUNDABLE_STATES: number[] = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.completed, ORDER_STATUS.received]
const SHIPPED_STATES: number[] = [ORDER_STATUS.shipped, ORDER_STATUS.completed, ORDER_STATUS.received]

function checkRefundableOrder(order: OrderDbRow): void {
  if (order.pay_status !== 2) throw new Refusal('订单尚未付款，不能申请退款')
  if (order.status === ORDER_STATUS.closed) throw new Refusal('订单已全部退款')
  if (!REFUNDABLE_STATES.includes(order.status) || order.refund_status !== 1) throw new Refusal('该订单不能申请退款')
}

/** The lines and quantities of a request: a list of `order_detail_id` and `num`, or its JSON text. */
export function readLineNums(value: unknown): { lineId: number; num: number }[] {
  let list: unknown = value
  if (typeof value === 'string') list = value.trim() ? parseJson<unknown>(value, null) : []
  if (!Array.isArray(list)) throw new Refusal('退款商品信息有误，请返回重新选择')
  if (!list.length) throw new Refusal('请选择要退款的商品')
  if (list.length > 50) throw new Refusal('退款商品过多')
  const seen = new Set<number>()
  return list.map((item) => {
    const entry = (typeof item === 'object' && item !== null ? item : {}) as Partial<RefundLineNum>
    const parsed = read(entry as Params, { order_detail_id: id('退款商品'), num: int('退款数量', { min: 1, max: 99999 }) })
    if (seen.has(parsed.order_detail_id)) throw new Refusal('退款商品信息有误，请返回重新选择')
    seen.add(parsed.order_detail_id)
    return { lineId: parsed.order_detail_id, num: parsed.num }
  })
}

/** `order_detail_id` as sent: one id or several joined by ","; they must name the same lines. */
function checkLineIds(value: unknown, wanted: readonly { lineId: number }[]): void {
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
    const line = lines.find((l) => l.id === lineId)
    if (!line) throw new Refusal('退款商品不属于该订单')
    return { line, num }
  })
}

function checkQuantity({ line, num }: Wanted): void {
  const left = refundable(line)
  if (num > line.cart_num) throw new Refusal(`「${line.goods_name}」退款数量不能超过购买数量（${line.cart_num}件）`)
  if (left <= 0) throw new Refusal(`「${line.goods_name}」已全部申请退款`)
  if (num > left) throw new Refusal(`「${line.goods_name}」最多还可退${left}件`)
}

const reasonText = (list: readonly string[]): string => list.join('\n')

/** `orderRefund` `refundTrail`: what the chosen lines allow. A single line asks for at most what is left of it. */
export function refundTrial(db: DB, userId: number, params: Params): RefundTrail {
  const { order_id } = read(params, { order_id: id('订单') })
  const order = ownOrder(db, userId, order_id)
  checkRefundableOrder(order)
  const nums = readLineNums(params.order_num_data)
  checkLineIds(params.order_detail_id, nums)
  const wanted = wantedLines(orderLines(db, order.id), nums)
  if (wanted.length === 1) {
    // the order detail offers the bought quantity; after a part refund less is left
    const only = wanted[0]
    if (only.num > only.line.cart_num) checkQuantity(only)
    only.num = Math.min(only.num, refundable(only.line))
  }
  wanted.forEach(checkQuantity)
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

function newRefundNo(db: DB, now: Date): string {
  const stamp = shopTime(unix(now)).replace(/\D/g, '')
  for (;;) {
    const no = 'RF' + stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!stmt(db, 'SELECT 1 FROM order_refund WHERE refund_no = ?').get(no)) return no
  }
}

/** A line's two refund flags, read again from its counters and the applications still in progress. */
export function setLineRefundState(db: DB, lineId: number): void {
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
  if (/[\p{Cc}\u2028\u2029]/u.test(input.remark.replace(/[\n\t]/g, ' '))) throw new Refusal('备注含有不支持的字符')
  const order = ownOrder(db, userId, input.order_id)
  checkRefundableOrder(order)
  if (input.refund_type === 2 && !SHIPPED_STATES.includes(order.status)) throw new Refusal('订单尚未发货，请选择仅退款')
  const reasons: readonly string[] = input.refund_type === 2 ? REFUND_REASONS.goods_refund : REFUND_REASONS.only_refund
  if (!reasons.includes(input.apply_refund_reason)) throw new Refusal('请选择退款原因')
  const pictures = readPictures(params.refund_img, '退款凭证', sources)
  const nums = readLineNums(params.order_num_data)
  checkLineIds(params.order_detail_id, nums)
  const lines = orderLines(db, order.id)
  const wanted = wantedLines(lines, nums)
  wanted.forEach(checkQuantity)

  const parts = wanted.map((w) => ({ ...w, amount: lineRefundAmount(db, w.line, w.num) }))
  // Nothing of an order that never left the shop is kept: its postage goes back with the last pieces.
  const everythingBack = lines.every((l) => {
    const taking = wanted.find((w) => w.line.id === l.id)?.num ?? 0
    return l.apply_refund_num + l.refunded_num + taking >= l.cart_num
  })
  const postageBack = order.status === ORDER_STATUS.paid && everythingBack ? Math.max(0, order.pay_postage - postageCommitted(db, order.id)) : 0
  const refundNum = parts.reduce((sum, p) => sum + p.num, 0)
  const refundPrice = parts.reduce((sum, p) => sum + p.amount, 0) + postageBack
  const t = unix(now)
  const result = stmt(
    db,
    `INSERT INTO order_refund (refund_no, user_id, order_id, refund_type, status, step, reason, remark, pictures, refund_num, refund_price,
       refund_postage, create_time)
     VALUES (@refund_no, @user_id, @order_id, @refund_type, 1, 1, @reason, @remark, @pictures, @refund_num, @refund_price, @refund_postage, @create_time)`,
  ).run({
    refund_no: newRefundNo(db, now),
    user_id: userId,
    order_id: order.id,
    refund_type: input.refund_type,
    reason: input.apply_refund_reason,
    remark: input.remark,
    pictures: JSON.stringify(pictures),
    refund_num: refundNum,
    refund_price: refundPrice,
    refund_postage: postageBack,
    create_time: t,
  })
  const refundId = Number(result.lastInsertRowid)
  const insertPart = stmt(db, 'INSERT INTO order_refund_detail (refund_id, order_detail_id, num, amount) VALUES (@refund_id, @order_detail_id, @num, @amount)')
  // the guard in the WHERE clause keeps two applications from taking the same last piece
  const take = stmt(db, 'UPDATE order_detail SET apply_refund_num = apply_refund_num + ? WHERE id = ? AND cart_num - apply_refund_num - refunded_num >= ?')
  for (const part of parts) {
    insertPart.run({ refund_id: refundId, order_detail_id: part.line.id, num: part.num, amount: part.amount })
    if (!take.run(part.num, part.line.id, part.num).changes) throw new Refusal(`「${part.line.goods_name}」可退数量已变化，请返回重新申请`)
    setLineRefundState(db, part.line.id)
  }
  return refundId
}

function postageCommitted(db: DB, orderId: number): number {
  return stmt(db, 'SELECT COALESCE(SUM(refund_postage), 0) FROM order_refund WHERE order_id = ? AND status IN (1, 2)').pluck().get(orderId) as number
}

/** Puts the pieces of an application that did not go through back among those that may be applied for. */
export function releasePieces(db: DB, refundId: number): void {
  for (const part of refundLines(db, refundId)) {
    stmt(db, 'UPDATE order_detail SET apply_refund_num = MAX(apply_refund_num - ?, 0) WHERE id = ?').run(part.num, part.order_detail_id)
    setLineRefundState(db, part.order_detail_id)
  }
}

/** `orderRefund` `cancelRefund`: the user withdraws an application still in progress. */
export function withdrawRefund(db: DB, userId: number, refundId: number, now: Date): void {
  const refund = ownRefund(db, userId, refundId)
  if (refund.status !== REFUND_STATUS.pending) throw new Refusal(`退款申请${refundStatusText(refund.status, refund.step)}，不能取消`)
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
  if (refund.status !== REFUND_STATUS.pending || refund.refund_type !== 2 || refund.step !== REFUND_STEP.awaitingReturn) {
    throw new Refusal(refund.step === REFUND_STEP.returning ? '退货信息已提交，请等待商家收货' : '当前无需填写退货信息')
  }
  stmt(db, 'UPDATE order_refund SET step = 4, express_name = @express_name, express_no = @express_no, return_time = @return_time WHERE id = @id AND step = 3').run({
    express_name: input.refund_express_name,
    express_no: input.refund_express,
    return_time: unix(now),
    id: refund.id,
  })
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
  if (!refundIds.length) return []
  return stmt(
    db,
    `SELECT d.refund_id, d.num, l.logo, l.goods_name, l.rule, l.price FROM order_refund_detail d JOIN order_detail l ON l.id = d.order_detail_id
     WHERE d.refund_id IN (SELECT value FROM json_each(?)) ORDER BY d.id`,
  ).all(JSON.stringify(refundIds)) as RefundGoodsRow[]
}

export function refundPage(db: DB, userId: number, status: 0 | 1 | 2, paging: Paging): PageOf<RefundRecord> {
  const filter = status === 0 ? 'user_id = ?' : 'user_id = ? AND status = ?'
  const args = status === 0 ? [userId] : [userId, status]
  const total = stmt(db, `SELECT COUNT(*) FROM order_refund WHERE ${filter}`).pluck().get(...args) as number
  const rows = stmt(db, `SELECT ${REFUND_COLUMNS} FROM order_refund WHERE ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    paging.limit,
    (paging.page - 1) * paging.limit,
  ) as RefundDbRow[]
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

const PAY_WAY_NAMES: Record<number, string> = { [PAY_WAY_CODE.wechat_pay]: '微信支付', [PAY_WAY_CODE.alipay]: '支付宝', [PAY_WAY_CODE.balance]: '余额支付' }

export function refundDetail(db: DB, userId: number, refundId: number): RefundDetail {
  const refund = ownRefund(db, userId, refundId)
  const order = orderById(db, refund.order_id)
  const pictures = parseJson<unknown>(refund.pictures, [])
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
