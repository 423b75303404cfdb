import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CouponFaceFields } from '@contract'
import CouponFace from './CouponFace.vue'
import { couponCondition, couponValidity, couponValueText } from './couponFace'

const base: CouponFaceFields = {
  name: '新人无门槛券',
  type: 1,
  amount: '5.00',
  discount: '0',
  is_threshold: 0,
  threshold_amount: '0.00',
  validity_type: 2,
  start_time: '',
  end_time: '',
  receive_useful_day: 7,
}

describe('coupon face', () => {
  it.each([
    [{ type: 1, amount: '5.00' }, '5'],
    [{ type: 1, amount: '12.50' }, '12.5'],
    [{ type: 2, discount: '0.85' }, '85折'],
    [{ type: 2, discount: '0.08' }, '8折'],
    [{ type: 2, discount: '0.955' }, '95.5折'],
  ] as const)('should show the value of %o as %s', (fields, text) => {
    expect(couponValueText({ ...base, ...fields })).toBe(text)
  })

  it('should show dated validity and days after taking', () => {
    expect(couponValidity({ ...base, validity_type: 1, start_time: '2025-05-01', end_time: '2025-05-31' })).toBe('2025-05-01至2025-05-31')
    expect(couponValidity(base)).toBe('领取后7日内可用')
  })

  it('should show the threshold as a number, or no threshold', () => {
    expect(couponCondition({ is_threshold: 1, threshold_amount: '50.00' })).toBe('满50元可用')
    expect(couponCondition({ is_threshold: 0, threshold_amount: '50.00' })).toBe('无门槛')
  })

  it.each([
    ['days after taking', { receive_useful_day: null }, couponValidity, ''],
    ['days after taking (left out)', { receive_useful_day: undefined }, couponValidity, ''],
    ['the dates', { validity_type: 1, start_time: null, end_time: null }, couponValidity, ''],
    ['the start date', { validity_type: 1, start_time: null, end_time: '2025-05-31' }, couponValidity, '至2025-05-31'],
    ['the amount', { type: 1, amount: null }, couponValueText, ''],
    ['the discount', { type: 2, discount: undefined }, couponValueText, ''],
    ['an unreadable discount', { type: 2, discount: 'abc' }, couponValueText, ''],
    ['the threshold', { is_threshold: 1, threshold_amount: null }, couponCondition, ''],
  ] as const)('should show nothing for a missing figure: %s', (_case, fields, read, text) => {
    expect((read as (c: CouponFaceFields) => string)({ ...base, ...(fields as unknown as Partial<CouponFaceFields>) })).toBe(text)
  })

  it('should never draw null, undefined or NaN on a face with its figures missing', () => {
    const bare = { name: '店铺券', type: 2, is_threshold: 1, validity_type: 2 } as unknown as CouponFaceFields
    const wrapper = mount(CouponFace, { props: { coupon: bare } })
    expect(wrapper.text()).toBe('店铺券')
    expect(wrapper.find('.qh-coupon-face__validity').exists()).toBe(false)
    const amountOff = mount(CouponFace, { props: { coupon: { ...base, amount: null } as unknown as CouponFaceFields } })
    expect(amountOff.find('.qh-coupon-face__figure').text()).toBe('')
    expect(amountOff.text()).toBe('无门槛新人无门槛券领取后7日内可用')
  })

  it.each([
    ['an amount off', { type: 1, amount: '5.00' }, '5'],
    ['a discount', { type: 2, discount: '0.85' }, '85折'],
  ] as const)('should draw the value of %s as the bare figure, without a currency sign', (_case, fields, figure) => {
    const wrapper = mount(CouponFace, { props: { coupon: { ...base, ...fields } } })
    expect(wrapper.find('.qh-coupon-face__figure').text()).toBe(figure)
  })

  it('should render the face with the caller’s action in the slot', () => {
    const wrapper = mount(CouponFace, {
      props: { coupon: { ...base, type: 2, discount: '0.9', is_threshold: 1, threshold_amount: '30.00' } },
      slots: { default: '<button>领取</button>' },
    })
    expect(wrapper.text()).toContain('90折')
    expect(wrapper.text()).toContain('满30元可用')
    expect(wrapper.text()).toContain('新人无门槛券')
    expect(wrapper.find('button').text()).toBe('领取')
  })
})
