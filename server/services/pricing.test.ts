/*
 * Checks the order arithmetic on plain in-memory lines, with no database: amounts are integer
 * cents and rates are the percent still paid. Small builders make the coupon terms, and tables of
 * cases run them through the pricing functions. Refused coupons are checked both as a returned
 * reason and as a thrown refusal, and splits must add up to the cent.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../lib/answer'
import { allocate, couponDeduction, priceOrder, type CouponTerms, type PriceLine } from './pricing'

const tea: PriceLine = { goodsId: 1, price: 16800, num: 1, type: 1 }
const pears: PriceLine = { goodsId: 8, price: 2990, num: 2, type: 1 }
/**
 * Type 2 is not shipped. Its 9900 would already reach free postage, so the postage case lowers the
 * price to 500 to make the type alone decide.
 */
const ticket: PriceLine = { goodsId: 35, price: 9900, num: 1, type: 2 }
const soap: PriceLine = { goodsId: 32, price: 1290, num: 1, type: 1 }

/**
 * A threshold of 0 turns the threshold check off, and an empty product list means every product is
 * in scope.
 */
const amountOff = (amount: number, threshold = 0, goodsIds: number[] = []): CouponTerms => ({
  type: 1,
  amount,
  discount: 100,
  isThreshold: threshold > 0,
  threshold,
  scope: goodsIds.length ? 2 : 1,
  goodsIds,
})
/**
 * `discount` is what remains to pay: 85 on 5980 leaves 5083, so the coupon takes 897.
 */
const percent = (discount: number, threshold = 0, goodsIds: number[] = []): CouponTerms => ({
  ...amountOff(0, threshold, goodsIds),
  type: 2,
  discount,
})

describe('pricing an order', () => {
  // The order of steps shows in the numbers: 16800 less 1500 is 15300, and a 95 rate then takes
  // 765, not 840.
  it.each([
    ['no coupon, no member discount, free postage from 99', [tea], undefined, 100, { goods: 16800, coupon: 0, vip: 0, postage: 0, pay: 16800 }],
    ['postage below 99', [soap], undefined, 100, { goods: 1290, coupon: 0, vip: 0, postage: 1000, pay: 2290 }],
    ['exactly 99 ships free', [{ ...soap, price: 9900 }], undefined, 100, { goods: 9900, coupon: 0, vip: 0, postage: 0, pay: 9900 }],
    ['services only ship nothing', [{ ...ticket, price: 500 }], undefined, 100, { goods: 500, coupon: 0, vip: 0, postage: 0, pay: 500 }],
    ['amount off', [tea], amountOff(1500, 9900), 100, { goods: 16800, coupon: 1500, vip: 0, postage: 0, pay: 15300 }],
    ['amount off never beyond the goods', [soap], amountOff(5000), 100, { goods: 1290, coupon: 1290, vip: 0, postage: 1000, pay: 1000 }],
    ['a coupon does not cost postage', [{ ...soap, price: 10000 }], amountOff(1500), 100, { goods: 10000, coupon: 1500, vip: 0, postage: 0, pay: 8500 }],
    ['discount, rounded to the cent', [pears], percent(85), 100, { goods: 5980, coupon: 897, vip: 0, postage: 1000, pay: 6083 }],
    ['discount on its products only', [tea, pears], percent(90, 0, [1]), 100, { goods: 22780, coupon: 1680, vip: 0, postage: 0, pay: 21100 }],
    ['member discount alone', [tea], undefined, 98, { goods: 16800, coupon: 0, vip: 336, postage: 0, pay: 16464 }],
    ['member discount after the coupon', [tea], amountOff(1500), 95, { goods: 16800, coupon: 1500, vip: 765, postage: 0, pay: 14535 }],
    ['member discount, not the postage', [soap], undefined, 90, { goods: 1290, coupon: 0, vip: 129, postage: 1000, pay: 2161 }],
  ])('%s', (_, lines, coupon, rate, expected) => {
    expect(priceOrder(lines, coupon, rate)).toEqual(expected)
  })

  // In the first case all goods come to 22780, but only the pears' 5980 counts towards 9900.
  it.each([
    ['the threshold counts the goods in scope only', [tea, pears], amountOff(1000, 9900, [8]), '适用商品未满99.00元，不能使用该优惠券'],
    ['below the threshold', [soap], percent(92, 3000), '适用商品未满30.00元，不能使用该优惠券'],
    ['none of its products', [soap], amountOff(1000, 0, [1, 2]), '该优惠券不适用于所选商品'],
  ])('should refuse a coupon when %s', (_, lines, coupon, reason) => {
    expect(couponDeduction(lines, coupon)).toEqual({ reason })
    expect(() => priceOrder(lines, coupon, 100)).toThrow(new Refusal(reason))
  })
})

describe('sharing an amount over lines', () => {
  // For 897 the exact shares are about 661.53 and 235.47; the floors leave one cent, which goes to
  // the larger fraction. Equal fractions favour the earlier line, and all-zero weights put the
  // total on the first.
  it.each([
    [1000, [1, 1, 1], [334, 333, 333]],
    [897, [16800, 5980], [662, 235]],
    [0, [5, 7], [0, 0]],
    [500, [0, 0], [500, 0]],
    [7, [0, 3, 0, 4], [0, 3, 0, 4]],
  ])('should split %i over %j into whole cents that add up', (total, weights, shares) => {
    expect(allocate(total, weights)).toEqual(shares)
    expect(allocate(total, weights).reduce((a, b) => a + b, 0)).toBe(total)
  })
})
