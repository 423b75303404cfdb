// The demo shop's wallet and promotion: the promoter's tied users (one of them a promoter with
// users of their own), the commissions their orders earned over the last three months, and
// withdrawal applications in every state — more than one page of them. The promoter's figures
// follow from these rows alone (see services/promotion.ts). Also the log behind the promoter's
// balance.
import type { DB, Seed } from '../migrate'
import { unix } from '../../lib/time'
import { avatarPicture } from './catalogueMedia'
import { PROMOTION_SETTINGS } from '../../services/promotion'
import { demoUserId } from './accounts'
import { fictionalPhone } from '../../lib/phones'

const DAY = 86400

export const PROMOTED_USERS = [
  { phone: fictionalPhone(201), nickname: '禾田里的阿青', days: 82 },
  { phone: fictionalPhone(202), nickname: '周末去赶集', days: 64 },
  { phone: fictionalPhone(203), nickname: '爱喝绿茶的猫', days: 47 },
  { phone: fictionalPhone(204), nickname: '山间小林', days: 30 },
  { phone: fictionalPhone(205), nickname: '晨跑的豆豆', days: 12 },
] as const

/** Tied to the first promoted user, who promotes in turn. */
const SECOND_LEVEL = [
  { phone: fictionalPhone(211), nickname: '小满', days: 40 },
  { phone: fictionalPhone(212), nickname: '向日葵', days: 20 },
] as const

/** Cents paid for goods by a promoted user (index into PROMOTED_USERS), days ago. */
const COMMISSION_ORDERS: readonly [number, number, number][] = [
  [0, 39800, 80], [0, 12900, 76], [1, 25800, 62], [0, 8990, 58], [2, 45600, 45],
  [1, 19900, 41], [3, 128800, 29], [2, 6990, 26], [0, 33800, 22], [4, 15800, 11],
  [3, 59900, 8], [1, 22800, 5], [4, 9990, 2],
]

interface Application {
  type: '微信' | '支付宝' | '银行卡'
  amount: number
  days: number
  status: 1 | 2 | 3
  reason?: string
}

// Oldest first; each stays within what had been earned by its day. The last two wait for the
// operator, so the promoter starts with 215.52 earned, 136.00 drawn, 28.00 held and 51.52 to withdraw.
const APPLICATIONS: readonly Application[] = [
  { type: '银行卡', amount: 2000, days: 75, status: 2 },
  { type: '微信', amount: 500, days: 70, status: 2 },
  { type: '支付宝', amount: 5000, days: 63, status: 3, reason: '收款账号与实名信息不符' },
  { type: '支付宝', amount: 1000, days: 60, status: 2 },
  { type: '银行卡', amount: 800, days: 52, status: 2 },
  { type: '微信', amount: 1500, days: 44, status: 2 },
  { type: '银行卡', amount: 1500, days: 38, status: 2 },
  { type: '微信', amount: 300, days: 31, status: 2 },
  { type: '支付宝', amount: 3000, days: 24, status: 3, reason: '收款码无法识别，请重新上传' },
  { type: '银行卡', amount: 6000, days: 18, status: 2 },
  { type: '微信', amount: 800, days: 9, status: 1 },
  { type: '银行卡', amount: 2000, days: 3, status: 1 },
]

const COMMISSION_RATE = 500

/**
 * The promoter's balance movements, oldest first: [type, signed cents, days ago, memo], summing to
 * the balance the accounts seed gives the promoter. The shopper's log belongs to the orders seed,
 * whose balance payments it records.
 */
type Movement = readonly [1 | 2 | 3 | 4, number, number, string]

export const PROMOTER_BALANCE_MOVES: readonly Movement[] = [
  [2, 20000, 60, '余额充值'],
  [1, -4980, 41, '余额支付订单'],
  [2, 30000, 21, '余额充值'],
  [1, -9400, 7, '余额支付订单'],
]

function seedPromotion(db: DB, now: Date): void {
  const at = unix(now)
  const setting = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)')
  setting.run(PROMOTION_SETTINGS.rate.key, PROMOTION_SETTINGS.rate.default)
  setting.run(PROMOTION_SETTINGS.ways.key, PROMOTION_SETTINGS.ways.default)

  const promoter = demoUserId(db, 'promoter')
  // The seeded users have no password: they are people in the promoter's list, not logins.
  const user = db.prepare(
    `INSERT INTO users (phone, nickname, avatar, is_agent, agent_id, agent_time, create_time, update_time)
     VALUES (@phone, @nickname, @avatar, @is_agent, @agent_id, @since, @since, @since)`,
  )
  const add = (who: { phone: string; nickname: string; days: number }, agentId: number, avatar: number, isAgent = 0): number =>
    Number(
      user.run({ phone: who.phone, nickname: who.nickname, avatar: avatarPicture(avatar), is_agent: isAgent, agent_id: agentId, since: at - who.days * DAY })
        .lastInsertRowid,
    )
  const promoted = PROMOTED_USERS.map((who, i) => add(who, promoter, i + 1, i === 0 ? 1 : 0))
  SECOND_LEVEL.forEach((who, i) => add(who, promoted[0], PROMOTED_USERS.length + i + 1))

  const commission = db.prepare(
    `INSERT INTO agent_commission (agent_id, user_id, order_id, order_no, order_amount, rate, amount, create_time)
     VALUES (@agent_id, @user_id, NULL, @order_no, @order_amount, @rate, @amount, @create_time)`,
  )
  COMMISSION_ORDERS.forEach(([who, paid, days], i) => {
    const when = at - days * DAY
    commission.run({
      agent_id: promoter,
      user_id: promoted[who],
      order_no: `HIS${String(when)}${String(i).padStart(2, '0')}`,
      order_amount: paid,
      rate: COMMISSION_RATE,
      amount: Math.floor((paid * COMMISSION_RATE) / 10000),
      create_time: when,
    })
  })

  const application = db.prepare(
    `INSERT INTO agent_withdrawal (agent_id, type, card_no, name, bank, account, apply_amount, status, refuse_reason, create_time, audit_time)
     VALUES (@agent_id, @type, @card_no, @name, @bank, @account, @apply_amount, @status, @refuse_reason, @create_time, @audit_time)`,
  )
  for (const a of APPLICATIONS) {
    const when = at - a.days * DAY
    const card = a.type === '银行卡'
    application.run({
      agent_id: promoter,
      type: a.type,
      card_no: card ? '6222021234567890123' : '',
      name: card ? '林小禾' : '',
      bank: card ? '中国工商银行' : '',
      account: card ? '' : a.type === '微信' ? 'qinghe_lin' : 'lin.xiaohe@example.com',
      apply_amount: a.amount,
      status: a.status,
      refuse_reason: a.reason ?? '',
      create_time: when,
      audit_time: a.status === 1 ? 0 : when + DAY,
    })
  }
}

/**
 * The log rows behind the promoter's balance. The accounts seed sets the balance itself; the rows
 * lead up to it, and should it differ from what they add up to, an adjustment row closes the gap
 * so that the log and the balance agree.
 */
function seedBalanceLog(db: DB, now: Date): void {
  const at = unix(now)
  const userId = demoUserId(db, 'promoter')
  const balance = db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(userId) as number
  const logged = db.prepare('SELECT COALESCE(SUM(amount), 0) FROM balance_log WHERE user_id = ?').pluck().get(userId) as number
  const gap = balance - logged - PROMOTER_BALANCE_MOVES.reduce((sum, [, amount]) => sum + amount, 0)
  // money added before the history starts, money taken after it ends, so no row goes below zero
  const rows: Movement[] =
    gap > 0 ? [[4, gap, 90, '余额调整'], ...PROMOTER_BALANCE_MOVES] : gap < 0 ? [...PROMOTER_BALANCE_MOVES, [4, gap, 1, '余额调整']] : [...PROMOTER_BALANCE_MOVES]
  const insert = db.prepare(
    `INSERT INTO balance_log (user_id, type, amount, balance_after, memo, order_no, create_time)
     VALUES (@user_id, @type, @amount, @balance_after, @memo, '', @create_time)`,
  )
  let after = logged
  for (const [type, amount, days, memo] of rows) {
    after += amount
    insert.run({ user_id: userId, type, amount, balance_after: after, memo, create_time: at - days * DAY })
  }
}

function seedWallet(db: DB, now: Date): void {
  seedPromotion(db, now)
  seedBalanceLog(db, now)
}

export const walletSeed: Seed = { name: 'wallet', run: seedWallet }
