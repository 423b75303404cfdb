import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AddressRecord, PayWayFlags, SeckillGoodsLine } from '@contract'
import { mockApi, mockFeedback, mountPage, type ApiAnswer, type MountedPage } from '@/platform/testing'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { emit } from '@/platform/events'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
  getCurrentPages: vi.fn(() => [{ route: 'pages/seckill/product' }, { route: 'pages/seckill/createOrder' }]),
  stopPullDownRefresh: vi.fn(),
  useOverlayBack: () => undefined,
}))
const payment = vi.hoisted(() => ({ getProvider: vi.fn(), requestPayment: vi.fn() }))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()
vi.mock('@/platform/payment', () => payment)

import SeckillCheckout from './createOrder.vue'

const HAND_OFF = JSON.stringify([{ id: 1043, num: 2, rule: '5斤装※75mm' }])
const ok = <T>(data: T, msg = '获取成功') => Promise.resolve({ code: 0, msg, data })

const line = (over: Partial<SeckillGoodsLine> = {}): SeckillGoodsLine => ({
  id: 1043,
  goods_id: 7,
  image: '/media/goods/7-1.png',
  name: '烟台红富士苹果',
  sku: '5斤装※75mm',
  price: '23.90',
  num: 2,
  type: 1,
  ...over,
})
const HOME_ADDRESS: AddressRecord = { id: 3, real_name: '李青禾', phone: '13800138000', province: '浙江省', city: '杭州市', county: '西湖区', detail: '龙井路1号', is_default: 1 }

let mounted: MountedPage

function serve(flags: PayWayFlags = { wechat_pay: 1, alipay: 1, balance_pay: 1 }, goods = [line()], address: AddressRecord | null = HOME_ADDRESS) {
  api['seckill.goodsInfo'].mockImplementation(() => ok({ goodsList: goods, payWayMap: flags }))
  api['address.defaultAddress'].mockImplementation(() => ok(address))
  api['seckill.trail'].mockImplementation((record: { address_id: number }) =>
    ok({ totalPrice: '47.80', postage: record.address_id === 9 ? '12.00' : '0.00', realPay: record.address_id === 9 ? '59.80' : '47.80', coupon: '0.00', vipDiscount: '0.00' }),
  )
}

async function open() {
  mounted = mountPage(SeckillCheckout, { path: '/pages/seckill/createOrder' })
  await flushPromises()
}

const find = (selector: string) => mounted.wrapper.find(selector)
const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title)
const sentTrail = (n = 0) => api['seckill.trail'].mock.calls[n][0] as unknown as Record<string, unknown>

beforeEach(() => {
  vi.clearAllMocks()
  setStorageSync('SECKILL_ORDER', HAND_OFF)
})
afterEach(() => mounted?.unload())

describe('flash-sale checkout', () => {
  it('should send the hand-off unchanged through goods, address and trial, then show the order', async () => {
    serve()
    await open()
    expect(api['seckill.goodsInfo']).toHaveBeenCalledWith({ order_data: HAND_OFF })
    expect(sentTrail()).toEqual({
      goods: HAND_OFF,
      pay_way: 'wechat_pay',
      coupon: 0,
      address_id: 3,
      cart_id: '',
      orderType: 2,
      other_order_param: {},
      remark: '',
    })
    expect(find('.checkout__person').text()).toBe('李青禾 138****8000')
    expect(find('.checkout__address-text').text()).toBe('浙江省杭州市西湖区 龙井路1号')
    expect(find('.checkout__sku').text()).toBe('5斤装 75mm')
    const sums = mounted.wrapper.findAll('.checkout__row').map((r) => r.text())
    expect(sums.slice(0, 2)).toEqual(['秒杀价格￥47.80', '运费0.00'])
    expect(find('.checkout__pay').text()).toBe('实付款￥47.80')
    expect(mounted.wrapper.findAll('[role="radio"]').map((r) => r.text())).toEqual(['微信支付', '支付宝', '余额支付'])
  })

  it.each([
    ['refused', { code: 1, msg: '本场秒杀已结束', data: null }, '本场秒杀已结束'],
    ['not answered', { msg: '请求失败', status: -1 }, '请求失败'],
  ])('should keep the skeleton until the first trial has answered, and submit nothing when it is %s', async (kind, reply, reason) => {
    serve()
    let answer: (value: unknown) => void = () => undefined
    let fail: (reason: unknown) => void = () => undefined
    api['seckill.trail'].mockImplementationOnce(() => new Promise((resolve, reject) => ((answer = resolve as (value: unknown) => void), (fail = reject))))
    await open()
    expect(find('[aria-busy="true"]').exists()).toBe(true)
    if (kind === 'refused') answer(reply)
    else fail(reply)
    await flushPromises()
    expect(find('[aria-busy="true"]').exists()).toBe(false)
    expect(toasts()).toContain(reason)
    expect(find('.checkout__trial-failed').text()).toContain(reason)
    expect(find('.checkout__pay').text()).toBe('实付款--')
    expect(mounted.wrapper.findAll('.checkout__row').map((r) => r.text()).slice(0, 2)).toEqual(['秒杀价格--', '运费--'])
    expect(find('.checkout__submit').text()).toBe('重新计算')
    await find('.checkout__submit').trigger('click')
    await flushPromises()
    expect(api['seckill.createOrder']).not.toHaveBeenCalled()
    expect(api['seckill.trail']).toHaveBeenCalledTimes(2)
    expect(find('.checkout__pay').text()).toBe('实付款￥47.80')
    expect(find('.checkout__submit').text()).toBe('提交订单')
    expect(find('.checkout__trial-failed').exists()).toBe(false)
  })

  it('should keep submitting off after a refused trial for a picked address, until one prices it', async () => {
    serve()
    await open()
    api['seckill.trail'].mockImplementationOnce(() => Promise.resolve({ code: 1, msg: '收货地址不存在，请重新选择', data: null }))
    emit('checkAddress', { id: 9, name: '王小禾', mobile: '13900139000', address: 'x', area: 'y', default: false })
    await flushPromises()
    expect(find('.checkout__submit').text()).toBe('重新计算')
    // the amount priced for the address before is not the amount to pay for this one
    expect(find('.checkout__pay').text()).toBe('实付款--')
    await find('.checkout__trial-retry').trigger('click')
    await flushPromises()
    expect(find('.checkout__pay').text()).toBe('实付款￥59.80')
    api['seckill.createOrder'].mockImplementation(() => Promise.resolve({ code: 1, msg: '库存不足', data: null }))
    await find('.checkout__submit').trigger('click')
    await flushPromises()
    expect(api['seckill.createOrder']).toHaveBeenCalledWith(expect.objectContaining({ address_id: 9 }))
  })

  it('should ask for an address when there is no default one, and price again for a picked one', async () => {
    serve(undefined, undefined, null)
    await open()
    expect(find('.checkout__address-empty').text()).toBe('设置收货地址')
    expect(sentTrail().address_id).toBe(0)
    await find('.checkout__address').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/address/address')
    emit('checkAddress', { id: 9, name: '王小禾', mobile: '13900139000', address: '北京市北京市朝阳区', area: '青年路8号', default: false })
    await flushPromises()
    expect(sentTrail(1).address_id).toBe(9)
    expect(find('.checkout__person').text()).toBe('王小禾 139****9000')
    expect(find('.checkout__pay').text()).toBe('实付款￥59.80')
  })

  it('should show the amounts of the latest trial when an older one answers last', async () => {
    serve()
    let first: (value: unknown) => void = () => undefined
    await open()
    api['seckill.trail'].mockImplementationOnce(() => new Promise((resolve) => (first = resolve as (value: unknown) => void)))
    emit('checkAddress', { id: 4, name: 'A', mobile: '13800000000', address: 'x', area: 'y', default: false })
    emit('checkAddress', { id: 9, name: 'B', mobile: '13800000001', address: 'x', area: 'z', default: false })
    await flushPromises()
    first({ code: 0, msg: '', data: { totalPrice: '47.80', postage: '6.00', realPay: '53.80' } })
    await flushPromises()
    expect(find('.checkout__pay').text()).toBe('实付款￥59.80')
  })

  it('should show no address block for goods that are not shipped, and still send the default address', async () => {
    serve(undefined, [line({ type: 2, sku: '' })])
    await open()
    expect(find('.checkout__address').exists()).toBe(false)
    expect(find('.checkout__sku').exists()).toBe(false)
    expect(sentTrail().address_id).toBe(3)
  })

  it('should say why a refused start cannot go on and lead back', async () => {
    api['seckill.goodsInfo'].mockImplementation(() => Promise.resolve({ code: 1, msg: '本场秒杀已结束', data: null }))
    await open()
    expect(toasts()).toContain('本场秒杀已结束')
    expect(find('[aria-busy="true"]').exists()).toBe(false)
    expect(find('.checkout__failed-text').text()).toBe('本场秒杀已结束')
    expect(api['seckill.trail']).not.toHaveBeenCalled()
    await find('.checkout__failed-button:not(.checkout__failed-button--main)').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  it('should offer to try again when the goods never answered', async () => {
    api['seckill.goodsInfo'].mockImplementationOnce(() => Promise.reject({ msg: '请求失败', status: -1 }))
    await open()
    serve()
    await find('.checkout__failed-button--main').trigger('click')
    await flushPromises()
    expect(find('.checkout__pay').text()).toBe('实付款￥47.80')
  })

  it('should pay by balance at once: one order for two quick taps, "支付成功" and the result page', async () => {
    serve({ wechat_pay: 0, alipay: 0, balance_pay: 1 })
    let created: (value: ApiAnswer<'seckill.createOrder'>) => void = () => undefined
    api['seckill.createOrder'].mockImplementation(() => new Promise((resolve) => (created = resolve)))
    await open()
    expect(find('[role="radio"][aria-checked="true"]').text()).toBe('余额支付')
    await find('.checkout__remark').setValue('尽快发货')
    const submit = find('.checkout__submit')
    await submit.trigger('click')
    await submit.trigger('click')
    created({ code: 0, msg: 'SK202606011030001', data: null })
    await flushPromises()
    expect(api['seckill.createOrder']).toHaveBeenCalledTimes(1)
    expect(api['seckill.createOrder']).toHaveBeenCalledWith(expect.objectContaining({ pay_way: 'balance', remark: '尽快发货', goods: HAND_OFF, orderType: 2 }))
    expect(payment.getProvider).not.toHaveBeenCalled()
    expect(toasts()).toContain('支付成功')
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/money/result?order_no=SK202606011030001')
  })

  it('should create the order with no pay way when none is offered, and show a refusal for three seconds', async () => {
    serve({ wechat_pay: 0, alipay: 0, balance_pay: 0 })
    api['seckill.createOrder'].mockImplementation(() => Promise.resolve({ code: 1, msg: '请选择收货地址', data: null }))
    await open()
    expect(mounted.wrapper.findAll('[role="radio"]')).toHaveLength(0)
    await find('.checkout__submit').trigger('click')
    await flushPromises()
    expect(api['seckill.createOrder']).toHaveBeenCalledWith(expect.objectContaining({ pay_way: '' }))
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择收货地址', duration: 3000 }))
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('should price again on a pull-down and end it', async () => {
    serve()
    await open()
    mounted.pullDownRefresh()
    await flushPromises()
    expect(api['seckill.trail']).toHaveBeenCalledTimes(2)
    expect(api['seckill.goodsInfo']).toHaveBeenCalledTimes(1)
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('should say there is nothing to check out without a hand-off', async () => {
    removeStorageSync('SECKILL_ORDER')
    await open()
    expect(api['seckill.goodsInfo']).not.toHaveBeenCalled()
    expect(find('.checkout__failed-text').text()).toBe('没有要结算的秒杀商品，请返回重新选择')
  })
})
