// The one vocabulary of failures: a screen that needs an account and has none, a server call that
// failed (no answer at all, or a 403 that has already opened the login page), and what the user is
// told about either.
import { isAnswer, LOGIN_NEEDED } from '@contract'
import { log } from '@/platform/feedback'
import { checkLogin, goLogin } from '@/store/guard'
import { msg } from '@/utils/tool'

/** True when there is a session; otherwise the login page opens and the caller asks nothing. */
export function requireLogin(): boolean {
  if (checkLogin()) return true
  goLogin()
  return false
}

export function isLoginNeeded(error: unknown): boolean {
  return isAnswer(error) && error.code === LOGIN_NEEDED
}

export function failureText(error: unknown, fallback = '请求失败'): string {
  const text = typeof error === 'object' && error !== null ? (error as { msg?: unknown }).msg : undefined
  return typeof text === 'string' && text ? text : fallback
}

/**
 * What a screen whose load failed says in its place: the server's own reason when it refused,
 * `refusedText` when it refused without one (or answered without the data), and `networkText`
 * when no answer that could be read arrived at all.
 */
export function loadFailureText(error: unknown, networkText: string, refusedText = networkText): string {
  if (!isAnswer(error)) return networkText
  const text = typeof error.msg === 'string' ? error.msg.trim() : ''
  return error.code !== 0 && text ? text : refusedText
}

/** Tells the user why, unless the login page has taken over; an empty text tells nothing. */
export function tellFailure(error: unknown, fallback?: string, duration?: number): void {
  if (!isLoginNeeded(error)) msg(failureText(error, fallback), duration)
}

/** Logs the failure for the developer and tells the user, unless the login page has taken over. */
export function reportFailure(error: unknown, what: string, duration?: number): void {
  log.warn(what, error)
  tellFailure(error, undefined, duration)
}
