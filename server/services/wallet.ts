// The account balance as the wallet screens show it, and top-ups. A recharge is a payable of its
// own ("recharge" among the payment service's kinds) with its own number: it is paid through the
// provider like an order, and its settlement credits the balance and writes the log row once,
// however often the provider's notification arrives.
import { randomInt } from 'node:crypto'
import type { BalanceLogRow, BalanceLogType, BalanceTotals, PageOf, PaidOrderInfo, PaymentData } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { isBlank, type Params } from '../lib/input'
import { toCents, yuan } from '../lib/money'
import { shopTime, unix } from '../lib/time'
import { BALANCE_LOG_TYPE, balanceOf, moveBalance } from './balance'
import { pageOf, type Paging } from './catalogue'
import { createPayment, PAYABLE_KINDS, readPayWay, type PayableKind, type PayWayCode, type SettleResult } from './payments'

export const RECHARGE_KIND = 'recharge'
/** The most one top-up may bring, in cents. */
export const RECHARGE_MAX = 5_000_000
export const RECHARGE_SUBJECT = '余额充值'

// ---- the log ----

interface LogDbRow {
  id: number
  type: BalanceLogType
  amount: number
  balance_after: number
  memo: string
  create_time: number
}

/** "+30.00" for money in, "-19.90" for money out. */
const signed = (cents: number): string => (cents > 0 ? `+${yuan(cents)}` : yuan(cents))

/** The filter of the balance screen: 0 everything, 1 spending, 2 recharges. */
export type LogFilter = 0 | 1 | 2

export function balanceLog(db: DB, userId: number, filter: LogFilter, paging: Paging): PageOf<BalanceLogRow> {
  const where = filter === 0 ? 'user_id = ?' : 'user_id = ? AND type = ?'
  const args: number[] = filter === 0 ? [userId] : [userId, filter]
  const total = stmt(db, `SELECT COUNT(*) FROM balance_log WHERE ${where}`).pluck().get(...args) as number
  const rows = stmt(db, `SELECT * FROM balance_log WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    paging.limit,
    (paging.page - 1) * paging.limit,
  ) as LogDbRow[]
  return pageOf(
    rows.map((r) => ({
      id: r.id,
      remark: r.memo,
      create_time: shopTime(r.create_time),
      balance: signed(r.amount),
      type: r.type,
      balance_after: yuan(r.balance_after),
    })),
    total,
    paging,
  )
}

/** The balance and what the log says was recharged and spent. */
export function balanceTotals(db: DB, userId: number): BalanceTotals {
  const sums = stmt(
    db,
    `SELECT COALESCE(SUM(CASE WHEN type = ? THEN amount END), 0) AS recharged,
            COALESCE(SUM(CASE WHEN type = ? THEN -amount END), 0) AS spent
     FROM balance_log WHERE user_id = ?`,
  ).get(BALANCE_LOG_TYPE.recharge, BALANCE_LOG_TYPE.spend, userId) as { recharged: number; spent: number }
  return { balance: yuan(balanceOf(db, userId)), rechargeAmount: yuan(sums.recharged), spendAmount: yuan(sums.spent) }
}

// ---- recharges ----

interface RechargeDbRow {
  id: number
  order_no: string
  user_id: number
  amount: number
  pay_way: 'wechat_pay' | 'alipay'
  status: 1 | 2
  create_time: number
  pay_time: number
}

function rechargeByNo(db: DB, orderNo: string): RechargeDbRow | undefined {
  return stmt(db, 'SELECT * FROM recharge_order WHERE order_no = ?').get(orderNo) as RechargeDbRow | undefined
}

/** "R" and the shop's date and time, then random digits: readable, and not guessable. */
function newRechargeNo(now: Date): string {
  const stamp = shopTime(unix(now)).replace(/\D/g, '')
  return `R${stamp}${String(randomInt(0, 1e6)).padStart(6, '0')}`
}

function rechargeAmount(value: unknown): number {
  if (isBlank(value)) throw new Refusal('请输入充值金额')
  const cents = typeof value === 'string' || typeof value === 'number' ? toCents(value) : undefined
  if (cents === undefined) throw new Refusal('充值金额格式不正确，最多两位小数')
  if (cents <= 0) throw new Refusal('充值金额必须大于0')
  if (cents > RECHARGE_MAX) throw new Refusal(`单次充值金额不能超过${RECHARGE_MAX / 100}元`)
  return cents
}

function rechargeWay(db: DB, value: unknown): 'wechat_pay' | 'alipay' {
  if (!isBlank(value) && String(value).trim() === 'balance') throw new Refusal('余额充值请选择微信或支付宝支付')
  const way = readPayWay(db, value)
  if (way === 'balance') throw new Refusal('余额充值请选择微信或支付宝支付')
  return way
}

/** Makes a recharge order and starts its payment; call inside a write transaction. */
export function createRecharge(db: DB, userId: number, params: Params, now: Date): { orderNo: string; data: PaymentData } {
  const payWay = rechargeWay(db, params.pay_way)
  const amount = rechargeAmount(params.amount)
  const orderNo = newRechargeNo(now)
  stmt(db, 'INSERT INTO recharge_order (order_no, user_id, amount, pay_way, status, create_time) VALUES (@order_no, @user_id, @amount, @pay_way, 1, @create_time)').run({
    order_no: orderNo,
    user_id: userId,
    amount,
    pay_way: payWay,
    create_time: unix(now),
  })
  const data = createPayment(db, { kind: RECHARGE_KIND, orderNo, userId, amount, subject: RECHARGE_SUBJECT }, payWay, now)
  return { orderNo, data }
}

/** Credits a recharge once; a second settlement of the same number changes nothing. */
export function settleRecharge(db: DB, orderNo: string, _payWay: PayWayCode, amount: number, now: Date): SettleResult {
  const recharge = rechargeByNo(db, orderNo)
  if (!recharge) throw new Refusal('充值订单不存在')
  if (recharge.status === 2) return 'already'
  if (amount !== recharge.amount) throw new Refusal('支付金额与订单金额不符')
  const changed = stmt(db, 'UPDATE recharge_order SET status = 2, pay_time = ? WHERE id = ? AND status = 1').run(unix(now), recharge.id)
  if (!changed.changes) return 'already'
  moveBalance(db, { userId: recharge.user_id, amount: recharge.amount, type: BALANCE_LOG_TYPE.recharge, memo: RECHARGE_SUBJECT, orderNo }, now)
  return 'paid'
}

const RECHARGE_WAY_CODE = { wechat_pay: 1, alipay: 2 } as const

/** The payment result page's record of one of the user's recharges. */
export function rechargeInfo(db: DB, userId: number, orderNo: string): PaidOrderInfo | undefined {
  const recharge = rechargeByNo(db, orderNo)
  if (!recharge || recharge.user_id !== userId) return undefined
  return {
    order_no: recharge.order_no,
    create_time: shopTime(recharge.create_time),
    pay_way: RECHARGE_WAY_CODE[recharge.pay_way],
    pay_price: yuan(recharge.amount),
    pay_status: recharge.status === 2 ? 2 : 1,
  }
}

export const rechargeKind: PayableKind = { settle: settleRecharge, info: rechargeInfo }

// The payment service learns about recharges when the wallet is loaded with the routes.
PAYABLE_KINDS[RECHARGE_KIND] = rechargeKind
