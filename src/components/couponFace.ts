// The face of a coupon, read the same way wherever a coupon is shown.
import type { CouponFaceFields } from '@contract'

// A field the server left out (or sent as null) shows as nothing, never as "null" or "NaN".

/** A text field as sent, or '' when it is missing. */
function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A decimal text as a number without trailing zeros ("5.00" → "5", "12.50" → "12.5"); '' when it is no number. */
function plainNumber(value: unknown, scale = 1): string {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return ''
  const n = Number(value) * scale
  if (!Number.isFinite(n)) return ''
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
  const figure = plainNumber(coupon.discount, 100)
  return { figure, unit: figure ? '折' : '' }
}

export function couponValueText(coupon: Pick<CouponFaceFields, 'type' | 'amount' | 'discount'>): string {
  const { figure, unit } = couponValue(coupon)
  return figure + unit
}

export function couponValidity(
  coupon: Pick<CouponFaceFields, 'validity_type' | 'start_time' | 'end_time' | 'receive_useful_day'>,
): string {
  if (Number(coupon.validity_type) === 1) {
    const start = shownText(coupon.start_time)
    const end = shownText(coupon.end_time)
    return start && end ? `${start}至${end}` : end ? `至${end}` : start
  }
  const days = plainNumber(coupon.receive_useful_day)
  return days ? `领取后${days}日内可用` : ''
}

export function couponCondition(coupon: Pick<CouponFaceFields, 'is_threshold' | 'threshold_amount'>): string {
  if (Number(coupon.is_threshold) === 1) {
    const threshold = plainNumber(coupon.threshold_amount)
    return threshold ? `满${threshold}元可用` : ''
  }
  return '无门槛'
}
