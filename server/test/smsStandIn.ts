// A stand-in of Tencent Cloud SMS on this machine, for the tests: it checks a SendSms request the
// way the service does (the TC3-HMAC-SHA256 signature recomputed from the request as received,
// with the secret; the clock; the action and version; the application, signature, template and
// its parameters; the numbers), answers in the service's own shapes, and keeps what it delivered.
// A test tells it to refuse, to say nothing, or to answer garbage.
//
// The signature check is written from the API's documents on its own, not from our sender, so
// that a fault in the sender's signing shows up here instead of being repeated.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { Secret } from '../lib/secret'
import type { TencentSmsSettings } from '../services/tencentSms'
import { closeStandIn, listenLoopback } from './standIn'

export interface StandInAccount {
  secretId: string
  secretKey: string
  appId: string
  signName: string
  templateId: string
  /** The approved template, with its placeholders {1}, {2}, … */
  template: string
}

export const STAND_IN_ACCOUNT: StandInAccount = {
  secretId: 'AKIDstandin0000000000000000000000000',
  secretKey: 'standin-secret-key-0000000000000000',
  appId: '1400000001',
  signName: '青禾好物',
  templateId: '2100001',
  template: '您的验证码为{1}，{2}分钟内有效，请勿告诉他人。',
}

/** An SMS the stand-in delivered. */
export interface Delivered {
  /** As sent, in E.164 ("+8613800138000"). */
  number: string
  params: string[]
  /** The text the phone shows: 【signature】 and the filled template. */
  text: string
}

/** How the next requests are answered (after their checks have passed). */
export type StandInMode =
  | { kind: 'deliver' }
  /** A refusal of the number, in `SendStatusSet[0]` (the number's limits, a wrong number). */
  | { kind: 'refuse'; code: string; message?: string }
  /** A refusal of the whole request, in `Response.Error`. */
  | { kind: 'error'; code: string; message?: string }
  /** No answer at all, until the stand-in closes. */
  | { kind: 'silent' }
  | { kind: 'garbage'; status: number; contentType: string; body: string }
  /** An answer that repeats the request's body back (for what is logged of an answer). */
  | { kind: 'echo' }

export interface Refused {
  code: string
  message: string
}

export interface SmsStandIn {
  /** The address to give as TENCENT_SMS_ENDPOINT. */
  endpoint: string
  account: StandInAccount
  mode: StandInMode
  /** Every request that reached it, checked or not. */
  requests: number
  /** The codes (first template parameter) of every request that reached it, delivered or not. */
  codesSeen: string[]
  delivered: Delivered[]
  /** The requests it refused for their signature or parameters, with the code it answered. */
  refused: Refused[]
  /** The code of the last SMS to an 11-digit number (the first template parameter). */
  lastCode(phone: string): string | undefined
  close(): Promise<void>
}

const hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const mac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/** The UTC day of a time in seconds, as the credential names it. */
function utcDay(seconds: number): string {
  const day = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())}`
}

class Refusal {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}
}

/** Checks the signature of a request as the service does; throws a `Refusal` with its code. */
function checkSignature(request: IncomingMessage, body: Buffer, account: StandInAccount, now: number): void {
  const authorization = String(request.headers.authorization ?? '')
  const parts = /^TC3-HMAC-SHA256 Credential=([^/,\s]+)\/([^/,\s]+)\/([^/,\s]+)\/tc3_request, SignedHeaders=([^,\s]+), Signature=([0-9a-f]{64})$/.exec(
    authorization,
  )
  if (!parts) throw new Refusal('AuthFailure.InvalidAuthorization', 'Authorization header format error.')
  const [, secretId, day, service, signedHeaders, signature] = parts
  if (secretId !== account.secretId) throw new Refusal('AuthFailure.SecretIdNotFound', 'The SecretId is not found, please ensure that your SecretId is correct.')
  const timestamp = Number(request.headers['x-tc-timestamp'])
  if (!Number.isInteger(timestamp)) throw new Refusal('MissingParameter', 'The request is missing a required parameter `Timestamp`.')
  if (Math.abs(now - timestamp) > 300) throw new Refusal('AuthFailure.SignatureExpire', 'Signature expired. Timestamp and server time cannot differ by more than 5 minutes.')
  const names = signedHeaders.split(';')
  const bad = new Refusal('AuthFailure.SignatureFailure', 'The provided credentials could not be validated. Please check your signature is correct.')
  if (service !== 'sms' || day !== utcDay(timestamp) || !names.includes('content-type') || !names.includes('host')) throw bad
  if ([...names].sort().join(';') !== signedHeaders) throw bad
  let canonicalHeaders = ''
  for (const name of names) {
    const value = request.headers[name]
    if (typeof value !== 'string') throw bad
    canonicalHeaders += `${name}:${value.trim().toLowerCase()}\n`
  }
  const [path, query = ''] = (request.url ?? '/').split('?')
  const canonical = `${request.method}\n${path}\n${query}\n${canonicalHeaders}\n${signedHeaders}\n${hex(body)}`
  const scope = `${day}/${service}/tc3_request`
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${hex(canonical)}`
  const key = mac(mac(mac('TC3' + account.secretKey, day), service), 'tc3_request')
  const expected = createHmac('sha256', key).update(toSign).digest()
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) throw bad
}

type Params = Record<string, unknown>

/** The SendSms parameters of the request, checked against the account; throws a `Refusal`. */
function checkParameters(request: IncomingMessage, body: Buffer, account: StandInAccount): { numbers: string[]; params: string[] } {
  if (request.headers['x-tc-action'] !== 'SendSms') throw new Refusal('InvalidAction', 'The requested action does not exist.')
  if (request.headers['x-tc-version'] !== '2021-01-11') throw new Refusal('NoSuchVersion', 'The requested version does not exist.')
  if (!request.headers['x-tc-region']) throw new Refusal('MissingParameter', 'The request is missing a required parameter `Region`.')
  if (!/^application\/json/.test(String(request.headers['content-type']))) throw new Refusal('InvalidParameter', 'Content-Type must be application/json.')
  let params: Params
  try {
    params = JSON.parse(body.toString('utf8')) as Params
  } catch {
    throw new Refusal('FailedOperation.FailResolvePacket', 'Failed to resolve the request packet.')
  }
  if (params.SmsSdkAppId !== account.appId) throw new Refusal('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId does not exist.')
  if (params.SignName !== account.signName) throw new Refusal('FailedOperation.SignatureIncorrectOrUnapproved', 'Signature is incorrect or unapproved.')
  if (params.TemplateId !== account.templateId) throw new Refusal('FailedOperation.TemplateIncorrectOrUnapproved', 'Template is incorrect or unapproved.')
  const numbers = params.PhoneNumberSet
  if (!Array.isArray(numbers) || numbers.length === 0 || !numbers.every((n) => typeof n === 'string')) {
    throw new Refusal('MissingParameter', 'The request is missing a required parameter `PhoneNumberSet`.')
  }
  const values = params.TemplateParamSet ?? []
  const placeholders = account.template.match(/\{\d+\}/g)?.length ?? 0
  // A verification-code template takes numbers of at most six digits, as many as it has places.
  if (!Array.isArray(values) || values.length !== placeholders || !values.every((v) => typeof v === 'string' && /^\d{1,6}$/.test(v))) {
    throw new Refusal('InvalidParameterValue.TemplateParameterFormatError', 'Verification code template parameter format error.')
  }
  return { numbers: numbers as string[], params: values as string[] }
}

export async function startSmsStandIn(account: StandInAccount = STAND_IN_ACCOUNT): Promise<SmsStandIn> {
  const silent = new Set<ServerResponse>()

  const answer = (response: ServerResponse, content: Params) => {
    const json = JSON.stringify({ Response: { ...content, RequestId: randomUUID() } })
    response.writeHead(200, { 'content-type': 'application/json' }).end(json)
  }

  const server = createServer((request, response) => {
    stand.requests += 1
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const body = Buffer.concat(chunks)
      try {
        const seen = (JSON.parse(body.toString('utf8')) as Params).TemplateParamSet
        if (Array.isArray(seen) && typeof seen[0] === 'string') stand.codesSeen.push(seen[0])
      } catch {
        // not JSON: the checks below answer it
      }
      let checked: { numbers: string[]; params: string[] }
      try {
        checkSignature(request, body, account, Math.floor(Date.now() / 1000))
        checked = checkParameters(request, body, account)
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        stand.refused.push({ code: error.code, message: error.message })
        return answer(response, { Error: { Code: error.code, Message: error.message } })
      }
      const mode = stand.mode
      if (mode.kind === 'silent') {
        silent.add(response)
        return
      }
      if (mode.kind === 'garbage') return response.writeHead(mode.status, { 'content-type': mode.contentType }).end(mode.body)
      if (mode.kind === 'echo') return response.writeHead(502, { 'content-type': 'text/plain' }).end(`bad gateway for ${body.toString('utf8')}`)
      if (mode.kind === 'error') return answer(response, { Error: { Code: mode.code, Message: mode.message ?? mode.code } })
      const status = checked.numbers.map((number) => {
        const valid = /^\+861[3-9]\d{9}$/.test(number)
        const code = !valid ? 'InvalidParameterValue.IncorrectPhoneNumber' : mode.kind === 'refuse' ? mode.code : 'Ok'
        if (code === 'Ok') {
          const text = `【${account.signName}】` + account.template.replace(/\{(\d+)\}/g, (_, n: string) => checked.params[Number(n) - 1])
          stand.delivered.push({ number, params: checked.params, text })
        }
        const message = code === 'Ok' ? 'send success' : mode.kind === 'refuse' && valid ? (mode.message ?? code) : 'invalid mobile number'
        return { SerialNo: code === 'Ok' ? randomUUID() : '', PhoneNumber: number, Fee: code === 'Ok' ? 1 : 0, SessionContext: '', Code: code, Message: message, IsoCode: 'CN' }
      })
      answer(response, { SendStatusSet: status })
    })
  })
  const base = await listenLoopback(server)

  const stand: SmsStandIn = {
    endpoint: base,
    account,
    mode: { kind: 'deliver' },
    requests: 0,
    codesSeen: [],
    delivered: [],
    refused: [],
    lastCode(phone) {
      return [...stand.delivered].reverse().find((sms) => sms.number === `+86${phone}`)?.params[0]
    },
    close: () => closeStandIn(server, silent),
  }
  return stand
}

/** The server's settings for sending through the stand-in (a test changes what it checks). */
export function standInSettings(stand: SmsStandIn, overrides: Partial<TencentSmsSettings> = {}): TencentSmsSettings {
  const { account } = stand
  return {
    provider: 'tencent',
    secretId: account.secretId,
    secretKey: new Secret(account.secretKey),
    appId: account.appId,
    signName: account.signName,
    templateId: account.templateId,
    templateParams: ['code', 'minutes'],
    region: 'ap-guangzhou',
    endpoint: stand.endpoint,
    timeout: 5000,
    ...overrides,
  }
}

/** The same as environment settings, for a server started as its own process. */
export function standInEnv(stand: SmsStandIn): Record<string, string> {
  const { account } = stand
  return {
    SMS_PROVIDER: 'tencent',
    TENCENT_SECRET_ID: account.secretId,
    TENCENT_SECRET_KEY: account.secretKey,
    TENCENT_SMS_APP_ID: account.appId,
    TENCENT_SMS_SIGN_NAME: account.signName,
    TENCENT_SMS_TEMPLATE_ID: account.templateId,
    TENCENT_SMS_TEMPLATE_PARAMS: 'code,minutes',
    TENCENT_SMS_ENDPOINT: stand.endpoint,
  }
}
