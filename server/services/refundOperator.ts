// The shop operator's moves on refund applications (the CLI's `refund` command): approve, reject
// with a reason, accept the return and name where it goes, complete. Money goes back when a refund
// completes: to the balance for an order paid from it, otherwise through the provider it was paid with.
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { yuan } from '../lib/money'
import { shopTime, unix } from '../lib/time'
import { BALANCE_LOG_TYPE, moveBalance } from './balance'
import { orderById } from './following'
import { ORDER_STATUS } from './orders'
import { PAY_WAY_CODE } from './payments'
import { takeBackCommission } from './promotion'
import { REFUND_GONE, REFUND_STATUS, REFUND_STEP, refundById, refundLines, refundStatusText, releasePieces, setLineRefundState, type RefundDbRow } from './refunds'
import { returnSeckillStock } from './seckillStock'

/** Where returned goods go unless the operator names another address. */
export const RETURN_ADDRESS = {
  receive_user: '青禾好物售后组',
  receive_phone: '0571-88886666',
  receive_address: '浙江省杭州市余杭区文一西路998号青禾仓储中心3号门',
} as const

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
  const r = refundById(db, refundId) as RefundDbRow
  return { id: r.id, status: r.status, step: r.step, status_txt: refundStatusText(r.status, r.step), refund_price: yuan(r.refund_price) }
}

/**
 * Pays a refund back and closes it: the money to the balance (an order paid from it) or through
 * the provider; the pieces count as refunded; the stock comes back when the goods are in the shop
 * (never shipped, or returned); the promoter's commission on the order gives back the refund's
 * share; an order with nothing left becomes closed.
 */
function finishRefund(db: DB, refund: RefundDbRow, now: Date): void {
  const order = orderById(db, refund.order_id)
  const t = unix(now)
  const changed = stmt(db, 'UPDATE order_refund SET status = 2, refund_way = @refund_way, finish_time = @t, audit_time = MAX(audit_time, @t) WHERE id = @id AND status = 1').run({
    refund_way: order.pay_way,
    t,
    id: refund.id,
  })
  if (!changed.changes) throw new Refusal('退款申请状态已变化，请刷新后再试')
  if (order.pay_way === PAY_WAY_CODE.balance && refund.refund_price > 0) {
    moveBalance(db, { userId: refund.user_id, amount: refund.refund_price, type: BALANCE_LOG_TYPE.refund, memo: `订单退款 ${order.order_no}`, orderNo: order.order_no }, now)
  }
  const goodsInShop = order.status === ORDER_STATUS.paid || refund.refund_type === 2
  for (const part of refundLines(db, refund.id)) {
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
    if (goodsInShop && line.stock_taken === 1) {
      if (line.sku_id) stmt(db, 'UPDATE goods_sku SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(part.num, part.num, line.sku_id)
      stmt(db, 'UPDATE goods SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(part.num, part.num, line.goods_id)
    }
  }
  takeBackCommission(db, refund.id, now)
  const left = stmt(db, 'SELECT COALESCE(SUM(cart_num - refunded_num), 0) FROM order_detail WHERE order_id = ?').pluck().get(order.id) as number
  if (left <= 0) {
    stmt(db, 'UPDATE orders SET status = ?, refund_status = 0, finish_time = ? WHERE id = ?').run(ORDER_STATUS.closed, t, order.id)
    if (goodsInShop) returnSeckillStock(db, order.id)
  }
}

/** The shop agrees: a refund only is paid back at once; a return waits for the shop to accept the goods. */
export function approveRefund(db: DB, refundId: number, now: Date): RefundMove {
  return db.transaction(() => {
    const refund = pendingRefund(db, refundId)
    if (refund.refund_type === 1) {
      finishRefund(db, refund, now)
    } else {
      if (refund.step !== REFUND_STEP.applied) throw new Refusal('该退货申请已审核，请用 accept-return 接受退货')
      stmt(db, 'UPDATE order_refund SET step = 2, audit_time = ? WHERE id = ?').run(unix(now), refund.id)
    }
    return moved(db, refund.id)
  }).immediate()
}

export function rejectRefund(db: DB, refundId: number, reason: string, now: Date): RefundMove {
  const why = reason.trim()
  if (!why) throw new Refusal('请给出拒绝原因')
  if ([...why].length > 100) throw new Refusal('拒绝原因不能超过100个字符')
  return db.transaction(() => {
    const refund = pendingRefund(db, refundId)
    stmt(db, 'UPDATE order_refund SET status = 3, unrefund_reason = ?, audit_time = ? WHERE id = ?').run(why, unix(now), refund.id)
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
  const to: ReturnAddress = {
    receive_user: address.receive_user?.trim() || RETURN_ADDRESS.receive_user,
    receive_phone: address.receive_phone?.trim() || RETURN_ADDRESS.receive_phone,
    receive_address: address.receive_address?.trim() || RETURN_ADDRESS.receive_address,
  }
  if ([...to.receive_user].length > 30 || [...to.receive_phone].length > 30 || [...to.receive_address].length > 120) throw new Refusal('退货地址过长')
  return db.transaction(() => {
    const refund = pendingRefund(db, refundId)
    if (refund.refund_type !== 2) throw new Refusal('仅退款的申请无需退货，请用 approve 同意退款')
    if (refund.step >= REFUND_STEP.awaitingReturn) throw new Refusal('已接受退货，正在等待买家寄回')
    stmt(
      db,
      'UPDATE order_refund SET step = 3, receive_user = @receive_user, receive_phone = @receive_phone, receive_address = @receive_address, audit_time = @audit_time WHERE id = @id',
    ).run({ ...to, audit_time: unix(now), id: refund.id })
    return moved(db, refund.id)
  }).immediate()
}

/** The refund is paid back: at once for a refund only, once the shop has taken the return for a return. */
export function completeRefund(db: DB, refundId: number, now: Date): RefundMove {
  return db.transaction(() => {
    const refund = pendingRefund(db, refundId)
    if (refund.refund_type === 2 && refund.step < REFUND_STEP.awaitingReturn) throw new Refusal('请先接受退货（accept-return），收到退货后再完成退款')
    finishRefund(db, refund, now)
    return moved(db, refund.id)
  }).immediate()
}
