// The face of a coupon, read the same way wherever a coupon is shown.
import type { CouponFaceFields } from '@contract'

/** A decimal text as a number without trailing zeros ("5.00" → "5", "12.50" → "12.5"). */
function plainNumber(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return String(value ?? '')
  // Rounding to cents first keeps 0.85 × 100 from showing as 85.00000000000001.
  return String(Math.round(n * 100) / 100)
}

export interface CouponValue {
  /** What the coupon is worth: "5" or "85". */
  figure: string
  /** "折" for a discount, empty for an amount off. */
  unit: string
}

export function couponValue(coupon: Pick<CouponFaceFields, 'type' | 'amount' | 'discount'>): CouponValue {
  if (Number(coupon.type) === 1) return { figure: plainNumber(coupon.amount), unit: '' }
  return { figure: plainNumber(Number(coupon.discount) * 100), unit: '折' }
}

export function couponValueText(coupon: Pick<CouponFaceFields, 'type' | 'amount' | 'discount'>): string {
  const { figure, unit } = couponValue(coupon)
  return figure + unit
}

export function couponValidity(
  coupon: Pick<CouponFaceFields, 'validity_type' | 'start_time' | 'end_time' | 'receive_useful_day'>,
): string {
  if (Number(coupon.validity_type) === 1) return `${coupon.start_time}至${coupon.end_time}`
  return `领取后${coupon.receive_useful_day}日内可用`
}

export function couponCondition(coupon: Pick<CouponFaceFields, 'is_threshold' | 'threshold_amount'>): string {
  if (Number(coupon.is_threshold) === 1) return `满${plainNumber(coupon.threshold_amount)}元可用`
  return '无门槛'
}
