// The login guard: the three plain operations screens call around the session.
import { $api } from '@/api'
import { getCurrentPages, redirectTo } from '@/platform/navigation'
import cache from './cache'
import { EXPIRES_TIME, LOGIN_TOKEN, USER_INFO } from './keys'
import { useAppStore, type UserInfo } from './index'

export const LOGIN_ROUTE = '/pages/public/login'
const LOGIN_DEBOUNCE = 800

/** True when a cached token is still alive; it is then restored into the session. */
export function checkLogin(): boolean {
  const token = cache.get<string>(LOGIN_TOKEN)
  if (typeof token === 'string' && token) {
    const store = useAppStore()
    if (store.token !== token) store.UPDATE_LOGIN(token)
    // Asked before every guarded load: the record read from the cache is written to neither the
    // cache again nor the store unless it changed (another tab's login), which would redraw
    // whatever shows the user.
    const userInfo = cache.get<UserInfo>(USER_INFO)
    if (userInfo && typeof userInfo === 'object' && JSON.stringify(userInfo) !== JSON.stringify(store.userInfo)) store.userInfo = userInfo
    return true
  }
  cache.clear(LOGIN_TOKEN)
  cache.clear(EXPIRES_TIME)
  cache.clear(USER_INFO)
  return false
}

let lastCall = -Infinity

/**
 * Sends the user to the login page. A burst of calls (several 403 answers at once, a guard and a
 * 403, a double tap) changes the page once: the first call acts at once, and every call within
 * 800 ms of the previous one is folded into it.
 */
export function goLogin(): void {
  const now = Date.now()
  const inBurst = now - lastCall < LOGIN_DEBOUNCE
  lastCall = now
  if (inBurst) return
  const pages = getCurrentPages()
  // Already on the login page: replacing it would only wipe what the user has typed.
  if (pages.length && '/' + pages[pages.length - 1].route === LOGIN_ROUTE) return
  redirectTo(LOGIN_ROUTE).catch(() => undefined)
}

/**
 * Ends the session in memory and in the cache, and asks the server to end it there too, so that a
 * copy of the token is worth nothing afterwards. The request carries the token as it is now and
 * goes on by itself: logging out neither waits for the answer nor fails when none comes.
 */
export function loginOut(): boolean {
  if (useAppStore().token) $api.login.logout.post().catch(() => undefined)
  cache.clear(LOGIN_TOKEN)
  cache.clear(EXPIRES_TIME)
  cache.clear(USER_INFO)
  useAppStore().LOGOUT()
  return true
}

/** Forgets the burst window; only tests need a fresh start. */
export function resetLoginDebounce(): void {
  lastCall = -Infinity
}
