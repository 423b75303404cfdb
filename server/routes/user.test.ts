import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationKey } from '../../contract/index'
import { DEMO_USERS, demoUserId } from '../db/seed/accounts'
import { testServer, type TestServer } from '../test/helpers'

const SHOPPER = DEMO_USERS.shopper.phone
const PROMOTER = DEMO_USERS.promoter.phone

let shop: TestServer
beforeAll(async () => {
  shop = await testServer()
})
afterAll(() => shop.close())

/** A fresh account of our own (replacing one of the same number), so tests that change it leave the demo accounts alone. */
async function newAccount(phone: string, password = 'start123'): Promise<string> {
  shop.app.db.prepare('DELETE FROM users WHERE phone = ?').run(phone)
  shop.clock.advance(61)
  await shop.call('common.sendSms', { phone, type: 'reg_sms_code' })
  const code = shop.smsCode(phone, 'reg_sms_code')
  const answer = await shop.call('login.regAccount', { phone, code, password, type: 'reg_sms_code', spId: '' })
  expect(answer.body.code).toBe(0)
  return shop.login(phone, password)
}

async function wechatAccount(openid: string): Promise<string> {
  const code = (await shop.app.inject({ method: 'POST', url: '/demo/wechat/login-code', payload: { openid } })).json().code
  return (await shop.call('login.miniappAuth', { login_code: code })).body.data.token as string
}

async function phoneCode(phone: string): Promise<string> {
  const response = await shop.app.inject({ method: 'POST', url: '/demo/wechat/phone-code', payload: { phone } })
  expect(response.statusCode).toBe(200)
  return response.json().code
}

describe('the login rule', () => {
  const userOperations: OperationKey[] = [
    'user.getUserBaseInfo',
    'user.getUserInfo',
    'user.update',
    'user.changePhone',
    'user.changePassword',
    'user.bindPhone',
  ]

  it.each(userOperations)('should answer %s with HTTP 403 and "请先登录" without a valid token', async (key) => {
    const expired = await shop.login()
    shop.clock.advance(7 * 24 * 3600)
    for (const token of [undefined, 'forged-token', expired]) {
      const answer = await shop.call(key, {}, { token })
      expect(answer.status).toBe(403)
      expect(answer.body).toEqual({ code: 403, msg: '请先登录', data: null })
    }
  })

  it('should accept a token until the moment it expires', async () => {
    const token = await shop.login()
    shop.clock.advance(7 * 24 * 3600 - 1)
    expect((await shop.call('user.getUserInfo', {}, { token })).body.code).toBe(0)
    shop.clock.advance(1)
    expect((await shop.call('user.getUserInfo', {}, { token })).body.code).toBe(403)
  })

  it("should show each user only their own record, whatever the request names", async () => {
    const shopper = await shop.login()
    const promoter = await shop.login(PROMOTER)
    const shopperId = demoUserId(shop.app.db, 'shopper')
    const mine = await shop.call('user.getUserInfo', { id: shopperId, user_id: shopperId }, { token: promoter })
    expect(mine.body.data.userInfo.phone).toBe(PROMOTER)
    const theirs = await shop.call('user.getUserInfo', {}, { token: shopper })
    expect(theirs.body.data.userInfo.phone).toBe(SHOPPER)
  })
})

describe('the user centre', () => {
  it('should answer the record, switches, level, order counts and version', async () => {
    const token = await shop.login()
    const answer = await shop.call('user.getUserBaseInfo', {}, { token })
    expect(answer.body.code).toBe(0)
    expect(answer.body.data).toEqual({
      userInfo: expect.objectContaining({ phone: SHOPPER, balance: '1288.50', experience: 1680, is_agent: 0 }),
      config: { userVip: 1, coupon: 1, integral: 1 },
      levelInfo: {
        level: 1,
        name: '青禾会员',
        card_bg: '/static/home/default/image/level-1.png',
        experience: 500,
        next_experience: 2000,
        next_name: '银禾会员',
      },
      // the demo shopper's seeded orders and the after-sales seed's (orders with refunds in every state);
      // the seeded unpaid order is past its deadline since the tests above moved the clock on a week
      orderBar: { unPaid: 0, unExpress: 3, unReceive: 3, unAppraise: 3, refund: 3 },
      orderNum: 12,
      userCollection: 3,
      version: '1.1.2',
    })
  })

  it.each([
    [0, 0, 500],
    [499, 0, 500],
    [500, 1, 2000],
    [12000, 4, 12000],
    [99999, 4, 12000],
  ])('should place experience %i at level %i with %i for the next', async (experience, level, next) => {
    const token = await shop.login(PROMOTER)
    shop.app.db.prepare('UPDATE users SET experience = ? WHERE phone = ?').run(experience, PROMOTER)
    const answer = await shop.call('user.getUserBaseInfo', {}, { token })
    expect(answer.body.data.levelInfo).toMatchObject({ level, next_experience: next })
  })

  it('should follow the switches the operator sets', async () => {
    const token = await shop.login()
    shop.app.settings.set('coupon', 'off')
    shop.app.settings.set('userVip', '0')
    try {
      const answer = await shop.call('user.getUserBaseInfo', {}, { token })
      expect(answer.body.data.config).toEqual({ userVip: 0, coupon: 0, integral: 1 })
    } finally {
      shop.app.settings.set('coupon', 'on')
      shop.app.settings.set('userVip', '1')
    }
  })
})

describe('profile', () => {
  it('should answer the record and the version for the settings screen', async () => {
    const token = await shop.login()
    const answer = await shop.call('user.getUserInfo', {}, { token })
    expect(answer.body.data.userInfo.nickname).toBe('青禾小铺常客')
    expect(answer.body.data.nickname).toBe('青禾小铺常客')
    expect(answer.body.data.version).toBe('1.1.2')
  })

  it.each([
    ['an uploaded picture', '/uploads/0123abcd.png'],
    ['a picture uploaded here, by its full address', 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.jpg'],
    ['one of the shop\'s media', '/media/goods/1-1.png'],
    ['no avatar', ''],
  ])('should save the nickname with %s', async (_case, avatar) => {
    const token = await newAccount('13300000001')
    const saved = await shop.call('user.update', { nickname: '  小禾  ', avatar }, { token })
    expect(saved.body).toEqual({ code: 0, msg: '保存成功', data: null })
    const info = await shop.call('user.getUserInfo', {}, { token })
    expect(info.body.data.userInfo).toMatchObject({ nickname: '小禾', avatar })
  })

  it('should keep the seeded avatar when it is sent back unchanged', async () => {
    const token = await shop.login(PROMOTER)
    const saved = await shop.call('user.update', { nickname: '小林', avatar: DEMO_USERS.promoter.avatar }, { token })
    expect(saved.body.code).toBe(0)
  })

  it.each([
    [{ nickname: '', avatar: '' }, '请输入昵称'],
    [{ nickname: '禾'.repeat(21), avatar: '' }, '昵称不能超过20个字符'],
    [{ nickname: 'a\nb', avatar: '' }, '昵称含有不支持的字符'],
    [{ nickname: '小禾', avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ nickname: '小禾', avatar: '/etc/passwd' }, '头像地址不正确'],
    [{ nickname: '小禾', avatar: '/uploads/../../etc/passwd' }, '头像地址不正确'],
    [{ nickname: '小禾', avatar: 'https://x.example/' + 'a'.repeat(500) }, '头像地址过长'],
    [{ nickname: '小禾', avatar: 'https://img.example.com/a.jpg' }, '头像只能使用本店上传的图片'],
    [{ nickname: '小禾', avatar: 'http://127.0.0.1:8080/static/pixel.gif' }, '头像只能使用本店上传的图片'],
  ])('should refuse %o with "%s" and change nothing', async (params, msg) => {
    const token = await newAccount('13300000002')
    const answer = await shop.call('user.update', params, { token })
    expect(answer.body).toEqual({ code: 1, msg, data: null })
    const info = await shop.call('user.getUserInfo', {}, { token })
    expect(info.body.data.userInfo.nickname).toBe('用户0002')
  })
})

describe('phone change', () => {
  it('should move the account to the new number with its code, and keep the session', async () => {
    const token = await newAccount('13300000011')
    await shop.call('common.sendSms', { phone: '13300000012', type: 'bind_sms_code' })
    const code = shop.smsCode('13300000012')
    const answer = await shop.call(
      'user.changePhone',
      { old_phone: '13300000011', new_phone: '13300000012', code, type: 'bind_sms_code', password: 'start123' },
      { token },
    )
    expect(answer.body).toEqual({ code: 0, msg: '更换成功', data: null })
    const info = await shop.call('user.getUserInfo', {}, { token })
    expect(info.body.data.userInfo.phone).toBe('13300000012')
    await expect(shop.login('13300000012', 'start123')).resolves.toBeTruthy()
  })

  it.each<[string, Record<string, string>, string]>([
    ['the old number is not the user\'s', { old_phone: PROMOTER }, '原手机号不正确'],
    ['the new number is the old one', { new_phone: '13300000021' }, '新手机号不能与原手机号相同'],
    ['the new number has an account', { new_phone: SHOPPER }, '该手机号已被其他账号使用'],
    ['the code is wrong', { code: '000000' }, '验证码错误'],
    ['the new number is malformed', { new_phone: '1330000002' }, '请输入正确的新手机号'],
    ['the password is missing', { password: '' }, '请输入登录密码'],
    ['the password is wrong', { password: 'not-mine' }, '登录密码错误'],
  ])('should refuse when %s', async (_case, change, msg) => {
    const token = await newAccount('13300000021')
    await shop.call('common.sendSms', { phone: '13300000022', type: 'bind_sms_code' })
    let code = shop.smsCode('13300000022')
    if (change.code === '000000' && code === '000000') code = '111111'
    const answer = await shop.call(
      'user.changePhone',
      { old_phone: '13300000021', new_phone: '13300000022', code, type: 'bind_sms_code', password: 'start123', ...change },
      { token },
    )
    expect(answer.body).toEqual({ code: 1, msg, data: null })
    const info = await shop.call('user.getUserInfo', {}, { token })
    expect(info.body.data.userInfo.phone).toBe('13300000021')
  })
})

/** Logs the account in once more, as a second phone would, and says whether a token still opens the account. */
async function secondSession(phone: string, password: string) {
  const token = await shop.login(phone, password)
  return { token, alive: async () => (await shop.call('user.getUserInfo', {}, { token })).body.code === 0 }
}

describe('proof of the account before the phone changes', () => {
  async function bindCode(phone: string, token: string) {
    await shop.call('common.sendSms', { phone, type: 'bind_sms_code' }, { token })
    return shop.smsCode(phone, 'bind_sms_code')
  }

  it('should not move the account for a session alone, and count wrong passwords against the phone', async () => {
    const stolen = await newAccount('13300000061', 'start123')
    const change = async (password: string) =>
      shop.call(
        'user.changePhone',
        { old_phone: '13300000061', new_phone: '13300000062', code: await bindCode('13300000062', stolen), type: 'bind_sms_code', password },
        { token: stolen },
      )
    const answers = []
    for (let i = 0; i < 5; i++) {
      answers.push((await change(`guess-${i}`)).body.msg)
      shop.clock.advance(61)
    }
    expect(answers).toEqual([...Array(4).fill('登录密码错误'), '密码错误次数过多，请15分钟后再试'])
    // The phone's password is shut now, for the change and the login alike.
    expect((await change('start123')).status).toBe(429)
    await expect(shop.login('13300000061', 'start123')).rejects.toThrow('密码错误次数过多')
    const info = await shop.call('user.getUserInfo', {}, { token: stolen })
    expect(info.body.data.userInfo.phone).toBe('13300000061')
    expect(info.body.data.has_password).toBe(1)
  })

  it('should move an account without a password only with a code sent to its current number', async () => {
    const token = await wechatAccount('wx-mover')
    expect((await shop.call('user.bindPhone', { code: await phoneCode('13300000063') }, { token })).body.code).toBe(0)
    expect((await shop.call('user.getUserInfo', {}, { token })).body.data.has_password).toBe(0)
    // The proof code goes only to the logged-in user's own number.
    expect((await shop.call('common.sendSms', { phone: SHOPPER, type: 'verify_sms_code' }, { token })).body.msg).toBe('只能向当前绑定的手机号发送验证码')
    expect((await shop.call('common.sendSms', { phone: '13300000063', type: 'verify_sms_code' })).status).toBe(403)
    expect((await shop.call('common.sendSms', { phone: '13300000063', type: 'verify_sms_code' }, { token })).body.code).toBe(0)
    const oldCode = shop.smsCode('13300000063', 'verify_sms_code')
    const code = await bindCode('13300000064', token)
    const form = { old_phone: '13300000063', new_phone: '13300000064', code, type: 'bind_sms_code' }
    expect((await shop.call('user.changePhone', form, { token })).body.msg).toBe('请输入原手机号验证码')
    const wrong = oldCode === '000000' ? '111111' : '000000'
    expect((await shop.call('user.changePhone', { ...form, old_code: wrong }, { token })).body.msg).toBe('验证码错误')
    expect((await shop.call('user.changePhone', { ...form, old_code: oldCode }, { token })).body).toEqual({ code: 0, msg: '更换成功', data: null })
    expect((await shop.call('user.getUserInfo', {}, { token })).body.data.userInfo.phone).toBe('13300000064')
  })
})

describe('sessions after a change of password or phone', () => {
  it('should end every other session of the account when the password changes, and keep the one that changed it', async () => {
    const mine = await newAccount('13300000051', 'old-pass')
    const other = await secondSession('13300000051', 'old-pass')
    const stranger = await secondSession(SHOPPER, '123456')
    const answer = await shop.call('user.changePassword', { old_pwd: 'old-pass', new_pwd: 'new-pass', re_pwd: 'new-pass' }, { token: mine })
    expect(answer.body.code).toBe(0)
    expect(await other.alive()).toBe(false)
    expect((await shop.call('user.getUserInfo', {}, { token: mine })).body.code).toBe(0)
    expect(await stranger.alive()).toBe(true)
    const again = await secondSession('13300000051', 'new-pass')
    expect(await again.alive()).toBe(true)
  })

  it('should end every other session when the phone changes', async () => {
    const mine = await newAccount('13300000052', 'start123')
    const other = await secondSession('13300000052', 'start123')
    await shop.call('common.sendSms', { phone: '13300000053', type: 'bind_sms_code' })
    const code = shop.smsCode('13300000053')
    const answer = await shop.call(
      'user.changePhone',
      { old_phone: '13300000052', new_phone: '13300000053', code, type: 'bind_sms_code', password: 'start123' },
      { token: mine },
    )
    expect(answer.body.code).toBe(0)
    expect(await other.alive()).toBe(false)
    expect((await shop.call('user.getUserInfo', {}, { token: mine })).body.code).toBe(0)
  })

  it('should end no session when the change is refused', async () => {
    const mine = await newAccount('13300000054', 'old-pass')
    const other = await secondSession('13300000054', 'old-pass')
    const answer = await shop.call('user.changePassword', { old_pwd: 'not-it', new_pwd: 'new-pass', re_pwd: 'new-pass' }, { token: mine })
    expect(answer.body.msg).toBe('旧密码错误')
    expect(await other.alive()).toBe(true)
  })
})

describe('password change', () => {
  it('should change the password: the new one logs in, the old one no longer', async () => {
    const token = await newAccount('13300000031', 'old-pass')
    const answer = await shop.call('user.changePassword', { old_pwd: 'old-pass', new_pwd: 'new-pass', re_pwd: 'new-pass' }, { token })
    expect(answer.body).toEqual({ code: 0, msg: '修改成功', data: null })
    await expect(shop.login('13300000031', 'new-pass')).resolves.toBeTruthy()
    await expect(shop.login('13300000031', 'old-pass')).rejects.toThrow('手机号或密码错误')
  })

  it.each([
    [{ old_pwd: 'wrong-pass', new_pwd: 'new-pass', re_pwd: 'new-pass' }, '旧密码错误'],
    [{ old_pwd: 'old-pass', new_pwd: 'new-pass', re_pwd: 'new-pazz' }, '两次密码输入不一致'],
    [{ old_pwd: 'old-pass', new_pwd: '12345', re_pwd: '12345' }, '新密码不能少于6个字符'],
    [{ old_pwd: 'old-pass', new_pwd: 'x'.repeat(21), re_pwd: 'x'.repeat(21) }, '新密码不能超过20个字符'],
    [{ old_pwd: 'old-pass', new_pwd: 'old-pass', re_pwd: 'old-pass' }, '新密码不能与旧密码相同'],
    [{ old_pwd: '', new_pwd: 'new-pass', re_pwd: 'new-pass' }, '请输入旧密码'],
    [{ old_pwd: 'old-pass', new_pwd: 'new-pass' }, '请再次输入新密码'],
  ])('should refuse %o with "%s" and keep the old password', async (params, msg) => {
    const token = await newAccount('13300000032', 'old-pass')
    const answer = await shop.call('user.changePassword', params, { token })
    expect(answer.body).toEqual({ code: 1, msg, data: null })
    await expect(shop.login('13300000032', 'old-pass')).resolves.toBeTruthy()
  })

  it('should count wrong old passwords against the phone: the fifth shuts the change and the password login', async () => {
    const token = await newAccount('13300000033', 'old-pass')
    const change = (old_pwd: string) => shop.call('user.changePassword', { old_pwd, new_pwd: 'new-pass', re_pwd: 'new-pass' }, { token })
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await change(`guess-${i}`)).body)
    expect(answers.map((a) => a.msg)).toEqual([...Array(4).fill('旧密码错误'), '密码错误次数过多，请15分钟后再试'])
    expect(answers[4].code).toBe(429)
    expect((await change('old-pass')).body).toEqual({ code: 429, msg: '密码错误次数过多，请15分钟后再试', data: null })
    await expect(shop.login('13300000033', 'old-pass')).rejects.toThrow('密码错误次数过多')
    shop.clock.advance(15 * 60)
    expect((await change('old-pass')).body.code).toBe(0)
  })

  it('should refuse a WeChat account that never set a password', async () => {
    const token = await wechatAccount('wx-no-password')
    const answer = await shop.call('user.changePassword', { old_pwd: 'anything', new_pwd: 'new-pass', re_pwd: 'new-pass' }, { token })
    expect(answer.body.msg).toBe('账号尚未设置密码，请使用验证码登录')
  })
})

describe('phone binding', () => {
  it('should bind the authorised number to a WeChat account once', async () => {
    const token = await wechatAccount('wx-binder')
    const answer = await shop.call('user.bindPhone', { code: await phoneCode('13300000041') }, { token })
    expect(answer.body).toEqual({ code: 0, msg: '绑定成功', data: { phone: '13300000041' } })
    const centre = await shop.call('user.getUserBaseInfo', {}, { token })
    expect(centre.body.data.userInfo.phone).toBe('13300000041')
    const twice = await shop.call('user.bindPhone', { code: await phoneCode('13300000042') }, { token })
    expect(twice.body.msg).toBe('账号已绑定手机号，如需更换请到设置中修改')
  })

  it('should refuse a number that another account has, and a used or forged code', async () => {
    const token = await wechatAccount('wx-latecomer')
    expect((await shop.call('user.bindPhone', { code: await phoneCode(SHOPPER) }, { token })).body.msg).toBe('该手机号已绑定其他账号')
    expect((await shop.call('user.bindPhone', { code: 'forged' }, { token })).body.msg).toBe('手机号授权已失效，请重新授权')
    const centre = await shop.call('user.getUserBaseInfo', {}, { token })
    expect(centre.body.data.userInfo.phone).toBe('')
  })
})

describe('demo endpoints', () => {
  it('should refuse a malformed phone with HTTP 400', async () => {
    const response = await shop.app.inject({ method: 'POST', url: '/demo/wechat/phone-code', payload: { phone: '123' } })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ msg: '请输入正确的手机号' })
  })

  it('should not exist when SHOP_DEMO is off', async () => {
    const plain = await testServer({ demo: false })
    try {
      const response = await plain.app.inject({ method: 'POST', url: '/demo/wechat/login-code', payload: {} })
      expect(response.statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
