// The address book and the region tree. Region names are checked against the tree, so an order
// never ships to a province that does not exist or to a county of another city.
import { areaList } from '@vant/area-data'
import type { AddressRecord, RegionNode } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { isBlank, oneOf, optional, phone, read, text, type Params } from '../lib/input'
import { plainName } from '../lib/rules'
import { unix } from '../lib/time'

/** Nobody keeps more addresses than this; the list has no delete control, so it is generous. */
export const ADDRESS_LIMIT = 30
export const ADDRESS_GONE = '收货地址不存在'

interface Region {
  id: number
  name: string
  child?: Region[]
}

let tree: Region[] | undefined

/**
 * Provinces → cities → counties from the area codes: a city is the first four digits of its
 * counties' codes, a province the first two. A city without counties has no `child`.
 */
export function regionTree(): RegionNode[] {
  if (tree) return tree
  const byCity = new Map<string, Region[]>()
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const key = code.slice(0, 4)
    const list = byCity.get(key) ?? []
    list.push({ id: Number(code), name })
    byCity.set(key, list)
  }
  const byProvince = new Map<string, Region[]>()
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const key = code.slice(0, 2)
    const list = byProvince.get(key) ?? []
    const counties = byCity.get(code.slice(0, 4))
    list.push(counties?.length ? { id: Number(code), name, child: counties } : { id: Number(code), name })
    byProvince.set(key, list)
  }
  tree = Object.entries(areaList.province_list)
    .map(([code, name]) => ({ id: Number(code), name, child: byProvince.get(code.slice(0, 2)) ?? [] }))
    .filter((p) => p.child.length > 0)
  return tree
}

export interface RegionChoice {
  province: string
  city: string
  county: string
}

/** Refuses names that are not a province, a city of it and (where the city has counties) a county of that city. */
export function checkRegion(choice: RegionChoice): RegionChoice {
  const province = regionTree().find((p) => p.name === choice.province)
  if (!province) throw new Refusal('所选省份不存在，请重新选择省市区')
  const city = province.child?.find((c) => c.name === choice.city)
  if (!city) throw new Refusal('所选城市不属于该省份，请重新选择省市区')
  if (city.child?.length) {
    if (!choice.county) throw new Refusal('请选择区县')
    if (!city.child.some((c) => c.name === choice.county)) throw new Refusal('所选区县不属于该城市，请重新选择省市区')
  } else if (choice.county) {
    throw new Refusal('该城市没有下级区县，请重新选择省市区')
  }
  return { province: province.name, city: city.name, county: choice.county }
}

interface AddressDbRow {
  id: number
  user_id: number
  real_name: string
  phone: string
  province: string
  city: string
  county: string
  detail: string
  is_default: 0 | 1
}

export function addressRecord(row: AddressDbRow): AddressRecord {
  return {
    id: row.id,
    real_name: row.real_name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    county: row.county,
    detail: row.detail,
    is_default: row.is_default === 1 ? 1 : 2,
  }
}

/** The default first, then newest first. */
export function listAddresses(db: DB, userId: number): AddressRecord[] {
  const rows = stmt(db, 'SELECT * FROM address WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(userId) as AddressDbRow[]
  return rows.map(addressRecord)
}

export function defaultAddress(db: DB, userId: number): AddressRecord | null {
  const row = stmt(db, 'SELECT * FROM address WHERE user_id = ? AND is_default = 1').get(userId) as AddressDbRow | undefined
  return row ? addressRecord(row) : null
}

/** One of the user's own addresses; another user's address is "not found", never shown. */
export function findAddress(db: DB, userId: number, id: number): AddressRecord | undefined {
  const row = stmt(db, 'SELECT * FROM address WHERE id = ? AND user_id = ?').get(id, userId) as AddressDbRow | undefined
  return row ? addressRecord(row) : undefined
}

interface AddressInput {
  real_name: string
  phone: string
  detail: string
  is_default: 1 | 2
  region: RegionChoice | undefined
}

const REGION_FIELDS = ['province', 'city', 'county'] as const

/** The save record of the editor; the region only when one was picked (an edit may keep the old one). */
export function readAddress(params: Params): AddressInput {
  const input = read(params, {
    real_name: plainName('收货人姓名', 20),
    phone: phone('收货人手机号码'),
    detail: plainName('详细地址', 120),
    is_default: optional(oneOf('是否默认', [1, 2]), 2),
  })
  const given = REGION_FIELDS.filter((key) => !isBlank(params[key]))
  let region: RegionChoice | undefined
  if (given.length) {
    const name = (label: string) => optional(text(label, { max: 30 }), '')
    const names = read(params, { province: name('省份'), city: name('城市'), county: name('区县') })
    if (!names.province || !names.city) throw new Refusal('请选择省市区')
    region = checkRegion(names)
  }
  return { ...input, region }
}

function clearDefault(db: DB, userId: number): void {
  stmt(db, 'UPDATE address SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
}

export function addAddress(db: DB, userId: number, input: AddressInput, now: Date): number {
  if (!input.region) throw new Refusal('请选择省市区')
  const count = stmt(db, 'SELECT COUNT(*) FROM address WHERE user_id = ?').pluck().get(userId) as number
  if (count >= ADDRESS_LIMIT) throw new Refusal(`最多保存${ADDRESS_LIMIT}个收货地址`)
  // a first address is the default whatever the switch says: checkout picks it up at once
  const makeDefault = input.is_default === 1 || count === 0
  if (makeDefault) clearDefault(db, userId)
  const t = unix(now)
  const result = stmt(
    db,
    `INSERT INTO address (user_id, real_name, phone, province, city, county, detail, is_default, create_time, update_time)
     VALUES (@user_id, @real_name, @phone, @province, @city, @county, @detail, @is_default, @t, @t)`,
  ).run({
    user_id: userId,
    real_name: input.real_name,
    phone: input.phone,
    province: input.region.province,
    city: input.region.city,
    county: input.region.county,
    detail: input.detail,
    is_default: makeDefault ? 1 : 0,
    t,
  })
  return Number(result.lastInsertRowid)
}

export function editAddress(db: DB, userId: number, id: number, input: AddressInput, now: Date): void {
  const current = findAddress(db, userId, id)
  if (!current) throw new Refusal(ADDRESS_GONE)
  const region = input.region ?? { province: current.province, city: current.city, county: current.county }
  if (input.is_default === 1) clearDefault(db, userId)
  stmt(
    db,
    `UPDATE address SET real_name = @real_name, phone = @phone, province = @province, city = @city, county = @county, detail = @detail,
       is_default = @is_default, update_time = @update_time
     WHERE id = @id AND user_id = @user_id`,
  ).run({
    real_name: input.real_name,
    phone: input.phone,
    province: region.province,
    city: region.city,
    county: region.county,
    detail: input.detail,
    is_default: input.is_default === 1 ? 1 : 0,
    update_time: unix(now),
    id,
    user_id: userId,
  })
}
