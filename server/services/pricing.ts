// What an order costs, in integer cents: the goods, one coupon (an amount off or a discount, with
// its threshold, validity and product scope), the member discount of the buyer's level, and the
// demo shop's postage. The arithmetic is pure; the coupon and level reads sit below it.
import type { CouponFaceFields, ValidCoupon } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { yuan } from '../lib/money'
import { shopTime, unix } from '../lib/time'

/** Postage of an order with shipped goods below the free-postage amount. */
export const POSTAGE = 1000
/** Goods amounts from here on ship free ("满99包邮"). */
export const FREE_POSTAGE_FROM = 9900

export interface PriceLine {
  goodsId: number
  /** Cents per piece. */
  price: number
  num: number
  /** 1 shipped goods, 2 a service or voucher. */
  type: 1 | 2
}

export interface CouponTerms {
  /** 1 an amount off, 2 a discount. */
  type: 1 | 2
  /** Cents off, for type 1. */
  amount: number
  /** Percent of the price paid, for type 2 (90 = "9折"). */
  discount: number
  isThreshold: boolean
  /** Cents the goods in scope must reach. */
  threshold: number
  /** 1 every product, 2 only `goodsIds`. */
  scope: 1 | 2
  goodsIds: readonly number[]
}

export interface Price {
  goods: number
  coupon: number
  vip: number
  postage: number
  pay: number
}

export const lineTotal = (line: PriceLine): number => line.price * line.num

export const goodsAmount = (lines: readonly PriceLine[]): number => lines.reduce((sum, line) => sum + lineTotal(line), 0)

/** The goods amount a coupon works on: every line, or only the lines of its products. */
export function couponBase(lines: readonly PriceLine[], terms: CouponTerms): number {
  const inScope = terms.scope === 1 ? lines : lines.filter((line) => terms.goodsIds.includes(line.goodsId))
  return goodsAmount(inScope)
}

/** Cents a coupon takes off these lines, or why it does not apply. */
export function couponDeduction(lines: readonly PriceLine[], terms: CouponTerms): { amount: number } | { reason: string } {
  const base = couponBase(lines, terms)
  if (base <= 0) return { reason: '该优惠券不适用于所选商品' }
  if (terms.isThreshold && base < terms.threshold) return { reason: `适用商品未满${yuan(terms.threshold)}元，不能使用该优惠券` }
  if (terms.type === 1) return { amount: Math.min(terms.amount, base) }
  return { amount: base - Math.round((base * terms.discount) / 100) }
}

export function postageOf(goods: number, shipped: boolean): number {
  return shipped && goods < FREE_POSTAGE_FROM ? POSTAGE : 0
}

/**
 * The coupon comes off the goods amount first, the member discount off what is left; postage is
 * decided on the goods amount, so taking a coupon never costs postage.
 */
export function priceOrder(lines: readonly PriceLine[], coupon: CouponTerms | undefined, memberRate: number): Price {
  const goods = goodsAmount(lines)
  let off = 0
  if (coupon) {
    const result = couponDeduction(lines, coupon)
    if ('reason' in result) throw new Refusal(result.reason)
    off = result.amount
  }
  const afterCoupon = goods - off
  const vip = memberRate < 100 ? afterCoupon - Math.round((afterCoupon * memberRate) / 100) : 0
  const postage = postageOf(goods, lines.some((line) => line.type === 1))
  return { goods, coupon: off, vip, postage, pay: afterCoupon - vip + postage }
}

/**
 * Splits `total` over weights in proportion, in whole cents that add up exactly (the remainder
 * goes to the largest fractions), so refunds of single lines never sum to more than was paid.
 */
export function allocate(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  if (sum <= 0) return weights.map((_, i) => (i === 0 ? total : 0))
  const exact = weights.map((w) => (total * w) / sum)
  const shares = exact.map(Math.floor)
  let left = total - shares.reduce((a, b) => a + b, 0)
  const order = exact.map((x, i) => ({ i, frac: x - Math.floor(x) })).sort((a, b) => b.frac - a.frac || a.i - b.i)
  for (const { i } of order) {
    if (left <= 0) break
    shares[i] += 1
    left -= 1
  }
  return shares
}

// ---- the buyer's side: level and coupons ----

/** Percent of the price the user's member level pays; 100 when the level gives no discount. */
export function memberRate(db: DB, experience: number): number {
  // the level is the highest one the experience reaches, as the user centre shows it
  const rate = stmt(
    db,
    `SELECT d.discount FROM member_levels l LEFT JOIN member_discount d ON d.level = l.level
     WHERE l.experience <= ? ORDER BY l.experience DESC, l.level DESC LIMIT 1`,
  )
    .pluck()
    .get(experience) as number | null | undefined
  return rate ?? 100
}

interface HeldCouponDbRow {
  uc_id: number
  code: string
  status: 1 | 2
  start_time: number
  expire_time: number
  order_id: number
  coupon_id: number
  name: string
  type: 1 | 2
  amount: number
  discount: number
  is_threshold: 0 | 1
  threshold_amount: number
  validity_type: 1 | 2
  receive_useful_day: number
  goods_scope: 1 | 2
}

const HELD_SELECT = `SELECT uc.id AS uc_id, uc.code, uc.status, uc.start_time, uc.expire_time, uc.order_id, c.id AS coupon_id, c.name,
    c.type, c.amount, c.discount, c.is_threshold, c.threshold_amount, c.validity_type, c.receive_useful_day, c.goods_scope
  FROM user_coupon uc JOIN coupon c ON c.id = uc.coupon_id`

function termsOf(db: DB, row: HeldCouponDbRow): CouponTerms {
  const goodsIds =
    row.goods_scope === 2 ? (stmt(db, 'SELECT goods_id FROM coupon_goods WHERE coupon_id = ?').pluck().all(row.coupon_id) as number[]) : []
  return {
    type: row.type,
    amount: row.amount,
    discount: row.discount,
    isThreshold: row.is_threshold === 1,
    threshold: row.threshold_amount,
    scope: row.goods_scope,
    goodsIds,
  }
}

export interface ChosenCoupon {
  userCouponId: number
  name: string
  terms: CouponTerms
}

/**
 * The coupon a checkout names by its code, when the user holds it and may use it now. A coupon
 * held by an unpaid order is not free again until that order is cancelled.
 */
export function chosenCoupon(db: DB, userId: number, code: string, now: Date): ChosenCoupon {
  const row = stmt(db, `${HELD_SELECT} WHERE uc.user_id = ? AND uc.code = ?`).get(userId, code) as HeldCouponDbRow | undefined
  if (!row) throw new Refusal('优惠券不存在')
  const t = unix(now)
  if (row.status === 2) throw new Refusal('该优惠券已使用')
  if (row.order_id !== 0) throw new Refusal('该优惠券已用于一笔待付款订单，取消该订单后才能再用')
  if (row.start_time > t) throw new Refusal('该优惠券尚未到使用时间')
  if (row.expire_time <= t) throw new Refusal('该优惠券已过期')
  return { userCouponId: row.uc_id, name: row.name, terms: termsOf(db, row) }
}

const date = (seconds: number): string => (seconds ? shopTime(seconds).slice(0, 10) : '')

function faceOf(row: HeldCouponDbRow): CouponFaceFields {
  return {
    name: row.name,
    type: row.type,
    amount: yuan(row.amount),
    discount: (row.discount / 100).toFixed(2),
    is_threshold: row.is_threshold,
    threshold_amount: yuan(row.threshold_amount),
    validity_type: row.validity_type,
    start_time: date(row.start_time),
    end_time: date(row.expire_time),
    receive_useful_day: row.receive_useful_day,
  }
}

/** The user's coupons these lines can take now, the largest saving first. */
export function validCoupons(db: DB, userId: number, lines: readonly PriceLine[], now: Date): ValidCoupon[] {
  const t = unix(now)
  const rows = stmt(
    db,
    `${HELD_SELECT} WHERE uc.user_id = ? AND uc.status = 1 AND uc.order_id = 0 AND uc.start_time <= ? AND uc.expire_time > ?
     ORDER BY uc.expire_time, uc.id`,
  ).all(userId, t, t) as HeldCouponDbRow[]
  const usable: { coupon: ValidCoupon; saving: number }[] = []
  for (const row of rows) {
    const result = couponDeduction(lines, termsOf(db, row))
    if ('reason' in result) continue
    usable.push({ coupon: { id: row.uc_id, code: row.code, ...faceOf(row) }, saving: result.amount })
  }
  return usable.sort((a, b) => b.saving - a.saving).map((u) => u.coupon)
}
