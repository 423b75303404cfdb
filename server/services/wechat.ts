// The demo stand-in for WeChat's login and phone-number services: the /demo endpoints hand out
// one-time codes the way WeChat would, and the login operations exchange them here. Only the
// SHA-256 of a code is stored.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { unix } from '../lib/time'
import { tokenHash } from './sessions'

export const WECHAT_CODE_LIFETIME = 5 * 60
export const DEMO_OPENID = 'demo-wechat-qinghe'

export type WechatGrant = { kind: 'login'; openid: string } | { kind: 'phone'; phone: string }

export function issueWechatCode(db: DB, grant: WechatGrant, now: Date): string {
  const code = randomBytes(18).toString('base64url')
  const at = unix(now)
  stmt(db, 'DELETE FROM wechat_codes WHERE expire_time <= ?').run(at)
  stmt(db, 'INSERT INTO wechat_codes (code_hash, kind, openid, phone, create_time, expire_time) VALUES (@code_hash, @kind, @openid, @phone, @create_time, @expire_time)').run({
    code_hash: tokenHash(code),
    kind: grant.kind,
    openid: grant.kind === 'login' ? grant.openid : null,
    phone: grant.kind === 'phone' ? grant.phone : null,
    create_time: at,
    expire_time: at + WECHAT_CODE_LIFETIME,
  })
  return code
}

interface CodeRow {
  kind: 'login' | 'phone'
  openid: string | null
  phone: string | null
  expire_time: number
  used_time: number | null
}

function take(db: DB, kind: WechatGrant['kind'], code: string, now: Date): CodeRow {
  const hash = tokenHash(code)
  const row = stmt(db, 'SELECT kind, openid, phone, expire_time, used_time FROM wechat_codes WHERE code_hash = ?').get(hash) as
    | CodeRow
    | undefined
  if (!row || row.kind !== kind || row.used_time !== null || row.expire_time <= unix(now)) {
    throw new Refusal(kind === 'login' ? '微信登录已失效，请重新授权' : '手机号授权已失效，请重新授权')
  }
  stmt(db, 'UPDATE wechat_codes SET used_time = ? WHERE code_hash = ?').run(unix(now), hash)
  return row
}

/** The WeChat identity behind a login code; the code is used up (with the caller's transaction). */
export function takeLoginCode(db: DB, code: string, now: Date): string {
  return take(db, 'login', code, now).openid as string
}

/** The phone number behind a phone-number code; the code is used up (with the caller's transaction). */
export function takePhoneCode(db: DB, code: string, now: Date): string {
  return take(db, 'phone', code, now).phone as string
}
