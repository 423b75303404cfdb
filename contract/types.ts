// Request and answer shapes per operation. An operation that is not listed here takes a plain
// record and answers `unknown` data, so a screen that reads its answer adds the shape here first.
import type { OperationKey } from './operations'

export type Params = Record<string, unknown>

/** The user record as the screens read it. */
export interface UserRecord {
  id: number
  avatar: string
  nickname: string
  /** Empty when no phone is bound (a WeChat account before binding). */
  phone: string
  balance: string
  couponNum: number
  integral: number
  experience: number
  is_agent: number
  [key: string]: unknown
}

/** What the password, SMS and WeChat logins answer with. */
export interface LoginData {
  token?: string
  access_token?: string
  time?: number
  expires_in?: number
  userInfo?: Partial<UserRecord>
  user?: Partial<UserRecord>
  id?: number
  uid?: number
  user_id?: number
}

export interface UploadData {
  url: string
}

export interface OperationTypes {
  'login.loginByAccount': { params: { phone: string; password: string }; data: LoginData }
  'login.loginBySms': { params: { phone: string; code: string; type: string }; data: LoginData }
  'login.miniappAuth': { params: { login_code: string; spId: string | number }; data: LoginData }
  'user.getUserInfo': { params: Params; data: UserRecord }
}

type Known = keyof OperationTypes

export type ParamsOf<K extends OperationKey> = K extends Known ? OperationTypes[K]['params'] : Params
export type DataOf<K extends OperationKey> = K extends Known ? OperationTypes[K]['data'] : unknown

/** An address as the address book lists it; also the payload of the "checkAddress" event. */
export interface AddressRow {
  id: number
  name: string
  mobile: string
  /** Province, city and county joined. */
  address: string
  /** The detail line. */
  area: string
  default: number
  [key: string]: unknown
}
