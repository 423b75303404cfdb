// WeChat's login service and phone-number authorisation. Both give a one-time code that the shop
// server exchanges with WeChat; the adapter decides where the code comes from (WeChat's web
// authorisation in its own browser, the demo server's stand-in, a WeChat SDK, or a native shell).
import type { PageQuery } from './page'

export interface WechatCode {
  code: string
}

/** Whether a WeChat login can be had here; when not, a line saying where it can. */
export type WechatAvailability = { available: true } | { available: false; reason: string }

export interface WechatAdapter {
  login(): Promise<WechatCode>
  getPhoneNumberCode(): Promise<WechatCode>
  /** Unset: the login is always worth a try. */
  availability?(): Promise<WechatAvailability>
  /**
   * The query of a page that WeChat's authorisation sent the user back to: true when it ends a
   * login this tab started, which the next `login()` then settles (with the code, or refused).
   */
  resume?(query: PageQuery): boolean
}

/** A code WeChat would not give; `cancelled` when the user said no, which screens take as a silent no. */
export class WechatError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message)
    this.name = 'WechatError'
  }
}

export const WECHAT_UNSUPPORTED = '当前环境不支持微信登录'
export const NO_PHONE_CODE = '当前环境不支持获取微信手机号'

const unavailable: WechatAdapter = {
  login: () => Promise.reject(new Error(WECHAT_UNSUPPORTED)),
  getPhoneNumberCode: () => Promise.reject(new Error(NO_PHONE_CODE)),
  availability: () => Promise.resolve({ available: false, reason: WECHAT_UNSUPPORTED }),
}

let adapter: WechatAdapter = unavailable

export function setWechatAdapter(next: WechatAdapter | undefined): void {
  adapter = next ?? unavailable
}

/** A one-time login code; rejects when the login service is missing or refuses. */
export function wechatLogin(): Promise<WechatCode> {
  return adapter.login()
}

/** A one-time code for the user's phone number; rejects when the user declines. */
export function getPhoneNumberCode(): Promise<WechatCode> {
  return adapter.getPhoneNumberCode()
}

/** Whether `wechatLogin()` can work here; never rejects. */
export async function wechatLoginAvailability(): Promise<WechatAvailability> {
  if (!adapter.availability) return { available: true }
  try {
    return await adapter.availability()
  } catch {
    // unknown (offline, say): the tap finds out and says so
    return { available: true }
  }
}

/** True when the page was opened by WeChat's authorisation at the end of a login of this tab. */
export function resumeWechatLogin(query: PageQuery): boolean {
  return adapter.resume?.(query) ?? false
}
