// The promotion scheme of the shop: a user tied to a promoter (once, when the account is made)
// earns that promoter a commission on each order the user receives; the promoter withdraws the
// commission through one of the shop's withdrawal ways, and the operator approves or rejects each
// application. An application holds its amount from the moment it is made; a rejection gives it
// back simply by leaving the set of held rows.
//
// A received order can still be refunded, so its commission is not the promoter's for good: while
// a refund of the order is in progress its commission is held (it cannot be withdrawn), and a
// completed refund takes its share back with a negative row. The take-back is never capped: when
// the promoter has already drawn what it takes back, the withdrawable amount goes below zero and
// later commission pays that off before anything can be withdrawn again.
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { isBlank, read, text, type Params } from '../lib/input'
import { toCents, yuan } from '../lib/money'
import { plainName, shopPicture, type PictureSources } from '../lib/rules'
import { shopTime, unix } from '../lib/time'
import { pageOf, type Paging } from './catalogue'
import { ORDER_STATUS } from './orders'
import { ShopSettings } from './settings'
import type { AgentInfo, AgentUserRow, PageOf, WithdrawalRecord } from '../../contract/index'

export type { AgentInfo }
export type PromotedUser = AgentUserRow
export type WithdrawalRow = WithdrawalRecord

// ---- settings ----

/** Kept in the shop's settings table so the operator can change them while the server runs. */
export const PROMOTION_SETTINGS = {
  /** Percent of what a tied user paid for the goods, up to two decimals. */
  rate: { key: 'agent_commission_rate', default: '5' },
  /** The withdrawal ways in the order the application screen lists them. */
  ways: { key: 'agent_withdraw_ways', default: '微信,支付宝,银行卡' },
} as const

export const BANK_CARD = '银行卡'

function setting(db: DB, key: string): string | undefined {
  return stmt(db, 'SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined
}

function storeSetting(db: DB, key: string, value: string): void {
  stmt(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** The rate in hundredths of a percent: "5" → 500, "2.5" → 250. */
function parseRate(value: string): number | undefined {
  const cents = toCents(value)
  return cents !== undefined && cents >= 0 && cents <= 10000 ? cents : undefined
}

function parseWays(value: string): string[] {
  const ways = value
    .split(/[,，]/)
    .map((way) => way.trim())
    .filter(Boolean)
  return [...new Set(ways)]
}

export function commissionRate(db: DB): number {
  const stored = setting(db, PROMOTION_SETTINGS.rate.key)
  return parseRate(stored ?? '') ?? (parseRate(PROMOTION_SETTINGS.rate.default) as number)
}

export function withdrawWays(db: DB): string[] {
  const ways = parseWays(setting(db, PROMOTION_SETTINGS.ways.key) ?? '')
  return ways.length ? ways : parseWays(PROMOTION_SETTINGS.ways.default)
}

export function setCommissionRate(db: DB, value: string): number {
  const rate = parseRate(value.replace(/%$/, ''))
  if (rate === undefined) throw new Refusal('佣金比例应为 0 到 100 之间的数，最多两位小数，例如 5 或 2.5')
  storeSetting(db, PROMOTION_SETTINGS.rate.key, yuan(rate))
  return rate
}

export function setWithdrawWays(db: DB, value: string): string[] {
  const ways = parseWays(value)
  if (!ways.length) throw new Refusal('请至少给出一种提现方式，例如 微信,支付宝,银行卡')
  if (ways.some((way) => [...way].length > 10 || /[\p{Cc}]/u.test(way))) throw new Refusal('提现方式的名称不能超过10个字符')
  storeSetting(db, PROMOTION_SETTINGS.ways.key, ways.join(','))
  return ways
}

// ---- the promoter ----

interface PromoterRow {
  id: number
  nickname: string
  avatar: string
  is_agent: number
}

/** The caller as a promoter; anybody else is told so instead of being shown empty figures. */
export function promoter(db: DB, userId: number): PromoterRow {
  const row = stmt(db, 'SELECT id, nickname, avatar, is_agent FROM users WHERE id = ?').get(userId) as PromoterRow | undefined
  if (!row || row.is_agent !== 1) throw new Refusal('您还不是推广员')
  return row
}

export interface PromoterFigures {
  /** All commission credited, less what refunds took back. */
  total: number
  /** Held by applications that wait for the operator. */
  frozen: number
  /** Held by orders with a refund in progress: their commission, less what earlier refunds took back. */
  held: number
  /** Paid out: approved applications. */
  drawn: number
  /** What can be applied for now; below zero when refunds took back more than was left. */
  residue: number
}

export function promoterFigures(db: DB, agentId: number): PromoterFigures {
  const row = stmt(
    db,
    `SELECT (SELECT COALESCE(SUM(amount), 0) FROM agent_commission WHERE agent_id = ?) AS total,
            (SELECT COALESCE(SUM(apply_amount), 0) FROM agent_withdrawal WHERE agent_id = ? AND status = 1) AS frozen,
            (SELECT COALESCE(SUM(apply_amount), 0) FROM agent_withdrawal WHERE agent_id = ? AND status = 2) AS drawn,
            (SELECT COALESCE(SUM(c.amount), 0) FROM agent_commission c
             WHERE c.agent_id = ? AND c.order_id IS NOT NULL
               AND EXISTS (SELECT 1 FROM order_refund r WHERE r.order_id = c.order_id AND r.status = 1)) AS held`,
  ).get(agentId, agentId, agentId, agentId) as Omit<PromoterFigures, 'residue'>
  return { ...row, residue: row.total - row.held - row.frozen - row.drawn }
}

function promotedCount(db: DB, agentId: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM users WHERE agent_id = ?').pluck().get(agentId) as number
}

export function agentInfo(db: DB, userId: number): AgentInfo {
  const me = promoter(db, userId)
  const figures = promoterFigures(db, me.id)
  const users = promotedCount(db, me.id)
  const level = (stmt(db, 'SELECT level, name FROM agent_level WHERE min_users <= ? ORDER BY min_users DESC LIMIT 1').get(users) as
    | { level: number; name: string }
    | undefined) ?? { level: 0, name: '' }
  return {
    user: { id: me.id, nickname: me.nickname, avatar: me.avatar },
    level,
    residue_amount: yuan(figures.residue),
    draw_amount: yuan(figures.drawn),
    // what the promoter cannot withdraw for now, whichever holds it
    freeze_amount: yuan(figures.frozen + figures.held),
    total_amount: yuan(figures.total),
    agent_user_num: users,
    rate: yuan(commissionRate(db)),
    way: withdrawWays(db),
  }
}

export function promotedUsers(db: DB, userId: number, paging: Paging): PageOf<PromotedUser> {
  const me = promoter(db, userId)
  const rows = stmt(
    db,
    `SELECT u.id, u.avatar, u.nickname, COALESCE(u.agent_time, u.create_time) AS bound,
            (SELECT COUNT(*) FROM users t WHERE t.agent_id = u.id) AS agent_user_num
     FROM users u WHERE u.agent_id = ? ORDER BY bound DESC, u.id DESC LIMIT ? OFFSET ?`,
  ).all(me.id, paging.limit, (paging.page - 1) * paging.limit) as (Omit<PromotedUser, 'agent_bind_time'> & { bound: number })[]
  return pageOf(
    rows.map(({ bound, ...row }) => ({ ...row, agent_bind_time: shopTime(bound) })),
    promotedCount(db, me.id),
    paging,
  )
}

/**
 * The product page a promoter shares, with the promoter in its scene as the product page reads it
 * ("id=<product>&sp=<promoter>", percent-encoded). Without a product, the shop's best seller.
 */
export function shareLink(db: DB, agentId: number, goodsId = 0): string | undefined {
  const product = (
    goodsId
      ? stmt(db, 'SELECT id FROM goods WHERE id = ? AND is_show = 1').get(goodsId)
      : stmt(db, 'SELECT id FROM goods WHERE is_show = 1 ORDER BY sales DESC, sort, id LIMIT 1').get()
  ) as { id: number } | undefined
  if (!product) return undefined
  return `/pages/product/product?scene=${encodeURIComponent(`id=${product.id}&sp=${agentId}`)}`
}

// ---- commission ----

interface OrderForCommission {
  id: number
  user_id: number
  order_no: string
  /** Cents the buyer paid for the goods, postage left out. */
  goods_paid: number
}

/** Reads what a commission is computed from; the orders area owns the table, see `orderForCommission`. */
export type OrderReader = (db: DB, orderId: number) => OrderForCommission | undefined

/**
 * A received (or completed) paid order, with what its buyer paid for the goods that were kept:
 * each line's share of the payment, less the pieces refunded. Postage earns no commission.
 */
export function orderForCommission(db: DB, orderId: number): OrderForCommission | undefined {
  const order = stmt(db, 'SELECT id, user_id, order_no, status, pay_status FROM orders WHERE id = ?').get(orderId) as
    | { id: number; user_id: number; order_no: string; status: number; pay_status: number }
    | undefined
  // the buyer has the goods once the order is received or completed
  const withGoods: number[] = [ORDER_STATUS.received, ORDER_STATUS.completed]
  if (!order || order.pay_status !== 2 || !withGoods.includes(order.status)) return undefined
  const lines = stmt(db, 'SELECT pay_price, cart_num, refunded_num FROM order_detail WHERE order_id = ?').all(orderId) as {
    pay_price: number
    cart_num: number
    refunded_num: number
  }[]
  const kept = lines.reduce((sum, l) => sum + Math.floor((l.pay_price * Math.max(0, l.cart_num - l.refunded_num)) / l.cart_num), 0)
  return { id: order.id, user_id: order.user_id, order_no: order.order_no, goods_paid: kept }
}

/**
 * Credits the promoter of the order's buyer with the commission on a received order, once: a
 * second call for the same order (a repeated confirmation) writes nothing. Returns the cents
 * credited, 0 when nothing was due (no promoter, the promoter stopped promoting, promotion switched
 * off, nothing paid).
 */
export function creditCommission(db: DB, orderId: number, now: Date = new Date(), readOrder: OrderReader = orderForCommission): number {
  // a shop that has switched promotion off pays no new commission
  if (!new ShopSettings(db).flag('agent')) return 0
  return db.transaction(() => {
    const order = readOrder(db, orderId)
    if (!order || order.goods_paid <= 0) return 0
    const agent = stmt(
      db,
      `SELECT a.id FROM users u JOIN users a ON a.id = u.agent_id WHERE u.id = ? AND a.is_agent = 1 AND a.id <> u.id`,
    ).get(order.user_id) as { id: number } | undefined
    if (!agent) return 0
    const rate = commissionRate(db)
    const amount = Math.floor((order.goods_paid * rate) / 10000)
    if (amount <= 0) return 0
    const written = stmt(
      db,
      `INSERT INTO agent_commission (agent_id, user_id, order_id, order_no, order_amount, rate, amount, create_time)
       VALUES (@agent_id, @user_id, @order_id, @order_no, @order_amount, @rate, @amount, @create_time)
       ON CONFLICT (order_id) WHERE refund_id IS NULL DO NOTHING`,
    ).run({
      agent_id: agent.id,
      user_id: order.user_id,
      order_id: order.id,
      order_no: order.order_no,
      order_amount: order.goods_paid,
      rate,
      amount,
      create_time: unix(now),
    })
    return written.changes ? amount : 0
  })()
}

interface CreditRow {
  agent_id: number
  user_id: number
  order_id: number
  order_no: string
  order_amount: number
  rate: number
  amount: number
}

/**
 * Takes back the share of a completed refund from the commission its order earned, once per
 * refund; call it in the refund's transaction. The share follows what the refund gave back for
 * goods: after each refund the commission taken back in all is the credit's part for the goods
 * refunded since it was credited, rounded down, and an order with nothing left gives all of it
 * back, so the take-backs of an order never add up to more than its credit. Refunds completed
 * before the credit are not counted: the credit left their goods out. Answers the cents taken
 * back (0 when the order earned nothing).
 */
export function takeBackCommission(db: DB, refundId: number, now: Date): number {
  const refund = stmt(db, 'SELECT id, order_id FROM order_refund WHERE id = ? AND status = 2').get(refundId) as { id: number; order_id: number } | undefined
  if (!refund) return 0
  const credit = stmt(
    db,
    'SELECT agent_id, user_id, order_id, order_no, order_amount, rate, amount FROM agent_commission WHERE order_id = ? AND refund_id IS NULL',
  ).get(refund.order_id) as CreditRow | undefined
  if (!credit) return 0
  const goods = stmt(db, 'SELECT COALESCE(SUM(amount), 0) FROM order_refund_detail WHERE refund_id = ?').pluck().get(refund.id) as number
  const before = stmt(
    db,
    'SELECT COALESCE(SUM(order_amount), 0) AS refunded, COALESCE(SUM(-amount), 0) AS taken FROM agent_commission WHERE order_id = ? AND refund_id IS NOT NULL',
  ).get(refund.order_id) as { refunded: number; taken: number }
  const left = stmt(db, 'SELECT COALESCE(SUM(cart_num - refunded_num), 0) FROM order_detail WHERE order_id = ?').pluck().get(refund.order_id) as number
  const refunded = Math.min(credit.order_amount, before.refunded + goods)
  const due = left <= 0 || credit.order_amount === 0 ? credit.amount : Math.floor((credit.amount * refunded) / credit.order_amount)
  const amount = Math.max(0, Math.min(credit.amount, due) - before.taken)
  const written = stmt(
    db,
    `INSERT INTO agent_commission (agent_id, user_id, order_id, order_no, order_amount, rate, refund_id, amount, create_time)
     VALUES (@agent_id, @user_id, @order_id, @order_no, @order_amount, @rate, @refund_id, @amount, @create_time) ON CONFLICT (refund_id) DO NOTHING`,
  ).run({ ...credit, order_amount: goods, refund_id: refund.id, amount: -amount, create_time: unix(now) })
  return written.changes ? amount : 0
}

// ---- withdrawals ----

const STATUS_TEXT = { 1: '待审批', 2: '通过', 3: '拒绝' } as const

interface WithdrawalDbRow {
  id: number
  agent_id: number
  type: string
  apply_amount: number
  status: 1 | 2 | 3
  refuse_reason: string
  create_time: number
  audit_time: number
}

function withdrawalRow(row: WithdrawalDbRow): WithdrawalRow {
  return {
    id: row.id,
    type: row.type,
    create_time: shopTime(row.create_time),
    apply_amount: yuan(row.apply_amount),
    status: row.status,
    status_txt: STATUS_TEXT[row.status],
    refuse_reason: row.refuse_reason,
    audit_time: row.audit_time ? shopTime(row.audit_time) : '',
  }
}

export function withdrawals(db: DB, userId: number, paging: Paging): PageOf<WithdrawalRow> {
  const me = promoter(db, userId)
  const total = stmt(db, 'SELECT COUNT(*) FROM agent_withdrawal WHERE agent_id = ?').pluck().get(me.id) as number
  const rows = stmt(db, 'SELECT * FROM agent_withdrawal WHERE agent_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?').all(
    me.id,
    paging.limit,
    (paging.page - 1) * paging.limit,
  ) as WithdrawalDbRow[]
  return pageOf(rows.map(withdrawalRow), total, paging)
}

/** Card numbers as people type them: 12 to 19 digits, blanks and dashes allowed between groups. */
function cardNumber(value: unknown): string {
  const typed = text('卡号', { max: 30, empty: '请输入卡号' })(value)
  const digits = typed.replace(/[\s-]/g, '')
  if (!/^\d{12,19}$/.test(digits)) throw new Refusal('请输入正确的银行卡号')
  return digits
}

function applyAmount(value: unknown): number {
  if (isBlank(value)) throw new Refusal('请输入提现金额')
  const cents = typeof value === 'string' || typeof value === 'number' ? toCents(value) : undefined
  if (cents === undefined) throw new Refusal('提现金额格式不正确，最多两位小数')
  if (cents <= 0) throw new Refusal('提现金额必须大于0')
  return cents
}

export interface Application {
  type: string
  card_no: string
  name: string
  bank: string
  account: string
  receive_qrcode: string
  apply_amount: number
}

/** Reads the form as the screen sends it: only the fields of the chosen way are checked and kept. */
export function readApplication(db: DB, params: Params, sources: PictureSources): Application {
  const ways = withdrawWays(db)
  const { type } = read(params, { type: text('提现方式', { max: 20, empty: '请选择提现方式' }) })
  if (!ways.includes(type)) throw new Refusal(`不支持的提现方式，请选择${ways.join('、')}`)
  const base = { type, card_no: '', name: '', bank: '', account: '', receive_qrcode: '' }
  if (type === BANK_CARD) {
    const card = read(params, { card_no: cardNumber, name: plainName('持卡人名', 20), bank: plainName('银行', 30) })
    return { ...base, ...card, apply_amount: applyAmount(params.apply_amount) }
  }
  const { account } = read(params, { account: plainName('提现账号', 50) })
  const qrcode = isBlank(params.receive_qrcode) ? '' : shopPicture('收款码', sources)(params.receive_qrcode)
  return { ...base, account, receive_qrcode: qrcode, apply_amount: applyAmount(params.apply_amount) }
}

/** Files an application, holding its amount; call inside a write transaction. */
export function applyForWithdrawal(db: DB, userId: number, params: Params, now: Date, sources: PictureSources): number {
  const me = promoter(db, userId)
  const form = readApplication(db, params, sources)
  const { residue, held } = promoterFigures(db, me.id)
  // below zero without the hold: refunds took back commission that had already been drawn
  const free = residue + held
  if (free < 0) throw new Refusal(`已退款订单的佣金${yuan(-free)}元已从您的佣金中扣回，待新的佣金抵扣后方可提现`)
  if (residue <= 0) throw new Refusal(held > 0 ? `有订单正在退款，其佣金${yuan(held)}元暂不可提现，退款处理完后再申请` : '暂无可提现金额')
  if (form.apply_amount > residue) {
    throw new Refusal(`提现金额不能超过可提现金额${yuan(residue)}元${held > 0 ? `（退款处理中的订单佣金${yuan(held)}元暂不可提现）` : ''}`)
  }
  const result = stmt(
    db,
    `INSERT INTO agent_withdrawal (agent_id, type, card_no, name, bank, account, receive_qrcode, apply_amount, status, create_time)
     VALUES (@agent_id, @type, @card_no, @name, @bank, @account, @receive_qrcode, @apply_amount, 1, @create_time)`,
  ).run({
    agent_id: me.id,
    type: form.type,
    card_no: form.card_no,
    name: form.name,
    bank: form.bank,
    account: form.account,
    receive_qrcode: form.receive_qrcode,
    apply_amount: form.apply_amount,
    create_time: unix(now),
  })
  return Number(result.lastInsertRowid)
}

function pending(db: DB, id: number): WithdrawalDbRow {
  const row = stmt(db, 'SELECT * FROM agent_withdrawal WHERE id = ?').get(id) as WithdrawalDbRow | undefined
  if (!row) throw new Refusal(`提现申请 ${id} 不存在`)
  if (row.status !== 1) throw new Refusal(`提现申请 ${id} 已处理（${STATUS_TEXT[row.status]}）`)
  return row
}

/**
 * The operator pays the application out, unless the promoter's commission no longer covers what
 * is held and drawn: a refund since the application took back commission, or holds it while it
 * is in progress. The operator then rejects it, or waits for the refund.
 */
export function approveWithdrawal(db: DB, id: number, now: Date): WithdrawalRow {
  return db.transaction(() => {
    const row = pending(db, id)
    const { residue, held } = promoterFigures(db, row.agent_id)
    if (residue < 0) {
      const why = residue + held < 0 ? '已退款订单的佣金已扣回' : `退款处理中的订单佣金${yuan(held)}元暂不可提现`
      throw new Refusal(`提现申请 ${id} 暂不能通过：${why}，推广员的佣金已不足以支付该申请，请拒绝该申请或待退款处理完后再审批`)
    }
    stmt(db, 'UPDATE agent_withdrawal SET status = 2, audit_time = ? WHERE id = ? AND status = 1').run(unix(now), id)
    return withdrawalRow(stmt(db, 'SELECT * FROM agent_withdrawal WHERE id = ?').get(id) as WithdrawalDbRow)
  }).immediate()
}

/** The operator turns the application down; its amount is withdrawable again. */
export function rejectWithdrawal(db: DB, id: number, reason: string, now: Date): WithdrawalRow {
  const why = reason.trim()
  if (!why) throw new Refusal('请给出拒绝的理由')
  if ([...why].length > 100) throw new Refusal('拒绝理由不能超过100个字符')
  return db.transaction(() => {
    pending(db, id)
    stmt(db, 'UPDATE agent_withdrawal SET status = 3, refuse_reason = ?, audit_time = ? WHERE id = ? AND status = 1').run(why, unix(now), id)
    return withdrawalRow(stmt(db, 'SELECT * FROM agent_withdrawal WHERE id = ?').get(id) as WithdrawalDbRow)
  }).immediate()
}

/** Applications waiting for the operator, oldest first, for the CLI's list. */
export function pendingWithdrawals(db: DB): (WithdrawalRow & { agent_id: number; phone: string; detail: string })[] {
  const rows = stmt(
    db,
    `SELECT w.*, COALESCE(u.phone, '') AS phone FROM agent_withdrawal w JOIN users u ON u.id = w.agent_id
     WHERE w.status = 1 ORDER BY w.create_time, w.id`,
  ).all() as (WithdrawalDbRow & { phone: string; card_no: string; name: string; bank: string; account: string })[]
  return rows.map((row) => ({
    ...withdrawalRow(row),
    agent_id: row.agent_id,
    phone: row.phone,
    detail: row.type === BANK_CARD ? `${row.bank} ${row.name} ${row.card_no}` : row.account,
  }))
}
