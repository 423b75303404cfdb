// The checks every request passes before a handler touches the database. GET parameters arrive as
// strings in the query, POST parameters as JSON, so numbers are accepted as numeric strings too.
// A failed check is a Refusal whose text tells the user which field is wrong.
import { Refusal } from './answer'

export type Params = Record<string, unknown>

/** Reads one field; throws a Refusal when the value is not acceptable. */
export type Rule<T> = (value: unknown) => T

type Parsed<S extends Record<string, Rule<unknown>>> = { [K in keyof S]: ReturnType<S[K]> }

/** Texts longer than this are refused unless a rule allows more: nothing the screens send comes near it. */
const DEFAULT_MAX = 500

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

export function read<S extends Record<string, Rule<unknown>>>(params: Params, schema: S): Parsed<S> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(schema)) out[key] = schema[key](params[key])
  return out as Parsed<S>
}

interface TextOptions {
  min?: number
  max?: number
  pattern?: RegExp
  /** Shown when the pattern does not match. */
  invalid?: string
  /** Shown when the field is empty; "请输入<label>" by default. */
  empty?: string
  /** Keep surrounding blanks (passwords). */
  raw?: boolean
}

export function text(label: string, options: TextOptions = {}): Rule<string> {
  const { min = 0, max = DEFAULT_MAX } = options
  return (value) => {
    if (isBlank(value)) throw new Refusal(options.empty ?? `请输入${label}`)
    if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(`${label}格式不正确`)
    const raw = String(value)
    const result = options.raw ? raw : raw.trim()
    const length = [...result].length
    if (length > max) throw new Refusal(`${label}不能超过${max}个字符`)
    if (length < min) throw new Refusal(`${label}不能少于${min}个字符`)
    if (options.pattern && !options.pattern.test(result)) throw new Refusal(options.invalid ?? `${label}格式不正确`)
    return result
  }
}

interface IntOptions {
  min?: number
  max?: number
  empty?: string
}

export function int(label: string, options: IntOptions = {}): Rule<number> {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = options
  return (value) => {
    if (isBlank(value)) throw new Refusal(options.empty ?? `请提供${label}`)
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d{1,16}\s*$/.test(value) ? Number(value) : NaN
    if (!Number.isSafeInteger(n)) throw new Refusal(`${label}格式不正确`)
    if (n < min || n > max) throw new Refusal(`${label}超出范围`)
    return n
  }
}

/** A positive record id. */
export function id(label: string): Rule<number> {
  return int(label, { min: 1 })
}

export function oneOf<const T extends string | number>(label: string, values: readonly T[]): Rule<T> {
  return (value) => {
    if (isBlank(value)) throw new Refusal(`请选择${label}`)
    const found = values.find((v) => String(v) === String(value).trim())
    if (found === undefined) throw new Refusal(`${label}不正确`)
    return found
  }
}

/** A field that may be left out (or empty): then it reads as `fallback`. */
export function optional<T, const F>(rule: Rule<T>, fallback: F): Rule<T | F> {
  return (value) => (isBlank(value) ? fallback : rule(value))
}

/** Mobile numbers of the mainland: 11 digits, "1" then 3–9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export function phone(label = '手机号'): Rule<string> {
  return text(label, { max: 32, pattern: PHONE_PATTERN, invalid: `请输入正确的${label}`, empty: `请输入${label}` })
}

export function smsCode(label = '验证码'): Rule<string> {
  return text(label, { max: 6, pattern: /^\d{6}$/, invalid: `${label}应为6位数字` })
}
