// The shop's run-time settings, kept in the `settings` table so the operator CLI can change them
// while the server runs: switches, texts and whole numbers. A new setting is one entry in
// SETTINGS; its default holds until it is set.
import type { DB } from '../db/migrate'
import { Refusal } from '../lib/answer'

interface SettingSpec {
  kind: 'switch' | 'text' | 'number'
  default: string
  label: string
  /** The range of a number. */
  min?: number
  max?: number
}

export const SETTINGS = {
  userVip: { kind: 'switch', default: '1', label: '会员等级' },
  coupon: { kind: 'switch', default: '1', label: '优惠券' },
  agent: { kind: 'switch', default: '1', label: '分享推广' },
  integral: { kind: 'switch', default: '1', label: '积分' },
  version: { kind: 'text', default: '1.1.2', label: '当前版本' },
  // an order placed holds its stock and coupon this long; unpaid by then, it is cancelled
  UNPAID_MINUTES: { kind: 'number', default: '30', label: '待支付订单保留分钟数', min: 1, max: 1440 },
} as const satisfies Record<string, SettingSpec>

export type SettingKey = keyof typeof SETTINGS
type KeyOfKind<Kind extends SettingSpec['kind']> = { [K in SettingKey]: (typeof SETTINGS)[K]['kind'] extends Kind ? K : never }[SettingKey]
export type SwitchKey = KeyOfKind<'switch'>
export type NumberKey = KeyOfKind<'number'>

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTINGS, key)
}

export class ShopSettings {
  private readonly select
  private readonly upsert

  constructor(db: DB) {
    this.select = db.prepare('SELECT value FROM settings WHERE key = ?').pluck()
    this.upsert = db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    )
  }

  get(key: SettingKey): string {
    const stored = this.select.get(key) as string | undefined
    return stored ?? SETTINGS[key].default
  }

  /** 1 when the switch is on, else 0 — the form the screens compare against. */
  flag(key: SwitchKey): 0 | 1 {
    return this.get(key) === '1' ? 1 : 0
  }

  /** A number setting; a stored value out of its range (written by hand) reads as the default. */
  number(key: NumberKey): number {
    const spec: SettingSpec = SETTINGS[key]
    const value = Number(this.get(key))
    return Number.isSafeInteger(value) && value >= (spec.min ?? 0) && value <= (spec.max ?? Number.MAX_SAFE_INTEGER) ? value : Number(spec.default)
  }

  set(key: string, value: string): void {
    if (!isSettingKey(key)) throw new Refusal(`没有名为 ${key} 的设置`)
    const spec: SettingSpec = SETTINGS[key]
    let stored = value.trim()
    if (spec.kind === 'switch') {
      if (!['0', '1', 'on', 'off'].includes(stored)) throw new Refusal(`${spec.label}只能设为 1/on 或 0/off`)
      stored = stored === '1' || stored === 'on' ? '1' : '0'
    } else if (spec.kind === 'number') {
      const n = /^\d{1,9}$/.test(stored) ? Number(stored) : NaN
      if (!(n >= (spec.min ?? 0) && n <= (spec.max ?? Number.MAX_SAFE_INTEGER))) throw new Refusal(`${spec.label}应为 ${spec.min ?? 0} 到 ${spec.max} 之间的整数`)
      stored = String(n)
    } else if (!stored || stored.length > 200) {
      throw new Refusal(`${spec.label}不能为空，且不超过200个字符`)
    }
    this.upsert.run(key, stored)
  }

  all(): { key: SettingKey; label: string; value: string }[] {
    return (Object.keys(SETTINGS) as SettingKey[]).map((key) => ({ key, label: SETTINGS[key].label, value: this.get(key) }))
  }
}
