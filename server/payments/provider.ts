// What the shop asks of a payment provider, whichever it is: the demo cashier, WeChat Pay or
// Alipay. A provider speaks its own protocol over HTTP and knows nothing of the shop's database:
// callers write the payment row first and call the provider outside any transaction, then record
// what it answered. Amounts are integer cents; order numbers are the shop's own.

/** Where the app runs, which decides the form of payment a provider hands out. */
export type PayScene = 'jsapi' | 'h5' | 'app'

export interface CreatePayment {
  /** The shop's number of what is paid (an order or a recharge), unique per payment attempt. */
  outTradeNo: string
  /** Cents. */
  amount: number
  /** What the provider's cashier shows the payer. */
  subject: string
  scene: PayScene
  /** The payer's openid for the shop's WeChat app id (WeChat Pay inside WeChat only). */
  openid?: string
  /** The payer's address, which WeChat Pay H5 asks for. */
  clientIp?: string
  /** Where the provider's cashier sends the payer back to when done (a redirect form). */
  returnUrl?: string
  /** The latest moment the payment may be made. */
  expiresAt?: Date
}

/** What the client must do to pay. */
export type PaymentStep =
  /** WeixinJSBridge `getBrandWCPayRequest` with these fields, signed for the page. */
  | { kind: 'jsapi'; params: Record<string, string> }
  /** Open this address (WeChat H5 `h5_url`, Alipay's signed cashier address). */
  | { kind: 'redirect'; url: string }
  /** The demo cashier's signed data, or an app-payment record for a native shell. */
  | { kind: 'data'; data: Record<string, unknown> }

/** A notification that verified: what the provider says happened. */
export interface PaymentNotice {
  outTradeNo: string
  /** The provider's own transaction id: money is credited once per (provider, transactionId). */
  transactionId: string
  /**
   * Cents the payment was for, as checked against the payment row: the total, which the merchant
   * receives even where the provider's own coupon made the payer's share smaller.
   */
  amount: number
  /** The merchant and app the provider says the payment was for, checked against ours by the caller. */
  merchantId: string
  appId: string
  /** Only 'paid' credits anything. */
  state: 'paid' | 'closed' | 'other'
  paidAt?: Date
}

/** An HTTP request as it reached the notification address: the raw body is what is signed. */
export interface RawNotification {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** What the provider must be answered so that it stops (or goes on) sending. */
export interface Acknowledgement {
  status: number
  contentType: string
  body: string
}

export interface PaymentQuery {
  state: 'paid' | 'unpaid' | 'closed' | 'refunded' | 'unknown'
  transactionId?: string
  amount?: number
}

export interface RefundRequest {
  outTradeNo: string
  /** The shop's number of this refund, unique per refund. */
  outRefundNo: string
  /** Cents refunded now. */
  amount: number
  /** Cents the payment was for. */
  total: number
  reason?: string
}

/** 'processing' is followed up with `queryRefund` until it is one of the others. */
export interface RefundResult {
  state: 'done' | 'processing' | 'failed'
  refundId?: string
}

/** A provider's refusal or a fault talking to it, with a message for the operator's log (never a key). */
export class ProviderError extends Error {
  constructor(
    message: string,
    /** The provider's own error code, when it gave one. */
    readonly providerCode?: string,
  ) {
    super(message)
    this.name = 'ProviderError'
  }
}

export interface PaymentProvider {
  readonly name: 'demo' | 'wechat' | 'alipay'
  create(payment: CreatePayment): Promise<PaymentStep>
  /**
   * Verifies a notification from its raw request (signature, time stamp, decryption) and reads it.
   * Throws ProviderError for anything that does not verify; nothing may be credited then.
   */
  readNotification(request: RawNotification, now: Date): Promise<PaymentNotice>
  /** The answer that tells the provider a notification was taken (`ok`), or that it should retry. */
  acknowledge(ok: boolean): Acknowledgement
  query(outTradeNo: string): Promise<PaymentQuery>
  close(outTradeNo: string): Promise<void>
  refund(request: RefundRequest): Promise<RefundResult>
  queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundResult>
}
