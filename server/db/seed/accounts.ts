// The demo shop's accounts: a regular shopper and a promoter (both with the password "123456"),
// the member levels and the switches of the user centre.
import type { DB, Seed } from '../migrate'
import { unix } from '../../lib/time'
import { hashPasswordSync } from '../../services/passwords'
import { DEFAULTS } from '../../options'
import { SETTINGS, type SettingKey } from '../../services/settings'
import { PRIVACY_AGREEMENT, USER_AGREEMENT } from './agreements'

const IMAGES = '/static/home/default/image'

/**
 * Experience rises with the level. Read as lower bounds, these figures put the demo shopper, with
 * 1680, at level 1 (500 to 1999) and the promoter, with 5600, at level 3 (5000 to 11999).
 */
export const MEMBER_LEVELS = [
  { level: 0, name: '普通会员', experience: 0, card_bg: '' },
  { level: 1, name: '青禾会员', experience: 500, card_bg: `${IMAGES}/level-1.png` },
  { level: 2, name: '银禾会员', experience: 2000, card_bg: `${IMAGES}/level-2.png` },
  { level: 3, name: '金禾会员', experience: 5000, card_bg: `${IMAGES}/level-3.png` },
  { level: 4, name: '翡翠会员', experience: 12000, card_bg: `${IMAGES}/level-4.png` },
] as const

export const DEMO_PASSWORD = '123456'

/**
 * The phone is what demoUserId finds an account by, and the keys are the names that other seeds
 * pass to it.
 */
export const DEMO_USERS = {
  shopper: {
    phone: '13800138000',
    nickname: '青禾小铺常客',
    avatar: `${IMAGES}/avatar-shopper.png`,
    balance: 128850,
    integral: 320,
    experience: 1680,
    is_agent: 0,
  },
  promoter: {
    phone: '13900139000',
    nickname: '青禾推广员小林',
    avatar: `${IMAGES}/avatar-promoter.png`,
    balance: 35620,
    integral: 1260,
    experience: 5600,
    is_agent: 1,
  },
} as const

function seedAccounts(db: DB, now: Date): void {
  const at = unix(now)
  // OR IGNORE leaves a setting that already has a row as it is; only missing keys get their
  // default.
  const setting = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)')
  for (const key of Object.keys(SETTINGS) as SettingKey[]) setting.run(key, SETTINGS[key].default)

  const level = db.prepare('INSERT INTO member_levels (level, name, experience, card_bg) VALUES (@level, @name, @experience, @card_bg)')
  // The row's own property names fill the @ parameters, so renaming a key in MEMBER_LEVELS means
  // changing the SQL too.
  for (const row of MEMBER_LEVELS) level.run(row)

  const user = db.prepare(
    `INSERT INTO users (phone, password_hash, nickname, avatar, balance, integral, experience, is_agent, create_time, update_time)
     VALUES (@phone, @password_hash, @nickname, @avatar, @balance, @integral, @experience, @is_agent, @since, @since)`,
  )
  // The promoter first, so that users seeded later by other areas can name it.
  for (const who of [DEMO_USERS.promoter, DEMO_USERS.shopper]) {
    user.run({
      phone: who.phone,
      password_hash: hashPasswordSync(DEMO_PASSWORD, DEFAULTS.passwordCost),
      nickname: who.nickname,
      avatar: who.avatar,
      balance: who.balance,
      integral: who.integral,
      experience: who.experience,
      is_agent: who.is_agent,
      since: at - 90 * 24 * 3600,
    })
  }

  const agreement = db.prepare('INSERT INTO agreements (type, title, content, update_time) VALUES (@type, @title, @content, @update_time)')
  // Unlike the accounts, the agreements are dated at the moment of seeding.
  for (const row of [USER_AGREEMENT, PRIVACY_AGREEMENT]) agreement.run({ type: row.type, title: row.title, content: row.content, update_time: at })
}

export const accounts: Seed = { name: 'accounts', run: seedAccounts }

/** The id of a demo account, for the seeds of other areas and for tests. */
export function demoUserId(db: DB, who: keyof typeof DEMO_USERS): number {
  // pluck returns the bare id instead of a row. Without such an account the result is undefined in
  // spite of the cast, so a caller that may run without the accounts seed has to check it, as the
  // after-sales seed does.
  return db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_USERS[who].phone) as number
}
