// The settings record, fixed when the app is built. A shop that runs its own server sets these
// through the build environment (VITE_BASE_URL, VITE_CSRF_WORD, VITE_REQUEST_TIMEOUT).

const env = import.meta.env

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/** Scheme and host of the shop server, without a trailing "/"; defaults to the page's own origin. */
export const BASE_URL: string = trimSlash(env.VITE_BASE_URL || pageOrigin())

/** The word the shop server expects from this client; shared with the server's CSRF_WORD setting. */
export const CSRF_WORD: string = env.VITE_CSRF_WORD || 'qhh'

export const HEADER: Readonly<Record<string, string>> = Object.freeze({
  'Content-type': 'application/json',
  'X-CSRF-TOKEN': CSRF_WORD,
})

export const TOKEN = 'Authorization'
export const EXPIRE = 0
export const LIMIT = 10

/** App-wide network time-out for requests, uploads and downloads. */
export const REQUEST_TIMEOUT: number = Number(env.VITE_REQUEST_TIMEOUT) > 0 ? Number(env.VITE_REQUEST_TIMEOUT) : 60000

/** Payment providers the phone offers, e.g. "wxpay,alipay". */
export const PAY_PROVIDERS: readonly string[] = (env.VITE_PAY_PROVIDERS || 'wxpay,alipay')
  .split(',')
  .map((p) => p.trim())
  .filter(Boolean)

export default { BASE_URL, HEADER, TOKEN, EXPIRE, LIMIT }
