// Tencent Cloud SMS: the `SendSms` action of API 3.0 (version 2021-01-11), signed with
// TC3-HMAC-SHA256 as the API's signature documents describe, one JSON POST per code.
//
// A request is sent once and never again by itself: after a time-out the service may still have
// sent the SMS, and a second try could put two codes on the phone, the first already void. The
// shopper asks again instead (the code is withdrawn, so at once). What the service answers is read
// strictly: only `Response.SendStatusSet[0].Code` "Ok" is a code sent; a refusal the shopper can act
// on (a wrong number, the number's limits) gets its own message, everything else the general one,
// with the service's code and message in the operator's log. No line here holds the code.
import { createHash, createHmac } from 'node:crypto'
import type { Secret } from '../lib/secret'
import { SMS_LIFETIME, type SentCode } from './sms'
import { SMS_NOT_SENT, SMS_TIMED_OUT, SmsNotSent, type SmsSender } from './smsSender'
import { TOO_MANY_REQUESTS } from '../lib/answer'

export const TENCENT_ENDPOINT = 'https://sms.tencentcloudapi.com'
export const TENCENT_REGION = 'ap-guangzhou'
export const TENCENT_ACTION = 'SendSms'
export const TENCENT_VERSION = '2021-01-11'
const SERVICE = 'sms'
const CONTENT_TYPE = 'application/json; charset=utf-8'

/** What the template's placeholders {1}, {2}, … are filled with, in their order. */
export const TEMPLATE_PARAMS = ['code', 'minutes'] as const
export type TemplateParam = (typeof TEMPLATE_PARAMS)[number]

export interface TencentSmsSettings {
  provider: 'tencent'
  secretId: string
  secretKey: Secret
  /** The SMS application's SdkAppId (1400…). */
  appId: string
  /** The approved signature, shown in 【】 before the text. */
  signName: string
  /** The approved verification-code template. */
  templateId: string
  templateParams: readonly TemplateParam[]
  region: string
  /** Scheme and host (and port) of the API; the real host unless a test points elsewhere. */
  endpoint: string
  /** Milliseconds the whole request may take before it is given up. */
  timeout: number
}

// What the shopper reads for the refusals a shopper can do something about.
export const WRONG_NUMBER = '手机号码无效，请检查后重试'
export const NUMBER_REFUSES_SMS = '该手机号已退订或拒收短信，无法接收验证码'
export const NUMBER_DAILY_LIMIT = '该手机号今日接收短信次数已达上限，请明天再试'
export const NUMBER_HOURLY_LIMIT = '该手机号接收短信过于频繁，请1小时后再试'
export const NUMBER_TOO_OFTEN = '该手机号接收短信过于频繁，请稍后再试'
export const SHOP_DAILY_LIMIT = '今日短信发送量已达上限，请明天再试'
export const REGION_NOT_SERVED = '暂不支持向该地区的手机号发送短信'

const SHOPPER_MESSAGES: Record<string, [string, number?]> = {
  'InvalidParameterValue.IncorrectPhoneNumber': [WRONG_NUMBER],
  'FailedOperation.PhoneNumberParseFail': [WRONG_NUMBER],
  'FailedOperation.PhoneNumberInBlacklist': [NUMBER_REFUSES_SMS],
  'UnsupportedOperation.UnsupportedRegion': [REGION_NOT_SERVED],
  'LimitExceeded.PhoneNumberDailyLimit': [NUMBER_DAILY_LIMIT, TOO_MANY_REQUESTS],
  'LimitExceeded.PhoneNumberSameContentDailyLimit': [NUMBER_DAILY_LIMIT, TOO_MANY_REQUESTS],
  'LimitExceeded.PhoneNumberOneHourLimit': [NUMBER_HOURLY_LIMIT, TOO_MANY_REQUESTS],
  'LimitExceeded.PhoneNumberThirtySecondLimit': [NUMBER_TOO_OFTEN, TOO_MANY_REQUESTS],
  'LimitExceeded.DeliveryFrequencyLimit': [NUMBER_TOO_OFTEN, TOO_MANY_REQUESTS],
  'LimitExceeded.AppDailyLimit': [SHOP_DAILY_LIMIT, TOO_MANY_REQUESTS],
}

const sha256 = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data, 'utf8').digest()

export interface Tc3Request {
  secretId: string
  secretKey: string
  /** The Host header as sent: host, and port when not the scheme's. */
  host: string
  action: string
  payload: string
  /** Seconds since the epoch; the credential's date is its UTC day. */
  timestamp: number
}

/** The Authorization header of a POST of JSON to "/", signing content-type, host and x-tc-action. */
export function tc3Authorization({ secretId, secretKey, host, action, payload, timestamp }: Tc3Request): string {
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host;x-tc-action'
  const canonicalHeaders = `content-type:${CONTENT_TYPE}\nhost:${host}\nx-tc-action:${action.toLowerCase()}\n`
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256(payload)].join('\n')
  const scope = `${date}/${SERVICE}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${secretKey}`, date), SERVICE), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex')
  return `TC3-HMAC-SHA256 Credential=${secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

type Json = Record<string, unknown>
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export class TencentSmsSender implements SmsSender {
  private readonly url: URL

  constructor(
    private readonly settings: TencentSmsSettings,
    /** Seconds since the epoch: the service refuses a signature five minutes off its own clock. */
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    this.url = new URL('/', settings.endpoint)
  }

  async send({ phone, code }: SentCode): Promise<void> {
    const { settings } = this
    const values: Record<TemplateParam, string> = { code, minutes: String(Math.round(SMS_LIFETIME / 60)) }
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: settings.appId,
      SignName: settings.signName,
      TemplateId: settings.templateId,
      TemplateParamSet: settings.templateParams.map((name) => values[name]),
    })
    const timestamp = this.clock()
    const authorization = tc3Authorization({
      secretId: settings.secretId,
      secretKey: settings.secretKey.reveal(),
      host: this.url.host,
      action: TENCENT_ACTION,
      payload,
      timestamp,
    })
    // Whatever goes to the log passes through here: an answer that echoes the request must not
    // carry the code there.
    const hide = (words: string) => words.split(code).join('******')

    let status: number
    let body: string
    try {
      const response = await fetch(this.url, {
        method: 'POST',
        headers: {
          Authorization: authorization,
          'Content-Type': CONTENT_TYPE,
          'X-TC-Action': TENCENT_ACTION,
          'X-TC-Version': TENCENT_VERSION,
          'X-TC-Timestamp': String(timestamp),
          'X-TC-Region': settings.region,
          'X-TC-Language': 'zh-CN',
        },
        body: payload,
        // A redirect would carry the code to an address nobody configured.
        redirect: 'error',
        signal: AbortSignal.timeout(settings.timeout),
      })
      status = response.status
      body = await response.text()
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
        throw new SmsNotSent(`Tencent Cloud SMS did not answer within ${settings.timeout} ms; not retried`, SMS_TIMED_OUT)
      }
      const cause = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error)
      throw new SmsNotSent(`Tencent Cloud SMS could not be reached: ${hide(cause)}`)
    }

    const garbage = (what: string) => new SmsNotSent(`Tencent Cloud SMS answered ${what}: ${hide(JSON.stringify(body.slice(0, 300)))}`)
    if (status !== 200) throw garbage(`HTTP ${status}`)
    let answer: unknown
    try {
      answer = JSON.parse(body)
    } catch {
      throw garbage('with no JSON')
    }
    const response = isRecord(answer) ? answer.Response : undefined
    if (!isRecord(response)) throw garbage('without a Response')
    const requestId = text(response.RequestId)
    const refused = (where: Json) => {
      const errorCode = text(where.Code)
      const [shopperMessage, limit] = SHOPPER_MESSAGES[errorCode] ?? [SMS_NOT_SENT]
      return new SmsNotSent(`Tencent Cloud SMS refused the code: ${errorCode} ${hide(text(where.Message))} (RequestId ${requestId})`, shopperMessage, limit)
    }
    if (isRecord(response.Error)) {
      if (!text(response.Error.Code)) throw garbage('an error without a code')
      throw refused(response.Error)
    }
    const sent = Array.isArray(response.SendStatusSet) ? response.SendStatusSet[0] : undefined
    if (!isRecord(sent) || !text(sent.Code)) throw garbage('without a send status')
    if (sent.Code !== 'Ok') throw refused(sent)
  }
}
