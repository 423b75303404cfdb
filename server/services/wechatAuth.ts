// Who a WeChat login code belongs to. In WeChat's browser the code comes from the Official
// Account's web authorisation, and the server trades it, with the account's AppID and AppSecret,
// for the shopper's openid (and unionid when WeChat gives one). The openid is kept on the user: a
// WeChat Pay JSAPI payment is made out to it. The demo shop's stand-in hands out its own codes.
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/migrate'
import { Refusal } from '../lib/answer'
import { takeLoginCode } from './wechat'

export const WECHAT_API_BASE = 'https://api.weixin.qq.com'
export const WECHAT_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'
/** Longest wait for one answer of WeChat's; the shopper is watching a spinner meanwhile. */
export const WECHAT_TIMEOUT_MS = 5000

export const WECHAT_SCOPES = ['snsapi_base', 'snsapi_userinfo'] as const
export type WechatScope = (typeof WECHAT_SCOPES)[number]

/** The Official Account the shop signs shoppers in with. */
export interface WechatSettings {
  appid: string
  secret: string
  /** Scheme and host of WeChat's API, without a trailing "/". */
  apiBase: string
  /** WeChat's authorisation page, which the app sends the shopper to. */
  authorizeUrl: string
  /** snsapi_base signs in silently; snsapi_userinfo asks the shopper and brings name and picture. */
  scope: WechatScope
}

export interface WechatProfile {
  nickname: string
  /** WeChat's picture address; empty when the shopper has none. */
  avatar: string
}

export interface WechatIdentity {
  openid: string
  unionid?: string
  /** Only after an snsapi_userinfo authorisation. */
  profile?: WechatProfile
}

export interface WechatAuth {
  /** The shopper behind a one-time code; a used, unknown or expired code is a Refusal. */
  exchange(code: string): Promise<WechatIdentity>
}

export const CODE_REFUSED = '微信登录已失效，请重新授权'
export const SHOP_MISCONFIGURED = '微信登录暂不可用，请使用手机号登录'
export const WECHAT_BUSY = '微信服务繁忙，请稍后重试'
export const WECHAT_TIMED_OUT = '微信服务响应超时，请稍后重试'
export const WECHAT_UNREACHABLE = '微信服务暂时无法连接，请稍后重试'
export const WECHAT_FAILED = '微信登录失败，请稍后重试'

// WeChat's errcodes by what they mean for the shopper and for the operator.
const CODE_ERRORS = new Set([40029, 40163, 41008, 42003])
const ACCOUNT_ERRORS = new Set([40001, 40013, 40125, 40164, 41002, 41004, 48001, 50001, 50002, 61024])
const BUSY_ERRORS = new Set([-1, 45009, 45011])

type Answer = Record<string, unknown>

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The real service, over WeChat's HTTPS API. */
export class OfficialAccountAuth implements WechatAuth {
  private readonly timeout: number

  constructor(
    private readonly settings: Pick<WechatSettings, 'appid' | 'secret' | 'apiBase'>,
    private readonly log: FastifyBaseLogger,
    options: { timeout?: number } = {},
  ) {
    this.timeout = options.timeout ?? WECHAT_TIMEOUT_MS
  }

  async exchange(code: string): Promise<WechatIdentity> {
    const { appid, secret } = this.settings
    const token = await this.get('/sns/oauth2/access_token', { appid, secret, code, grant_type: 'authorization_code' })
    const openid = text(token.openid)
    if (!openid) {
      this.log.error({ wechat: '/sns/oauth2/access_token' }, 'WeChat answered a login code without an openid')
      throw new Refusal(WECHAT_FAILED)
    }
    const identity: WechatIdentity = { openid }
    const unionid = text(token.unionid)
    if (unionid) identity.unionid = unionid
    if (text(token.scope).split(',').includes('snsapi_userinfo') && text(token.access_token)) {
      identity.profile = await this.profile(text(token.access_token), openid)
    }
    return identity
  }

  /** Name and picture are a courtesy for a new account: without them the login still goes on. */
  private async profile(accessToken: string, openid: string): Promise<WechatProfile | undefined> {
    try {
      const info = await this.get('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' })
      return { nickname: text(info.nickname).trim(), avatar: text(info.headimgurl) }
    } catch {
      // already logged by get()
      return undefined
    }
  }

  /** One call of WeChat's; every failure is logged for the operator (never with the query, which holds the secret) and refused in words for the shopper. */
  private async get(path: string, query: Record<string, string>): Promise<Answer> {
    const url = `${this.settings.apiBase}${path}?${new URLSearchParams(query).toString()}`
    const where = { wechat: path }
    let body: string
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(this.timeout), headers: { accept: 'application/json' } })
      body = await response.text()
      if (!response.ok) {
        this.log.error({ ...where, status: response.status }, `WeChat answered HTTP ${response.status}`)
        throw new Refusal(WECHAT_UNREACHABLE)
      }
    } catch (error) {
      if (error instanceof Refusal) throw error
      if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
        this.log.warn(where, `WeChat did not answer within ${this.timeout} ms`)
        throw new Refusal(WECHAT_TIMED_OUT)
      }
      // Only the cause's code: fetch's own messages are no business of the log, and never the address.
      const cause = (error as { cause?: { code?: unknown } }).cause?.code
      this.log.error({ ...where, cause: typeof cause === 'string' ? cause : undefined }, 'WeChat could not be reached')
      throw new Refusal(WECHAT_UNREACHABLE)
    }
    let answer: Answer
    try {
      const parsed: unknown = JSON.parse(body)
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a record')
      answer = parsed as Answer
    } catch {
      this.log.error(where, 'WeChat answered something that is not JSON')
      throw new Refusal(WECHAT_UNREACHABLE)
    }
    const errcode = Number(answer.errcode ?? 0)
    if (errcode !== 0) this.refuse(path, errcode, text(answer.errmsg))
    return answer
  }

  private refuse(path: string, errcode: number, errmsg: string): never {
    const line = { wechat: path, errcode, errmsg }
    if (CODE_ERRORS.has(errcode)) {
      this.log.info(line, 'WeChat refused a login code (used, unknown or expired)')
      throw new Refusal(CODE_REFUSED)
    }
    if (ACCOUNT_ERRORS.has(errcode)) {
      this.log.error(line, "WeChat refused the shop's Official Account: check WECHAT_APPID, WECHAT_SECRET and the account's API IP whitelist")
      throw new Refusal(SHOP_MISCONFIGURED)
    }
    if (BUSY_ERRORS.has(errcode)) {
      this.log.warn(line, 'WeChat is busy or limits the calls')
      throw new Refusal(WECHAT_BUSY)
    }
    this.log.error(line, 'WeChat refused the login')
    throw new Refusal(WECHAT_FAILED)
  }
}

/** The demo stand-in's codes, issued by /demo/wechat/login-code; only while SHOP_DEMO is on. */
export class DemoWechatAuth implements WechatAuth {
  constructor(
    private readonly db: DB,
    private readonly clock: () => Date,
  ) {}

  async exchange(code: string): Promise<WechatIdentity> {
    // immediate: a code read and spent by two processes at once would sign in twice
    return { openid: this.db.transaction(() => takeLoginCode(this.db, code, this.clock())).immediate() }
  }
}

/** No way to sign in with WeChat here: neither an Official Account nor the demo stand-in. */
export class NoWechatAuth implements WechatAuth {
  async exchange(): Promise<WechatIdentity> {
    throw new Refusal('本店暂未开通微信登录')
  }
}
