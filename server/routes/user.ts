import type { UserInfoData } from '../../contract/index'
import { ok, Refusal } from '../lib/answer'
import { oneOf, optional, phone, read, smsCode, text } from '../lib/input'
import { plainName, shopPicture } from '../lib/rules'
import { unix } from '../lib/time'
import { stmt } from '../db/statements'
import { PASSWORD_RULE } from '../services/accounts'
import { hashPassword, verifyPassword } from '../services/passwords'
import { bearerToken, endOtherSessions } from '../services/sessions'
import { checkSmsCode, useSmsCode } from '../services/sms'
import { userCentre } from '../services/user-centre'
import { loadUserRecord, phoneTaken } from '../services/users'
import { takePhoneCode } from '../services/wechat'
import { defineRoutes } from './define'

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
      const record = loadUserRecord(ctx.db, ctx.user(), ctx.now)
      // The record's fields at the top for callers that read them there, and under `userInfo`
      // beside the version for the settings and phone screens.
      const data: UserInfoData = { ...record, userInfo: record, version: ctx.app.settings.get('version') }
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
    handler(ctx) {
      const user = ctx.user()
      const input = read(ctx.params, {
        old_phone: phone('原手机号'),
        new_phone: phone('新手机号'),
        code: smsCode(),
        type: optional(oneOf('验证码类型', ['bind_sms_code']), 'bind_sms_code'),
      })
      if (!user.phone) throw new Refusal('账号尚未绑定手机号')
      if (input.old_phone !== user.phone) throw new Refusal('原手机号不正确')
      if (input.new_phone === user.phone) throw new Refusal('新手机号不能与原手机号相同')
      if (phoneTaken(ctx.db, input.new_phone, user.id)) throw new Refusal('该手机号已被其他账号使用')
      checkSmsCode(ctx.db, input.new_phone, input.type, input.code, ctx.now)
      ctx.tx(() => {
        if (phoneTaken(ctx.db, input.new_phone, user.id)) throw new Refusal('该手机号已被其他账号使用')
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
      if (!(await verifyPassword(input.old_pwd, user.password_hash, passwordCost))) throw new Refusal('旧密码错误')
      if (input.new_pwd === input.old_pwd) throw new Refusal('新密码不能与旧密码相同')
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
