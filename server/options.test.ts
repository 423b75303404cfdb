import { describe, expect, it } from 'vitest'
import { optionsFromEnv, readLogLevel, readPort, readTrustProxy, readWechatSettings, SettingError } from './options'

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback', ['loopback']],
    [' 10.0.0.0/8, 192.168.1.7 ,::1', ['10.0.0.0/8', '192.168.1.7', '::1']],
    ['fd00::/8 Uniquelocal', ['fd00::/8', 'uniquelocal']],
    ['127.0.0.1,127.0.0.1', ['127.0.0.1']],
  ])('should take %j as %j', (value, proxies) => {
    expect(readTrustProxy(value)).toEqual(proxies)
  })

  it.each([
    ['true', /would believe the address any client forwards/],
    ['*', /would believe the address any client forwards/],
    ['1', /is a count of hops/],
    ['2', /is a count of hops/],
    ['0.0.0.0/0', /takes every address for a proxy/],
    ['::/0', /takes every address for a proxy/],
    ['127.0.0.1,proxy.example.cn', /"proxy\.example\.cn" is not an address or range/],
    ['10.0.0.0/33', /"10\.0\.0\.0\/33" is not an address or range/],
    ['10.0.0.0/8/8', /is not an address or range/],
    ['10.0.0.0/', /is not an address or range/],
    ['999.1.1.1', /is not an address or range/],
  ])('should refuse %j', (value, message) => {
    expect(() => readTrustProxy(value)).toThrow(SettingError)
    expect(() => readTrustProxy(value)).toThrow(message)
  })
})

describe('LOG_LEVEL and PORT', () => {
  it.each([
    [undefined, 'info'],
    ['warn', 'warn'],
    [' DEBUG ', 'debug'],
    ['silent', 'silent'],
  ])('should take LOG_LEVEL %j as %s', (value, level) => {
    expect(readLogLevel(value)).toBe(level)
  })

  it.each(['verbose', '30', 'warning'])('should refuse LOG_LEVEL %j, naming the levels', (value) => {
    expect(() => readLogLevel(value)).toThrow(`LOG_LEVEL "${value}" is not a log level; give one of fatal, error, warn, info, debug, trace, silent`)
  })

  it.each([
    [undefined, 8080],
    ['3000', 3000],
    ['65535', 65535],
  ])('should take PORT %j as %d', (value, port) => {
    expect(readPort(value)).toBe(port)
  })

  it.each(['0', '65536', '80a', '-1', '8080.5'])('should refuse PORT %j', (value) => {
    expect(() => readPort(value)).toThrow(`PORT "${value}" is not a port; give a number from 1 to 65535`)
  })

  it('should read them from the environment', () => {
    expect(optionsFromEnv({ TRUST_PROXY: 'loopback', LOG_LEVEL: 'warn', PORT: '9000' })).toMatchObject({ trustProxy: ['loopback'], logLevel: 'warn', port: 9000 })
    expect(optionsFromEnv({})).toMatchObject({ trustProxy: [], logLevel: 'info', port: 8080 })
  })
})

describe('WECHAT_APPID and WECHAT_SECRET', () => {
  const APPID = 'wx5e1c0a7d2b3f4a69'
  const SECRET = '0f1e2d3c4b5a69788796a5b4c3d2e1f0'

  it('should take the Official Account with WeChat\'s own addresses and the silent scope by default', () => {
    expect(readWechatSettings({})).toBeUndefined()
    expect(readWechatSettings({ WECHAT_APPID: ` ${APPID} `, WECHAT_SECRET: SECRET })).toEqual({
      appid: APPID,
      secret: SECRET,
      scope: 'snsapi_base',
      apiBase: 'https://api.weixin.qq.com',
      authorizeUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize',
    })
    expect(
      readWechatSettings({ WECHAT_APPID: APPID, WECHAT_SECRET: SECRET, WECHAT_SCOPE: 'snsapi_userinfo', WECHAT_API_BASE: 'http://127.0.0.1:4567/', WECHAT_AUTHORIZE_URL: 'http://localhost:4567/connect/oauth2/authorize' }),
    ).toMatchObject({ scope: 'snsapi_userinfo', apiBase: 'http://127.0.0.1:4567', authorizeUrl: 'http://localhost:4567/connect/oauth2/authorize' })
    expect(optionsFromEnv({ WECHAT_APPID: APPID, WECHAT_SECRET: SECRET }).wechat?.appid).toBe(APPID)
  })

  it.each([
    [{ WECHAT_APPID: APPID }, /^WECHAT_APPID is set but WECHAT_SECRET is not/],
    [{ WECHAT_SECRET: SECRET }, /^WECHAT_SECRET is set but WECHAT_APPID is not/],
    [{ WECHAT_APPID: 'wx123', WECHAT_SECRET: SECRET }, /WECHAT_APPID "wx123" is not an AppID/],
    [{ WECHAT_APPID: APPID, WECHAT_SECRET: 'my-secret-typed-wrong' }, /^WECHAT_SECRET is not an AppSecret/],
    [{ WECHAT_APPID: APPID, WECHAT_SECRET: SECRET, WECHAT_SCOPE: 'snsapi_login' }, /WECHAT_SCOPE "snsapi_login" is not a scope/],
    [{ WECHAT_APPID: APPID, WECHAT_SECRET: SECRET, WECHAT_API_BASE: 'http://wechat-proxy.example.cn' }, /must be an https address/],
    [{ WECHAT_APPID: APPID, WECHAT_SECRET: SECRET, WECHAT_API_BASE: 'https://api.weixin.qq.com/?x=1' }, /without user, query or fragment/],
    [{ WECHAT_APPID: APPID, WECHAT_SECRET: SECRET, WECHAT_AUTHORIZE_URL: 'open.weixin.qq.com' }, /WECHAT_AUTHORIZE_URL "open.weixin.qq.com" is not an address/],
    [{ WECHAT_SCOPE: 'snsapi_userinfo' }, /WECHAT_SCOPE is set but WECHAT_APPID and WECHAT_SECRET are not/],
  ])('should stop the start on %j with one line that never shows the secret', (env, message) => {
    let thrown: unknown
    try {
      readWechatSettings(env)
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(SettingError)
    const text = (thrown as Error).message
    expect(text).toMatch(message)
    expect(text).not.toContain('\n')
    expect(text).not.toContain(SECRET)
    expect(text).not.toContain('my-secret-typed-wrong')
  })
})
