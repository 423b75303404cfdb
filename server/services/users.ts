import type { UserRecord } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { LoginNeeded } from '../lib/answer'
import { yuan } from '../lib/money'
import { shopTime, unix } from '../lib/time'
import { userFigures, type UserFigures } from './figures'

export interface UserRow {
  id: number
  phone: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  balance: number
  integral: number
  experience: number
  is_agent: number
  agent_id: number | null
  agent_time: number | null
  wechat_openid: string | null
  wechat_unionid: string | null
  create_time: number
  update_time: number
}

export function findUser(db: DB, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByPhone(db: DB, phone: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

export function findUserByOpenid(db: DB, openid: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE wechat_openid = ?').get(openid) as UserRow | undefined
}

/** The user behind a checked session; a session whose user is gone reads as no login. */
export function sessionUserRow(db: DB, id: number): UserRow {
  const user = findUser(db, id)
  if (!user) throw new LoginNeeded()
  return user
}

/** The user record exactly as the screens read it. */
export function userRecord(user: UserRow, figures: Pick<UserFigures, 'couponNum'>): UserRecord {
  return {
    id: user.id,
    avatar: user.avatar,
    nickname: user.nickname,
    phone: user.phone ?? '',
    balance: yuan(user.balance),
    couponNum: figures.couponNum,
    integral: user.integral,
    experience: user.experience,
    is_agent: user.is_agent,
    create_time: shopTime(user.create_time),
  }
}

export function loadUserRecord(db: DB, user: UserRow, now: Date): UserRecord {
  return userRecord(user, userFigures(db, user.id, now))
}

/** "用户8000": what a new account is called until its owner picks a nickname. */
export function defaultNickname(phone: string | null): string {
  return phone ? `用户${phone.slice(-4)}` : '微信用户'
}

interface NewUser {
  phone: string | null
  passwordHash: string | null
  nickname?: string
  avatar?: string
  wechatOpenid?: string | null
  /** The promoter id the client kept from a shared product ("spId"), as sent. */
  spId?: number | null
}

/** The promoter behind an "spId", when it names an existing promoter. */
export function promoterOf(db: DB, spId: number | null | undefined): number | null {
  if (!spId || spId < 1) return null
  const row = stmt(db, 'SELECT id FROM users WHERE id = ? AND is_agent = 1').get(spId) as { id: number } | undefined
  return row?.id ?? null
}

export function createUser(db: DB, input: NewUser, now: Date): UserRow {
  const at = unix(now)
  const agentId = promoterOf(db, input.spId)
  const result = stmt(
    db,
    `INSERT INTO users (phone, password_hash, nickname, avatar, wechat_openid, agent_id, agent_time, create_time, update_time)
     VALUES (@phone, @password_hash, @nickname, @avatar, @wechat_openid, @agent_id, @agent_time, @at, @at)`,
  ).run({
    phone: input.phone,
    password_hash: input.passwordHash,
    nickname: input.nickname ?? defaultNickname(input.phone),
    avatar: input.avatar ?? '',
    wechat_openid: input.wechatOpenid ?? null,
    agent_id: agentId,
    agent_time: agentId ? at : null,
    at,
  })
  return findUser(db, Number(result.lastInsertRowid)) as UserRow
}

/**
 * Notes the unionid WeChat gave with a login on an account that has none yet. One held by another
 * account (an openid the shop knew before) stays there.
 */
export function keepUnionid(db: DB, userId: number, unionid: string): void {
  stmt(
    db,
    'UPDATE users SET wechat_unionid = ? WHERE id = ? AND wechat_unionid IS NULL AND NOT EXISTS (SELECT 1 FROM users WHERE wechat_unionid = ?)',
  ).run(unionid, userId, unionid)
}

export function phoneTaken(db: DB, phone: string, exceptUserId = 0): boolean {
  return Boolean(stmt(db, 'SELECT 1 AS hit FROM users WHERE phone = ? AND id <> ?').get(phone, exceptUserId))
}
