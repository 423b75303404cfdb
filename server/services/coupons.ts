// Coupons on offer and the coupons users hold. A taken coupon gets its own validity when it is
// taken (the coupon's dates, or N days from that moment) and a random code that checkout sends
// back; "expired" is never stored, it is read from the clock.
import { randomBytes } from 'node:crypto'
import type { CouponFaceFields, CouponRow, PageOf, UserCouponRow } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { yuan } from '../lib/money'
import { shopTime, unix } from '../lib/time'
import { pageOf, type Paging } from './catalogue'

const DAY = 86400

/** A code that names one taken coupon at checkout; random, so that nobody can guess another's. */
export const newCouponCode = (): string => randomBytes(9).toString('base64url')

interface CouponDbRow {
  id: number
  name: string
  type: 1 | 2
  amount: number
  discount: number
  is_threshold: 0 | 1
  threshold_amount: number
  validity_type: 1 | 2
  start_time: number
  end_time: number
  receive_useful_day: number
  goods_scope: 1 | 2
  total_num: number
  receive_num: number
  per_user_limit: number
  is_show: number
}

const date = (seconds: number): string => (seconds ? shopTime(seconds).slice(0, 10) : '')

function face(c: CouponDbRow, start: number, end: number): CouponFaceFields {
  return {
    name: c.name,
    type: c.type,
    amount: yuan(c.amount),
    discount: (c.discount / 100).toFixed(2),
    is_threshold: c.is_threshold,
    threshold_amount: yuan(c.threshold_amount),
    validity_type: c.validity_type,
    start_time: date(start),
    end_time: date(end),
    receive_useful_day: c.receive_useful_day,
  }
}

function takenCounts(db: DB, userId: number): Map<number, number> {
  if (userId <= 0) return new Map()
  const rows = stmt(db, 'SELECT coupon_id, COUNT(*) AS n FROM user_coupon WHERE user_id = ? GROUP BY coupon_id').all(userId) as {
    coupon_id: number
    n: number
  }[]
  return new Map(rows.map((r) => [r.coupon_id, r.n]))
}

/**
 * Coupons that can be taken now: for one product its own coupons and those for every product, for
 * goods id 0 only those for every product. A coupon that has run out is left out unless this user
 * holds it, so nobody is offered a button that can only fail.
 */
export function offeredCoupons(db: DB, goodsId: number, userId: number, now: Date): CouponRow[] {
  const rows = stmt(
    db,
    `SELECT c.* FROM coupon c
     WHERE c.is_show = 1 AND (c.validity_type = 2 OR c.end_time > ?)
       AND (c.goods_scope = 1 OR EXISTS (SELECT 1 FROM coupon_goods cg WHERE cg.coupon_id = c.id AND cg.goods_id = ?))
     ORDER BY c.sort, c.id`,
  ).all(unix(now), goodsId) as CouponDbRow[]
  const taken = takenCounts(db, userId)
  const out: CouponRow[] = []
  for (const c of rows) {
    const mine = taken.get(c.id) ?? 0
    if (c.receive_num >= c.total_num && mine === 0) continue
    out.push({
      id: c.id,
      ...face(c, c.validity_type === 1 ? c.start_time : 0, c.validity_type === 1 ? c.end_time : 0),
      goods_scope: c.goods_scope,
      received: mine >= c.per_user_limit ? 1 : 0,
    })
  }
  return out
}

/** Takes one coupon for the user, within the coupon's stock and its per-user limit. */
export function takeCoupon(db: DB, userId: number, couponId: number, now: Date): void {
  const t = unix(now)
  db.transaction(() => {
    const c = stmt(db, 'SELECT * FROM coupon WHERE id = ?').get(couponId) as CouponDbRow | undefined
    if (!c || !c.is_show) throw new Refusal('优惠券不存在或已下架')
    if (c.validity_type === 1 && c.end_time <= t) throw new Refusal('优惠券已过期')
    const mine = takenCounts(db, userId).get(c.id) ?? 0
    if (mine >= c.per_user_limit) throw new Refusal(c.per_user_limit > 1 ? `每人限领${c.per_user_limit}张，您已领完` : '您已领取过该优惠券')
    // the guard in the WHERE clause keeps the count honest even if two takes race
    const counted = stmt(db, 'UPDATE coupon SET receive_num = receive_num + 1 WHERE id = ? AND receive_num < total_num').run(c.id)
    if (!counted.changes) throw new Refusal('优惠券已被领完')
    const start = c.validity_type === 1 ? c.start_time : t
    const expire = c.validity_type === 1 ? c.end_time : t + c.receive_useful_day * DAY
    stmt(
      db,
      `INSERT INTO user_coupon (user_id, coupon_id, code, status, start_time, expire_time, create_time)
       VALUES (@user_id, @coupon_id, @code, 1, @start_time, @expire_time, @create_time)`,
    ).run({ user_id: userId, coupon_id: c.id, code: newCouponCode(), start_time: start, expire_time: expire, create_time: t })
  })()
}

export type HeldStatus = 1 | 2

interface HeldDbRow extends CouponDbRow {
  uc_id: number
  code: string
  uc_status: 1 | 2
  uc_start: number
  expire_time: number
  create_time: number
}

/** The user's coupons: status 1 those still usable, status 2 those used or expired. */
export function myCoupons(db: DB, userId: number, status: HeldStatus, paging: Paging, now: Date): PageOf<UserCouponRow> {
  const t = unix(now)
  const where = status === 1 ? 'uc.status = 1 AND uc.expire_time > ?' : '(uc.status = 2 OR uc.expire_time <= ?)'
  const order = status === 1 ? 'uc.expire_time, uc.id' : 'uc.create_time DESC, uc.id DESC'
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM user_coupon uc WHERE uc.user_id = ? AND ${where}`).get(userId, t) as { n: number }).n
  const rows = stmt(
    db,
    `SELECT c.*, uc.id AS uc_id, uc.code, uc.status AS uc_status, uc.start_time AS uc_start, uc.expire_time, uc.create_time
     FROM user_coupon uc JOIN coupon c ON c.id = uc.coupon_id
     WHERE uc.user_id = ? AND ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
  ).all(userId, t, paging.limit, (paging.page - 1) * paging.limit) as HeldDbRow[]
  return pageOf(
    rows.map((r) => ({
      id: r.uc_id,
      coupon_id: r.id,
      code: r.code,
      ...face(r, r.uc_start, r.expire_time),
      status: r.uc_status === 2 ? 2 : r.expire_time <= t ? 3 : 1,
      create_time: shopTime(r.create_time),
    })),
    total,
    paging,
  )
}
