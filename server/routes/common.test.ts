import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS } from '../db/seed/accounts'
import { lastSmsCode, SMS_LIMITS, type SentCode } from '../services/sms'
import { testServer, type TestServer } from '../test/helpers'

let shop: TestServer
beforeAll(async () => {
  shop = await testServer()
})
afterAll(() => shop.close())

describe('SMS codes', () => {
  it('should send six random digits, never in the answer, and allow one a minute per phone and purpose', async () => {
    const phone = '13611112222'
    const first = await shop.call('common.sendSms', { phone, type: 'reg_sms_code' })
    expect(first.body).toEqual({ code: 0, msg: '验证码已发送', data: null })
    const code = shop.smsCode(phone)
    expect(code).toMatch(/^\d{6}$/)

    shop.clock.advance(45)
    const early = await shop.call('common.sendSms', { phone, type: 'reg_sms_code' })
    expect(early.body).toEqual({ code: 1, msg: '发送太频繁，请15秒后再试', data: null })
    expect(shop.smsCode(phone)).toBe(code)

    shop.clock.advance(15)
    expect((await shop.call('common.sendSms', { phone, type: 'reg_sms_code' })).body.code).toBe(0)
    const newer = lastSmsCode(shop.app.db, phone)
    expect(newer?.create_time).toBeGreaterThan(0)
    expect(shop.app.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND used_time IS NULL').pluck().get(phone)).toBe(1)
  })

  it.each([
    [{ phone: DEMO_USERS.shopper.phone, type: 'reg_sms_code' }, '该手机号已注册，请直接登录'],
    [{ phone: '13622223333', type: 'login_sms_code' }, '该手机号未注册，请先注册'],
    [{ phone: DEMO_USERS.promoter.phone, type: 'bind_sms_code' }, '该手机号已被其他账号使用'],
    [{ phone: '23800138000', type: 'reg_sms_code' }, '请输入正确的手机号'],
    [{ phone: '13622223333', type: 'pay_code' }, '验证码类型不正确'],
    [{ phone: '13622223333' }, '请选择验证码类型'],
  ])('should refuse %o with "%s" and send nothing', async (params, msg) => {
    const answer = await shop.call('common.sendSms', params)
    expect(answer.body).toEqual({ code: 1, msg, data: null })
    expect(lastSmsCode(shop.app.db, String(params.phone))).toBeUndefined()
  })
})

describe('caps on sending SMS codes', () => {
  let capped: TestServer
  beforeEach(async () => {
    capped = await testServer({ smsLimits: SMS_LIMITS })
  })
  afterEach(() => capped.close())

  const number = (i: number) => `1351234${String(i).padStart(4, '0')}`
  const send = (phone: string, remoteAddress: string, type = 'reg_sms_code') => capped.call('common.sendSms', { phone, type }, { remoteAddress })
  const sentTo = (phone: string) => capped.app.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ?').pluck().get(phone)

  it('should send one address at most 20 codes an hour and 50 a day, and say so', async () => {
    const from = '10.7.0.1'
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => send(number(i), from)))
    expect(burst.filter((a) => a.body.code === 0)).toHaveLength(20)
    const refused = burst.find((a) => a.body.code !== 0)
    expect(refused?.status).toBe(429)
    expect(refused?.body).toEqual({ code: 429, msg: '当前网络获取验证码过于频繁，请1小时后再试', data: null })
    expect((await send(number(99), '10.7.0.2')).body.code).toBe(0)

    capped.clock.advance(3600)
    for (let i = 40; i < 60; i++) expect((await send(number(i), from)).body.code).toBe(0)
    capped.clock.advance(3600)
    for (let i = 60; i < 70; i++) expect((await send(number(i), from)).body.code).toBe(0)
    expect((await send(number(70), from)).body).toEqual({ code: 429, msg: '当前网络今日获取验证码次数已达上限，请明天再试', data: null })
    expect(sentTo(number(70))).toBe(0)
    // The shop's day starts at midnight in China (16:00 UTC); the clock starts at 10:00 there.
    capped.clock.advance(12 * 3600)
    expect((await send(number(70), from)).body.code).toBe(0)
  })

  it('should send one number at most 10 codes a day, from whichever addresses', async () => {
    const phone = number(1)
    for (let i = 0; i < 10; i++) {
      expect((await send(phone, `10.8.0.${i}`)).body.code).toBe(0)
      capped.clock.advance(61)
    }
    const eleventh = await send(phone, '10.8.1.1')
    expect(eleventh.body).toEqual({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试', data: null })
    expect(sentTo(phone)).toBe(10)
  })

  it("should keep the owner's codes apart from a stranger's: a stranger cannot use up the owner's day", async () => {
    const phone = DEMO_USERS.shopper.phone
    const home = '10.9.0.1'
    expect((await capped.call('login.loginByAccount', { phone, password: DEMO_PASSWORD }, { remoteAddress: home })).body.code).toBe(0)
    for (let i = 0; i < 10; i++) {
      expect((await send(phone, `10.9.1.${i}`, 'login_sms_code')).body.code).toBe(0)
      capped.clock.advance(61)
    }
    expect((await send(phone, '10.9.2.1', 'login_sms_code')).body.code).toBe(429)
    // From where the phone logs in, the owner still gets codes, up to a cap of that address's own.
    for (let i = 0; i < 10; i++) {
      expect((await send(phone, home, 'login_sms_code')).body.code).toBe(0)
      capped.clock.advance(61)
    }
    expect((await send(phone, home, 'login_sms_code')).body.code).toBe(429)
  })
})

describe('the SMS sender', () => {
  it('should hand it the phone, the purpose and the code, and take a code back that it could not deliver', async () => {
    const sent: SentCode[] = []
    let down = true
    const gateway = await testServer({
      smsSender: {
        async send(message) {
          if (down) throw new Error('gateway unreachable')
          sent.push(message)
        },
      },
    })
    try {
      const phone = '13633334444'
      const failed = await gateway.call('common.sendSms', { phone, type: 'reg_sms_code' })
      expect(failed.body).toEqual({ code: 1, msg: '验证码发送失败，请稍后再试', data: null })
      expect(lastSmsCode(gateway.app.db, phone)).toBeUndefined()
      // no minute to wait for a code that never arrived
      down = false
      expect((await gateway.call('common.sendSms', { phone, type: 'reg_sms_code' })).body.code).toBe(0)
      expect(sent).toEqual([{ phone, purpose: 'reg_sms_code', code: gateway.smsCode(phone) }])
    } finally {
      await gateway.close()
    }
  })
})

describe('agreements', () => {
  it.each([
    [1, '用户协议'],
    [2, '隐私协议'],
  ])('should answer agreement %i as "%s" in simple HTML', async (type, title) => {
    const answer = await shop.call('common.getAgreement', { type: String(type) })
    expect(answer.body.code).toBe(0)
    expect(answer.body.data).toMatchObject({ type, title })
    expect(answer.body.data.content).toContain('青禾好物')
    const tags = new Set([...answer.body.data.content.matchAll(/<\/?([a-z0-9]+)/g)].map((m) => m[1]))
    expect([...tags].sort()).toEqual(['h3', 'p'])
  })

  it('should refuse an unknown kind', async () => {
    expect((await shop.call('common.getAgreement', { type: 3 })).body).toEqual({ code: 1, msg: '协议类型不正确', data: null })
  })
})

describe('articles', () => {
  it('should answer an article to guests and count each reading', async () => {
    const first = await shop.call('common.getArticleInfo', { id: '1' })
    expect(first.body.code).toBe(0)
    expect(first.body.data).toMatchObject({ id: 1 })
    expect(first.body.data.title).not.toBe('')
    const second = await shop.call('common.getArticleInfo', { id: 1 })
    expect(second.body.data.views).toBe(first.body.data.views + 1)
  })

  it.each([{}, { id: 'x' }, { id: 99999 }])('should refuse %j with a clear message', async (params) => {
    const answer = await shop.call('common.getArticleInfo', params)
    expect(answer.body.code).not.toBe(0)
    expect(answer.body.msg).toMatch(/文章/)
  })
})

describe('pictures as data addresses', () => {
  it.each(['/media/goods/1-1.png', '/static/home/default/image/home_logo.png'])('should answer %s as a PNG data address', async (path) => {
    const answer = await shop.call('common.path2Base64', { path })
    expect(answer.body.code).toBe(0)
    expect(answer.body.data.startsWith('data:image/png;base64,iVBORw0KGgo')).toBe(true)
  })

  it.each([
    ['a path that climbs out', '/media/../../package.json'],
    ['an encoded climb', '/media/%2e%2e/%2e%2e/server/main.ts'],
    ['another host', 'http://example.com/media/goods/1-1.png'],
    ['a file that is no picture', '/static/../../../README.md'],
    ['a missing picture', '/media/goods/none.png'],
    ['a folder', '/media/goods'],
  ])('should refuse %s', async (_name, path) => {
    const answer = await shop.call('common.path2Base64', { path })
    expect(answer.body).toMatchObject({ code: 1, msg: '图片不存在或不是本店的图片' })
  })
})
