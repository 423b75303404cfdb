// One-time SMS codes. The demo has no SMS gateway: its sender (`smsSender.ts`) writes a code to
// the server log, and the operator CLI reads the last one from the database. Codes are six random digits, valid five minutes, used
// once, at most one per phone and purpose a minute, and void after a few wrong tries.
//
// Wrong tries are counted by client address. The address that asked for the code has five; when
// they are spent the code is void, and a new one may be asked for at once. Every other address has
// five of its own, and all of them together ten; once those are spent the others are refused, but
// the code still works from the address that asked for it. So guessing from anywhere gets at most
// fifteen tries at one code of a million, while wrong codes sent by somebody else never void the
// code its owner is about to type.
//
// Sending is capped per phone and per address and day (and per address and hour), counted in the
// database. A phone's daily cap counts the codes asked for from addresses it has not logged in
// from; each address it has logged in from lately has a cap of its own, so that a stranger asking
// for codes to the number cannot use up the owner's.
import { randomInt } from 'node:crypto'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { LoginNeeded, Refusal, TOO_MANY_REQUESTS } from '../lib/answer'
import { shopDayStart, unix } from '../lib/time'
import { knownAddress, TRUST_LIFETIME } from './loginGuard'
import { findUser, phoneTaken } from './users'

/** `verify_sms_code` goes to the logged-in user's own number, as proof of it before the account moves. */
export const SMS_PURPOSES = ['login_sms_code', 'reg_sms_code', 'bind_sms_code', 'verify_sms_code'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]

export const SMS_LIFETIME = 5 * 60
export const SMS_INTERVAL = 60
/** Wrong tries of one address at one code. */
export const SMS_MAX_ATTEMPTS = 5
/** Wrong tries at one code of all the addresses but the one that asked for it. */
export const SMS_MAX_OTHER_MISSES = 10

export interface SmsLimits {
  /** Codes a phone gets a day from addresses it has not logged in from (and from each one it has). */
  phoneDaily: number
  /** Codes one client address may ask for within an hour, and within a day. */
  addressHourly: number
  addressDaily: number
}

export const SMS_LIMITS: SmsLimits = { phoneDaily: 10, addressHourly: 20, addressDaily: 50 }

export const PHONE_DAILY_REACHED = '该手机号今日获取验证码次数已达上限，请明天再试'
export const ADDRESS_HOURLY_REACHED = '当前网络获取验证码过于频繁，请1小时后再试'
export const ADDRESS_DAILY_REACHED = '当前网络今日获取验证码次数已达上限，请明天再试'
export const TOO_MANY_WRONG_CODES = '验证码错误次数过多，请重新获取'

/** Who asks for a code: the client address, the logged-in user (0 for a guest), and the caps in force. */
export interface SmsRequest {
  address?: string
  userId?: number
  limits?: SmsLimits
}

interface SmsRow {
  id: number
  phone: string
  purpose: SmsPurpose
  code: string
  create_time: number
  expire_time: number
  used_time: number | null
  attempts: number
  address: string
}

/**
 * Who may ask for a code of each purpose: login needs an account, registration and binding a free
 * number, and the proof of a number only its logged-in owner.
 */
function checkPurpose(db: DB, phone: string, purpose: SmsPurpose, userId: number): void {
  if (purpose === 'verify_sms_code') {
    const user = userId ? findUser(db, userId) : undefined
    if (!user) throw new LoginNeeded()
    if (user.phone !== phone) throw new Refusal('只能向当前绑定的手机号发送验证码')
    return
  }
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

function checkSendLimits(db: DB, phone: string, address: string, now: Date, limits: SmsLimits): void {
  const at = unix(now)
  const today = shopDayStart(at)
  const toPhone = knownAddress(db, phone, address, now)
    ? stmt(db, 'SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND create_time >= ? AND address = ?').pluck().get(phone, today, address)
    : stmt(
        db,
        `SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND create_time >= ?
           AND address NOT IN (SELECT address FROM login_trust WHERE phone = ? AND at > ?)`,
      )
        .pluck()
        .get(phone, today, phone, at - TRUST_LIFETIME)
  if ((toPhone as number) >= limits.phoneDaily) throw new Refusal(PHONE_DAILY_REACHED, TOO_MANY_REQUESTS)
  const fromAddress = (after: number) =>
    stmt(db, 'SELECT COUNT(*) FROM sms_codes WHERE address = ? AND create_time > ?').pluck().get(address, after) as number
  if (fromAddress(at - 3600) >= limits.addressHourly) throw new Refusal(ADDRESS_HOURLY_REACHED, TOO_MANY_REQUESTS)
  if (fromAddress(today - 1) >= limits.addressDaily) throw new Refusal(ADDRESS_DAILY_REACHED, TOO_MANY_REQUESTS)
}

export function sendSmsCode(db: DB, phone: string, purpose: SmsPurpose, now: Date, from: SmsRequest = {}): SentCode {
  const address = from.address ?? ''
  checkPurpose(db, phone, purpose, from.userId ?? 0)
  const at = unix(now)
  const last = stmt(db, 'SELECT create_time, attempts FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(
    phone,
    purpose,
  ) as { create_time: number; attempts: number } | undefined
  // A code its asker got wrong too often is void: the next may come at once.
  if (last && last.attempts < SMS_MAX_ATTEMPTS && at - last.create_time < SMS_INTERVAL) {
    throw new Refusal(`发送太频繁，请${SMS_INTERVAL - (at - last.create_time)}秒后再试`)
  }
  checkSendLimits(db, phone, address, now, from.limits ?? SMS_LIMITS)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // A new code replaces any earlier one of the same purpose.
  stmt(db, 'UPDATE sms_codes SET used_time = ? WHERE phone = ? AND purpose = ? AND used_time IS NULL').run(at, phone, purpose)
  stmt(db, 'INSERT INTO sms_codes (phone, purpose, code, create_time, expire_time, address) VALUES (@phone, @purpose, @code, @create_time, @expire_time, @address)').run({
    phone,
    purpose,
    code,
    create_time: at,
    expire_time: at + SMS_LIFETIME,
    address,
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
  return row
}

/**
 * Takes one try at the code for the address, before the code is compared, so that tries sent at
 * once (from one process or several) cannot pass the limits; false when the address has none left.
 */
function takeTry(db: DB, row: SmsRow, address: string): boolean {
  if (address === row.address) {
    return stmt(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? AND attempts < ?').run(row.id, SMS_MAX_ATTEMPTS).changes > 0
  }
  const taken = stmt(
    db,
    `INSERT INTO sms_code_misses (code_id, address, misses)
       SELECT @id, @address, 1 WHERE (SELECT COALESCE(SUM(misses), 0) FROM sms_code_misses WHERE code_id = @id) < @total
     ON CONFLICT (code_id, address) DO UPDATE SET misses = misses + 1
       WHERE misses < @each AND (SELECT SUM(misses) FROM sms_code_misses WHERE code_id = @id) < @total`,
  ).run({ id: row.id, address, each: SMS_MAX_ATTEMPTS, total: SMS_MAX_OTHER_MISSES })
  return taken.changes > 0
}

/** A right code gives its try back: only wrong codes count. */
function giveTryBack(db: DB, row: SmsRow, address: string): void {
  if (address === row.address) stmt(db, 'UPDATE sms_codes SET attempts = attempts - 1 WHERE id = ? AND attempts > 0').run(row.id)
  else stmt(db, 'UPDATE sms_code_misses SET misses = misses - 1 WHERE code_id = ? AND address = ? AND misses > 0').run(row.id, address)
}

/**
 * Checks a code typed at `address` without using it up. The try counts at once, outside the
 * caller's transaction, so a refusal that rolls the request back does not undo the count.
 */
export function checkSmsCode(db: DB, phone: string, purpose: SmsPurpose, code: string, now: Date, address = ''): void {
  const row = liveCode(db, phone, purpose, now)
  if (!takeTry(db, row, address)) throw new Refusal(TOO_MANY_WRONG_CODES)
  if (row.code !== code) throw new Refusal('验证码错误')
  giveTryBack(db, row, address)
}

/** Uses the code up; call inside the transaction that performs what the code allows, after `checkSmsCode`. */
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
