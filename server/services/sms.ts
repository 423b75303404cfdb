// One-time SMS codes. The demo has no SMS gateway: its sender (`smsSender.ts`) writes a code to
// the server log, and the operator CLI reads the last one from the database. Codes are six random digits, valid five minutes, used
// once, at most one per phone and purpose a minute, and void after a few wrong tries.
import { randomInt } from 'node:crypto'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { unix } from '../lib/time'
import { phoneTaken } from './users'

export const SMS_PURPOSES = ['login_sms_code', 'reg_sms_code', 'bind_sms_code'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]

export const SMS_LIFETIME = 5 * 60
export const SMS_INTERVAL = 60
export const SMS_MAX_ATTEMPTS = 5

interface SmsRow {
  id: number
  phone: string
  purpose: SmsPurpose
  code: string
  create_time: number
  expire_time: number
  used_time: number | null
  attempts: number
}

/** Who may ask for a code of each purpose: login needs an account, registration and binding a free number. */
function checkPurpose(db: DB, phone: string, purpose: SmsPurpose): void {
  const taken = phoneTaken(db, phone)
  if (purpose === 'login_sms_code' && !taken) throw new Refusal('该手机号未注册，请先注册')
  if (purpose === 'reg_sms_code' && taken) throw new Refusal('该手机号已注册，请直接登录')
  if (purpose === 'bind_sms_code' && taken) throw new Refusal('该手机号已被其他账号使用')
}

export interface SentCode {
  phone: string
  purpose: SmsPurpose
  code: string
}

export function sendSmsCode(db: DB, phone: string, purpose: SmsPurpose, now: Date): SentCode {
  checkPurpose(db, phone, purpose)
  const at = unix(now)
  const last = stmt(db, 'SELECT create_time FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(
    phone,
    purpose,
  ) as { create_time: number } | undefined
  if (last && at - last.create_time < SMS_INTERVAL) {
    throw new Refusal(`发送太频繁，请${SMS_INTERVAL - (at - last.create_time)}秒后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // A new code replaces any earlier one of the same purpose.
  stmt(db, 'UPDATE sms_codes SET used_time = ? WHERE phone = ? AND purpose = ? AND used_time IS NULL').run(at, phone, purpose)
  stmt(db, 'INSERT INTO sms_codes (phone, purpose, code, create_time, expire_time) VALUES (@phone, @purpose, @code, @create_time, @expire_time)').run({
    phone,
    purpose,
    code,
    create_time: at,
    expire_time: at + SMS_LIFETIME,
  })
  return { phone, purpose, code }
}

/** A code its sender could not deliver is taken back, so the phone may ask again at once. */
export function withdrawSmsCode(db: DB, sent: SentCode): void {
  stmt(db, 'DELETE FROM sms_codes WHERE phone = ? AND purpose = ? AND code = ? AND used_time IS NULL').run(sent.phone, sent.purpose, sent.code)
}

function liveCode(db: DB, phone: string, purpose: SmsPurpose, now: Date): SmsRow {
  const row = stmt(
    db,
    'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? AND used_time IS NULL ORDER BY id DESC LIMIT 1',
  ).get(phone, purpose) as SmsRow | undefined
  if (!row || row.expire_time <= unix(now)) throw new Refusal('验证码已失效，请重新获取')
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new Refusal('验证码错误次数过多，请重新获取')
  return row
}

/**
 * Checks a code without using it up. A wrong code counts as a try at once, outside the caller's
 * transaction, so a refusal that rolls the request back does not undo the count.
 */
export function checkSmsCode(db: DB, phone: string, purpose: SmsPurpose, code: string, now: Date): void {
  const row = liveCode(db, phone, purpose, now)
  if (row.code !== code) {
    stmt(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new Refusal('验证码错误')
  }
}

/** Uses the code up; call inside the transaction that performs what the code allows. */
export function useSmsCode(db: DB, phone: string, purpose: SmsPurpose, code: string, now: Date): void {
  const row = liveCode(db, phone, purpose, now)
  if (row.code !== code) throw new Refusal('验证码错误')
  stmt(db, 'UPDATE sms_codes SET used_time = ? WHERE id = ?').run(unix(now), row.id)
}

export interface LastCode {
  phone: string
  purpose: SmsPurpose
  code: string
  create_time: number
  expire_time: number
  used: boolean
}

/** The newest code sent to a phone (of one purpose, if given) — for the operator and the tests. */
export function lastSmsCode(db: DB, phone: string, purpose?: SmsPurpose): LastCode | undefined {
  const row = (
    purpose
      ? stmt(db, 'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(phone, purpose)
      : stmt(db, 'SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone)
  ) as SmsRow | undefined
  if (!row) return undefined
  return {
    phone: row.phone,
    purpose: row.purpose,
    code: row.code,
    create_time: row.create_time,
    expire_time: row.expire_time,
    used: row.used_time !== null,
  }
}
