import { beforeEach, describe, expect, it, vi } from 'vitest'

const demo = vi.hoisted(() => ({
  created: vi.fn(),
  login: vi.fn(() => Promise.resolve({ code: 'login-1' })),
  phone: vi.fn(() => Promise.resolve({ code: 'phone-1' })),
}))

vi.mock('./wechat-demo', () => ({
  createDemoWechat: () => {
    demo.created()
    return { login: demo.login, getPhoneNumberCode: demo.phone }
  },
}))

import { createWechat, NOT_OFFERED, OPEN_IN_WECHAT, readConfig, type WechatConfig, type WechatSetup } from './install-wechat'
import { DECLINED, REFUSED_RETURN, STATE_KEY, STATE_LIFETIME_MS } from './wechat-oauth'
import { getPhoneNumberCode, resumeWechatLogin, setWechatAdapter, wechatLogin, wechatLoginAvailability, type WechatAdapter } from '../wechat'

const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'
const PLAIN_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
const OAUTH: WechatConfig = {
  login: { mode: 'oauth', appid: 'wx5e1c0a7d2b3f4a69', scope: 'snsapi_base', authorize_url: 'https://open.weixin.qq.com/connect/oauth2/authorize' },
  phone: 'none',
}
const RETURN_URL = 'https://shop.example.cn/pages/public/wechat_login'

let stored: Map<string, string>
let clock: number
let went: string[]
let config: ReturnType<typeof vi.fn<() => Promise<WechatConfig>>>

function install(answer: WechatConfig, userAgent = WECHAT_UA): WechatAdapter {
  config.mockResolvedValue(answer)
  const setup: WechatSetup = {
    config,
    demo: () => import('./wechat-demo').then(({ createDemoWechat }) => createDemoWechat() as WechatAdapter),
    userAgent: () => userAgent,
    oauth: {
      storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v), removeItem: (k) => void stored.delete(k) },
      now: () => clock,
      go: (url) => void went.push(url),
      returnUrl: () => RETURN_URL,
    },
  }
  const adapter = createWechat(setup)
  setWechatAdapter(adapter)
  return adapter
}

/** Starts a login the way the button does and hands back the state that went to WeChat. */
async function leaveForWechat(): Promise<string> {
  void wechatLogin()
  await vi.waitFor(() => expect(went).toHaveLength(1))
  return new URL(went[0]).searchParams.get('state') as string
}

beforeEach(() => {
  vi.clearAllMocks()
  stored = new Map()
  clock = 1_750_000_000_000
  went = []
  config = vi.fn<() => Promise<WechatConfig>>()
})

describe('WeChat login inside WeChat\'s browser with the shop\'s Official Account', () => {
  it('should send the user to WeChat\'s authorisation with the parameters in WeChat\'s order and a state of this tab', async () => {
    install(OAUTH)
    await expect(wechatLoginAvailability()).resolves.toEqual({ available: true })
    const state = await leaveForWechat()
    const [address, fragment] = went[0].split('#')
    expect(fragment).toBe('wechat_redirect')
    expect(address).toBe(
      `https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx5e1c0a7d2b3f4a69&redirect_uri=${encodeURIComponent(RETURN_URL)}&response_type=code&scope=snsapi_base&state=${state}`,
    )
    expect(state).toMatch(/^[0-9a-f]{32}$/)
    expect(JSON.parse(stored.get(STATE_KEY) as string)).toEqual({ state, at: clock })
    // another login draws another state
    went = []
    install(OAUTH)
    expect(await leaveForWechat()).not.toBe(state)
  })

  it('should hand the code of the return to the next login, once', async () => {
    install(OAUTH)
    const state = await leaveForWechat()
    expect(resumeWechatLogin({ code: 'wx-code-1', state })).toBe(true)
    await expect(wechatLogin()).resolves.toEqual({ code: 'wx-code-1' })
    expect(stored.has(STATE_KEY)).toBe(false)
    // a reload of the same address: the state is spent, so nothing happens
    expect(resumeWechatLogin({ code: 'wx-code-1', state })).toBe(false)
  })

  it.each([
    ['a state that is not the one kept', (state: string) => ({ code: 'someone-elses', state: state.replace(/./, (c) => (c === 'a' ? 'b' : 'a')) }), 0, REFUSED_RETURN],
    ['a return after the login was left too long', (state: string) => ({ code: 'late', state }), STATE_LIFETIME_MS + 1, REFUSED_RETURN],
    ['the user declining (no code)', (state: string) => ({ state }), 0, DECLINED],
  ])('should refuse %s', async (_case, query, later, reason) => {
    install(OAUTH)
    const state = await leaveForWechat()
    clock += later
    expect(resumeWechatLogin(query(state))).toBe(true)
    await expect(wechatLogin()).rejects.toThrow(reason)
    expect(stored.has(STATE_KEY)).toBe(false)
  })

  it('should ignore a code that comes with no login of this tab, and pages that are no return', () => {
    install(OAUTH)
    expect(resumeWechatLogin({ code: 'planted', state: 'planted-state' })).toBe(false)
    expect(resumeWechatLogin({})).toBe(false)
    expect(resumeWechatLogin({ code: 'no-state' })).toBe(false)
  })
})

describe('where WeChat\'s web authorisation does not work', () => {
  it.each([
    ['outside WeChat\'s browser', OAUTH, PLAIN_UA, OPEN_IN_WECHAT],
    ['in a shop without WeChat login', { login: { mode: 'none' }, phone: 'none' } as WechatConfig, WECHAT_UA, NOT_OFFERED],
  ])('should say where it works %s and never leave the app', async (_case, answer, userAgent, reason) => {
    install(answer, userAgent)
    await expect(wechatLoginAvailability()).resolves.toEqual({ available: false, reason })
    await expect(wechatLogin()).rejects.toThrow(reason)
    await expect(getPhoneNumberCode()).rejects.toThrow('当前环境不支持获取微信手机号')
    expect(went).toEqual([])
    expect(demo.created).not.toHaveBeenCalled()
  })

  it('should offer the login while the shop cannot be asked, and ask again at the next need', async () => {
    install(OAUTH)
    config.mockRejectedValueOnce(new Error('网络连接失败'))
    await expect(wechatLoginAvailability()).resolves.toEqual({ available: true })
    await expect(wechatLoginAvailability()).resolves.toEqual({ available: true })
    expect(config).toHaveBeenCalledTimes(2)
  })
})

describe('the demo stand-in', () => {
  it('should be fetched on the first ask, not at start-up, and serve both codes from one adapter, in any browser', async () => {
    install({ login: { mode: 'demo' }, phone: 'demo' }, PLAIN_UA)
    expect(demo.created).not.toHaveBeenCalled()
    await expect(wechatLoginAvailability()).resolves.toEqual({ available: true })
    await expect(wechatLogin()).resolves.toEqual({ code: 'login-1' })
    await expect(getPhoneNumberCode()).resolves.toEqual({ code: 'phone-1' })
    expect(demo.created).toHaveBeenCalledTimes(1)
    expect(config).toHaveBeenCalledTimes(1)
  })

  it('should give the phone code beside the Official Account\'s login when the server runs it', async () => {
    install({ ...OAUTH, phone: 'demo' })
    await expect(getPhoneNumberCode()).resolves.toEqual({ code: 'phone-1' })
  })
})

describe('the shop\'s answer', () => {
  it.each([
    [{ login: { mode: 'demo' }, phone: 'demo' }, { login: { mode: 'demo' }, phone: 'demo' }],
    [{ login: { mode: 'none' } }, { login: { mode: 'none' }, phone: 'none' }],
    [{ login: { ...OAUTH.login, extra: 1 }, phone: 'none' }, OAUTH],
    [{ login: { mode: 'oauth', appid: 'wx1', scope: 'snsapi_base', authorize_url: 'javascript:alert(1)' } }, undefined],
    [{ login: { mode: 'oauth', scope: 'snsapi_base', authorize_url: 'https://x.cn' } }, undefined],
    [{ mode: 'demo' }, undefined],
    [null, undefined],
  ])('should read %j as %j', (answer, read) => {
    expect(readConfig(answer)).toEqual(read)
  })
})
