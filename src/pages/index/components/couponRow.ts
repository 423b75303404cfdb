// The short coupon face of the home page's coupon row.
import type { CouponRow } from '@contract'
import { couponValueText } from '@/components/couponFace'

/** "￥ 5.00" for an amount off (as the server sends it), "8折" for a discount of 0.08. */
export function couponRowValue(coupon: Pick<CouponRow, 'type' | 'amount' | 'discount'>): string {
  if (Number(coupon.type) === 1) return coupon.amount === undefined || coupon.amount === null || coupon.amount === '' ? '' : `￥ ${coupon.amount}`
  return couponValueText({ ...coupon, type: 2 })
}
