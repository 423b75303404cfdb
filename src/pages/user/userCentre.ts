// The user centre's figures as pure rules: the guest record, the member card's progress and
// background, and which entries the shop's switches show.
import type { MemberLevelInfo, OrderBar, UserCentreConfig } from '@contract'

/** The user record as the centre shows it; a guest's figures are plain zeros. */
export interface CentreUser {
  id: number
  avatar: string
  nickname: string
  balance: string | number
  couponNum: number
  integral: number
  phone?: string
  experience?: number
  is_agent?: number
}

export const GOLD_CARD = 'linear-gradient(to right, #ffeab5, #e7b667)'
export const MISSING_FACE = '/static/missing-face.png'

export function guestUser(): CentreUser {
  return { id: 0, balance: 0, couponNum: 0, integral: 0, avatar: '', nickname: '' }
}

export function emptyOrderBar(): OrderBar {
  return { unPaid: 0, unExpress: 0, unReceive: 0, unAppraise: 0, refund: 0 }
}

export function isOn(config: Partial<UserCentreConfig> | undefined, key: keyof UserCentreConfig): boolean {
  return Number(config?.[key]) === 1
}

/** Percent of the bar: the ratio rounded to two decimals, full above 1, empty without a next level. */
export function vipPercent(experience: unknown, nextExperience: unknown): number {
  const next = Number(nextExperience)
  const have = Number(experience)
  if (!(next > 0) || !Number.isFinite(have)) return 0
  const ratio = Math.round((have / next) * 100) / 100
  if (ratio > 1) return 100
  return Math.max(0, Math.round(ratio * 100))
}

/** The lowest level wears the gold card; the others their own picture, centred and not repeated. */
export function vipCardBackground(level: Partial<MemberLevelInfo> | undefined): string {
  const picture = typeof level?.card_bg === 'string' ? level.card_bg.trim() : ''
  if (Number(level?.level) === 0 || !picture) return GOLD_CARD
  // Quoted as a CSS string, so that no address can end the declaration early.
  return `url(${JSON.stringify(picture)}) center / cover no-repeat`
}

export interface ServiceEntry {
  text: string
  route: string
  glyph: string
}

export function serviceEntries(config: Partial<UserCentreConfig> | undefined, isAgent: boolean): ServiceEntry[] {
  const entries: (ServiceEntry | false)[] = [
    isOn(config, 'coupon') && { text: '我的卡券', route: '/pages/coupon/index', glyph: 'coupon-o' },
    { text: '我的地址', route: '/pages/address/address', glyph: 'location-o' },
    isOn(config, 'integral') && { text: '积分记录', route: '/pages/order/order?status=2', glyph: 'point-gift-o' },
    { text: '我的收藏', route: '/pages/user/collection', glyph: 'star-o' },
    { text: '我的余额', route: '/pages/mine/balance', glyph: 'balance-o' },
    { text: '设置', route: '/pages/set/set', glyph: 'setting-o' },
    isAgent && { text: '我的推广', route: '/pages/agent/index', glyph: 'friends-o' },
  ]
  return entries.filter((entry): entry is ServiceEntry => entry !== false)
}
