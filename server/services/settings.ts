// The shop's run-time switches, kept in the `settings` table so the operator CLI can change them
// while the server runs. A new switch is one entry in SETTINGS; its default holds until it is set.
import type { DB } from '../db/migrate'
import { Refusal } from '../lib/answer'

interface SettingSpec {
  kind: 'switch' | 'text'
  default: string
  label: string
}

export const SETTINGS = {
  userVip: { kind: 'switch', default: '1', label: '会员等级' },
  coupon: { kind: 'switch', default: '1', label: '优惠券' },
  agent: { kind: 'switch', default: '1', label: '分享推广' },
  integral: { kind: 'switch', default: '1', label: '积分' },
  version: { kind: 'text', default: '1.1.2', label: '当前版本' },
} as const satisfies Record<string, SettingSpec>

export type SettingKey = keyof typeof SETTINGS
export type SwitchKey = { [K in SettingKey]: (typeof SETTINGS)[K]['kind'] extends 'switch' ? K : never }[SettingKey]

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

  set(key: string, value: string): void {
    if (!isSettingKey(key)) throw new Refusal(`没有名为 ${key} 的设置`)
    const spec: SettingSpec = SETTINGS[key]
    let stored = value.trim()
    if (spec.kind === 'switch') {
      if (!['0', '1', 'on', 'off'].includes(stored)) throw new Refusal(`${spec.label}只能设为 1/on 或 0/off`)
      stored = stored === '1' || stored === 'on' ? '1' : '0'
    } else if (!stored || stored.length > 200) {
      throw new Refusal(`${spec.label}不能为空，且不超过200个字符`)
    }
    this.upsert.run(key, stored)
  }

  all(): { key: SettingKey; label: string; value: string }[] {
    return (Object.keys(SETTINGS) as SettingKey[]).map((key) => ({ key, label: SETTINGS[key].label, value: this.get(key) }))
  }
}
