// Logging in and registering: the rules of the login operations, apart from their HTTP shape.
import type { LoginData } from '../../contract/index'
import type { DB } from '../db/migrate'
import { Refusal } from '../lib/answer'
import { createSession } from './sessions'
import { loadUserRecord, type UserRow } from './users'

export interface AccountSettings {
  tokenLifetime: number
  passwordCost: number
}

export const PASSWORD_RULE = { min: 6, max: 20 } as const

/** The login answer: a new session for the user, its lifetime in seconds, and the user record. */
export function startSession(db: DB, user: UserRow, now: Date, lifetime: number): LoginData {
  const session = createSession(db, user.id, now, lifetime)
  return { token: session.token, time: session.time, userInfo: loadUserRecord(db, user, now) }
}

export const WRONG_LOGIN = '手机号或密码错误'

export function refuseWrongLogin(): never {
  throw new Refusal(WRONG_LOGIN)
}
