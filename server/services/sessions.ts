// Bearer tokens: 32 random bytes for the client, only their SHA-256 in the database, so a copy of
// the database logs nobody in.
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { unix } from '../lib/time'

export interface Session {
  token: string
  /** Lifetime in seconds, as the login answer's `time`. */
  time: number
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSession(db: DB, userId: number, now: Date, lifetime: number): Session {
  const token = randomBytes(32).toString('base64url')
  const at = unix(now)
  stmt(db, 'DELETE FROM sessions WHERE user_id = ? AND expire_time <= ?').run(userId, at)
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, create_time, expire_time) VALUES (@token_hash, @user_id, @create_time, @expire_time)').run({
    token_hash: tokenHash(token),
    user_id: userId,
    create_time: at,
    expire_time: at + lifetime,
  })
  return { token, time: lifetime }
}

/** The user a token belongs to, or 0 when it is unknown or expired. */
export function sessionUser(db: DB, token: string, now: Date): number {
  if (!token || token.length > 200) return 0
  const row = stmt(db, 'SELECT user_id FROM sessions WHERE token_hash = ? AND expire_time > ?').get(tokenHash(token), unix(now)) as
    | { user_id: number }
    | undefined
  return row?.user_id ?? 0
}

export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match ? match[1] : ''
}

/** Ends the session of a token (logging out); an unknown token ends nothing. */
export function endSession(db: DB, token: string): void {
  if (token) stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of the user but the one of `keepToken` (the request that changed the password or phone). */
export function endOtherSessions(db: DB, userId: number, keepToken: string): number {
  return stmt(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, tokenHash(keepToken)).changes
}
