import { ok, Refusal, TOO_MANY_REQUESTS } from '../lib/answer'
import { oneOf, optional, phone, read, smsCode, text } from '../lib/input'
import { plainName, promoterId, shopPicture } from '../lib/rules'
import { PASSWORD_RULE, refuseWrongLogin, startSession } from '../services/accounts'
import { beginLoginAttempt, loginSucceeded, TOO_MANY_PASSWORDS } from '../services/loginGuard'
import { hashPassword, verifyPassword } from '../services/passwords'
import { bearerToken, endSession } from '../services/sessions'
import { checkSmsCode, useSmsCode } from '../services/sms'
import { createUser, findUserByOpenid, findUserByPhone, keepUnionid, phoneTaken, type UserRow } from '../services/users'
import type { WechatIdentity } from '../services/wechatAuth'
import { defineRoutes, type Ctx } from './define'

const loginPassword = text('密码', { raw: true, max: 64 })

/** The name and picture WeChat gave (snsapi_userinfo), as far as the shop would take them from the user. */
function wechatProfile(ctx: Ctx, identity: WechatIdentity): { nickname?: string; avatar?: string } {
  const taken: { nickname?: string; avatar?: string } = {}
  const { nickname, avatar } = identity.profile ?? {}
  try {
    if (nickname) taken.nickname = plainName('昵称', 20)(nickname)
  } catch {
    // a name the profile screen would refuse: the account starts with the default one
  }
  try {
    if (avatar) taken.avatar = shopPicture('头像', ctx.app.pictures)(avatar)
  } catch {
    // WeChat's picture host is not among PICTURE_HOSTS: the app could not show it
  }
  return taken
}

function createWechatUser(ctx: Ctx, identity: WechatIdentity, spId: number): UserRow {
  return createUser(ctx.db, { phone: null, passwordHash: null, wechatOpenid: identity.openid, spId, ...wechatProfile(ctx, identity) }, ctx.now)
}

export default defineRoutes('login', {
  loginByAccount: {
    public: true,
    transaction: false,
    async handler(ctx) {
      const input = read(ctx.params, { phone: phone(), password: loginPassword })
      const { passwordCost, tokenLifetime } = ctx.app.config
      const address = ctx.request.ip
      const attempt = ctx.tx(() => beginLoginAttempt(ctx.db, input.phone, address, ctx.now))
      const user = findUserByPhone(ctx.db, input.phone)
      const valid = await verifyPassword(input.password, user?.password_hash, passwordCost)
      if (!user || !valid) {
        if (attempt.last) throw new Refusal(TOO_MANY_PASSWORDS, TOO_MANY_REQUESTS)
        refuseWrongLogin()
      }
      return ok(
        ctx.tx(() => {
          loginSucceeded(ctx.db, input.phone, address, ctx.now)
          return startSession(ctx.db, user, ctx.now, tokenLifetime)
        }),
        '登录成功',
      )
    },
  },

  loginBySms: {
    public: true,
    transaction: false,
    handler(ctx) {
      const input = read(ctx.params, {
        phone: phone(),
        code: smsCode(),
        type: optional(oneOf('验证码类型', ['login_sms_code']), 'login_sms_code'),
      })
      // No address rule here: only the phone's owner receives the code, and the code's own tries
      // per address bound the guessing.
      const address = ctx.request.ip
      const user = findUserByPhone(ctx.db, input.phone)
      if (!user) throw new Refusal('该手机号未注册，请先注册')
      checkSmsCode(ctx.db, input.phone, input.type, input.code, ctx.now, address)
      const session = ctx.tx(() => {
        useSmsCode(ctx.db, input.phone, input.type, input.code, ctx.now)
        // The code proves the phone is the user's: password login opens again.
        loginSucceeded(ctx.db, input.phone, address, ctx.now)
        return startSession(ctx.db, user, ctx.now, ctx.app.config.tokenLifetime)
      })
      return ok(session, '登录成功')
    },
  },

  regAccount: {
    public: true,
    transaction: false,
    async handler(ctx) {
      const input = read(ctx.params, {
        phone: phone(),
        code: smsCode(),
        password: text('密码', { ...PASSWORD_RULE, raw: true }),
        type: optional(oneOf('验证码类型', ['reg_sms_code']), 'reg_sms_code'),
        spId: promoterId,
      })
      if (phoneTaken(ctx.db, input.phone)) throw new Refusal('该手机号已注册，请直接登录')
      checkSmsCode(ctx.db, input.phone, input.type, input.code, ctx.now, ctx.request.ip)
      const passwordHash = await hashPassword(input.password, ctx.app.config.passwordCost)
      const user = ctx.tx(() => {
        // Re-checked here: another registration may have taken the number while the hash was computed.
        if (phoneTaken(ctx.db, input.phone)) throw new Refusal('该手机号已注册，请直接登录')
        useSmsCode(ctx.db, input.phone, input.type, input.code, ctx.now)
        return createUser(ctx.db, { phone: input.phone, passwordHash, spId: input.spId }, ctx.now)
      })
      return ok({ id: user.id }, '注册成功')
    },
  },

  miniappAuth: {
    public: true,
    // WeChat is asked outside any transaction: its answer can take seconds.
    transaction: false,
    async handler(ctx) {
      const input = read(ctx.params, {
        login_code: text('微信登录凭证', { max: 200, empty: '微信登录凭证缺失，请重新授权' }),
        spId: promoterId,
      })
      const identity = await ctx.app.wechatAuth.exchange(input.login_code)
      const session = ctx.tx(() => {
        const user = findUserByOpenid(ctx.db, identity.openid) ?? createWechatUser(ctx, identity, input.spId)
        if (identity.unionid && !user.wechat_unionid) keepUnionid(ctx.db, user.id, identity.unionid)
        return startSession(ctx.db, user, ctx.now, ctx.app.config.tokenLifetime)
      })
      return ok(session, '登录成功')
    },
  },

  // The app's logout: the token it held is dead at once, not at the end of its lifetime. Open to
  // any caller, so that a token already dead (or none) is simply nothing more to end, never a 403
  // that would send the user who just logged out to the login page a second time.
  logout: {
    public: true,
    handler(ctx) {
      endSession(ctx.db, bearerToken(ctx.request.headers.authorization))
      return ok(null, '退出成功')
    },
  },
})
