import type { UserRecord } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { userFigures, type OrderBar } from './figures'
import type { ShopSettings } from './settings'
import { userRecord, type UserRow } from './users'

export interface LevelInfo {
  level: number
  name: string
  card_bg: string
  /** Experience at which this level starts. */
  experience: number
  /** Experience the next level needs; at the top level, this level's own threshold (a full bar). */
  next_experience: number
  next_name: string
}

interface LevelRow {
  level: number
  name: string
  experience: number
  card_bg: string
}

export function levelInfo(db: DB, experience: number): LevelInfo {
  const levels = stmt(db, 'SELECT level, name, experience, card_bg FROM member_levels ORDER BY experience, level').all() as LevelRow[]
  let index = -1
  for (let i = 0; i < levels.length; i++) if (levels[i].experience <= experience) index = i
  const current = levels[index]
  const next = levels[index + 1]
  if (!current) {
    return { level: 0, name: '', card_bg: '', experience: 0, next_experience: next?.experience ?? 0, next_name: next?.name ?? '' }
  }
  return {
    level: current.level,
    name: current.name,
    card_bg: current.card_bg,
    experience: current.experience,
    next_experience: next ? next.experience : current.experience,
    next_name: next ? next.name : current.name,
  }
}

export interface UserCentre {
  userInfo: UserRecord
  config: { userVip: 0 | 1; coupon: 0 | 1; integral: 0 | 1 }
  levelInfo: LevelInfo
  orderBar: OrderBar
  orderNum: number
  userCollection: number
  version: string
}

export function userCentre(db: DB, settings: ShopSettings, user: UserRow): UserCentre {
  const figures = userFigures(db, user.id)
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
