// WeChat's web authorisation for the shop's Official Account, inside WeChat's own browser: the
// login sends the user to WeChat's authorisation page, which comes back to the WeChat login page
// with a one-time `code` and the `state` it was given. The state is a random word kept for this
// tab only, so that a link carrying somebody else's code cannot log the user in as somebody else.
import { WechatError, type WechatCode } from '../wechat'
import type { PageQuery } from '../page'

export const WECHAT_LOGIN_ROUTE = '/pages/public/wechat_login'
export const STATE_KEY = 'qh-wechat-state'
/** A return later than this is refused: the login it ends was left long ago. */
export const STATE_LIFETIME_MS = 10 * 60 * 1000

export const REFUSED_RETURN = '微信授权校验失败，请重新登录'
export const DECLINED = '已取消微信授权'

/** What the shop server tells about its Official Account. */
export interface OauthConfig {
  appid: string
  scope: string
  authorize_url: string
}

/** WeChat's own browser: its user agent carries "MicroMessenger". */
export function isWechatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}

/** The authorisation link, its parameters in the order WeChat requires, ending in "#wechat_redirect". */
export function authorizeUrl(config: OauthConfig, redirectUri: string, state: string): string {
  const query = new URLSearchParams({ appid: config.appid, redirect_uri: redirectUri, response_type: 'code', scope: config.scope, state })
  return `${config.authorize_url}?${query.toString()}#wechat_redirect`
}

export interface OauthDeps {
  /** Where the state is kept: the tab's session storage. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  now: () => number
  /** Leaves the app for WeChat's page. */
  go: (url: string) => void
  /** The address WeChat sends the user back to. */
  returnUrl: () => string
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Sends the user to WeChat's authorisation page. The promise settles only when the user comes
 * back to this same page (the browser's back button, from its page cache): then as cancelled.
 */
export function startAuthorisation(config: OauthConfig, deps: OauthDeps): Promise<WechatCode> {
  const state = randomState()
  try {
    deps.storage.setItem(STATE_KEY, JSON.stringify({ state, at: deps.now() }))
  } catch {
    return Promise.reject(new WechatError('无法保存授权状态，请关闭无痕模式后重试'))
  }
  return new Promise<WechatCode>((_resolve, reject) => {
    if (typeof window !== 'undefined') {
      window.addEventListener(
        'pageshow',
        (event) => {
          if (event.persisted) reject(new WechatError(DECLINED, true))
        },
        { once: true },
      )
    }
    deps.go(authorizeUrl(config, deps.returnUrl(), state))
  })
}

export type AuthorisationReturn = { kind: 'none' } | { kind: 'code'; code: string } | { kind: 'refused'; reason: string }

/**
 * Reads a page query as WeChat's return. Not a return, or none of a login this tab started (a
 * reload of the page, a link from elsewhere): nothing. The kept state is spent either way.
 */
export function takeReturn(query: PageQuery, deps: Pick<OauthDeps, 'storage' | 'now'>): AuthorisationReturn {
  if (typeof query.state !== 'string') return { kind: 'none' }
  let kept: { state?: unknown; at?: unknown } | undefined
  try {
    const text = deps.storage.getItem(STATE_KEY)
    deps.storage.removeItem(STATE_KEY)
    kept = text ? (JSON.parse(text) as { state?: unknown; at?: unknown }) : undefined
  } catch {
    kept = undefined
  }
  if (!kept) return { kind: 'none' }
  const fresh = typeof kept.at === 'number' && deps.now() - kept.at <= STATE_LIFETIME_MS
  if (kept.state !== query.state || !fresh) return { kind: 'refused', reason: REFUSED_RETURN }
  // WeChat comes back without a code when the user refuses (snsapi_userinfo asks).
  if (!query.code) return { kind: 'refused', reason: DECLINED }
  return { kind: 'code', code: query.code }
}
