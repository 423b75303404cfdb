import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS, demoUserId } from '../db/seed/accounts'
import { testServer, type TestServer } from '../test/helpers'
import { startWechatStandIn, type WechatStandIn } from '../test/wechatStandIn'

const SHOPPER = DEMO_USERS.shopper.phone
const PROMOTER = DEMO_USERS.promoter.phone

let shop: TestServer
beforeAll(async () => {
  shop = await testServer()
})
afterAll(() => shop.close())

async function sendCode(phone: string, type: string): Promise<string> {
  const sent = await shop.call('common.sendSms', { phone, type })
  expect(sent.body).toMatchObject({ code: 0, msg: '验证码已发送' })
  return shop.smsCode(phone)
}

describe('password login', () => {
  it('should answer a token, its lifetime and the user record', async () => {
    const answer = await shop.call('login.loginByAccount', { phone: SHOPPER, password: DEMO_PASSWORD })
    expect(answer.body.code).toBe(0)
    expect(answer.body.msg).toBe('登录成功')
    expect(answer.body.data.token).toMatch(/^[\w-]{43}$/)
    expect(answer.body.data.time).toBe(7 * 24 * 3600)
    expect(answer.body.data.userInfo).toEqual({
      id: demoUserId(shop.app.db, 'shopper'),
      avatar: DEMO_USERS.shopper.avatar,
      nickname: '青禾小铺常客',
      phone: SHOPPER,
      balance: '1288.50',
      couponNum: 2,
      integral: 320,
      experience: 1680,
      is_agent: 0,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('should keep only a hash of the token', async () => {
    const token = await shop.login()
    const stored = shop.app.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]
    expect(stored).not.toContain(token)
    expect(stored.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true)
  })

  it.each([
    [{ phone: SHOPPER, password: '654321' }, '手机号或密码错误'],
    [{ phone: '13700137000', password: DEMO_PASSWORD }, '手机号或密码错误'],
    [{ phone: SHOPPER, password: '' }, '请输入密码'],
    [{ phone: '', password: DEMO_PASSWORD }, '请输入手机号'],
    [{ phone: '12800138000', password: DEMO_PASSWORD }, '请输入正确的手机号'],
    [{ phone: '1380013800', password: DEMO_PASSWORD }, '请输入正确的手机号'],
    [{ phone: 13800138000, password: ['123456'] }, '密码格式不正确'],
  ])('should refuse %o with "%s"', async (params, msg) => {
    const answer = await shop.call('login.loginByAccount', params)
    expect(answer.body).toEqual({ code: 1, msg, data: null })
  })
})

describe('SMS login', () => {
  it('should log in with a fresh code, once', async () => {
    const code = await sendCode(PROMOTER, 'login_sms_code')
    const first = await shop.call('login.loginBySms', { phone: PROMOTER, code, type: 'login_sms_code' })
    expect(first.body.code).toBe(0)
    expect(first.body.data.userInfo?.is_agent).toBe(1)
    const again = await shop.call('login.loginBySms', { phone: PROMOTER, code, type: 'login_sms_code' })
    expect(again.body.msg).toBe('验证码已失效，请重新获取')
  })

  it('should refuse a code after five minutes', async () => {
    shop.clock.advance(61)
    const code = await sendCode(PROMOTER, 'login_sms_code')
    shop.clock.advance(5 * 60)
    const answer = await shop.call('login.loginBySms', { phone: PROMOTER, code, type: 'login_sms_code' })
    expect(answer.body.msg).toBe('验证码已失效，请重新获取')
  })

  it('should void a code after five wrong tries from the address that asked for it, and send a new one at once', async () => {
    shop.clock.advance(61)
    const code = await sendCode(SHOPPER, 'login_sms_code')
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      const answer = await shop.call('login.loginBySms', { phone: SHOPPER, code: wrong, type: 'login_sms_code' })
      expect(answer.body.msg).toBe('验证码错误')
    }
    const right = await shop.call('login.loginBySms', { phone: SHOPPER, code, type: 'login_sms_code' })
    expect(right.body.msg).toBe('验证码错误次数过多，请重新获取')
    // No minute's wait for a code that is void already.
    const fresh = await sendCode(SHOPPER, 'login_sms_code')
    expect((await shop.call('login.loginBySms', { phone: SHOPPER, code: fresh, type: 'login_sms_code' })).body.code).toBe(0)
  })

  it("should not let wrong codes from other addresses void the code the owner asked for", async () => {
    shop.clock.advance(61)
    const owner = '10.20.0.1'
    expect((await shop.call('common.sendSms', { phone: SHOPPER, type: 'login_sms_code' }, { remoteAddress: owner })).body.code).toBe(0)
    const code = shop.smsCode(SHOPPER)
    const wrong = code === '000000' ? '111111' : '000000'
    const bySms = (from: string, typed: string) =>
      shop.call('login.loginBySms', { phone: SHOPPER, code: typed, type: 'login_sms_code' }, { remoteAddress: from })
    // Five tries for each other address, ten for all of them together; then even the right code
    // is refused from anywhere but the owner's address, so the code cannot be guessed.
    const answers: string[] = []
    for (const from of ['10.20.0.2', '10.20.0.3']) for (let i = 0; i < 6; i++) answers.push((await bySms(from, wrong)).body.msg)
    expect(answers).toEqual([...Array(5).fill('验证码错误'), '验证码错误次数过多，请重新获取', ...Array(5).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    expect((await bySms('10.20.0.4', code)).body.msg).toBe('验证码错误次数过多，请重新获取')
    const mine = await bySms(owner, code)
    expect(mine.body).toMatchObject({ code: 0, msg: '登录成功' })
  })

  it.each([
    [{ phone: '13600136000', code: '123456' }, '该手机号未注册，请先注册'],
    [{ phone: SHOPPER, code: '12345' }, '验证码应为6位数字'],
    [{ phone: SHOPPER, code: '12a456' }, '验证码应为6位数字'],
    [{ phone: SHOPPER, code: '123456', type: 'reg_sms_code' }, '验证码类型不正确'],
  ])('should refuse %o with "%s"', async (params, msg) => {
    const answer = await shop.call('login.loginBySms', { type: 'login_sms_code', ...params })
    expect(answer.body).toMatchObject({ code: 1, msg })
  })
})

describe('registration', () => {
  const phone = '13512345678'

  it('should create the account without logging in, tie it to the promoter, and let it log in', async () => {
    const code = await sendCode(phone, 'reg_sms_code')
    const promoterId = demoUserId(shop.app.db, 'promoter')
    const answer = await shop.call('login.regAccount', {
      phone,
      code,
      password: 'secret1',
      type: 'reg_sms_code',
      spId: String(promoterId),
    })
    expect(answer.body).toMatchObject({ code: 0, msg: '注册成功' })
    expect(answer.body.data).not.toHaveProperty('token')
    const row = shop.app.db.prepare('SELECT nickname, agent_id, password_hash FROM users WHERE phone = ?').get(phone) as {
      nickname: string
      agent_id: number
      password_hash: string
    }
    expect(row.nickname).toBe('用户5678')
    expect(row.agent_id).toBe(promoterId)
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('secret1')
    await expect(shop.login(phone, 'secret1')).resolves.toMatch(/\w+/)
  })

  it.each([
    ['an empty text', '', '15900000001'],
    ['0', 0, '15900000002'],
    ['a user who is no promoter', 'shopper', '15900000003'],
    ['an unknown id', 99999, '15900000004'],
    ['garbage', 'abc', '15900000005'],
  ])('should register without a promoter when spId is %s', async (_case, spId, other) => {
    const code = await sendCode(other, 'reg_sms_code')
    const id = spId === 'shopper' ? demoUserId(shop.app.db, 'shopper') : spId
    const answer = await shop.call('login.regAccount', { phone: other, code, password: '123456', type: 'reg_sms_code', spId: id })
    expect(answer.body.code).toBe(0)
    expect(shop.app.db.prepare('SELECT agent_id FROM users WHERE phone = ?').pluck().get(other)).toBeNull()
  })

  it('should refuse a phone that is registered already', async () => {
    const answer = await shop.call('login.regAccount', { phone: SHOPPER, code: '123456', password: '123456', type: 'reg_sms_code' })
    expect(answer.body).toEqual({ code: 1, msg: '该手机号已注册，请直接登录', data: null })
  })

  it.each([
    ['12345', '密码不能少于6个字符'],
    ['x'.repeat(21), '密码不能超过20个字符'],
  ])('should refuse the password %s and keep the code usable', async (password, msg) => {
    shop.clock.advance(61)
    const fresh = '13712345678'
    const code = await sendCode(fresh, 'reg_sms_code')
    const refused = await shop.call('login.regAccount', { phone: fresh, code, password, type: 'reg_sms_code' })
    expect(refused.body.msg).toBe(msg)
    expect(shop.app.db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(fresh)).toBe(0)
    expect(shop.smsCode(fresh)).toBe(code)
  })
})

describe('logout', () => {
  it('should end the session of the token it comes with, and no other', async () => {
    const leaving = await shop.login()
    const staying = await shop.login()
    const answer = await shop.call('login.logout', {}, { token: leaving })
    expect(answer.body).toEqual({ code: 0, msg: '退出成功', data: null })
    const after = await shop.call('user.getUserInfo', {}, { token: leaving })
    expect(after.status).toBe(403)
    expect((await shop.call('user.getUserInfo', {}, { token: staying })).body.code).toBe(0)
  })

  it.each([
    ['no token', undefined],
    ['a token that is dead already', 'forged-token'],
  ])('should answer %s with success, not a login request', async (_case, token) => {
    const answer = await shop.call('login.logout', {}, { token })
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 0, msg: '退出成功', data: null })
  })
})

describe('WeChat login', () => {
  async function wechatCode(openid?: string): Promise<string> {
    const response = await shop.app.inject({ method: 'POST', url: '/demo/wechat/login-code', payload: openid ? { openid } : {} })
    expect(response.statusCode).toBe(200)
    return response.json().code
  }

  it('should create an account without a phone on the first login and find it again on the next', async () => {
    const first = await shop.call('login.miniappAuth', { login_code: await wechatCode('wx-new-friend'), spId: '' })
    expect(first.body).toMatchObject({ code: 0, msg: '登录成功' })
    expect(first.body.data.userInfo).toMatchObject({ phone: '', nickname: '微信用户', balance: '0.00' })
    const again = await shop.call('login.miniappAuth', { login_code: await wechatCode('wx-new-friend'), spId: '' })
    expect(again.body.data.userInfo?.id).toBe(first.body.data.userInfo?.id)
    expect(again.body.data.token).not.toBe(first.body.data.token)
  })

  it('should log in the fixed demo identity when no openid is given', async () => {
    const a = await shop.call('login.miniappAuth', { login_code: await wechatCode() })
    const b = await shop.call('login.miniappAuth', { login_code: await wechatCode() })
    expect(a.body.code).toBe(0)
    expect(b.body.data.userInfo?.id).toBe(a.body.data.userInfo?.id)
  })

  it('should tie a new WeChat account to the promoter of spId', async () => {
    const promoterId = demoUserId(shop.app.db, 'promoter')
    const answer = await shop.call('login.miniappAuth', { login_code: await wechatCode('wx-shared'), spId: promoterId })
    const agent = shop.app.db.prepare('SELECT agent_id FROM users WHERE id = ?').pluck().get(answer.body.data.userInfo?.id)
    expect(agent).toBe(promoterId)
  })

  it('should take a code only once, and not after five minutes', async () => {
    const code = await wechatCode()
    expect((await shop.call('login.miniappAuth', { login_code: code })).body.code).toBe(0)
    expect((await shop.call('login.miniappAuth', { login_code: code })).body.msg).toBe('微信登录已失效，请重新授权')
    const late = await wechatCode()
    shop.clock.advance(5 * 60)
    expect((await shop.call('login.miniappAuth', { login_code: late })).body.msg).toBe('微信登录已失效，请重新授权')
  })

  it.each([
    [{}, '微信登录凭证缺失，请重新授权'],
    [{ login_code: 'forged' }, '微信登录已失效，请重新授权'],
  ])('should refuse %o', async (params, msg) => {
    expect((await shop.call('login.miniappAuth', params)).body).toEqual({ code: 1, msg, data: null })
  })
})

describe('WeChat login through the Official Account', () => {
  const APPID = 'wx5e1c0a7d2b3f4a69'
  const SECRET = '0f1e2d3c4b5a69788796a5b4c3d2e1f0'
  let wechat: WechatStandIn
  let real: TestServer
  beforeAll(async () => {
    wechat = await startWechatStandIn({ appid: APPID, secret: SECRET })
    // the demo stand-in stays on beside it, as in a demonstration with a test account
    real = await testServer({
      demo: true,
      pictureHosts: ['thirdwx.qlogo.cn'],
      wechat: { appid: APPID, secret: SECRET, apiBase: wechat.url, authorizeUrl: wechat.authorizeUrl, scope: 'snsapi_base' },
    })
  })
  afterAll(async () => {
    await real.close()
    await wechat.close()
  })
  const row = (id: number | undefined) =>
    real.app.db.prepare('SELECT phone, nickname, avatar, wechat_openid, wechat_unionid, agent_id FROM users WHERE id = ?').get(id) as Record<string, unknown>

  it('should sign a new shopper in with the code, keep the openid for WeChat Pay, and find them again', async () => {
    const promoter = demoUserId(real.app.db, 'promoter')
    const first = await real.call('login.miniappAuth', { login_code: wechat.issue({ openid: 'o-oa-new' }), spId: promoter })
    expect(first.body).toMatchObject({ code: 0, msg: '登录成功', data: { token: expect.any(String), userInfo: { phone: '', nickname: '微信用户' } } })
    const id = first.body.data.userInfo?.id
    expect(row(id)).toMatchObject({ phone: null, wechat_openid: 'o-oa-new', wechat_unionid: null, agent_id: promoter })
    const again = await real.call('login.miniappAuth', { login_code: wechat.issue({ openid: 'o-oa-new' }), spId: '' })
    expect(again.body.data.userInfo?.id).toBe(id)
    const centre = await real.call('user.getUserBaseInfo', {}, { token: again.body.data.token })
    expect(centre.body.code).toBe(0)
  })

  it('should take the name, picture and unionid of an snsapi_userinfo authorisation for a new account only', async () => {
    const user = { openid: 'o-oa-profile', unionid: 'u-oa-profile', nickname: '青禾的朋友', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/p/132' }
    const first = await real.call('login.miniappAuth', { login_code: wechat.issue(user, { scope: 'snsapi_userinfo' }) })
    const id = first.body.data.userInfo?.id
    expect(row(id)).toMatchObject({ nickname: '青禾的朋友', avatar: user.headimgurl, wechat_unionid: 'u-oa-profile' })
    await real.call('user.update', { nickname: '改过的名字', avatar: user.headimgurl }, { token: first.body.data.token })
    await real.call('login.miniappAuth', { login_code: wechat.issue({ ...user, nickname: '微信里的新名字' }, { scope: 'snsapi_userinfo' }) })
    expect(row(id)).toMatchObject({ nickname: '改过的名字' })
    // a picture the app could not show under its policy is left out
    const elsewhere = await real.call('login.miniappAuth', {
      login_code: wechat.issue({ openid: 'o-oa-elsewhere', nickname: '外站头像', headimgurl: 'https://tracker.example.net/p.png' }, { scope: 'snsapi_userinfo' }),
    })
    expect(row(elsewhere.body.data.userInfo?.id)).toMatchObject({ nickname: '外站头像', avatar: '' })
  })

  it.each([
    ['a used code', () => {
      const code = wechat.issue({ openid: 'o-oa-used' })
      return real.call('login.miniappAuth', { login_code: code }).then(() => code)
    }],
    ['a forged code', async () => 'forged-0123456789abcdef'],
    ["a code of the demo's stand-in", async () => {
      const response = await real.app.inject({ method: 'POST', url: '/demo/wechat/login-code', payload: {} })
      return response.json().code as string
    }],
  ])('should refuse %s and sign nobody in', async (_case, code) => {
    const login_code = await code()
    const users = real.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    expect((await real.call('login.miniappAuth', { login_code })).body).toEqual({ code: 1, msg: '微信登录已失效，请重新授权', data: null })
    expect(real.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users)
  })

  it('should tell the app how to get a code here, without the secret', async () => {
    const answer = await real.app.inject({ method: 'GET', url: '/wechat/config' })
    expect(answer.json()).toEqual({ login: { mode: 'oauth', appid: APPID, scope: 'snsapi_base', authorize_url: wechat.authorizeUrl }, phone: 'demo' })
    expect(answer.body).not.toContain(SECRET)
    expect(answer.headers['cache-control']).toBe('no-store')
  })
})

describe('WeChat login without an Official Account', () => {
  it.each([
    [true, { login: { mode: 'demo' }, phone: 'demo' }],
    [false, { login: { mode: 'none' }, phone: 'none' }],
  ])('should answer the app with demo %s as %j', async (demo, config) => {
    const server = await testServer({ demo })
    try {
      expect((await server.app.inject({ method: 'GET', url: '/wechat/config' })).json()).toEqual(config)
      if (!demo) expect((await server.call('login.miniappAuth', { login_code: 'any' })).body).toEqual({ code: 1, msg: '本店暂未开通微信登录', data: null })
    } finally {
      await server.close()
    }
  })
})

describe('password guessing', () => {
  let guarded: TestServer
  beforeEach(async () => {
    guarded = await testServer()
  })
  afterEach(() => guarded.close())

  const TOO_MANY_PASSWORDS = { code: 429, msg: '密码错误次数过多，请15分钟后再试或使用短信登录', data: null }
  const WRONG = { code: 1, msg: '手机号或密码错误', data: null }

  const byPassword = (password: string, phone: string = SHOPPER, remoteAddress = '10.1.1.1') =>
    guarded.call('login.loginByAccount', { phone, password }, { remoteAddress })
  async function wrong(times: number, phone: string = SHOPPER, remoteAddress = '10.1.1.1') {
    const answers = []
    for (let i = 0; i < times; i++) answers.push((await byPassword(`guess-${i}`, phone, remoteAddress)).body)
    return answers
  }

  it('should shut password login of a phone after five wrong passwords, and say so on the fifth', async () => {
    expect(await wrong(5)).toEqual([WRONG, WRONG, WRONG, WRONG, TOO_MANY_PASSWORDS])
    const right = await byPassword(DEMO_PASSWORD)
    expect(right.status).toBe(429)
    expect(right.body).toEqual(TOO_MANY_PASSWORDS)
    // Other phones are not touched.
    expect((await byPassword(DEMO_PASSWORD, PROMOTER)).body.code).toBe(0)
  })

  it('should keep the lock for fifteen minutes, and then take the right password', async () => {
    await wrong(5)
    guarded.clock.advance(14 * 60 + 59)
    expect((await byPassword(DEMO_PASSWORD)).body).toEqual(TOO_MANY_PASSWORDS)
    guarded.clock.advance(1)
    expect((await byPassword(DEMO_PASSWORD)).body.code).toBe(0)
  })

  it('should count only the wrong passwords of the last fifteen minutes, and start again after a success', async () => {
    await wrong(4)
    guarded.clock.advance(15 * 60)
    expect(await wrong(4)).toEqual([WRONG, WRONG, WRONG, WRONG])
    expect((await byPassword(DEMO_PASSWORD)).body.code).toBe(0)
    expect(await wrong(4)).toEqual([WRONG, WRONG, WRONG, WRONG])
    expect((await byPassword(DEMO_PASSWORD)).body.code).toBe(0)
  })

  it('should still log in by SMS code while password login is shut, and open password login again', async () => {
    await wrong(5)
    await guarded.call('common.sendSms', { phone: SHOPPER, type: 'login_sms_code' })
    const bySms = await guarded.call('login.loginBySms', { phone: SHOPPER, code: guarded.smsCode(SHOPPER), type: 'login_sms_code' }, { remoteAddress: '10.1.1.1' })
    expect(bySms.body).toMatchObject({ code: 0, msg: '登录成功' })
    expect((await byPassword(DEMO_PASSWORD)).body.code).toBe(0)
  })

  it('should check only five of many guesses sent at once, so the right one among them is refused too', async () => {
    const guesses = Array.from({ length: 11 }, (_, i) => byPassword(i === 10 ? DEMO_PASSWORD : `guess-${i}`))
    const answers = (await Promise.all(guesses)).map((answer) => answer.body)
    expect(answers.filter((body) => body.msg === WRONG.msg)).toHaveLength(4)
    expect(answers.filter((body) => body.msg === TOO_MANY_PASSWORDS.msg)).toHaveLength(7)
  })

  it('should keep the lock across a restart', async () => {
    await wrong(5)
    const file = join(guarded.dir, 'shop.db')
    await guarded.app.close()
    const again = await testServer({ dbFile: file, now: () => guarded.clock.now })
    try {
      const answer = await again.call('login.loginByAccount', { phone: SHOPPER, password: DEMO_PASSWORD }, { remoteAddress: '10.9.9.9' })
      expect(answer.body).toEqual(TOO_MANY_PASSWORDS)
    } finally {
      await again.close()
      rmSync(guarded.dir, { recursive: true, force: true })
      // afterEach closes a server of its own
      guarded = await testServer()
    }
  })

  const HELD_BACK = { code: 429, msg: '当前网络登录失败次数过多，请使用短信验证码登录', data: null }
  const unknownPhone = (i: number) => `1370000${String(i).padStart(4, '0')}`

  it('should hold an address back after twenty failed logins: the phones it knows and SMS codes still log in there', async () => {
    const from = '10.2.2.2'
    expect((await byPassword(DEMO_PASSWORD, SHOPPER, from)).body.code).toBe(0)
    for (let i = 0; i < 20; i++) expect((await byPassword('guess', unknownPhone(i), from)).body).toEqual(WRONG)
    // A phone that never logged in here is not tried, whatever the password.
    expect((await byPassword('guess', unknownPhone(99), from)).body).toEqual(HELD_BACK)
    const newcomer = await byPassword(DEMO_PASSWORD, PROMOTER, from)
    expect(newcomer.status).toBe(429)
    expect(newcomer.body).toEqual(HELD_BACK)
    // The shopper who logged in here before is not locked out by somebody else's failures.
    expect((await byPassword(DEMO_PASSWORD, SHOPPER, from)).body.code).toBe(0)
    // Nor is anybody with the SMS code, and after it the phone is known here.
    await guarded.call('common.sendSms', { phone: PROMOTER, type: 'login_sms_code' }, { remoteAddress: from })
    const bySms = await guarded.call('login.loginBySms', { phone: PROMOTER, code: guarded.smsCode(PROMOTER), type: 'login_sms_code' }, { remoteAddress: from })
    expect(bySms.body).toMatchObject({ code: 0, msg: '登录成功' })
    expect((await byPassword(DEMO_PASSWORD, PROMOTER, from)).body.code).toBe(0)
    // Other addresses are not touched, and the hold ends fifteen minutes after the last failure.
    expect((await byPassword('guess', unknownPhone(98), '10.3.3.3')).body).toEqual(WRONG)
    guarded.clock.advance(15 * 60)
    expect((await byPassword('guess', unknownPhone(97), from)).body).toEqual(WRONG)
  })

  it('should check only twenty of many guesses at different phones sent at once from one address', async () => {
    const guesses = Array.from({ length: 30 }, (_, i) => byPassword('guess', unknownPhone(i), '10.5.5.5'))
    const answers = (await Promise.all(guesses)).map((answer) => answer.body.msg)
    expect(answers.filter((msg) => msg === WRONG.msg)).toHaveLength(20)
    expect(answers.filter((msg) => msg === HELD_BACK.msg)).toHaveLength(10)
  })

  it('should not hold an address back for wrong SMS codes, whose tries are counted per code', async () => {
    const from = '10.4.4.4'
    for (let i = 0; i < 20; i++) {
      await guarded.call('login.loginBySms', { phone: unknownPhone(i), code: '123456', type: 'login_sms_code' }, { remoteAddress: from })
      await guarded.call('login.loginBySms', { phone: SHOPPER, code: '123456', type: 'login_sms_code' }, { remoteAddress: from })
    }
    expect((await byPassword(DEMO_PASSWORD, SHOPPER, from)).body.code).toBe(0)
  })

  it('should keep holding an address back across a restart', async () => {
    const from = '10.6.6.6'
    for (let i = 0; i < 20; i++) await byPassword('guess', unknownPhone(i), from)
    const file = join(guarded.dir, 'shop.db')
    await guarded.app.close()
    const again = await testServer({ dbFile: file, now: () => guarded.clock.now })
    try {
      const answer = await again.call('login.loginByAccount', { phone: PROMOTER, password: DEMO_PASSWORD }, { remoteAddress: from })
      expect(answer.body).toEqual(HELD_BACK)
    } finally {
      await again.close()
      rmSync(guarded.dir, { recursive: true, force: true })
      guarded = await testServer()
    }
  })
})

describe('client addresses behind a proxy', () => {
  const HELD_BACK = { code: 429, msg: '当前网络登录失败次数过多，请使用短信验证码登录', data: null }

  // Every shopper reaches the server through the proxy, so the connection's peer is the proxy's
  // address for all of them; only the forwarded address tells them apart, when it is believed.
  it.each([
    ['the proxy by its address', ['127.0.0.1'], '127.0.0.1', true],
    ['the proxy by "loopback"', ['loopback'], '127.0.0.1', true],
    ['the proxy within a range', ['10.0.0.0/8'], '10.1.2.3', true],
    ['no proxy (TRUST_PROXY unset)', [], '127.0.0.1', false],
    ['another proxy than the peer', ['loopback'], '10.7.7.7', false],
  ])('should count failed logins by the forwarded address only when TRUST_PROXY names the peer: %s', async (_case, trustProxy, peer, believed) => {
    const behind = await testServer({ trustProxy })
    try {
      const login = (phone: string, password: string, forwarded: string) =>
        behind.call('login.loginByAccount', { phone, password }, { remoteAddress: peer, headers: { 'x-forwarded-for': forwarded } })
      for (let i = 0; i < 20; i++) await login(`1370000${String(i).padStart(4, '0')}`, 'guess', `203.0.113.${i + 1}`)
      const right = await login(PROMOTER, DEMO_PASSWORD, '198.51.100.7')
      if (!believed) {
        // one limit for everyone behind the peer, whatever they forward
        expect(right.body).toEqual(HELD_BACK)
        return
      }
      expect(right.body).toMatchObject({ code: 0, msg: '登录成功' })
      // The limit holds for the believed address, and what a client writes before it is not believed.
      for (let i = 0; i < 20; i++) await login(`1370001${String(i).padStart(4, '0')}`, 'guess', `192.0.2.${i + 1}, 203.0.113.200`)
      expect((await login(PROMOTER, DEMO_PASSWORD, '203.0.113.200')).body).toEqual(HELD_BACK)
      expect((await login(PROMOTER, DEMO_PASSWORD, '203.0.113.201')).body.code).toBe(0)
    } finally {
      await behind.close()
    }
  })
})
