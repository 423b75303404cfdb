import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderPrepare, TrailResult, ValidCoupon } from '@contract'
import { mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'
import { setStorageSync } from '@/platform/storage'
import { emit } from '@/platform/events'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_url: string) => undefined),
  navigateBack: vi.fn(async () => undefined),
  redirectTo: vi.fn(async (_url: string) => undefined),
  switchTab: vi.fn(async (_url: string) => undefined),
  getCurrentPages: vi.fn(() => [{}, {}]),
  useOverlayBack: vi.fn(),
}))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import CreateOrder from './createOrder.vue'

const CART_TEXT = JSON.stringify([
  { id: 101, cart_id: 1, price: '19.90', num: 3, rule_id: 0, type: 1 },
  { id: 103, cart_id: 3, price: '8.00', num: 1, rule_id: 9, type: 1 },
])

const prepared = (patch: Partial<OrderPrepare> = {}): OrderPrepare => ({
  buy_goods: [
    { goods: { name: '青禾大米', type: 1 }, ruleInfo: { image: '/media/goods/1.png', sku: '', price: '19.90' }, num: 3 },
    { goods: { name: '木耳', type: 1 }, ruleInfo: { image: '/media/goods/3.png', sku: '250g', price: '8.00' }, num: 1 },
  ],
  trail: JSON.stringify([{ goods_id: 101, num: 3, rule_id: 0 }]),
  cart_ids: '1,3',
  type: 1,
  other_order_param: { token: 'c1' },
  payWayMap: { wechat_pay: 1, alipay: 1, balance_pay: 1 },
  ...patch,
})

const trialOf = (patch: Partial<TrailResult> = {}): TrailResult => ({
  totalPrice: '67.70',
  coupon: '0.00',
  vipDiscount: '0.00',
  postage: '0.00',
  realPay: '67.70',
  user_balance: '500.00',
  ...patch,
})

const COUPON: ValidCoupon = {
  code: 'UC9',
  name: '满50减5',
  type: 1,
  amount: '5.00',
  discount: '0',
  is_threshold: 1,
  threshold_amount: '50.00',
  validity_type: 2,
  start_time: '',
  end_time: '',
  receive_useful_day: 7,
}

let mounted: MountedPage
const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title)
const text = () => mounted.wrapper.text()

async function open(options: { stored?: string | null; coupon?: 0 | 1; userVip?: 0 | 1 } = {}) {
  if (options.stored !== null) setStorageSync('CREATE_ORDER', options.stored ?? CART_TEXT)
  api['order.getConfig'].mockResolvedValue({ code: 0, msg: '', data: { coupon: options.coupon ?? 1, agent: 1, userVip: options.userVip ?? 0 } })
  mounted = mountPage(CreateOrder, { path: '/pages/order/createOrder' })
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  api['order.index'].mockResolvedValue({ code: 0, msg: '', data: prepared() })
  api['address.defaultAddress'].mockResolvedValue({
    code: 0,
    msg: '',
    data: { id: 5, real_name: '林小禾', phone: '13800138000', province: '浙江省', city: '杭州市', county: '西湖区', detail: '文三路 90 号', is_default: 1 },
  })
  api['order.trail'].mockImplementation(async (record: { coupon: string | number }) => ({
    code: 0,
    msg: '',
    data: record.coupon ? trialOf({ coupon: '5.00', realPay: '62.70' }) : trialOf(),
  }))
  api['coupon.validCoupon'].mockResolvedValue({ code: 0, msg: '', data: [COUPON] })
})
afterEach(() => mounted?.unload())

describe('order confirmation', () => {
  it('should send the cart text unchanged, price with the default address and preselect WeChat Pay', async () => {
    await open()
    expect(api['order.index']).toHaveBeenCalledWith({ order_data: CART_TEXT })
    expect(api['order.trail']).toHaveBeenCalledWith({
      goods: [{ goods_id: 101, num: 3, rule_id: 0 }],
      pay_way: 'wechat_pay',
      coupon: 0,
      address_id: 5,
      cart_id: '1,3',
      orderType: 1,
      other_order_param: { token: 'c1' },
      remark: '',
    })
    expect(text()).toContain('林小禾')
    expect(text()).toContain('浙江省杭州市西湖区 文三路 90 号')
    expect(text()).toContain('250g')
    expect(text()).toContain('实付款￥67.70')
    expect(text()).toContain('可用：￥500.00')
    expect(mounted.wrapper.find('[data-way="wechat_pay"]').attributes('aria-checked')).toBe('true')
    expect(api['coupon.validCoupon']).toHaveBeenCalledWith({ goods: JSON.stringify([{ goods_id: 101, num: 3, rule_id: 0 }]), amount: '67.70' })
    expect(text()).not.toContain('会员折扣')
  })

  it('should show the deduction after choosing a coupon without asking for coupons again, and again after an address pick', async () => {
    vi.useFakeTimers()
    await open({ userVip: 1 })
    expect(text()).toContain('会员折扣')
    expect(text()).toContain('选择优惠券')
    await mounted.wrapper.find('.checkout__row--tap').trigger('click')
    vi.advanceTimersByTime(10)
    await flushPromises()
    await mounted.wrapper.find('.qh-coupon-picker__use').trigger('click')
    await flushPromises()
    expect(api['order.trail']).toHaveBeenLastCalledWith(expect.objectContaining({ coupon: 'UC9' }))
    expect(mounted.wrapper.find('[data-test="coupon-deduction"]').text()).toBe('-￥5.00')
    expect(text()).toContain('满50减5')
    expect(text()).toContain('实付款￥62.70')
    expect(api['coupon.validCoupon']).toHaveBeenCalledTimes(1)
    expect(mounted.wrapper.find('.qh-coupon-picker').exists()).toBe(false)

    emit('checkAddress', { id: 8, name: '周禾', mobile: '13912345678', address: '上海市上海市徐汇区', area: '漕溪北路 1 号', default: false })
    await flushPromises()
    expect(api['order.trail']).toHaveBeenLastCalledWith(expect.objectContaining({ address_id: 8, coupon: 'UC9' }))
    expect(api['coupon.validCoupon']).toHaveBeenCalledTimes(2)
    expect(text()).toContain('周禾')
    vi.useRealTimers()
  })

  it('should take only the newest trial when an older one answers last', async () => {
    await open()
    const answers: ((v: unknown) => void)[] = []
    api['order.trail'].mockImplementation(() => new Promise((resolve) => answers.push(resolve as (v: unknown) => void)))
    emit('checkAddress', { id: 8, name: 'A', mobile: '13912345678', address: 'x', area: 'y', default: false })
    emit('checkAddress', { id: 9, name: 'B', mobile: '13912345678', address: 'x', area: 'y', default: false })
    answers[1]({ code: 0, msg: '', data: trialOf({ realPay: '70.70', postage: '3.00' }) })
    answers[0]({ code: 0, msg: '', data: trialOf({ realPay: '99.99' }) })
    await flushPromises()
    expect(text()).toContain('实付款￥70.70')
  })

  it('should hide the address for a service and price with address 0 when there is no default address', async () => {
    api['order.index'].mockResolvedValue({ code: 0, msg: '', data: prepared({ buy_goods: [{ goods: { name: '洗衣券', type: 2 }, ruleInfo: { image: '', sku: '', price: '9.90' }, num: 1 }] }) })
    api['address.defaultAddress'].mockResolvedValue({ code: 0, msg: '', data: null })
    await open({ coupon: 0 })
    expect(mounted.wrapper.find('.checkout__address').exists()).toBe(false)
    expect(api['order.trail']).toHaveBeenCalledWith(expect.objectContaining({ address_id: 0 }))
    expect(text()).not.toContain('优惠券')
    expect(api['coupon.validCoupon']).not.toHaveBeenCalled()
  })

  it('should preselect the balance when it is the only way, and show no entry when none is offered', async () => {
    api['order.index'].mockResolvedValueOnce({ code: 0, msg: '', data: prepared({ payWayMap: { wechat_pay: 0, alipay: 0, balance_pay: 1 } }) })
    await open()
    expect(api['order.trail']).toHaveBeenCalledWith(expect.objectContaining({ pay_way: 'balance' }))
    mounted.unload()
    api['order.index'].mockResolvedValueOnce({ code: 0, msg: '', data: prepared({ payWayMap: { wechat_pay: 0, alipay: 0, balance_pay: 0 } }) })
    await open()
    expect(mounted.wrapper.findAll('[role="radio"]')).toHaveLength(0)
    expect(api['order.trail']).toHaveBeenLastCalledWith(expect.objectContaining({ pay_way: '' }))
  })

  it('should send one order for a double tap on "提交订单" and pay by balance', async () => {
    await open()
    await mounted.wrapper.find('[data-way="balance"]').trigger('click')
    let answer: (v: unknown) => void = () => {}
    api['order.createOrder'].mockReturnValue(new Promise((resolve) => (answer = resolve as (v: unknown) => void)))
    await mounted.wrapper.find('.checkout__remark').setValue('放门口')
    await mounted.wrapper.find('.checkout__submit').trigger('click')
    await mounted.wrapper.find('.checkout__submit').trigger('click')
    answer({ code: 0, msg: 'QH2025050900001', data: null })
    await flushPromises()
    expect(api['order.createOrder']).toHaveBeenCalledTimes(1)
    expect(api['order.createOrder']).toHaveBeenCalledWith(expect.objectContaining({ pay_way: 'balance', remark: '放门口', address_id: 5 }))
    expect(toasts()).toEqual(['支付成功'])
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/money/result?order_no=QH2025050900001')
  })

  it('should show a refusal for 3000 ms and stay', async () => {
    await open()
    api['order.createOrder'].mockResolvedValue({ code: 1, msg: '库存不足', data: null })
    await mounted.wrapper.find('.checkout__submit').trigger('click')
    await flushPromises()
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '库存不足', duration: 3000 }))
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('should say why and offer the way back when the order cannot be prepared', async () => {
    api['order.index'].mockResolvedValue({ code: 1, msg: '商品已下架', data: null })
    await open()
    expect(toasts()).toEqual(['商品已下架'])
    expect(mounted.wrapper.find('.checkout__skeleton').exists()).toBe(false)
    expect(text()).toContain('商品已下架')
    await mounted.wrapper.findAll('.checkout__failed-button').at(-1)!.trigger('click')
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  it('should offer to ask again when the preparation got no answer', async () => {
    api['order.index'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    await open()
    expect(text()).toContain('重新加载')
    await mounted.wrapper.find('.checkout__failed-button--main').trigger('click')
    await flushPromises()
    expect(api['order.trail']).toHaveBeenCalledTimes(1)
    expect(text()).toContain('实付款')
  })

  it('should ask nothing without a hand-off and say so', async () => {
    await open({ stored: null })
    expect(api['order.index']).not.toHaveBeenCalled()
    expect(text()).toContain('没有待结算的商品')
  })

  it.each([
    ['refused', () => Promise.resolve({ code: 1, msg: '购物车中的商品已变化，请返回购物车刷新后再结算', data: null }), '购物车中的商品已变化，请返回购物车刷新后再结算'],
    ['refused without a reason', () => Promise.resolve({ code: 1, msg: '', data: null }), '价格计算失败'],
    ['not answered', () => Promise.reject({ msg: '请求失败', status: -1 }), '请求失败'],
  ])('should end the skeleton but submit nothing when the first trial is %s, and price again on a retry', async (_case, reply, reason) => {
    api['order.trail'].mockImplementationOnce(reply)
    await open()
    expect(mounted.wrapper.find('.checkout__skeleton').exists()).toBe(false)
    expect(toasts()).toEqual([reason])
    expect(mounted.wrapper.find('.checkout__trial-failed').text()).toContain(reason)
    // no zeros passed off as the server's amounts
    expect(text()).not.toContain('￥0')
    expect(text()).toContain('实付款--')
    expect(text()).not.toContain('可用：￥')
    expect(text()).not.toContain('提交订单')
    await mounted.wrapper.find('.checkout__submit').trigger('click')
    await flushPromises()
    expect(api['order.createOrder']).not.toHaveBeenCalled()
    expect(api['order.trail']).toHaveBeenCalledTimes(2)
    expect(text()).toContain('实付款￥67.70')
    expect(mounted.wrapper.find('.checkout__trial-failed').exists()).toBe(false)
    expect(mounted.wrapper.find('.checkout__submit').text()).toBe('提交订单')
    expect(mounted.wrapper.find('.checkout__submit').attributes('disabled')).toBeUndefined()
  })

  it('should keep submitting off while an address pick is refused, until a retry prices it', async () => {
    await open()
    api['order.trail'].mockResolvedValueOnce({ code: 1, msg: '收货地址不存在，请重新选择', data: null })
    emit('checkAddress', { id: 8, name: '周禾', mobile: '13912345678', address: '上海市上海市徐汇区', area: '漕溪北路 1 号', default: false })
    await flushPromises()
    expect(mounted.wrapper.find('.checkout__trial-failed').text()).toContain('收货地址不存在，请重新选择')
    expect(mounted.wrapper.find('.checkout__submit').text()).toBe('重新计算')
    // the amount priced for the default address is not the amount to pay for this one
    expect(mounted.wrapper.find('.checkout__pay').text()).toBe('实付款--')
    await mounted.wrapper.find('.checkout__trial-retry').trigger('click')
    await flushPromises()
    expect(api['order.trail']).toHaveBeenLastCalledWith(expect.objectContaining({ address_id: 8 }))
    expect(mounted.wrapper.find('.checkout__submit').text()).toBe('提交订单')
    api['order.createOrder'].mockResolvedValue({ code: 1, msg: '库存不足', data: null })
    await mounted.wrapper.find('.checkout__submit').trigger('click')
    await flushPromises()
    expect(api['order.createOrder']).toHaveBeenCalledWith(expect.objectContaining({ address_id: 8 }))
  })

  it('should wait for the trial of a new choice before submitting', async () => {
    await open()
    let answer: (v: unknown) => void = () => {}
    api['order.trail'].mockReturnValueOnce(new Promise((resolve) => (answer = resolve as (v: unknown) => void)))
    emit('checkAddress', { id: 8, name: '周禾', mobile: '13912345678', address: 'x', area: 'y', default: false })
    await flushPromises()
    expect(mounted.wrapper.find('.checkout__submit').attributes('disabled')).toBeDefined()
    await mounted.wrapper.find('.checkout__submit').trigger('click')
    expect(api['order.createOrder']).not.toHaveBeenCalled()
    answer({ code: 0, msg: '', data: trialOf({ realPay: '70.70' }) })
    await flushPromises()
    expect(mounted.wrapper.find('.checkout__submit').attributes('disabled')).toBeUndefined()
  })

  it('should put back a coupon the trial refuses, over the amounts that were given', async () => {
    vi.useFakeTimers()
    await open()
    api['order.trail'].mockResolvedValueOnce({ code: 1, msg: '该优惠券已过期', data: null })
    await mounted.wrapper.find('.checkout__row--tap').trigger('click')
    vi.advanceTimersByTime(10)
    await flushPromises()
    await mounted.wrapper.find('.qh-coupon-picker__use').trigger('click')
    await flushPromises()
    vi.useRealTimers()
    expect(toasts()).toEqual(['该优惠券已过期'])
    expect(text()).toContain('选择优惠券')
    expect(mounted.wrapper.find('[data-test="coupon-deduction"]').exists()).toBe(false)
    expect(text()).toContain('实付款￥67.70')
    expect(mounted.wrapper.find('.checkout__trial-failed').exists()).toBe(false)
    api['order.createOrder'].mockResolvedValue({ code: 1, msg: '库存不足', data: null })
    await mounted.wrapper.find('.checkout__submit').trigger('click')
    await flushPromises()
    expect(api['order.createOrder']).toHaveBeenCalledWith(expect.objectContaining({ coupon: 0 }))
  })
})
