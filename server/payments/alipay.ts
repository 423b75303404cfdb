// Alipay's 手机网站支付 through the official SDK: the payer is sent to Alipay's cashier with a signed
// address, Alipay posts the result to the notification address, and the shop asks the gateway
// (trade.query, trade.close, trade.refund, fastpay.refund.query) whenever it needs to know for sure.
// Every gateway answer is checked against Alipay's public key: an answer that does not verify is
// a fault, never a fact about the money.
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk'
import { yuan as shopYuan } from '../lib/money'
import { shopTime, unix } from '../lib/time'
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

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export interface AlipaySettings {
  appId: string
  /** The app's private key (PEM, PKCS#1 or PKCS#8, or the bare base64 Alipay's key tool writes). */
  privateKey: string
  /** Alipay's public key for this app (PEM or bare base64), which every answer and notification is checked with. */
  alipayPublicKey: string
  /** Defaults to Alipay's own gateway. */
  gateway?: string
  /** Where Alipay posts the payment result. */
  notifyUrl: string
  /** Milliseconds for each call to the gateway. */
  timeoutMs?: number
}

/** What Alipay's cashier cannot do: it does not open inside WeChat, which blocks Alipay's pages. */
export const ALIPAY_NOT_IN_WECHAT = '请在浏览器中打开以使用支付宝'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** yyyy-MM-dd HH:mm:ss in China time, the only form of time Alipay reads and writes: the shop's own. */
export function chinaTime(date: Date): string {
  return shopTime(unix(date))
}

function parseChinaTime(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '')
  if (!m) return undefined
  const [, y, mo, d, h, mi, s] = m.map(Number)
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS)
}

/** Cents as Alipay's yuan with two decimals, by integer arithmetic so that no float error creeps in. */
export function yuan(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new ProviderError(`金额无效：${cents}`)
  return shopYuan(cents)
}

/** Alipay's yuan ("12", "12.3", "12.30") as cents, exactly; anything else is refused. */
export function cents(amount: unknown): number {
  const m = typeof amount === 'string' ? /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(amount) : null
  if (!m) throw new ProviderError(`支付宝金额无法读取：${String(amount)}`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * The SDK takes PKCS#1 unless told `keyType: 'PKCS8'`, and silently signs garbage when the two
 * disagree. Reading the key here accepts every form an operator may hold, refuses a broken one at
 * start-up, and hands the SDK one form it is told about.
 */
function readPrivateKey(text: string): string {
  const pem = text.trim()
  const candidates = pem.includes('-----BEGIN')
    ? [() => createPrivateKey(pem)]
    : (['pkcs8', 'pkcs1'] as const).map((type) => () => createPrivateKey({ key: Buffer.from(pem, 'base64'), format: 'der', type }))
  for (const read of candidates) {
    try {
      const key = read()
      if (key.asymmetricKeyType !== 'rsa') break
      return key.export({ format: 'pem', type: 'pkcs8' }).toString()
    } catch {
      // the next form
    }
  }
  throw new ProviderError('支付宝应用私钥无法读取（应为 RSA 私钥）')
}

function readPublicKey(text: string): string {
  const pem = text.trim()
  try {
    const key = pem.includes('-----BEGIN') ? createPublicKey(pem) : createPublicKey({ key: Buffer.from(pem, 'base64'), format: 'der', type: 'spki' })
    if (key.asymmetricKeyType === 'rsa') return key.export({ format: 'pem', type: 'spki' }).toString()
  } catch {
    // refused below
  }
  throw new ProviderError('支付宝公钥无法读取（应为 RSA 公钥）')
}

type Answer = Record<string, unknown>

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay' as const
  private readonly sdk: AlipaySdk
  private readonly notifyUrl: string

  constructor(settings: AlipaySettings) {
    if (!settings.appId) throw new ProviderError('支付宝 AppID 未设置')
    if (!settings.notifyUrl) throw new ProviderError('支付宝通知地址未设置')
    // Without Alipay's public key the SDK skips checking answers with only a console warning.
    if (!settings.alipayPublicKey) throw new ProviderError('支付宝公钥未设置')
    this.notifyUrl = settings.notifyUrl
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: readPrivateKey(settings.privateKey),
      keyType: 'PKCS8',
      alipayPublicKey: readPublicKey(settings.alipayPublicKey),
      gateway: settings.gateway ?? ALIPAY_GATEWAY,
      timeout: settings.timeoutMs ?? 10_000,
      signType: 'RSA2',
      // Alipay's own field names, as its documentation spells them.
      camelcase: false,
    })
  }

  async create(payment: CreatePayment): Promise<PaymentStep> {
    if (payment.scene === 'jsapi') throw new ProviderError(ALIPAY_NOT_IN_WECHAT)
    if (payment.scene !== 'h5') throw new ProviderError('支付宝在此处只支持手机浏览器支付')
    if (!Number.isSafeInteger(payment.amount) || payment.amount <= 0) throw new ProviderError(`金额无效：${payment.amount}`)
    const bizContent: Record<string, string> = {
      out_trade_no: payment.outTradeNo,
      total_amount: yuan(payment.amount),
      // Alipay allows 256 characters and no '/', '=', '&' in a subject.
      subject: payment.subject.replace(/[/=&]/g, ' ').slice(0, 256),
      product_code: 'QUICK_WAP_WAY',
    }
    if (payment.expiresAt) bizContent.time_expire = chinaTime(payment.expiresAt)
    // quit_url is where the payer lands on leaving the cashier unpaid; the order screen serves both.
    if (payment.returnUrl) bizContent.quit_url = payment.returnUrl
    const url = this.sdk.pageExec('alipay.trade.wap.pay', 'GET', {
      bizContent,
      notifyUrl: this.notifyUrl,
      ...(payment.returnUrl ? { returnUrl: payment.returnUrl } : {}),
      timestamp: chinaTime(new Date()),
    })
    return { kind: 'redirect', url }
  }

  /**
   * Alipay resends an untaken notification eight times over 25 hours; its notify_time is no proof
   * of freshness the signature does not already give, and a replayed genuine notification only
   * repeats what is true (money is credited once per trade_no), so it is not refused for its age.
   */
  async readNotification(request: RawNotification, _now: Date): Promise<PaymentNotice> {
    const params = new URLSearchParams(request.body)
    const fields: Record<string, string> = {}
    for (const [key, value] of params) {
      if (key in fields) throw new ProviderError(`支付宝通知字段重复：${key}`)
      fields[key] = value
    }
    if (!fields.sign) throw new ProviderError('支付宝通知没有签名')
    // V2 checks the values as they arrived: the first version decodes them once more, which
    // throws on a genuine notification whose subject holds '%'.
    let verified = false
    try {
      verified = this.sdk.checkNotifySignV2(fields)
    } catch {
      verified = false
    }
    if (!verified) throw new ProviderError('支付宝通知签名无效')
    const outTradeNo = text(fields.out_trade_no)
    const transactionId = text(fields.trade_no)
    if (!outTradeNo || !transactionId) throw new ProviderError('支付宝通知缺少订单号')
    const status = fields.trade_status
    return {
      outTradeNo,
      transactionId,
      amount: cents(fields.total_amount),
      merchantId: fields.seller_id ?? '',
      appId: fields.app_id ?? '',
      state: status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED' ? 'paid' : status === 'TRADE_CLOSED' ? 'closed' : 'other',
      paidAt: parseChinaTime(fields.gmt_payment),
    }
  }

  acknowledge(ok: boolean): Acknowledgement {
    // Alipay stops resending on exactly "success"; anything else makes it try again later.
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: ok ? 'success' : 'fail' }
  }

  async query(outTradeNo: string): Promise<PaymentQuery> {
    const answer = await this.call('alipay.trade.query', { out_trade_no: outTradeNo }, ['ACQ.TRADE_NOT_EXIST'])
    // A wap trade exists at Alipay only once the payer has opened the cashier: none yet is unpaid.
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' }
    const transactionId = text(answer.trade_no)
    const amount = text(answer.total_amount) ? cents(answer.total_amount) : undefined
    const of = (state: PaymentQuery['state']): PaymentQuery => ({ state, ...(transactionId ? { transactionId } : {}), ...(amount !== undefined ? { amount } : {}) })
    switch (answer.trade_status) {
      case 'WAIT_BUYER_PAY':
        return of('unpaid')
      case 'TRADE_SUCCESS':
      case 'TRADE_FINISHED':
        return of('paid')
      case 'TRADE_CLOSED':
        // Alipay closes both a trade left unpaid and one refunded in full; only the latter was paid.
        return of(text(answer.send_pay_date) ? 'refunded' : 'closed')
      default:
        return of('unknown')
    }
  }

  /**
   * A trade Alipay never created (the payer did not open the cashier) has nothing to close; its
   * signed address still works until time_expire, and a payment made through it is notified.
   */
  async close(outTradeNo: string): Promise<void> {
    await this.call('alipay.trade.close', { out_trade_no: outTradeNo }, ['ACQ.TRADE_NOT_EXIST'])
  }

  async refund(request: RefundRequest): Promise<RefundResult> {
    if (!Number.isSafeInteger(request.amount) || request.amount <= 0 || request.amount > request.total) {
      throw new ProviderError(`退款金额无效：${request.amount}`)
    }
    const bizContent: Record<string, string> = {
      out_trade_no: request.outTradeNo,
      refund_amount: yuan(request.amount),
      out_request_no: request.outRefundNo,
    }
    if (request.reason) bizContent.refund_reason = request.reason.slice(0, 256)
    const answer = await this.call('alipay.trade.refund', bizContent)
    if (answer.fund_change === 'Y') return { state: 'done' }
    // 'N' is also what a repeated request for a refund already made answers: the query tells.
    const found = await this.findRefund(request.outTradeNo, request.outRefundNo)
    return { state: found === 'done' ? 'done' : 'processing' }
  }

  /** Alipay: a refund the query does not find was not made, and may be asked again under the same number. */
  async queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundResult> {
    const found = await this.findRefund(outTradeNo, outRefundNo)
    return { state: found === 'missing' ? 'failed' : found }
  }

  private async findRefund(outTradeNo: string, outRefundNo: string): Promise<'done' | 'processing' | 'missing'> {
    const answer = await this.call('alipay.trade.fastpay.refund.query', { out_trade_no: outTradeNo, out_request_no: outRefundNo })
    if (!text(answer.out_request_no) && !text(answer.refund_amount)) return 'missing'
    return answer.refund_status === 'REFUND_SUCCESS' ? 'done' : 'processing'
  }

  /**
   * One gateway call, its answer checked against Alipay's public key. Alipay's refusals become
   * ProviderError(sub_msg, sub_code), except the sub_codes the caller reads itself.
   */
  private async call(method: string, bizContent: Record<string, string>, allowed: string[] = []): Promise<Answer> {
    let answer: AlipaySdkCommonResult
    try {
      answer = await this.sdk.exec(method, { bizContent, timestamp: chinaTime(new Date()) }, { validateSign: true })
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err)
      // The SDK's own message may carry the whole answer; the first line says what went wrong.
      throw new ProviderError(`支付宝 ${method} 调用失败：${reason.split('\n')[0].slice(0, 300)}`)
    }
    if (answer.code === '10000') return answer
    const subCode = text(answer.sub_code)
    if (subCode && allowed.includes(subCode)) return answer
    throw new ProviderError(`支付宝 ${method} 拒绝：${text(answer.sub_msg) ?? text(answer.msg) ?? '未知错误'}`, subCode ?? text(answer.code))
  }
}
