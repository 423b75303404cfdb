/*
 * Exercises an adapter that knows its providers up front but fetches the real cashier through a
 * load function. The load is a spy and the cashier a stub, so fetches and forwarded payments are
 * counted apart. A failed load surfaces as the adapter's own PaymentError, while the cashier's
 * rejection passes through as the same object.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferredPaymentAdapter, PaymentError, type PaymentAdapter, type PaymentRequest } from './payment'

const request: PaymentRequest = { provider: 'wxpay', orderInfo: {}, orderNo: 'NO1' }

function realAdapter(): PaymentAdapter {
  return { providers: () => Promise.resolve(['wxpay']), requestPayment: vi.fn(() => Promise.resolve()) }
}

describe('deferredPaymentAdapter', () => {
  it('should not fetch the cashier until the providers are asked for, and then only once', async () => {
    const real = realAdapter()
    const load = vi.fn(() => Promise.resolve(real))
    const adapter = deferredPaymentAdapter(['wxpay', 'alipay'], load)
    expect(load).not.toHaveBeenCalled()

    // Asking for providers also starts the load, but the answer is the list given above: the stub
    // itself offers only wxpay.
    await expect(adapter.providers()).resolves.toEqual(['wxpay', 'alipay'])
    await adapter.requestPayment(request)
    await adapter.requestPayment(request)

    expect(load).toHaveBeenCalledTimes(1)
    expect(real.requestPayment).toHaveBeenCalledTimes(2)
    expect(real.requestPayment).toHaveBeenCalledWith(request)
  })

  it('should fail the payment with a clear reason when the cashier cannot be fetched, and fetch again next time', async () => {
    const real = realAdapter()
    // The first load rejects and later ones give the stub, so the second payment goes through only
    // if the failed load is not kept.
    const load = vi.fn<() => Promise<PaymentAdapter>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(real)
    const adapter = deferredPaymentAdapter(['wxpay'], load)

    const failure = await adapter.requestPayment(request).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(PaymentError)
    expect((failure as PaymentError).message).toBe('支付服务加载失败，请重试')
    // A failed load is not the user backing out, so the flag keeps its default of false.
    expect((failure as PaymentError).cancelled).toBe(false)

    await adapter.requestPayment(request)
    expect(load).toHaveBeenCalledTimes(2)
    expect(real.requestPayment).toHaveBeenCalledTimes(1)
  })

  it('should pass on the cashier’s own refusal unchanged', async () => {
    const cancelled = new PaymentError('用户取消支付', true)
    const adapter = deferredPaymentAdapter(['wxpay'], () =>
      Promise.resolve({ providers: () => Promise.resolve(['wxpay']), requestPayment: () => Promise.reject(cancelled) }),
    )
    await expect(adapter.requestPayment(request)).rejects.toBe(cancelled)
  })
})
