/*
 * Checks how a payment runs from the choice of pay way to the result page. A fake adapter stands
 * in for the phone's payment service and records what it is handed, while navigation, feedback and
 * the login guard are mocked, so each outcome is read from requests, toasts and redirects.
 * `launchPayment` is tested with the server's answer already at hand; `useGuardedPay` adds the
 * step before it, sending the pay request under a lock and an indicator. The adapter is shared
 * module state and is removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Answer, PayWayFlags } from '@contract'
import { PaymentError, setPaymentAdapter, type PaymentAdapter, type PaymentRequest } from '@/platform/payment'
import { mockFeedback } from '@/platform/testing'

/**
 * Created in `vi.hoisted` so that it exists when the `vi.mock` factories below, which are moved
 * above the imports, hand it out.
 */
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => undefined) }))
const guard = vi.hoisted(() => ({ goLogin: vi.fn() }))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
vi.mock('@/store/guard', () => guard)
const feedback = mockFeedback()

import { launchPayment, preselectPayWay, useGuardedPay } from './usePayment'

const WECHAT_DATA = { appId: 'wx-demo', partnerid: '1900000109', prepayid: 'wx2025', nonceStr: 'n0nce', timeStamp: '1746600000', sign: 'c1a0' }
const ALIPAY_TEXT = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22QH1%22%7D&sign=abc%3D%3D'

/**
 * Installs the adapter and returns its live list of requests, which fills up as the test pays. A
 * request is recorded before the cancel is thrown, so a cancelled payment counts as one that
 * reached the service.
 */
function fakeAdapter(providers: string[], outcome: 'pay' | 'cancel' = 'pay') {
  const requests: PaymentRequest[] = []
  const adapter: PaymentAdapter = {
    providers: async () => providers,
    requestPayment: async (request) => {
      requests.push(request)
      if (outcome === 'cancel') throw new PaymentError('用户取消支付', true)
    },
  }
  setPaymentAdapter(adapter)
  return requests
}

/**
 * The order number travels in `msg`, and the result page's address is expected to carry it from
 * there; `data` holds what the provider needs.
 */
const answer = (data: unknown, orderNo = 'QH20250509001'): Answer<unknown> => ({ code: 0, msg: orderNo, data })
const toasts = () => feedback.showToast.mock.calls.map(([options]) => options.title)
const RESULT = (no: string) => `/pages/money/result?order_no=${no}`

beforeEach(() => vi.clearAllMocks())
afterEach(() => setPaymentAdapter(undefined))

describe('preselectPayWay', () => {
  // The arguments are in the order of preference: WeChat Pay, then Alipay where the phone can use
  // it, then the balance. With flags (0, 1, 1) the choice is "alipay" if it can and "balance" if
  // it cannot. The way is called "balance" although its flag is `balance_pay`.
  const flags = (wechat_pay: number, alipay: number, balance_pay: number): PayWayFlags => ({ wechat_pay, alipay, balance_pay })

  it.each([
    [flags(1, 1, 1), true, 'wechat_pay'],
    [flags(1, 0, 0), false, 'wechat_pay'],
    [flags(0, 1, 1), true, 'alipay'],
    [flags(0, 1, 1), false, 'balance'],
    [flags(0, 1, 0), false, ''],
    [flags(0, 0, 1), true, 'balance'],
    [flags(0, 0, 0), true, ''],
  ])('should choose from %o with canAlipay %s → "%s"', (given, canAlipay, expected) => {
    expect(preselectPayWay(given, canAlipay)).toBe(expected)
  })

  it('should read flags sent as texts and choose nothing without flags', () => {
    // The text "0" is truthy in JavaScript, so a plain truth test would choose WeChat Pay here;
    // the flags have to be compared as numbers.
    expect(preselectPayWay({ wechat_pay: '0', alipay: '1', balance_pay: '1' } as unknown as PayWayFlags, true)).toBe('alipay')
    expect(preselectPayWay(undefined, true)).toBe('')
  })
})

describe('launchPayment', () => {
  it('should hand WeChat Pay the app-payment record with "Sign=WXPay" and open the result on success', async () => {
    const requests = fakeAdapter(['wxpay', 'alipay'])
    await launchPayment('wechat_pay', answer(WECHAT_DATA))
    // The keys change on the way: `appId`, `nonceStr` and `timeStamp` become all lower case, and
    // `package` is added, as the server's record has none. The pay way "wechat_pay" goes to the
    // provider named "wxpay".
    expect(requests).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wx-demo',
          partnerid: '1900000109',
          prepayid: 'wx2025',
          package: 'Sign=WXPay',
          noncestr: 'n0nce',
          timestamp: '1746600000',
          sign: 'c1a0',
        },
        orderNo: 'QH20250509001',
      },
    ])
    expect(toasts()).toEqual(['支付成功'])
    expect(nav.redirectTo).toHaveBeenCalledWith(RESULT('QH20250509001'))
  })

  it('should hand Alipay the signed order text unchanged', async () => {
    const requests = fakeAdapter(['alipay'])
    await launchPayment('alipay', answer(ALIPAY_TEXT, 'QH1'))
    // The text is already percent-encoded and signed. Encoding it again would turn %7B into %257B,
    // and the text would no longer be the one that was signed.
    expect(requests).toEqual([{ provider: 'alipay', orderInfo: ALIPAY_TEXT, orderNo: 'QH1' }])
    expect(nav.redirectTo).toHaveBeenCalledWith(RESULT('QH1'))
  })

  it('should say "支付失败" and still open the result when the payment is cancelled', async () => {
    fakeAdapter(['wxpay'], 'cancel')
    await launchPayment('wechat_pay', answer(WECHAT_DATA))
    // The toast has the general text and not the error's own message, and the result page opens
    // just as after a success.
    expect(toasts()).toEqual(['支付失败'])
    expect(nav.redirectTo).toHaveBeenCalledWith(RESULT('QH20250509001'))
  })

  it.each([
    ['wechat_pay', ['alipay']],
    ['alipay', ['wxpay']],
    ['alipay', []],
  ])('should do nothing at all for %s when the phone offers %o', async (way, providers) => {
    // The provider belonging to the way is absent from the phone's list, so the launch ends before
    // any request, toast or redirect.
    const requests = fakeAdapter(providers)
    await launchPayment(way, answer(WECHAT_DATA))
    expect(requests).toEqual([])
    expect(feedback.showToast).not.toHaveBeenCalled()
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  // Both ways count as paid once the server has answered, so null `data` is no obstacle: the
  // success toast and the result page follow at once.
  it.each(['balance', ''])('should take pay way "%s" as settled by the server, without the payment service', async (way) => {
    const requests = fakeAdapter(['wxpay', 'alipay'])
    await launchPayment(way, answer(null, 'QH9'))
    expect(requests).toEqual([])
    expect(toasts()).toEqual(['支付成功'])
    expect(nav.redirectTo).toHaveBeenCalledWith(RESULT('QH9'))
  })

  it('should end without effect for a recharge with a way other than the two providers', async () => {
    fakeAdapter(['wxpay'])
    // The same way without `recharge` would report success and open the result; a recharge accepts
    // just the two providers.
    await launchPayment('balance', answer(null), { recharge: true })
    expect(feedback.showToast).not.toHaveBeenCalled()
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })
})

describe('useGuardedPay', () => {
  it('should send one pay request for two quick taps, under "支付中...", and launch with the way tapped', async () => {
    fakeAdapter([])
    const { pay, payLock } = useGuardedPay()
    let answerIt: (a: Answer<unknown>) => void = () => {}
    // The answer is held back until `answerIt` is called, which keeps the first payment open while
    // the second tap is tried.
    const send = vi.fn(() => new Promise<Answer<unknown>>((resolve) => (answerIt = resolve)))
    const first = pay('balance', send)
    // Read without awaiting `first`: the lock must be taken synchronously, or a second tap in the
    // same moment would slip through.
    expect(payLock.value).toBe(true)
    // The second tap resolves at once with nothing; it neither waits for the first payment nor
    // sends its own request.
    await expect(pay('balance', send)).resolves.toBeUndefined()
    expect(send).toHaveBeenCalledTimes(1)
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '支付中...' })
    answerIt(answer(null, 'QH7'))
    await first
    expect(payLock.value).toBe(false)
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(nav.redirectTo).toHaveBeenCalledWith(RESULT('QH7'))
  })

  it('should show a refusal for the given time and stay, the lock cleared', async () => {
    const { pay, payLock } = useGuardedPay()
    // A refusal arrives as an ordinary answer with a non-zero `code`, not as a rejection, so the
    // launch has to be skipped explicitly.
    await pay('balance', async () => ({ code: 1, msg: '余额不足', data: null }), { refusalDuration: 1500 })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '余额不足', duration: 1500, mask: false, icon: 'none' })
    expect(payLock.value).toBe(false)
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it.each([
    ['no answer', { msg: '请求失败', status: -1 }, ['请求失败']],
    ['a 403', { code: 403, msg: '请先登录', data: null }, []],
  ])('should hide the indicator and clear the lock after %s, so paying works again', async (_, rejection, shown) => {
    const { pay, payLock } = useGuardedPay()
    // `pay` must absorb the rejection: if it passed it on, this await would throw and fail the
    // test. For a 403 no toast is expected.
    await pay('balance', () => Promise.reject(rejection))
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(payLock.value).toBe(false)
    expect(toasts()).toEqual(shown)
    // Another refusal is enough here, since the call count alone shows that the lock was released,
    // and nothing is launched.
    const send = vi.fn(async () => ({ code: 1, msg: '再试一次', data: null }))
    await pay('balance', send)
    expect(send).toHaveBeenCalledTimes(1)
  })
})
