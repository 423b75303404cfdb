// The account balance and its log. Every movement changes `users.balance` and writes one
// `balance_log` row with the balance after it, in the caller's transaction; a debit that the
// balance does not cover changes nothing.
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { unix } from '../lib/time'

/** `balance_log.type`: 1 spending, 2 recharge, 3 refund, 4 an adjustment by the shop. */
export const BALANCE_LOG_TYPE = { spend: 1, recharge: 2, refund: 3, adjust: 4 } as const
export type BalanceLogType = (typeof BALANCE_LOG_TYPE)[keyof typeof BALANCE_LOG_TYPE]

export const BALANCE_SHORT = '余额不足，请选择其他支付方式'

export interface BalanceMove {
  userId: number
  /** Signed cents: negative takes from the balance. */
  amount: number
  type: BalanceLogType
  memo: string
  orderNo?: string
}

/** Moves the balance and logs it; returns the balance after. A debit beyond the balance is refused. */
export function moveBalance(db: DB, move: BalanceMove, now: Date): number {
  if (!Number.isSafeInteger(move.amount) || move.amount === 0) throw new Error(`balance move of ${move.amount} cents`)
  // the guard in the WHERE clause keeps two debits from overdrawing between a read and a write
  const changed = stmt(db, 'UPDATE users SET balance = balance + ? WHERE id = ? AND balance + ? >= 0').run(move.amount, move.userId, move.amount)
  if (!changed.changes) {
    const exists = stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(move.userId)
    throw new Refusal(exists ? BALANCE_SHORT : '用户不存在')
  }
  const after = stmt(db, 'SELECT balance FROM users WHERE id = ?').pluck().get(move.userId) as number
  stmt(
    db,
    `INSERT INTO balance_log (user_id, type, amount, balance_after, memo, order_no, create_time)
     VALUES (@user_id, @type, @amount, @balance_after, @memo, @order_no, @create_time)`,
  ).run({ user_id: move.userId, type: move.type, amount: move.amount, balance_after: after, memo: move.memo, order_no: move.orderNo ?? '', create_time: unix(now) })
  return after
}

export function balanceOf(db: DB, userId: number): number {
  return (stmt(db, 'SELECT balance FROM users WHERE id = ?').pluck().get(userId) as number | undefined) ?? 0
}
