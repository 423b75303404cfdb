// Where WeChat's codes come from, decided by the shop server (GET /wechat/config) and the browser:
// inside WeChat's browser, the Official Account's web authorisation when the shop has one; the
// demo stand-in where the server runs it (SHOP_DEMO); otherwise the login says where it works.
// The server is asked on the first need, not at start-up, and the demo's code comes in a chunk of
// its own. A shop with the WeChat SDK or a native shell installs its own adapter instead.
import { BASE_URL, REQUEST_TIMEOUT } from '@/config'
import { httpRequest } from '../http'
import { loadOnce } from '../loadOnce'
import { absolutePageUrl } from '../navigation'
import { NO_PHONE_CODE, setWechatAdapter, WechatError, type WechatAdapter, type WechatAvailability, type WechatCode } from '../wechat'
import { isWechatBrowser, startAuthorisation, takeReturn, WECHAT_LOGIN_ROUTE, type OauthConfig, type OauthDeps } from './wechat-oauth'

export const WECHAT_CONFIG_PATH = '/wechat/config'

export const OPEN_IN_WECHAT = '请在微信中打开本页面，即可使用微信授权登录'
export const NOT_OFFERED = '本店暂未开通微信登录'

/** The server's answer, as far as this app reads it. */
export interface WechatConfig {
  login: ({ mode: 'oauth' } & OauthConfig) | { mode: 'demo' } | { mode: 'none' }
  phone: 'demo' | 'none'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The server's answer checked field by field; anything else is no answer. */
export function readConfig(value: unknown): WechatConfig | undefined {
  if (!isRecord(value) || !isRecord(value.login)) return undefined
  const phone = value.phone === 'demo' ? 'demo' : 'none'
  const { mode, appid, scope, authorize_url } = value.login
  if (mode === 'demo' || mode === 'none') return { login: { mode }, phone }
  if (mode !== 'oauth' || typeof appid !== 'string' || !appid || typeof scope !== 'string' || !scope || typeof authorize_url !== 'string') return undefined
  if (!/^https?:\/\//.test(authorize_url)) return undefined
  return { login: { mode, appid, scope, authorize_url }, phone }
}

async function fetchConfig(): Promise<WechatConfig> {
  const answer = await httpRequest({ url: BASE_URL + WECHAT_CONFIG_PATH, timeout: REQUEST_TIMEOUT })
  let config: WechatConfig | undefined
  try {
    config = answer.status === 200 ? readConfig(JSON.parse(answer.text)) : undefined
  } catch {
    config = undefined
  }
  if (!config) throw new WechatError('微信服务暂不可用')
  return config
}

export interface WechatSetup {
  config: () => Promise<WechatConfig>
  demo: () => Promise<WechatAdapter>
  userAgent: () => string
  oauth: OauthDeps
}

const browserSetup: WechatSetup = {
  config: fetchConfig,
  demo: () =>
    import('./wechat-demo').then(
      ({ createDemoWechat }) => createDemoWechat(),
      () => {
        throw new Error('微信服务加载失败，请重试')
      },
    ),
  userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
  oauth: {
    storage: {
      getItem: (key) => sessionStorage.getItem(key),
      setItem: (key, value) => sessionStorage.setItem(key, value),
      removeItem: (key) => sessionStorage.removeItem(key),
    },
    now: () => Date.now(),
    go: (url) => location.assign(url),
    returnUrl: () => absolutePageUrl(WECHAT_LOGIN_ROUTE),
  },
}

export function createWechat(setup: WechatSetup = browserSetup): WechatAdapter {
  // fetched again on the next ask after a failure: the phone may have been offline
  const config = loadOnce(setup.config)
  const demo = loadOnce(setup.demo)
  let returned: Promise<WechatCode> | undefined

  async function availability(): Promise<WechatAvailability> {
    const { login } = await config()
    if (login.mode === 'demo') return { available: true }
    if (login.mode === 'oauth') return isWechatBrowser(setup.userAgent()) ? { available: true } : { available: false, reason: OPEN_IN_WECHAT }
    return { available: false, reason: NOT_OFFERED }
  }

  return {
    availability,
    resume(query) {
      const back = takeReturn(query, setup.oauth)
      if (back.kind === 'none') return false
      returned = back.kind === 'code' ? Promise.resolve({ code: back.code }) : Promise.reject(new WechatError(back.reason))
      // settled by the login that the page starts now; unheard until then
      returned.catch(() => undefined)
      return true
    },
    async login() {
      const back = returned
      returned = undefined
      if (back) return back
      const { login } = await config()
      if (login.mode === 'demo') return (await demo()).login()
      if (login.mode === 'none') throw new WechatError(NOT_OFFERED)
      if (!isWechatBrowser(setup.userAgent())) throw new WechatError(OPEN_IN_WECHAT)
      return startAuthorisation(login, setup.oauth)
    },
    async getPhoneNumberCode() {
      const { phone } = await config()
      if (phone !== 'demo') throw new WechatError(NO_PHONE_CODE)
      return (await demo()).getPhoneNumberCode()
    },
  }
}

setWechatAdapter(createWechat())
