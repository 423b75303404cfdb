// The phone's payment service. The screens know only the provider names ("wxpay", "alipay"), the
// request records and a success or failure report; which cashier answers is the adapter's
// business: the demo cashier of the demo shop, a WeChat/Alipay SDK, or a native shell.
import { loadOnce } from './loadOnce'

export type PaymentProvider = 'wxpay' | 'alipay' | (string & {})

/** WeChat Pay's app payment parameters, as the launcher builds them from the server's data. */
export interface WechatPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string | number
  sign: string
}

export interface PaymentRequest {
  provider: PaymentProvider
  /** WeChat Pay: the parameter record; Alipay: the server's signed order data, unchanged. */
  orderInfo: unknown
  /** The shop's order number, for a cashier that shows it; real providers take it from orderInfo. */
  orderNo?: string
}

export interface PaymentAdapter {
  /** Providers the phone can pay with. */
  providers(): Promise<PaymentProvider[]>
  /** Resolves when the payment went through; rejects when it failed or the user cancelled. */
  requestPayment(request: PaymentRequest): Promise<void>
}

export class PaymentError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}

const unavailable: PaymentAdapter = {
  providers: () => Promise.resolve([]),
  requestPayment: () => Promise.reject(new PaymentError('当前环境不支持支付')),
}

let adapter: PaymentAdapter = unavailable

export function setPaymentAdapter(next: PaymentAdapter | undefined): void {
  adapter = next ?? unavailable
}

/** The phone's providers of a service; only "payment" is offered here. */
export async function getProvider(service: 'payment'): Promise<{ service: 'payment'; provider: PaymentProvider[] }> {
  if (service !== 'payment') throw new PaymentError(`不支持的服务: ${String(service)}`)
  return { service, provider: await adapter.providers() }
}

/**
 * An adapter whose code is fetched only when a payment starts, so the start-up does not carry a
 * cashier that most visits never open. The providers are known without it; the code is asked for
 * as soon as they are, and asked for again after a failed fetch (a phone that was offline).
 */
export function deferredPaymentAdapter(providers: readonly PaymentProvider[], load: () => Promise<PaymentAdapter>): PaymentAdapter {
  const loaded = loadOnce(load)
  return {
    providers() {
      loaded().catch(() => undefined)
      return Promise.resolve([...providers])
    },
    async requestPayment(request) {
      let real: PaymentAdapter
      try {
        real = await loaded()
      } catch {
        throw new PaymentError('支付服务加载失败，请重试')
      }
      return real.requestPayment(request)
    },
  }
}

export function requestPayment(request: PaymentRequest): Promise<void> {
  return adapter.requestPayment(request)
}
