import { describe, expect, it, vi } from 'vitest'

vi.mock('../feedback', () => ({ log: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } }))

import { PaymentError, type PaymentRequest } from '../payment'
import { createDemoPayment, describePayment, notificationBody, type CashierChoice, type CashierView } from './payment-demo'

const WECHAT: PaymentRequest = {
  provider: 'wxpay',
  orderInfo: { appid: 'wx-demo', partnerid: '1900', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' },
}
const ALIPAY_TEXT = `app_id=2021&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'QH42', total_amount: '59.70' }))}&sign=x%2By%3D`

function cashier(decision: boolean) {
  const seen: CashierView[] = []
  const sheet = { busy: vi.fn(), close: vi.fn() }
  const open = vi.fn(async (view: CashierView): Promise<CashierChoice> => {
    seen.push(view)
    return { decide: async () => decision, ...sheet }
  })
  return { open, seen, sheet }
}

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
    const adapter = createDemoPayment({ providers: ['wxpay', 'alipay'], openCashier: open, send })
    await expect(adapter.providers()).resolves.toEqual(['wxpay', 'alipay'])
    await adapter.requestPayment(WECHAT)
    expect(send).toHaveBeenCalledWith(WECHAT)
    expect(sheet.busy).toHaveBeenCalledWith(true)
    expect(sheet.close).toHaveBeenCalled()
  })

  it('should reject as cancelled on "取消" without telling the server', async () => {
    const { open, sheet } = cashier(false)
    const send = vi.fn(async () => undefined)
    const adapter = createDemoPayment({ providers: ['wxpay'], openCashier: open, send })
    const outcome = adapter.requestPayment(WECHAT)
    await expect(outcome).rejects.toMatchObject({ cancelled: true })
    expect(send).not.toHaveBeenCalled()
    expect(sheet.close).toHaveBeenCalled()
  })

  it('should reject with the server\'s reason when the notification is refused, and allow the next payment', async () => {
    const { open } = cashier(true)
    const send = vi.fn().mockRejectedValueOnce(new PaymentError('签名无效')).mockResolvedValueOnce(undefined)
    const adapter = createDemoPayment({ providers: ['alipay'], openCashier: open, send })
    await expect(adapter.requestPayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT })).rejects.toThrow('签名无效')
    await expect(adapter.requestPayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT })).resolves.toBeUndefined()
  })

  it('should refuse a provider it does not offer without opening the sheet', async () => {
    const { open } = cashier(true)
    const adapter = createDemoPayment({ providers: ['wxpay'], openCashier: open, send: vi.fn() })
    await expect(adapter.requestPayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT })).rejects.toBeInstanceOf(PaymentError)
    expect(open).not.toHaveBeenCalled()
  })
})
