/*
 * Gathers what the user centre shows into one answer: the user's record and order figures, the
 * shop's switches and version, and the member level reached by experience.
 */
import type { MemberLevelInfo, UserCentreData } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { userFigures } from './figures'
import type { ShopSettings } from './settings'
import { userRecord, type UserRow } from './users'

interface LevelRow {
  level: number
  name: string
  experience: number
  card_bg: string
}

/** The level an amount of experience reaches; at the top level the "next" need is the level's own, a full bar. */
export function levelInfo(db: DB, experience: number): MemberLevelInfo {
  const levels = stmt(db, 'SELECT level, name, experience, card_bg FROM member_levels ORDER BY experience, level').all() as LevelRow[]
  let index = -1
  // Rows come in rising order, so the last match is the highest level reached: with needs of 0,
  // 100 and 500, an experience of 250 ends at index 1.
  for (let i = 0; i < levels.length; i++) if (levels[i].experience <= experience) index = i
  const current = levels[index]
  const next = levels[index + 1]
  // With index still -1 no level is reached, and next is the first row, or undefined when the
  // table is empty.
  if (!current) {
    return { level: 0, name: '', card_bg: '', experience: 0, next_experience: next?.experience ?? 0, next_name: next?.name ?? '' }
  }
  // The experience returned is the level's own need, not the user's amount.
  return {
    level: current.level,
    name: current.name,
    card_bg: current.card_bg,
    experience: current.experience,
    next_experience: next ? next.experience : current.experience,
    next_name: next ? next.name : current.name,
  }
}

export type UserCentre = UserCentreData

export function userCentre(db: DB, settings: ShopSettings, user: UserRow, now: Date): UserCentre {
  // Read once, so the record and the order counts share the same figures.
  const figures = userFigures(db, user.id, now)
  return {
    userInfo: userRecord(user, figures),
    config: { userVip: settings.flag('userVip'), coupon: settings.flag('coupon'), integral: settings.flag('integral') },
    levelInfo: levelInfo(db, user.experience),
    orderBar: figures.orderBar,
    orderNum: figures.orderNum,
    userCollection: figures.userCollection,
    version: settings.get('version'),
  }
}
