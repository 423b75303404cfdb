// WeChat Pay API v3: JSAPI inside WeChat, H5 in other phone browsers. Every request is signed
// with the merchant's API key (WECHATPAY2-SHA256-RSA2048); every answer and every notification
// is checked against the WeChat Pay public key before anything in it is believed, and the
// notification's resource is decrypted with the APIv3 key (AES-256-GCM).
import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import {
  ProviderError,
  type Acknowledgement,
  type CreatePayment,
  type PaymentNotice,
  type PaymentProvider,
  type PaymentQuery,
  type PaymentStep,
  type RawNotification,
  type RefundRequest,
  type RefundResult,
} from './provider'

export const WECHATPAY_GATEWAY = 'https://api.mch.weixin.qq.com'
export const WECHATPAY_SIGNATURE_TYPE = 'WECHATPAY2-SHA256-RSA2048'

export interface WechatPayOptions {
  /** The app id the payer's openid belongs to (WECHATPAY_APPID). */
  appId: string
  /** WECHATPAY_MCHID. */
  mchId: string
  /** Serial number of the merchant API certificate that goes with `mchKey` (WECHATPAY_MCH_SERIAL). */
  mchSerial: string
  /** The merchant API private key, PEM. */
  mchKey: string
  /** The APIv3 key, 32 bytes (WECHATPAY_APIV3_KEY). */
  apiV3Key: string
  /** The WeChat Pay public key, PEM (WECHATPAY_PUBLIC_KEY). */
  publicKey: string
  /** Its id, "PUB_KEY_ID_…" (WECHATPAY_PUBLIC_KEY_ID). */
  publicKeyId: string
  /** Where notifications are sent (PUBLIC_URL + "/pay/notify/wechat"). */
  notifyUrl: string
  /** WECHATPAY_GATEWAY; the real API host unless told otherwise. */
  gateway?: string
  /** Milliseconds a call to the gateway may take, answer included. */
  timeoutMs?: number
}

/** How far a signed time stamp may be from our clock, either way. */
const MAX_SKEW_SECONDS = 5 * 60
const DEFAULT_TIMEOUT_MS = 10_000
const USER_AGENT = `qinghe-shop-server (node/${process.versions.node})`
// WeChat Pay's own limits on the shop's numbers; refusing early gives a message the operator can read.
const OUT_TRADE_NO = /^[0-9A-Za-z_\-|*]{6,32}$/
const OUT_REFUND_NO = /^[0-9A-Za-z_\-|*@]{1,64}$/
const DESCRIPTION_MAX = 127

type Json = Record<string, unknown>

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

function header(headers: Record<string, string | string[] | undefined>, name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== wanted) continue
    return Array.isArray(value) ? value[0] : value
  }
  return undefined
}

const nonce = (): string => randomBytes(16).toString('hex')
const seconds = (date: Date): number => Math.floor(date.getTime() / 1000)

/** RFC 3339 in China's time, which is how WeChat Pay writes and reads times. */
export function beijingTime(date: Date): string {
  return new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'
}

function str(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new ProviderError(`WeChat Pay answered without ${what}`)
  return value
}

function cents(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new ProviderError(`WeChat Pay answered without a valid ${what}`)
  return value
}

function refundState(status: unknown): RefundResult['state'] {
  switch (status) {
    case 'SUCCESS':
      return 'done'
    case 'PROCESSING':
      return 'processing'
    case 'ABNORMAL':
    case 'CLOSED':
      return 'failed'
    default:
      throw new ProviderError(`WeChat Pay answered an unknown refund status`)
  }
}

function tradeState(state: unknown): PaymentQuery['state'] {
  switch (state) {
    case 'SUCCESS':
      return 'paid'
    case 'REFUND':
      return 'refunded'
    case 'NOTPAY':
    case 'USERPAYING':
    // A failed attempt (a card refused) leaves the trade payable by nobody but unpaid all the same.
    case 'PAYERROR':
      return 'unpaid'
    case 'CLOSED':
    case 'REVOKED':
      return 'closed'
    default:
      return 'unknown'
  }
}

export class WechatPay implements PaymentProvider {
  readonly name = 'wechat' as const
  private readonly options: Required<Omit<WechatPayOptions, 'mchKey' | 'publicKey' | 'apiV3Key'>>
  private readonly mchKey: KeyObject
  private readonly publicKey: KeyObject
  private readonly apiV3Key: Buffer

  constructor(options: WechatPayOptions) {
    for (const name of ['appId', 'mchId', 'mchSerial', 'publicKeyId', 'notifyUrl'] as const) {
      if (!options[name]) throw new Error(`WeChat Pay: ${name} is not set`)
    }
    try {
      this.mchKey = createPrivateKey(options.mchKey)
    } catch {
      throw new Error('WeChat Pay: the merchant key (mchKey) is not a private key in PEM form')
    }
    try {
      this.publicKey = createPublicKey(options.publicKey)
    } catch {
      throw new Error('WeChat Pay: the WeChat Pay public key (publicKey) is not a public key in PEM form')
    }
    this.apiV3Key = Buffer.from(options.apiV3Key, 'utf8')
    if (this.apiV3Key.length !== 32) throw new Error('WeChat Pay: the APIv3 key must be 32 bytes')
    const gateway = (options.gateway || WECHATPAY_GATEWAY).replace(/\/+$/, '')
    this.options = {
      appId: options.appId,
      mchId: options.mchId,
      mchSerial: options.mchSerial,
      publicKeyId: options.publicKeyId,
      notifyUrl: options.notifyUrl,
      gateway,
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    }
  }

  async create(payment: CreatePayment): Promise<PaymentStep> {
    checkTradeNo(payment.outTradeNo)
    if (!Number.isSafeInteger(payment.amount) || payment.amount <= 0) throw new ProviderError('WeChat Pay takes a whole, positive number of cents')
    const { appId, mchId, notifyUrl } = this.options
    const order: Json = {
      appid: appId,
      mchid: mchId,
      description: [...(payment.subject.trim() || payment.outTradeNo)].slice(0, DESCRIPTION_MAX).join(''),
      out_trade_no: payment.outTradeNo,
      notify_url: notifyUrl,
      amount: { total: payment.amount, currency: 'CNY' },
    }
    if (payment.expiresAt) order.time_expire = beijingTime(payment.expiresAt)

    if (payment.scene === 'jsapi') {
      if (!payment.openid) throw new ProviderError('WeChat Pay inside WeChat needs the payer’s openid; sign in with WeChat first')
      const answer = await this.call('POST', '/v3/pay/transactions/jsapi', { ...order, payer: { openid: payment.openid } })
      const prepayId = str(answer?.prepay_id, 'a prepay_id')
      const timeStamp = String(seconds(new Date()))
      const nonceStr = nonce()
      const pkg = `prepay_id=${prepayId}`
      const paySign = this.sign(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`)
      return { kind: 'jsapi', params: { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign } }
    }
    if (payment.scene === 'h5') {
      if (!payment.clientIp) throw new ProviderError('WeChat Pay H5 needs the payer’s IP address')
      const answer = await this.call('POST', '/v3/pay/transactions/h5', {
        ...order,
        scene_info: { payer_client_ip: payment.clientIp, h5_info: { type: 'Wap' } },
      })
      const h5Url = str(answer?.h5_url, 'an h5_url')
      return { kind: 'redirect', url: h5Url + (payment.returnUrl ? `&redirect_url=${encodeURIComponent(payment.returnUrl)}` : '') }
    }
    throw new ProviderError(`WeChat Pay in the ${payment.scene} scene is not offered`)
  }

  async readNotification(request: RawNotification, now: Date): Promise<PaymentNotice> {
    // The signature covers the body byte for byte: it is checked on the text as it arrived, before
    // anything is parsed.
    this.verify(request.headers, request.body, now, 'notification')
    let body: unknown
    try {
      body = JSON.parse(request.body)
    } catch {
      throw new ProviderError('WeChat Pay notification is not JSON')
    }
    const resource = isObject(body) ? body.resource : undefined
    if (!isObject(resource)) throw new ProviderError('WeChat Pay notification has no resource')
    if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new ProviderError('WeChat Pay notification is encrypted with an algorithm we do not read')
    const plain = this.decrypt(resource)
    let transaction: unknown
    try {
      transaction = JSON.parse(plain)
    } catch {
      throw new ProviderError('WeChat Pay notification resource is not JSON')
    }
    if (!isObject(transaction) || !isObject(transaction.amount)) throw new ProviderError('WeChat Pay notification is not a transaction')
    const amount = transaction.amount
    if (amount.currency !== undefined && amount.currency !== 'CNY') throw new ProviderError('WeChat Pay notification is not in CNY')
    const state = transaction.trade_state === 'SUCCESS' ? 'paid' : transaction.trade_state === 'CLOSED' ? 'closed' : 'other'
    const successTime = typeof transaction.success_time === 'string' ? new Date(transaction.success_time) : undefined
    return {
      outTradeNo: str(transaction.out_trade_no, 'out_trade_no'),
      transactionId: str(transaction.transaction_id, 'transaction_id'),
      // The order's total is what the shop is owed and what it settles: payer_total is less when a
      // WeChat Pay coupon paid part of it, and that part still reaches the merchant.
      amount: cents(amount.total, 'amount.total'),
      merchantId: str(transaction.mchid, 'mchid'),
      appId: str(transaction.appid, 'appid'),
      state,
      ...(successTime && !Number.isNaN(successTime.getTime()) ? { paidAt: successTime } : {}),
    }
  }

  acknowledge(ok: boolean): Acknowledgement {
    // v3 takes any 200/204 as received, with no body; anything else (with its { code, message }) makes it retry.
    if (ok) return { status: 204, contentType: 'application/json', body: '' }
    return { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }

  async query(outTradeNo: string): Promise<PaymentQuery> {
    checkTradeNo(outTradeNo)
    const answer = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.options.mchId)}`)
    if (!answer || answer.out_trade_no !== outTradeNo) throw new ProviderError('WeChat Pay answered about another trade')
    const state = tradeState(answer.trade_state)
    const result: PaymentQuery = { state }
    if (typeof answer.transaction_id === 'string' && answer.transaction_id) result.transactionId = answer.transaction_id
    if (isObject(answer.amount) && typeof answer.amount.total === 'number') result.amount = cents(answer.amount.total, 'amount.total')
    return result
  }

  async close(outTradeNo: string): Promise<void> {
    checkTradeNo(outTradeNo)
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.options.mchId })
  }

  async refund(request: RefundRequest): Promise<RefundResult> {
    checkTradeNo(request.outTradeNo)
    checkRefundNo(request.outRefundNo)
    if (!Number.isSafeInteger(request.amount) || request.amount <= 0 || !Number.isSafeInteger(request.total) || request.amount > request.total) {
      throw new ProviderError('A refund is a whole, positive number of cents no more than the payment')
    }
    const body: Json = {
      out_trade_no: request.outTradeNo,
      out_refund_no: request.outRefundNo,
      amount: { refund: request.amount, total: request.total, currency: 'CNY' },
    }
    if (request.reason) body.reason = [...request.reason].slice(0, 80).join('')
    return this.refundResult(await this.call('POST', '/v3/refund/domestic/refunds', body), request.outRefundNo)
  }

  async queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundResult> {
    checkTradeNo(outTradeNo)
    checkRefundNo(outRefundNo)
    const answer = await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)
    if (answer?.out_trade_no !== undefined && answer.out_trade_no !== outTradeNo) throw new ProviderError('WeChat Pay answered about a refund of another trade')
    return this.refundResult(answer, outRefundNo)
  }

  private refundResult(answer: Json | undefined, outRefundNo: string): RefundResult {
    if (!answer || answer.out_refund_no !== outRefundNo) throw new ProviderError('WeChat Pay answered about another refund')
    const result: RefundResult = { state: refundState(answer.status) }
    if (typeof answer.refund_id === 'string' && answer.refund_id) result.refundId = answer.refund_id
    return result
  }

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.mchKey, 'base64')
  }

  /** Checks a WeChat Pay signature (an answer's or a notification's) over the body as received. */
  private verify(headers: Record<string, string | string[] | undefined>, body: string, now: Date, what: string): void {
    const timestamp = header(headers, 'Wechatpay-Timestamp')
    const nonceStr = header(headers, 'Wechatpay-Nonce')
    const signature = header(headers, 'Wechatpay-Signature')
    const serial = header(headers, 'Wechatpay-Serial')
    if (!timestamp || !nonceStr || !signature || !serial) throw new ProviderError(`WeChat Pay ${what} is not signed`)
    if (serial !== this.options.publicKeyId) throw new ProviderError(`WeChat Pay ${what} is signed with a key we do not know (${serial.slice(0, 64)})`)
    const signedAt = /^\d{1,12}$/.test(timestamp) ? Number(timestamp) : NaN
    if (!(Math.abs(seconds(now) - signedAt) <= MAX_SKEW_SECONDS)) throw new ProviderError(`WeChat Pay ${what} time stamp is more than five minutes off`)
    const type = header(headers, 'Wechatpay-Signature-Type')
    if (type && type !== WECHATPAY_SIGNATURE_TYPE) throw new ProviderError(`WeChat Pay ${what} is signed in a way we do not read`)
    const ok = createVerify('RSA-SHA256').update(`${timestamp}\n${nonceStr}\n${body}\n`).verify(this.publicKey, signature, 'base64')
    if (!ok) throw new ProviderError(`WeChat Pay ${what} signature does not verify`)
  }

  private decrypt(resource: Json): string {
    const { ciphertext, nonce: iv, associated_data: aad } = resource
    if (typeof ciphertext !== 'string' || typeof iv !== 'string' || (aad !== undefined && typeof aad !== 'string')) {
      throw new ProviderError('WeChat Pay notification resource is incomplete')
    }
    const sealed = Buffer.from(ciphertext, 'base64')
    if (sealed.length <= 16 || iv === '') throw new ProviderError('WeChat Pay notification resource is incomplete')
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.apiV3Key, Buffer.from(iv, 'utf8'))
      decipher.setAuthTag(sealed.subarray(sealed.length - 16))
      decipher.setAAD(Buffer.from(aad ?? '', 'utf8'))
      return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
    } catch {
      throw new ProviderError('WeChat Pay notification resource does not decrypt with our APIv3 key')
    }
  }

  /** One signed call; the answer is believed only once its signature verifies. */
  private async call(method: 'GET' | 'POST', pathAndQuery: string, payload?: Json): Promise<Json | undefined> {
    const url = new URL(this.options.gateway + pathAndQuery)
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(seconds(new Date()))
    const nonceStr = nonce()
    const signature = this.sign(`${method}\n${url.pathname}${url.search}\n${timestamp}\n${nonceStr}\n${body}\n`)
    const headers: Record<string, string> = {
      Authorization: `${WECHATPAY_SIGNATURE_TYPE} mchid="${this.options.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.options.mchSerial}"`,
      Accept: 'application/json',
      'User-Agent': USER_AGENT,
      // With the public key in place of platform certificates, the key id tells the gateway which key we hold.
      'Wechatpay-Serial': this.options.publicKeyId,
    }
    if (payload !== undefined) headers['Content-Type'] = 'application/json'
    const what = `${method} ${url.pathname}`

    let status: number
    let text: string
    let answerHeaders: Record<string, string>
    try {
      const response = await fetch(url, { method, headers, body: payload === undefined ? undefined : body, signal: AbortSignal.timeout(this.options.timeoutMs) })
      status = response.status
      answerHeaders = Object.fromEntries(response.headers.entries())
      text = await response.text()
    } catch (error) {
      if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
        throw new ProviderError(`WeChat Pay did not answer ${what} within ${this.options.timeoutMs} ms`)
      }
      const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : error instanceof Error ? error.message : String(error)
      throw new ProviderError(`WeChat Pay could not be reached for ${what}: ${cause}`)
    }

    let answer: unknown
    if (text !== '') {
      try {
        answer = JSON.parse(text)
      } catch {
        answer = undefined
      }
    }
    let verified = true
    try {
      this.verify(answerHeaders, text, new Date(), `answer to ${what}`)
    } catch (error) {
      if (status >= 200 && status < 300) throw error
      verified = false
    }
    if (status < 200 || status >= 300) {
      // Refusals are signed as well; one that is not is still a refusal, just not one whose words we repeat.
      if (verified && isObject(answer) && typeof answer.code === 'string') {
        const message = typeof answer.message === 'string' && answer.message ? answer.message : answer.code
        throw new ProviderError(`WeChat Pay refused ${what}: ${message}`, answer.code)
      }
      throw new ProviderError(`WeChat Pay answered ${what} with HTTP ${status}`)
    }
    if (text === '') return undefined
    if (!isObject(answer)) throw new ProviderError(`WeChat Pay answered ${what} with something other than a JSON object`)
    return answer
  }
}

function checkTradeNo(outTradeNo: string): void {
  if (!OUT_TRADE_NO.test(outTradeNo)) throw new ProviderError('WeChat Pay takes an out_trade_no of 6 to 32 letters, digits, _ - | or *')
}

function checkRefundNo(outRefundNo: string): void {
  if (!OUT_REFUND_NO.test(outRefundNo)) throw new ProviderError('WeChat Pay takes an out_refund_no of 1 to 64 letters, digits, _ - | * or @')
}

export function createWechatPay(options: WechatPayOptions): WechatPay {
  return new WechatPay(options)
}
