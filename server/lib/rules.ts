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

/** An image address the shop may show: an http(s) URL or a picture uploaded here. Only for what the user alone sees (a favourite's picture). */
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

const MEDIA_PATH = /^\/media\/[a-z]+\/[A-Za-z0-9_-]+\.(?:png|jpe?g|webp|gif)$/

/** Where pictures that users hand in may come from: this shop (its uploads and media) and the hosts named in PICTURE_HOSTS. */
export interface PictureSources {
  /** PUBLIC_URL: the address the shop's own pictures are answered under. */
  shop: string
  hosts: readonly string[]
}

export function pictureSources(config: { publicUrl: string; pictureHosts: readonly string[] }): PictureSources {
  return { shop: config.publicUrl, hosts: config.pictureHosts }
}

const ownPath = (path: string) => UPLOAD_PATH.test(path) || MEDIA_PATH.test(path)

/**
 * A picture a user hands in that others see (avatar, appraisal and refund pictures, collection
 * code): only one of this shop's uploads or media, or one on a host the shop names. Any other
 * address could count who looks at it.
 */
export function shopPicture(label: string, sources: PictureSources, max = 500): Rule<string> {
  const shop = new URL(sources.shop + '/')
  const shopPath = shop.pathname.replace(/\/$/, '')
  return (value) => {
    if (typeof value !== 'string') throw new Refusal(`${label}格式不正确`)
    const address = value.trim()
    if (address.length > max) throw new Refusal(`${label}地址过长`)
    if (address.startsWith('/') && !address.startsWith('//')) {
      if (ownPath(address)) return address
      throw new Refusal(`${label}地址不正确`)
    }
    let url: URL
    try {
      url = new URL(address)
    } catch {
      throw new Refusal(`${label}地址不正确`)
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) throw new Refusal(`${label}地址不正确`)
    if (sources.hosts.includes(url.hostname)) return url.href
    if (url.origin === shop.origin && !url.search && !url.hash && url.pathname.startsWith(shopPath + '/') && ownPath(url.pathname.slice(shopPath.length))) {
      return url.href
    }
    throw new Refusal(`${label}只能使用本店上传的图片`)
  }
}

const PICTURES_MAX = 3

/** Picture addresses joined by ","; empty for none (a refund's and an appraisal's pictures). */
export function readPictures(value: unknown, label: string, sources: PictureSources): string[] {
  if (isBlank(value)) return []
  if (typeof value !== 'string') throw new Refusal(`${label}格式不正确`)
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length > PICTURES_MAX) throw new Refusal(`${label}最多${PICTURES_MAX}张`)
  const picture = shopPicture(label, sources)
  return list.map((address) => picture(address))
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
