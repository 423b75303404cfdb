/*
 * Looks up the newest SMS code of a phone, for the sms command and for callers that hold just a
 * file path. Both ways end in lastSmsCode. The command uses the connection of its context, while
 * the exported reader opens and closes its own.
 */
import { openDatabase } from '../db/migrate'
import { Refusal } from '../lib/answer'
import { PHONE_PATTERN } from '../lib/input'
import { shopTime } from '../lib/time'
import { lastSmsCode, SMS_PURPOSES, type LastCode, type SmsPurpose } from '../services/sms'
import type { Command } from './types'
import { existsSync } from 'node:fs'

/** The newest SMS code of a phone, read straight from a database file (the e2e flows call this). */
export function readLastSmsCode(dbFile: string, phone: string, purpose?: SmsPurpose): LastCode | undefined {
  if (!existsSync(dbFile)) throw new Refusal(`数据库 ${dbFile} 不存在`)
  const db = openDatabase(dbFile)
  try {
    return lastSmsCode(db, phone, purpose)
  } finally {
    db.close()
  }
}

function isPurpose(value: string): value is SmsPurpose {
  return (SMS_PURPOSES as readonly string[]).includes(value)
}

export const accountCommands: Record<string, Command> = {
  sms: {
    usage: 'sms PHONE [login_sms_code|reg_sms_code|bind_sms_code]',
    summary: 'print the last SMS code sent to a phone',
    run({ args, db, now, out }) {
      const [phone, purpose] = args
      if (!phone || !PHONE_PATTERN.test(phone)) throw new Refusal('请给出11位手机号，例如: sms 13800138000')
      if (purpose !== undefined && !isPurpose(purpose)) throw new Refusal(`验证码类型只能是 ${SMS_PURPOSES.join(', ')}`)
      // The arguments are checked before db() is called, so a mistyped phone opens no database.
      const last = lastSmsCode(db(), phone, purpose)
      if (!last) throw new Refusal(`${phone} 还没有收到过验证码`)
      // Used wins over expired. A code expiring in the current second counts as expired: at 1000.9
      // s the clock floors to 1000, and 1000 <= 1000.
      const state = last.used ? '已使用' : last.expire_time <= Math.floor(now.getTime() / 1000) ? '已过期' : '有效'
      out(`${last.code}  (${last.purpose}, 发送于 ${shopTime(last.create_time)}, ${state})`)
    },
  },
}
