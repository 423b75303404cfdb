import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { optionsFromEnv, readLogLevel, readPort, readSmsProvider, readTrustProxy, readWechatSettings, SettingError } from './options'
import { TENCENT_ENDPOINT } from './services/tencentSms'
import { WECHAT_API_BASE, WECHAT_AUTHORIZE_URL } from './services/wechatAuth'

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

describe('SMS_PROVIDER and its settings', () => {
  const tencent = {
    SMS_PROVIDER: 'tencent',
    TENCENT_SECRET_ID: 'AKIDexample',
    TENCENT_SECRET_KEY: 'the-secret-key',
    TENCENT_SMS_APP_ID: '1400006666',
    TENCENT_SMS_SIGN_NAME: '青禾好物',
    TENCENT_SMS_TEMPLATE_ID: '1110',
  }

  it('should send to the log unless told otherwise', () => {
    expect(readSmsProvider({})).toEqual({ provider: 'log' })
    expect(readSmsProvider({ SMS_PROVIDER: ' LOG ' })).toEqual({ provider: 'log' })
    expect(optionsFromEnv({}).sms).toEqual({ provider: 'log' })
  })

  it('should take Tencent Cloud SMS with its keys, and the real service, region and time-out by default', () => {
    expect(readSmsProvider(tencent)).toMatchObject({
      provider: 'tencent',
      secretId: 'AKIDexample',
      appId: '1400006666',
      signName: '青禾好物',
      templateId: '1110',
      templateParams: ['code'],
      region: 'ap-guangzhou',
      endpoint: TENCENT_ENDPOINT,
      timeout: 5000,
    })
    expect(
      readSmsProvider({
        ...tencent,
        TENCENT_SMS_TEMPLATE_PARAMS: 'code, minutes',
        TENCENT_SMS_REGION: 'ap-beijing',
        TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:9999/',
        SMS_TIMEOUT: '800',
      }),
    ).toMatchObject({ templateParams: ['code', 'minutes'], region: 'ap-beijing', endpoint: 'http://127.0.0.1:9999', timeout: 800 })
  })

  it('should keep the secret key out of whatever prints the settings', () => {
    const options = optionsFromEnv(tencent)
    expect(JSON.stringify(options)).not.toContain('the-secret-key')
    expect(inspect(options, { depth: 10 })).not.toContain('the-secret-key')
    expect(String(options.sms.provider === 'tencent' && options.sms.secretKey)).toBe('[hidden]')
    expect(options.sms.provider === 'tencent' && options.sms.secretKey.reveal()).toBe('the-secret-key')
  })

  it.each<[string, Record<string, string | undefined>, string]>([
    ['an unknown service', { SMS_PROVIDER: 'aliyun' }, 'SMS_PROVIDER "aliyun" is not an SMS service; give one of log, tencent'],
    ['no secret id', { TENCENT_SECRET_ID: undefined }, 'TENCENT_SECRET_ID is not set; SMS_PROVIDER=tencent needs it (from the Tencent Cloud console)'],
    ['a blank secret key', { TENCENT_SECRET_KEY: '  ' }, 'TENCENT_SECRET_KEY is not set; SMS_PROVIDER=tencent needs it (from the Tencent Cloud console)'],
    ['no application', { TENCENT_SMS_APP_ID: '' }, 'TENCENT_SMS_APP_ID is not set'],
    ['an application that is no number', { TENCENT_SMS_APP_ID: 'shop' }, 'TENCENT_SMS_APP_ID "shop" is not an SdkAppId'],
    ['no sign name', { TENCENT_SMS_SIGN_NAME: undefined }, 'TENCENT_SMS_SIGN_NAME is not set'],
    ['no template', { TENCENT_SMS_TEMPLATE_ID: undefined }, 'TENCENT_SMS_TEMPLATE_ID is not set'],
    ['a template that is no number', { TENCENT_SMS_TEMPLATE_ID: 'SMS_1' }, 'TENCENT_SMS_TEMPLATE_ID "SMS_1" is not a template ID'],
    ['a template value we do not have', { TENCENT_SMS_TEMPLATE_PARAMS: 'code,shop' }, 'TENCENT_SMS_TEMPLATE_PARAMS: "shop" is not a value the template can take'],
    ['a template without the code', { TENCENT_SMS_TEMPLATE_PARAMS: 'minutes' }, 'TENCENT_SMS_TEMPLATE_PARAMS must include code'],
    ['a region that is none', { TENCENT_SMS_REGION: 'Guangzhou!' }, 'TENCENT_SMS_REGION "Guangzhou!" is not a region'],
    ['an endpoint that is no address', { TENCENT_SMS_ENDPOINT: 'sms host' }, 'TENCENT_SMS_ENDPOINT "sms host" is not an address'],
    ['an endpoint with a path', { TENCENT_SMS_ENDPOINT: 'https://sms.example.cn/v3' }, 'must be a plain https://host[:port]'],
    ['plain http to another machine', { TENCENT_SMS_ENDPOINT: 'http://sms.example.cn' }, 'must use https (plain http is allowed only for this machine)'],
  ])('should stop the start on %s, in one line naming the setting', (_, change, message) => {
    let error: unknown
    try {
      readSmsProvider({ ...tencent, ...change })
    } catch (caught) {
      error = caught
    }
    expect(error).toBeInstanceOf(SettingError)
    expect((error as Error).message).toContain(message)
    expect((error as Error).message).not.toContain('\n')
    expect((error as Error).message).not.toContain('the-secret-key')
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
      apiBase: WECHAT_API_BASE,
      authorizeUrl: WECHAT_AUTHORIZE_URL,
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
    [{ WECHAT_APPID: APPID, WECHAT_SECRET: SECRET, WECHAT_API_BASE: 'https://wechat-proxy.example.cn/?x=1' }, /without user, query or fragment/],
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
