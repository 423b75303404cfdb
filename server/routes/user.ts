import type { UserInfoData } from '../../contract/index'
import { ok, Refusal, TOO_MANY_REQUESTS } from '../lib/answer'
import { oneOf, optional, phone, read, smsCode, text } from '../lib/input'
import { plainName, shopPicture } from '../lib/rules'
import { unix } from '../lib/time'
import { stmt } from '../db/statements'
import { PASSWORD_RULE } from '../services/accounts'
import { beginPasswordAttempt, clearPasswordFailures, TOO_MANY_OLD_PASSWORDS } from '../services/loginGuard'
import { hashPassword, verifyPassword } from '../services/passwords'
import { bearerToken, endOtherSessions } from '../services/sessions'
import { checkSmsCode, useSmsCode } from '../services/sms'
import { userCentre } from '../services/user-centre'
import { loadUserRecord, phoneTaken, type UserRow } from '../services/users'
import { takePhoneCode } from '../services/wechat'
import { defineRoutes, type Ctx } from './define'

/**
 * Checks the account's current password, counting a wrong one against the phone's password
 * lockout as a wrong login would: a session alone is no licence to try passwords. `wrong` is the
 * refusal of a wrong password.
 */
async function provePassword(ctx: Ctx, user: UserRow, password: string, wrong: string): Promise<void> {
  // Every account with a password has a phone; the id stands in should one ever have none.
  const key = user.phone ?? `#${user.id}`
  const attempt = ctx.tx(() => beginPasswordAttempt(ctx.db, key, ctx.now, TOO_MANY_OLD_PASSWORDS))
  if (!(await verifyPassword(password, user.password_hash, ctx.app.config.passwordCost))) {
    throw new Refusal(attempt.last ? TOO_MANY_OLD_PASSWORDS : wrong, attempt.last ? TOO_MANY_REQUESTS : 1)
  }
  ctx.tx(() => clearPasswordFailures(ctx.db, key))
}

export default defineRoutes('user', {
  getUserBaseInfo: {
    sweepsUnpaid: true,
    read: true,
    handler(ctx) {
      return ok(userCentre(ctx.db, ctx.app.settings, ctx.user(), ctx.now))
    },
  },

  getUserInfo: {
    read: true,
    handler(ctx) {
      const user = ctx.user()
      const record = loadUserRecord(ctx.db, user, ctx.now)
      // The record's fields at the top for callers that read them there, and under `userInfo`
      // beside the version for the settings and phone screens.
      const data: UserInfoData = {
        ...record,
        userInfo: record,
        version: ctx.app.settings.get('version'),
        has_password: user.password_hash ? 1 : 0,
      }
      return ok(data)
    },
  },

  update: {
    handler(ctx) {
      const user = ctx.user()
      const input = read(ctx.params, {
        nickname: plainName('昵称', 20),
        avatar: optional((value: unknown) => (value === user.avatar ? user.avatar : shopPicture('头像', ctx.app.pictures)(value)), ''),
      })
      stmt(ctx.db, 'UPDATE users SET nickname = @nickname, avatar = @avatar, update_time = @update_time WHERE id = @id').run({
        nickname: input.nickname,
        avatar: input.avatar,
        update_time: unix(ctx.now),
        id: user.id,
      })
      return ok(null, '保存成功')
    },
  },

  changePhone: {
    transaction: false,
    async handler(ctx) {
      const user = ctx.user()
      const input = read(ctx.params, {
        old_phone: phone('原手机号'),
        new_phone: phone('新手机号'),
        code: smsCode(),
        type: optional(oneOf('验证码类型', ['bind_sms_code']), 'bind_sms_code'),
        password: optional(text('登录密码', { raw: true, max: 64 }), ''),
        old_code: optional(smsCode('原手机号验证码'), ''),
      })
      if (!user.phone) throw new Refusal('账号尚未绑定手机号')
      if (input.old_phone !== user.phone) throw new Refusal('原手机号不正确')
      if (input.new_phone === user.phone) throw new Refusal('新手机号不能与原手机号相同')
      if (phoneTaken(ctx.db, input.new_phone, user.id)) throw new Refusal('该手机号已被其他账号使用')
      // Whoever holds a session must still prove the account before it moves to another number:
      // by its password, or, for an account without one, by a code sent to the current number.
      const address = ctx.request.ip
      if (user.password_hash) {
        if (!input.password) throw new Refusal('请输入登录密码')
        await provePassword(ctx, user, input.password, '登录密码错误')
      } else {
        if (!input.old_code) throw new Refusal('请输入原手机号验证码')
        checkSmsCode(ctx.db, user.phone, 'verify_sms_code', input.old_code, ctx.now, address)
      }
      checkSmsCode(ctx.db, input.new_phone, input.type, input.code, ctx.now, address)
      const oldPhone = user.phone
      ctx.tx(() => {
        if (phoneTaken(ctx.db, input.new_phone, user.id)) throw new Refusal('该手机号已被其他账号使用')
        if (!user.password_hash) useSmsCode(ctx.db, oldPhone, 'verify_sms_code', input.old_code, ctx.now)
        useSmsCode(ctx.db, input.new_phone, input.type, input.code, ctx.now)
        stmt(ctx.db, 'UPDATE users SET phone = ?, update_time = ? WHERE id = ?').run(input.new_phone, unix(ctx.now), user.id)
        endOtherSessions(ctx.db, user.id, bearerToken(ctx.request.headers.authorization))
      })
      return ok(null, '更换成功')
    },
  },

  changePassword: {
    transaction: false,
    async handler(ctx) {
      const user = ctx.user()
      const input = read(ctx.params, {
        old_pwd: text('旧密码', { raw: true, max: 64 }),
        new_pwd: text('新密码', { ...PASSWORD_RULE, raw: true }),
        re_pwd: text('确认密码', { raw: true, max: 64, empty: '请再次输入新密码' }),
      })
      if (input.new_pwd !== input.re_pwd) throw new Refusal('两次密码输入不一致')
      if (!user.password_hash) throw new Refusal('账号尚未设置密码，请使用验证码登录')
      const { passwordCost } = ctx.app.config
      if (input.new_pwd === input.old_pwd) throw new Refusal('新密码不能与旧密码相同')
      await provePassword(ctx, user, input.old_pwd, '旧密码错误')
      const hash = await hashPassword(input.new_pwd, passwordCost)
      ctx.tx(() => {
        stmt(ctx.db, 'UPDATE users SET password_hash = ?, update_time = ? WHERE id = ?').run(hash, unix(ctx.now), user.id)
        // Whoever knew the old password may hold a session: only the one that changed it stays.
        endOtherSessions(ctx.db, user.id, bearerToken(ctx.request.headers.authorization))
      })
      return ok(null, '修改成功')
    },
  },

  bindPhone: {
    handler(ctx) {
      const user = ctx.user()
      const input = read(ctx.params, { code: text('授权码', { max: 200, empty: '手机号授权失败，请重试' }) })
      if (user.phone) throw new Refusal('账号已绑定手机号，如需更换请到设置中修改')
      const number = takePhoneCode(ctx.db, input.code, ctx.now)
      if (phoneTaken(ctx.db, number, user.id)) throw new Refusal('该手机号已绑定其他账号')
      stmt(ctx.db, 'UPDATE users SET phone = ?, update_time = ? WHERE id = ?').run(number, unix(ctx.now), user.id)
      return ok({ phone: number }, '绑定成功')
    },
  },
})
