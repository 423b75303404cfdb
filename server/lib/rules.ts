// Field rules shared by several operations.
import { Refusal } from './answer'
import { isBlank, type Rule } from './input'

/** A promoter id as the client keeps it: a number, its text, 0 or empty. Anything unreadable means no promoter. */
export const promoterId: Rule<number> = (value) => {
  if (isBlank(value)) return 0
  const n = Number(typeof value === 'string' ? value.trim() : value)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[a-z0-9]{2,5}$/

/** An image address the shop may show: an http(s) URL or a picture uploaded here. */
export function imageAddress(label: string, max = 500): Rule<string> {
  return (value) => {
    if (typeof value !== 'string') throw new Refusal(`${label}格式不正确`)
    const address = value.trim()
    if (address.length > max) throw new Refusal(`${label}地址过长`)
    if (UPLOAD_PATH.test(address)) return address
    let url: URL
    try {
      url = new URL(address)
    } catch {
      throw new Refusal(`${label}地址不正确`)
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal(`${label}地址不正确`)
    return url.href
  }
}

/** Names people give themselves: no control characters, no line breaks. */
export function plainName(label: string, max: number): Rule<string> {
  return (value) => {
    if (isBlank(value)) throw new Refusal(`请输入${label}`)
    if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(`${label}格式不正确`)
    const name = String(value).trim()
    if ([...name].length > max) throw new Refusal(`${label}不能超过${max}个字符`)
    if (/[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u.test(name)) throw new Refusal(`${label}含有不支持的字符`)
    return name
  }
}
