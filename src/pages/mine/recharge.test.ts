import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'
import { PaymentError, setPaymentAdapter, type PaymentRequest } from '@/platform/payment'

const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => undefined), useOverlayBack: vi.fn() }))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import Recharge from './recharge.vue'

const WECHAT = { appId: 'wx', partnerid: '19', prepayid: 'wx1', nonceStr: 'n', timeStamp: '1', sign: 's' }

let requests: PaymentRequest[]
function payment(outcome: 'pay' | 'cancel', providers = ['wxpay', 'alipay']) {
  requests = []
  setPaymentAdapter({
    providers: async () => providers,
    requestPayment: async (request) => {
      requests.push(request)
      if (outcome === 'cancel') throw new PaymentError('用户取消支付', true)
    },
  })
}

let mounted: MountedPage
const w = () => mounted.wrapper
const toasts = () => feedback.showToast.mock.calls.map(([o]) => [o.title, o.duration])
const sent = () => api['balance.createRechargeOrder'].mock.calls.map(([p]) => p)
const submit = () => w().find('.recharge__submit').trigger('click')

async function open(config = { wechat_pay: 1, alipay: 1, balance_pay: 1 }) {
  api['order.getPayConf'].mockResolvedValue({ code: 0, msg: '', data: { config, balance: '1288.50' } })
  mounted = mountPage(Recharge, { path: '/pages/mine/recharge' })
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  payment('pay')
  api['balance.createRechargeOrder'].mockResolvedValue({ code: 0, msg: 'R20260601100000123456', data: WECHAT })
})
afterEach(() => {
  mounted?.unload()
  setPaymentAdapter(undefined)
})

describe('recharge screen', () => {
  it('should show the balance and the two short pay ways, and send 10 by WeChat Pay when tapped at once', async () => {
    await open()
    expect(w().find('.recharge__balance-figure').text()).toBe('￥1288.50')
    expect(w().findAll('[role="radio"]').map((r) => r.text())).toEqual(['微信', '支付宝'])
    await submit()
    await flushPromises()
    expect(sent()).toEqual([{ pay_way: 'wechat_pay', amount: 10 }])
    expect(requests[0]).toMatchObject({ provider: 'wxpay', orderInfo: { prepayid: 'wx1', package: 'Sign=WXPay' } })
    expect(toasts()).toContainEqual(['支付成功', 1500])
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/money/result?order_no=R20260601100000123456')
  })

  it('should send an empty custom amount as typed and show the refusal for 3 s', async () => {
    await open()
    api['balance.createRechargeOrder'].mockResolvedValueOnce({ code: 1, msg: '请输入充值金额', data: null })
    await w().find('.recharge__amount--diy').trigger('click')
    await submit()
    await flushPromises()
    expect(sent()).toEqual([{ pay_way: 'wechat_pay', amount: '' }])
    expect(toasts()).toEqual([['请输入充值金额', 3000]])
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(w().find('.recharge__submit').attributes('disabled')).toBeUndefined()
  })

  it('should send the preset tapped after typing a custom amount, by the way chosen', async () => {
    await open()
    await w().find('.recharge__amount--diy').trigger('click')
    await w().find('.recharge__diy-input').setValue('25')
    const presets = w().findAll('.recharge__amount')
    await presets[2].trigger('click')
    expect(presets[2].classes()).toContain('recharge__amount--on')
    expect(w().find('.recharge__diy-input').exists()).toBe(false)
    await w().findAll('[role="radio"]')[1].trigger('click')
    await submit()
    await flushPromises()
    expect(sent()).toEqual([{ pay_way: 'alipay', amount: 50 }])
  })

  it('should still lead to the result page after a cancelled payment, with "支付失败"', async () => {
    payment('cancel')
    await open()
    await submit()
    await flushPromises()
    expect(toasts()).toContainEqual(['支付失败', 1500])
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/money/result?order_no=R20260601100000123456')
  })

  it('should stay put without a word when the phone lacks the provider', async () => {
    payment('pay', ['alipay'])
    await open()
    await submit()
    await flushPromises()
    expect(requests).toEqual([])
    expect(toasts()).toEqual([])
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('should hide Alipay when it is switched off, and keep the defaults when the configuration fails', async () => {
    await open({ wechat_pay: 1, alipay: 0, balance_pay: 1 })
    expect(w().findAll('[role="radio"]').map((r) => r.text())).toEqual(['微信'])
    mounted.unload()
    api['order.getPayConf'].mockRejectedValue({ msg: '请求失败', status: -1 })
    mounted = mountPage(Recharge, { path: '/pages/mine/recharge' })
    await flushPromises()
    expect(w().findAll('[role="radio"]')).toHaveLength(2)
    expect(w().find('.recharge__balance-figure').text()).toBe('￥0')
  })

  it('should send one request for two quick taps and free the button when no answer comes', async () => {
    await open()
    let fail: (reason: unknown) => void = () => {}
    api['balance.createRechargeOrder'].mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    await submit()
    expect(w().find('.recharge__submit').attributes('disabled')).toBeDefined()
    await submit()
    fail({ msg: '请求失败', status: -1 })
    await flushPromises()
    expect(api['balance.createRechargeOrder']).toHaveBeenCalledTimes(1)
    expect(w().find('.recharge__submit').attributes('disabled')).toBeUndefined()
    expect(toasts()).toEqual([])
  })
})
