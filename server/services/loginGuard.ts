// Slowing down password guessing. Per phone: 5 wrong passwords within 15 minutes shut password
// login for that phone for 15 minutes (an SMS code still logs in), kept in the database so a
// restart does not hand out fresh tries. Per client address (in memory, `AddressGuard`): 20
// failed logins within 15 minutes shut that address out of logging in for 15 minutes, whichever
// phones it tried, so one address cannot try a common password on every phone either.
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal, TOO_MANY_REQUESTS } from '../lib/answer'
import { Lockout } from '../lib/throttle'
import { unix } from '../lib/time'

export const PHONE_FAILURES = 5
export const ADDRESS_FAILURES = 20
/** Seconds within which the failures are counted, and seconds the lock then lasts. */
export const GUARD_WINDOW = 15 * 60
export const GUARD_LOCK = 15 * 60

export const TOO_MANY_PASSWORDS = '密码错误次数过多，请15分钟后再试或使用短信登录'
export const TOO_MANY_LOGINS = '登录失败次数过多，请15分钟后再试'

/** Until when password login of this phone is shut (unix seconds), or 0. */
function phoneLockedUntil(db: DB, phone: string, at: number): number {
  const last = stmt(db, 'SELECT at FROM login_failures WHERE phone = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .pluck()
    .all(phone, at - GUARD_WINDOW - GUARD_LOCK, PHONE_FAILURES) as number[]
  if (last.length < PHONE_FAILURES || last[0] - last[PHONE_FAILURES - 1] >= GUARD_WINDOW) return 0
  return last[0] + GUARD_LOCK > at ? last[0] + GUARD_LOCK : 0
}

/**
 * Starts a password attempt for a phone, in a write transaction: refused while the phone is
 * shut; otherwise the attempt is written down as failed before the password is checked, so
 * guesses sent at once count as guesses. Answers whether a wrong password now shuts the phone.
 */
export function beginPasswordAttempt(db: DB, phone: string, now: Date): { last: boolean } {
  const at = unix(now)
  if (phoneLockedUntil(db, phone, at)) throw new Refusal(TOO_MANY_PASSWORDS, TOO_MANY_REQUESTS)
  stmt(db, 'DELETE FROM login_failures WHERE at <= ?').run(at - GUARD_WINDOW - GUARD_LOCK)
  stmt(db, 'INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, at)
  return { last: phoneLockedUntil(db, phone, at) > 0 }
}

/** A login of the phone succeeded (by password or SMS code): its count starts again. */
export function clearPasswordFailures(db: DB, phone: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE phone = ?').run(phone)
}

export class AddressGuard {
  private readonly lockout = new Lockout(ADDRESS_FAILURES, GUARD_WINDOW, GUARD_LOCK)

  /** Starts a login attempt from an address; refused while the address is shut out. */
  begin(address: string, now: Date): { last: boolean; succeeded(): void } {
    const at = unix(now)
    if (this.lockout.lockedFor(address, at)) throw new Refusal(TOO_MANY_LOGINS, TOO_MANY_REQUESTS)
    const attempt = this.lockout.attempt(address, at)
    return { last: attempt.locked, succeeded: attempt.succeeded }
  }
}
