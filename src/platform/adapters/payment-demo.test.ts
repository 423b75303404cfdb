/*
 * Runs the demo cashier without a drawn sheet or a server: the opener, the notification and the
 * amount lookup are handed in as fakes. A request passes the provider check, gets its amount,
 * opens the cashier, waits for the decision and is then sent. The cases stop it at several of
 * these points and check what was called and whether a later payment still goes through.
 */
import { describe, expect, it, vi } from 'vitest'
import { mockFeedback } from '../testing'

vi.mock('../feedback')
mockFeedback()

import { PaymentError, type PaymentRequest } from '../payment'
import { createDemoPayment, describePayment, notificationBody, type CashierChoice, type CashierView } from './payment-demo'

const WECHAT: PaymentRequest = {
  provider: 'wxpay',
  orderInfo: { appid: 'wx-demo', partnerid: '1900', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' },
}
/**
 * The order number and amount sit only inside `biz_content`, so reading them takes the JSON branch
 * and not the flat keys. The sign decodes to `x+y=`, so a text sent on in decoded form would
 * differ from this one.
 */
const ALIPAY_TEXT = `app_id=2021&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'QH42', total_amount: '59.70' }))}&sign=x%2By%3D`

/**
 * Builds an opener with a fixed decision. `seen` keeps the views in the order they were opened,
 * and `sheet` holds spies shared by all cashiers opened from it.
 */
function cashier(decision: boolean) {
  const seen: CashierView[] = []
  const sheet = { busy: vi.fn(), close: vi.fn() }
  const open = vi.fn(async (view: CashierView): Promise<CashierChoice> => {
    seen.push(view)
    return { decide: async () => decision, ...sheet }
  })
  return { open, seen, sheet }
}

/**
 * The WeChat record carries no amount, so payments with it need a lookup; without this one the
 * adapter would fall back to `lookupPayment`, which posts over HTTP. The spy is shared by the
 * tests, so its calls add up until cleared.
 */
const known = vi.fn(async () => ({ orderNo: 'QH7', amount: '128.00' }))

describe('demo cashier', () => {
  it('should read the order number and amount out of an Alipay order text, and take a WeChat order\'s number from the launcher', () => {
    expect(describePayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT })).toEqual({
      provider: 'alipay',
      label: '支付宝',
      orderNo: 'QH42',
      amount: '59.70',
    })
    expect(describePayment(WECHAT)).toMatchObject({ label: '微信支付', orderNo: '', amount: '' })
    expect(describePayment({ ...WECHAT, orderNo: 'QH7' } as PaymentRequest)).toMatchObject({ orderNo: 'QH7' })
  })

  it('should tell the server the payment data as paid, Alipay text unchanged', () => {
    expect(notificationBody(WECHAT)).toEqual({ provider: 'wxpay', result: 'success', ...(WECHAT.orderInfo as object) })
    expect(notificationBody({ provider: 'alipay', orderInfo: ALIPAY_TEXT })).toEqual({ provider: 'alipay', result: 'success', orderInfo: ALIPAY_TEXT })
  })

  it('should notify the server on "确认支付" and resolve once it has accepted', async () => {
    const { open, sheet } = cashier(true)
    const send = vi.fn(async () => undefined)
    const adapter = createDemoPayment({ providers: ['wxpay', 'alipay'], openCashier: open, send, lookup: known })
    await expect(adapter.providers()).resolves.toEqual(['wxpay', 'alipay'])
    await adapter.requestPayment(WECHAT)
    expect(send).toHaveBeenCalledWith(WECHAT)
    expect(sheet.busy).toHaveBeenCalledWith(true)
    expect(sheet.close).toHaveBeenCalled()
  })

  it('should reject as cancelled on "取消" without telling the server', async () => {
    const { open, sheet } = cashier(false)
    const send = vi.fn(async () => undefined)
    const adapter = createDemoPayment({ providers: ['wxpay'], openCashier: open, send, lookup: known })
    const outcome = adapter.requestPayment(WECHAT)
    // `cancelled` is what tells a user's no from a failed payment; both reject with a
    // `PaymentError`.
    await expect(outcome).rejects.toMatchObject({ cancelled: true })
    expect(send).not.toHaveBeenCalled()
    expect(sheet.close).toHaveBeenCalled()
  })

  it('should reject with the server\'s reason when the notification is refused, and allow the next payment', async () => {
    const { open } = cashier(true)
    // The first notification fails and the second succeeds. The second payment gets through only
    // because the adapter drops its one-at-a-time flag in `finally`, on failure as well.
    const send = vi.fn().mockRejectedValueOnce(new PaymentError('签名无效')).mockResolvedValueOnce(undefined)
    const adapter = createDemoPayment({ providers: ['alipay'], openCashier: open, send })
    await expect(adapter.requestPayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT })).rejects.toThrow('签名无效')
    await expect(adapter.requestPayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT })).resolves.toBeUndefined()
  })

  // The last column is the number of lookups expected. In the second row the launcher's QH9 wins
  // over the QH7 looked up, yet the lookup still runs once, since the amount is missing.
  it.each([
    ['a WeChat Pay record, asking the provider', WECHAT, '128.00', 'QH7', 1],
    ['a WeChat Pay record whose order number the launcher gave', { ...WECHAT, orderNo: 'QH9' }, '128.00', 'QH9', 1],
    ['an Alipay text, without asking', { provider: 'alipay', orderInfo: ALIPAY_TEXT }, '59.70', 'QH42', 0],
  ] as const)('should show the amount to pay for %s', async (_case, request, amount, orderNo, asked) => {
    const { open, seen } = cashier(true)
    known.mockClear()
    const adapter = createDemoPayment({ providers: ['wxpay', 'alipay'], openCashier: open, send: vi.fn(async () => undefined), lookup: known })
    await adapter.requestPayment(request as PaymentRequest)
    expect(seen[0]).toMatchObject({ amount, orderNo })
    expect(known).toHaveBeenCalledTimes(asked)
  })

  it.each([
    ['cannot be asked', () => Promise.reject(new PaymentError('网络连接失败')), '网络连接失败'],
    ['names no amount', async () => ({ orderNo: 'QH7', amount: '' }), '订单金额获取失败'],
  ])('should open no sheet and take nothing when the amount %s, and allow the next payment', async (_case, lookup, reason) => {
    const { open } = cashier(true)
    const send = vi.fn(async () => undefined)
    // Only the first lookup takes the failing version; the next falls back to `known`, so the
    // second payment finds its 128.00.
    const adapter = createDemoPayment({ providers: ['wxpay'], openCashier: open, send, lookup: vi.fn(known).mockImplementationOnce(lookup) })
    await expect(adapter.requestPayment(WECHAT)).rejects.toThrow(reason)
    expect(open).not.toHaveBeenCalled()
    expect(send).not.toHaveBeenCalled()
    // The failure came before any sheet existed, so this relies on the lookup's own `catch`
    // releasing the flag, not on the `finally` around the decision.
    await expect(adapter.requestPayment(WECHAT)).resolves.toBeUndefined()
  })

  it('should refuse a provider it does not offer without opening the sheet', async () => {
    const { open } = cashier(true)
    const adapter = createDemoPayment({ providers: ['wxpay'], openCashier: open, send: vi.fn() })
    await expect(adapter.requestPayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT })).rejects.toBeInstanceOf(PaymentError)
    expect(open).not.toHaveBeenCalled()
  })
})
