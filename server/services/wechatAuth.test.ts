import type { FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startWechatStandIn, type WechatStandIn } from '../test/wechatStandIn'
import { CODE_REFUSED, OfficialAccountAuth, SHOP_MISCONFIGURED, WECHAT_BUSY, WECHAT_FAILED, WECHAT_TIMED_OUT, WECHAT_UNREACHABLE } from './wechatAuth'

const APPID = 'wx5e1c0a7d2b3f4a69'
const SECRET = '0f1e2d3c4b5a69788796a5b4c3d2e1f0'

interface Line {
  level: string
  fields: unknown
  message: string
}

/** A logger that keeps every line, to read what the operator would see. */
function recordingLog(lines: Line[]): FastifyBaseLogger {
  const at =
    (level: string) =>
    (fields: unknown, message = '') => {
      lines.push({ level, fields, message: typeof fields === 'string' ? fields : message })
    }
  const log = { level: 'info', fatal: at('fatal'), error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug'), trace: at('trace'), silent: () => undefined }
  return { ...log, child: () => log } as unknown as FastifyBaseLogger
}

let wechat: WechatStandIn
let lines: Line[]
let auth: OfficialAccountAuth
beforeAll(async () => {
  wechat = await startWechatStandIn({ appid: APPID, secret: SECRET })
})
afterAll(() => wechat.close())
beforeEach(() => {
  lines = []
  wechat.requests.length = 0
  wechat.stall = false
  wechat.failWith = undefined
  auth = new OfficialAccountAuth({ appid: APPID, secret: SECRET, apiBase: wechat.url }, recordingLog(lines), { timeout: 300 })
})

describe('the Official Account web authorisation', () => {
  it('should trade a code for the openid with the AppID and AppSecret, and spend it', async () => {
    const code = wechat.issue({ openid: 'o-base-shopper', unionid: 'u-not-given-for-base' })
    await expect(auth.exchange(code)).resolves.toEqual({ openid: 'o-base-shopper' })
    expect(wechat.requests.map((url) => url.pathname)).toEqual(['/sns/oauth2/access_token'])
    expect(Object.fromEntries(wechat.requests[0].searchParams)).toEqual({ appid: APPID, secret: SECRET, code, grant_type: 'authorization_code' })
    await expect(auth.exchange(code)).rejects.toThrow(CODE_REFUSED)
  })

  it('should bring the unionid and the profile after an snsapi_userinfo authorisation', async () => {
    const user = { openid: 'o-profile', unionid: 'u-profile', nickname: ' 青禾的朋友 ', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/abc/132' }
    const identity = await auth.exchange(wechat.issue(user, { scope: 'snsapi_userinfo' }))
    expect(identity).toEqual({ openid: 'o-profile', unionid: 'u-profile', profile: { nickname: '青禾的朋友', avatar: user.headimgurl } })
    const info = wechat.requests[1]
    expect(info.pathname).toBe('/sns/userinfo')
    expect(info.searchParams.get('openid')).toBe('o-profile')
    expect(info.searchParams.get('lang')).toBe('zh_CN')
    expect(info.searchParams.get('access_token')).toMatch(/^[0-9a-f]{48}$/)
  })

  it('should sign in without the profile when WeChat will not give it', async () => {
    wechat.failWith = { errcode: 48001, errmsg: 'api unauthorized', path: '/sns/userinfo' }
    const identity = await auth.exchange(wechat.issue({ openid: 'o-no-profile', nickname: '看不到' }, { scope: 'snsapi_userinfo' }))
    expect(identity).toEqual({ openid: 'o-no-profile' })
    expect(lines).toEqual([expect.objectContaining({ level: 'error', fields: expect.objectContaining({ wechat: '/sns/userinfo', errcode: 48001 }) })])
  })

  it.each([
    ['a forged code', () => 'forged-code-never-issued', CODE_REFUSED, 'info'],
    ['a code issued to another account', () => wechat.issue(undefined, { appid: 'wx0000000000000000' }), CODE_REFUSED, 'info'],
    ['an empty code', () => '', CODE_REFUSED, 'info'],
  ])('should refuse %s in words for the shopper and tell the operator', async (_case, code, message, level) => {
    await expect(auth.exchange(code())).rejects.toThrow(message)
    expect(lines).toEqual([expect.objectContaining({ level, fields: expect.objectContaining({ errcode: expect.any(Number) }) })])
  })

  it.each([
    [40125, 'invalid appsecret', SHOP_MISCONFIGURED, 'error'],
    [40164, 'invalid ip, not in whitelist', SHOP_MISCONFIGURED, 'error'],
    [-1, 'system error', WECHAT_BUSY, 'warn'],
    [45011, 'api minute-quota reach limit', WECHAT_BUSY, 'warn'],
    [40999, 'something new', WECHAT_FAILED, 'error'],
  ])('should answer WeChat errcode %i with its message for the shopper', async (errcode, errmsg, message, level) => {
    wechat.failWith = { errcode, errmsg }
    await expect(auth.exchange(wechat.issue())).rejects.toThrow(message)
    expect(lines).toEqual([expect.objectContaining({ level, fields: expect.objectContaining({ errcode, errmsg: expect.stringContaining(errmsg) }) })])
  })

  it('should refuse with the wrong AppSecret and never write the secret to the log', async () => {
    const wrong = 'ffffffffffffffffffffffffffffffff'
    const misconfigured = new OfficialAccountAuth({ appid: APPID, secret: wrong, apiBase: wechat.url }, recordingLog(lines))
    await expect(misconfigured.exchange(wechat.issue())).rejects.toThrow(SHOP_MISCONFIGURED)
    expect(lines.map((line) => line.message)).toEqual([expect.stringContaining('WECHAT_SECRET')])
    // the stall and the unreachable host log too: none of the lines holds either secret
    wechat.stall = true
    await expect(auth.exchange(wechat.issue())).rejects.toThrow(WECHAT_TIMED_OUT)
    const nowhere = new OfficialAccountAuth({ appid: APPID, secret: SECRET, apiBase: 'http://127.0.0.1:9' }, recordingLog(lines))
    await expect(nowhere.exchange('any')).rejects.toThrow(WECHAT_UNREACHABLE)
    expect(lines).toHaveLength(3)
    const logged = JSON.stringify(lines)
    expect(logged).not.toContain(wrong)
    expect(logged).not.toContain(SECRET)
  })

  it('should give up after its time-out', async () => {
    wechat.stall = true
    const started = Date.now()
    await expect(auth.exchange(wechat.issue())).rejects.toThrow(WECHAT_TIMED_OUT)
    expect(Date.now() - started).toBeLessThan(2000)
    expect(lines).toEqual([expect.objectContaining({ level: 'warn', message: 'WeChat did not answer within 300 ms' })])
  })
})
