// Slowing down password guessing, with every count in the database so that a restart hands out no
// fresh tries and several server processes share one count.
//
// Per phone: 5 wrong passwords within 15 minutes shut password login for that phone for 15
// minutes (an SMS code still logs in). Wrong old passwords given to change the password or the
// phone count here too, so a stolen session is no way round the limit.
//
// Per client address: 20 failed password logins within 15 minutes, on any phones, hold the
// address back for 15 minutes. Many shoppers share one address (a carrier's NAT, an office), so
// being held back does not shut anybody out: a phone that has logged in from that address within
// the last 30 days still logs in with its password, and every phone still logs in by SMS code,
// which only the phone's owner receives. What stops is trying passwords on phones the address has
// never logged in — the one thing a guesser working through many phones needs.
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal, TOO_MANY_REQUESTS } from '../lib/answer'
import { unix } from '../lib/time'

export const PHONE_FAILURES = 5
export const ADDRESS_FAILURES = 20
/** Seconds within which the failures are counted, and seconds the lock then lasts. */
export const GUARD_WINDOW = 15 * 60
export const GUARD_LOCK = 15 * 60
/** How long a login from an address keeps that phone welcome there. */
export const TRUST_LIFETIME = 30 * 24 * 3600

export const TOO_MANY_PASSWORDS = '密码错误次数过多，请15分钟后再试或使用短信登录'
export const TOO_MANY_OLD_PASSWORDS = '密码错误次数过多，请15分钟后再试'
export const ADDRESS_HELD_BACK = '当前网络登录失败次数过多，请使用短信验证码登录'

/**
 * Until when a lock set by the newest failures lasts (unix seconds), or 0: `limit` failures within
 * the window shut for `GUARD_LOCK` seconds after the last of them. `newest` holds at most `limit`
 * failure times, newest first.
 */
function lockedUntil(newest: number[], limit: number, at: number): number {
  if (newest.length < limit || newest[0] - newest[limit - 1] >= GUARD_WINDOW) return 0
  return newest[0] + GUARD_LOCK > at ? newest[0] + GUARD_LOCK : 0
}

function phoneLockedUntil(db: DB, phone: string, at: number): number {
  const newest = stmt(db, 'SELECT at FROM login_failures WHERE phone = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .pluck()
    .all(phone, at - GUARD_WINDOW - GUARD_LOCK, PHONE_FAILURES) as number[]
  return lockedUntil(newest, PHONE_FAILURES, at)
}

function addressHeldBack(db: DB, address: string, at: number): boolean {
  const newest = stmt(db, 'SELECT at FROM address_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .pluck()
    .all(address, at - GUARD_WINDOW - GUARD_LOCK, ADDRESS_FAILURES) as number[]
  return lockedUntil(newest, ADDRESS_FAILURES, at) > 0
}

/** Whether the phone has logged in from this address lately. */
export function knownAddress(db: DB, phone: string, address: string, now: Date): boolean {
  return Boolean(stmt(db, 'SELECT 1 AS hit FROM login_trust WHERE phone = ? AND address = ? AND at > ?').get(phone, address, unix(now) - TRUST_LIFETIME))
}

/**
 * Starts a check of a phone's password, in a write transaction: refused while the phone is shut;
 * otherwise the attempt is written down as failed before the password is checked, so guesses sent
 * at once count as guesses. Answers whether a wrong password now shuts the phone.
 */
export function beginPasswordAttempt(db: DB, phone: string, now: Date, refusal = TOO_MANY_PASSWORDS): { last: boolean } {
  const at = unix(now)
  if (phoneLockedUntil(db, phone, at)) throw new Refusal(refusal, TOO_MANY_REQUESTS)
  stmt(db, 'DELETE FROM login_failures WHERE at <= ?').run(at - GUARD_WINDOW - GUARD_LOCK)
  stmt(db, 'INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, at)
  return { last: phoneLockedUntil(db, phone, at) > 0 }
}

/**
 * Starts a password login from a client address, in a write transaction: the address's rule
 * first (a held-back address may only log in the phones it knows), then the phone's. The attempt
 * counts against both until it succeeds.
 */
export function beginLoginAttempt(db: DB, phone: string, address: string, now: Date): { last: boolean } {
  const at = unix(now)
  if (addressHeldBack(db, address, at) && !knownAddress(db, phone, address, now)) {
    throw new Refusal(ADDRESS_HELD_BACK, TOO_MANY_REQUESTS)
  }
  const attempt = beginPasswordAttempt(db, phone, now)
  stmt(db, 'DELETE FROM address_failures WHERE at <= ?').run(at - GUARD_WINDOW - GUARD_LOCK)
  stmt(db, 'INSERT INTO address_failures (address, phone, at) VALUES (?, ?, ?)').run(address, phone, at)
  return attempt
}

/** The phone's password was given right: its count starts again. */
export function clearPasswordFailures(db: DB, phone: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE phone = ?').run(phone)
}

/**
 * A login of the phone from this address succeeded (by password or SMS code): the phone's count
 * starts again, the owner's own mistakes there stop counting against the address, and the phone
 * is welcome at the address from now on.
 */
export function loginSucceeded(db: DB, phone: string, address: string, now: Date): void {
  const at = unix(now)
  clearPasswordFailures(db, phone)
  stmt(db, 'DELETE FROM address_failures WHERE address = ? AND phone = ?').run(address, phone)
  stmt(db, 'DELETE FROM login_trust WHERE at <= ?').run(at - TRUST_LIFETIME)
  stmt(db, 'INSERT INTO login_trust (phone, address, at) VALUES (?, ?, ?) ON CONFLICT (phone, address) DO UPDATE SET at = excluded.at').run(
    phone,
    address,
    at,
  )
}
