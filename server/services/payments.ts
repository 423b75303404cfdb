// Paying for something: a shop order here, a recharge or other payables through PAYABLE_KINDS.
// WeChat Pay and Alipay get payment data signed with the shop's secret (HMAC-SHA256); the demo
// cashier sends that data back as the provider's notification, which is checked (signature,
// amount) before anything is marked paid, and marks it paid once however often it arrives. A
// balance payment is settled at once, in the caller's transaction.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PaidOrderInfo, PaymentData, PayWay, PayWayFlags, WechatPayData } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { isBlank } from '../lib/input'
import { yuan } from '../lib/money'
import { shopTime, unix } from '../lib/time'
import { BALANCE_LOG_TYPE, moveBalance } from './balance'
import { orderPaymentInfo, settleOrderPayment } from './orderState'

/** `pay_way` as stored: 1 WeChat Pay, 2 Alipay, 3 balance. */
export const PAY_WAY_CODE = { wechat_pay: 1, alipay: 2, balance: 3 } as const
export type PayWayCode = (typeof PAY_WAY_CODE)[PayWay]
export const PAY_WAYS = Object.keys(PAY_WAY_CODE) as PayWay[]

/** The demo merchant's identities at the two providers. */
export const WECHAT_APP_ID = 'wxqinghedemo00001'
export const WECHAT_PARTNER_ID = '1900009191'
export const ALIPAY_APP_ID = '2021000000000001'

// ---- which ways the shop offers ----

const FLAG_KEYS = { wechat_pay: 'pay_wechat_pay', alipay: 'pay_alipay', balance_pay: 'pay_balance_pay' } as const
type FlagName = keyof typeof FLAG_KEYS

/** The pay ways on offer (1 = offered); each is on until the operator switches it off. */
export function payWayFlags(db: DB): PayWayFlags {
  const read = (key: string) => ((stmt(db, 'SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined) === '0' ? 0 : 1)
  return { wechat_pay: read(FLAG_KEYS.wechat_pay), alipay: read(FLAG_KEYS.alipay), balance_pay: read(FLAG_KEYS.balance_pay) }
}

export function setPayWayFlags(db: DB, changes: Partial<Record<FlagName, boolean>>): PayWayFlags {
  const upsert = stmt(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
  for (const name of Object.keys(changes) as FlagName[]) upsert.run(FLAG_KEYS[name], changes[name] ? '1' : '0')
  return payWayFlags(db)
}

const flagOf = (way: PayWay): FlagName => (way === 'balance' ? 'balance_pay' : way)

/** The pay way a checkout sends, when the shop offers it. */
export function readPayWay(db: DB, value: unknown): PayWay {
  if (isBlank(value)) throw new Refusal('请选择支付方式')
  const way = PAY_WAYS.find((w) => w === String(value).trim())
  if (!way) throw new Refusal('支付方式不正确')
  if (!payWayFlags(db)[flagOf(way)]) throw new Refusal('该支付方式暂未开通，请选择其他支付方式')
  return way
}

export function payWayName(code: number): PayWay | undefined {
  return PAY_WAYS.find((w) => PAY_WAY_CODE[w] === code)
}

// ---- what can be paid ----

/** Something to pay: its kind names the area that settles it. */
export interface Payable {
  kind: string
  orderNo: string
  userId: number
  /** Cents due. */
  amount: number
  /** What the provider's cashier shows. */
  subject: string
}

export type SettleResult = 'paid' | 'already' | 'closed'

export interface PayableKind {
  /**
   * Marks the payable paid with `amount` cents by `payWay`, in the caller's transaction: 'already'
   * when it was paid before (nothing changes), 'closed' when it can no longer be paid. Refuses an
   * amount that is not what it costs.
   */
  settle(db: DB, orderNo: string, payWay: PayWayCode, amount: number, now: Date): SettleResult
  /** The payment result page's record of the user's own payable; undefined when there is none by that number. */
  info(db: DB, userId: number, orderNo: string): PaidOrderInfo | undefined
}

/** Every kind that can be paid. Orders are built in; another area adds its kind here. */
export const PAYABLE_KINDS: Record<string, PayableKind> = {
  order: {
    settle: (db, orderNo, payWay, amount, now) => settleOrderPayment(db, orderNo, payWay, amount, now),
    info: (db, userId, orderNo) => orderPaymentInfo(db, userId, orderNo),
  },
}

function kindOf(kind: string): PayableKind {
  const found = Object.hasOwn(PAYABLE_KINDS, kind) ? PAYABLE_KINDS[kind] : undefined
  if (!found) throw new Error(`no payable kind "${kind}"`)
  return found
}

/** The payment result page's record of an order or recharge number, for its owner only. */
export function paymentInfo(db: DB, userId: number, orderNo: string): PaidOrderInfo | undefined {
  for (const kind of Object.values(PAYABLE_KINDS)) {
    const info = kind.info(db, userId, orderNo)
    if (info) return info
  }
  return undefined
}

// ---- signing ----

/** The signing secret: PAY_SECRET from the environment, else the one made for this shop's database. */
export function paySecret(db: DB, env: NodeJS.ProcessEnv = process.env): string {
  if (env.PAY_SECRET) return env.PAY_SECRET
  const stored = stmt(db, 'SELECT value FROM settings WHERE key = ?').pluck().get('PAY_SECRET') as string | undefined
  if (stored) return stored
  // a database from before the secret existed gets one now, once
  const made = randomBytes(32).toString('hex')
  stmt(db, 'INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run('PAY_SECRET', made)
  return stmt(db, 'SELECT value FROM settings WHERE key = ?').pluck().get('PAY_SECRET') as string
}

/** "a=1&b=2" over the fields in key order, as both providers build their signing text. */
function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

function signFields(secret: string, fields: Record<string, string>): string {
  return createHmac('sha256', secret).update(signingText(fields)).digest('hex').toUpperCase()
}

function sameSignature(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given.toUpperCase())
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

const nonce = (): string => randomBytes(16).toString('hex')

function wechatFields(payNo: string, nonceStr: string, timeStamp: string): Record<string, string> {
  return { appid: WECHAT_APP_ID, noncestr: nonceStr, package: 'Sign=WXPay', partnerid: WECHAT_PARTNER_ID, prepayid: payNo, timestamp: timeStamp }
}

function wechatData(secret: string, payNo: string, now: Date): WechatPayData {
  const nonceStr = nonce()
  const timeStamp = String(unix(now))
  return {
    appId: WECHAT_APP_ID,
    partnerid: WECHAT_PARTNER_ID,
    prepayid: payNo,
    package: 'Sign=WXPay',
    nonceStr,
    timeStamp,
    sign: signFields(secret, wechatFields(payNo, nonceStr, timeStamp)),
  }
}

/** Alipay's order text: "key=value&…" with the values URL-encoded, the business part a JSON text. */
function alipayText(secret: string, payable: Payable, payNo: string, now: Date): string {
  const fields: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: payable.orderNo,
      total_amount: yuan(payable.amount),
      subject: payable.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      // comes back in the notification and names this payment among the order's attempts
      passback_params: payNo,
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: shopTime(unix(now)),
    version: '1.0',
  }
  const sign = signFields(secret, fields)
  const encoded = Object.keys(fields)
    .sort()
    .map((key) => `${key}=${encodeURIComponent(fields[key])}`)
  return [...encoded, `sign=${encodeURIComponent(sign)}`].join('&')
}

// ---- paying ----

function newPayNo(prefix: string): string {
  return prefix + randomBytes(12).toString('hex')
}

function insertPayment(db: DB, payable: Payable, payNo: string, payWay: PayWayCode, now: Date, paid: boolean): number {
  const t = unix(now)
  const result = stmt(
    db,
    `INSERT INTO payments (pay_no, kind, order_no, user_id, pay_way, amount, status, create_time, paid_time)
     VALUES (@pay_no, @kind, @order_no, @user_id, @pay_way, @amount, @status, @create_time, @paid_time)`,
  ).run({
    pay_no: payNo,
    kind: payable.kind,
    order_no: payable.orderNo,
    user_id: payable.userId,
    pay_way: payWay,
    amount: payable.amount,
    status: paid ? 2 : 1,
    create_time: t,
    paid_time: paid ? t : 0,
  })
  return Number(result.lastInsertRowid)
}

/** Settles a payable whose money was just taken: anything but 'paid' undoes the whole payment. */
function settleOrRefuse(payable: Payable, db: DB, payWay: PayWayCode, now: Date): void {
  const result = kindOf(payable.kind).settle(db, payable.orderNo, payWay, payable.amount, now)
  if (result === 'closed') throw new Refusal('订单已关闭，无法支付')
  if (result === 'already') throw new Refusal('该订单已支付，请勿重复支付')
}

/**
 * Pays from the balance, at once: the balance goes down (refused, with nothing written, when it is
 * short), a log row and a payment record are written and the payable is marked paid.
 */
export function settleBalance(db: DB, payable: Payable, now: Date): void {
  if (payable.amount > 0) {
    moveBalance(db, { userId: payable.userId, amount: -payable.amount, type: BALANCE_LOG_TYPE.spend, memo: payable.subject, orderNo: payable.orderNo }, now)
  }
  insertPayment(db, payable, newPayNo('bal'), PAY_WAY_CODE.balance, now, true)
  settleOrRefuse(payable, db, PAY_WAY_CODE.balance, now)
}

/**
 * Starts paying `payable` by `payWay`, in the caller's transaction, and answers the pay answer's
 * `data`: WeChat Pay's signed fields, Alipay's signed order text, or null for the balance (then it
 * is paid already). Nothing is due for a free order: it is paid at once, and the data still lets
 * the phone's cashier finish its round.
 */
export function createPayment(db: DB, payable: Payable, payWay: PayWay, now: Date): PaymentData {
  if (payWay === 'balance') {
    settleBalance(db, payable, now)
    return null
  }
  const secret = paySecret(db)
  const code = PAY_WAY_CODE[payWay]
  const payNo = newPayNo(payWay === 'wechat_pay' ? 'wx' : 'ali')
  insertPayment(db, payable, payNo, code, now, false)
  const data = payWay === 'wechat_pay' ? wechatData(secret, payNo, now) : alipayText(secret, payable, payNo, now)
  if (payable.amount === 0) markPaid(db, payNo, { amount: 0 }, now)
  return data
}

interface PaymentDbRow {
  id: number
  pay_no: string
  kind: string
  order_no: string
  user_id: number
  pay_way: PayWayCode
  amount: number
  status: 1 | 2 | 3
}

function findPayment(db: DB, payNo: string): PaymentDbRow | undefined {
  return stmt(db, 'SELECT id, pay_no, kind, order_no, user_id, pay_way, amount, status FROM payments WHERE pay_no = ?').get(payNo) as
    | PaymentDbRow
    | undefined
}

/** What a provider's notification tells, once its signature has been checked. */
export interface ProviderNotice {
  /** Cents the provider says were paid, when it says. */
  amount?: number
}

/**
 * Marks the payment `payNo` paid and settles what it pays for, exactly once: a repeated
 * notification, or one for something that another payment has paid meanwhile, changes nothing
 * and answers 'already'. Refuses an amount other than the payment's and a payment of something
 * that can no longer be paid (a cancelled order).
 */
export function markPaid(db: DB, payNo: string, notice: ProviderNotice, now: Date): { orderNo: string; result: 'paid' | 'already' } {
  const payment = findPayment(db, payNo)
  if (!payment) throw new Refusal('支付单不存在')
  if (notice.amount !== undefined && notice.amount !== payment.amount) throw new Refusal('支付金额与订单金额不符')
  if (payment.status === 2) return { orderNo: payment.order_no, result: 'already' }
  if (payment.status === 3) throw new Refusal('订单已关闭，无法支付')
  const result = kindOf(payment.kind).settle(db, payment.order_no, payment.pay_way, payment.amount, now)
  if (result === 'closed') throw new Refusal('订单已关闭，无法支付')
  if (result === 'already') return { orderNo: payment.order_no, result }
  stmt(db, 'UPDATE payments SET status = 2, paid_time = ? WHERE id = ? AND status = 1').run(unix(now), payment.id)
  return { orderNo: payment.order_no, result: 'paid' }
}

/** Closes the waiting payments of something that can no longer be paid; their notifications are refused. */
export function closePayments(db: DB, kind: string, orderNo: string): void {
  stmt(db, 'UPDATE payments SET status = 3 WHERE kind = ? AND order_no = ? AND status = 1').run(kind, orderNo)
}

// ---- the provider's notification ----

export interface Notification {
  provider: 'wxpay' | 'alipay'
  payNo: string
  /** Cents, when the notification names an amount. */
  amount?: number
  success: boolean
}

function textField(body: Record<string, unknown>, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = body[key]
    if (typeof value === 'string' || typeof value === 'number') return String(value)
  }
  return undefined
}

function amountOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const match = typeof value === 'string' || typeof value === 'number' ? /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(String(value).trim()) : null
  if (!match) throw new Refusal('支付金额格式错误')
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

const FORGED = '支付通知签名校验失败'

/**
 * Reads and checks a notification: the WeChat Pay request record (appid, partnerid, prepayid,
 * package, noncestr, timestamp, sign; the payment data's own spellings are taken too) or Alipay's
 * signed order text in `orderInfo`, and `result` "success" when the user paid.
 */
export function readNotification(db: DB, body: Record<string, unknown>): Notification {
  const secret = paySecret(db)
  const success = body.result === 'success'
  const orderInfo = body.orderInfo
  const provider = body.provider === 'alipay' || (body.provider === undefined && typeof orderInfo === 'string') ? 'alipay' : 'wxpay'
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string' || orderInfo.length > 4000) throw new Refusal(FORGED)
    const params = new URLSearchParams(orderInfo)
    const fields: Record<string, string> = {}
    for (const [key, value] of params) if (key !== 'sign') fields[key] = value
    if (!sameSignature(params.get('sign'), signFields(secret, fields))) throw new Refusal(FORGED)
    if (fields.app_id !== ALIPAY_APP_ID) throw new Refusal(FORGED)
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
    } catch {
      throw new Refusal(FORGED)
    }
    const payNo = textField(biz, 'passback_params')
    if (!payNo) throw new Refusal(FORGED)
    return { provider, payNo, amount: amountOf(biz.total_amount), success }
  }
  const fields = {
    appid: textField(body, 'appid', 'appId') ?? '',
    noncestr: textField(body, 'noncestr', 'nonceStr') ?? '',
    package: textField(body, 'package') ?? 'Sign=WXPay',
    partnerid: textField(body, 'partnerid') ?? '',
    prepayid: textField(body, 'prepayid') ?? '',
    timestamp: textField(body, 'timestamp', 'timeStamp') ?? '',
  }
  if (!fields.prepayid || !sameSignature(body.sign, signFields(secret, fields))) throw new Refusal(FORGED)
  if (fields.appid !== WECHAT_APP_ID || fields.partnerid !== WECHAT_PARTNER_ID) throw new Refusal(FORGED)
  const fee = body.total_fee
  const amount = fee !== undefined && fee !== null && fee !== '' ? feeOf(fee) : amountOf(body.total_amount)
  return { provider, payNo: fields.prepayid, amount, success }
}

/** WeChat's `total_fee`: whole cents. */
function feeOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,12}$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 0) throw new Refusal('支付金额格式错误')
  return n
}

/**
 * What a provider's cashier shows of a payment data it was handed, as the provider knows it by
 * its prepay id: the order number and the amount due. The data is checked as a notification is;
 * nothing changes. WeChat Pay's request record carries no amount of its own.
 */
export function lookupPayment(db: DB, body: Record<string, unknown>): { order_no: string; total_amount: string; paid: boolean } {
  const notice = readNotification(db, body)
  const payment = findPayment(db, notice.payNo)
  if (!payment) throw new Refusal('支付单不存在')
  return { order_no: payment.order_no, total_amount: yuan(payment.amount), paid: payment.status === 2 }
}

/** A checked notification, acted on: a success marks the payment paid (once); anything else changes nothing. */
export function acceptNotification(db: DB, body: Record<string, unknown>, now: Date): { order_no: string; paid: boolean } {
  const notice = readNotification(db, body)
  const payment = findPayment(db, notice.payNo)
  if (!payment) throw new Refusal('支付单不存在')
  if (notice.amount !== undefined && notice.amount !== payment.amount) throw new Refusal('支付金额与订单金额不符')
  if (!notice.success) return { order_no: payment.order_no, paid: payment.status === 2 }
  const { orderNo } = markPaid(db, notice.payNo, { amount: notice.amount }, now)
  return { order_no: orderNo, paid: true }
}
