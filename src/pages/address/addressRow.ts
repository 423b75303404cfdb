// The address row: the one form in which the address book keeps, shows and hands on an address.
import type { AddressRecord, AddressRow, AddressSave } from '@contract'

export const REGION_PLACEHOLDER = '选择省市区'

export function toAddressRow(record: AddressRecord): AddressRow {
  return {
    id: Number(record.id),
    name: String(record.real_name ?? ''),
    mobile: String(record.phone ?? ''),
    address: `${record.province ?? ''}${record.city ?? ''}${record.county ?? ''}`,
    area: String(record.detail ?? ''),
    default: Number(record.is_default) === 1,
  }
}

/** The editor's form: the row, and the region names once a region has been picked. */
export interface AddressForm {
  id?: number
  name: string
  mobile: string
  address: string
  area: string
  default: boolean
  province: string
  city: string
  county: string
}

export function newAddressForm(): AddressForm {
  return { name: '', mobile: '', address: REGION_PLACEHOLDER, area: '', default: false, province: '', city: '', county: '' }
}

/** An edited row keeps its region on the server unless a new one is picked, so the names start empty. */
export function editAddressForm(row: Partial<AddressRow>): AddressForm {
  const form: AddressForm = {
    name: String(row.name ?? ''),
    mobile: String(row.mobile ?? ''),
    address: String(row.address ?? '') || REGION_PLACEHOLDER,
    area: String(row.area ?? ''),
    default: row.default === true || Number(row.default) === 1,
    province: '',
    city: '',
    county: '',
  }
  const id = Number(row.id)
  if (Number.isInteger(id) && id > 0) form.id = id
  return form
}

/** Mainland mobile numbers: 1, then 3, 4, 5, 7, 8 or 9, then nine digits. */
export const MOBILE_PATTERN = /^1[345789]\d{9}$/

/** The first thing wrong with the form, in the order the user fills it, or '' when it can be saved. */
export function addressFormError(form: AddressForm): string {
  if (!form.name.trim()) return '请填写收货人姓名'
  if (!MOBILE_PATTERN.test(form.mobile)) return '请输入正确的手机号码'
  if (!form.address || form.address === REGION_PLACEHOLDER) return '请选择省市区'
  if (!form.area.trim()) return '请填写门牌号信息'
  return ''
}

export function addressSaveRecord(form: AddressForm, withId: boolean): AddressSave & { id?: number } {
  const record: AddressSave & { id?: number } = {
    real_name: form.name,
    phone: form.mobile,
    detail: form.area,
    is_default: form.default ? 1 : 2,
  }
  if (withId && form.id !== undefined) record.id = form.id
  if (form.province) record.province = form.province
  if (form.city) record.city = form.city
  if (form.county) record.county = form.county
  return record
}
