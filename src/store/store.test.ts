import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async (_url: string) => undefined), pages: [] as { route: string }[] }))
vi.mock('@/platform/navigation', () => ({ redirectTo: nav.redirectTo, getCurrentPages: () => nav.pages }))
// What the session asks of the server: by default an answer that never comes.
type Sent = { url: string; method: string; headers: Record<string, string> }
const http = vi.hoisted(() => ({ httpRequest: vi.fn((_req: Sent) => new Promise<{ status: number; text: string }>(() => undefined)) }))
vi.mock('@/platform/http', () => http)

import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/store'
import cache from '@/store/cache'
import { checkLogin, goLogin, loginOut, resetLoginDebounce } from '@/store/guard'
import { getStorageSync, removeStorageSync } from '@/platform/storage'

const HOUR = 3600 * 1000

describe('session store', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-12-22T10:00:00Z') })
    nav.redirectTo.mockClear()
    nav.pages = []
    resetLoginDebounce()
  })
  afterEach(() => vi.useRealTimers())

  it('should take access_token, expires_in and the user record from a login answer', async () => {
    const store = useAppStore()
    await store.login({ code: 0, msg: '', data: { access_token: 'abc', expires_in: 3600, user: { id: 5, nickname: '小禾' } } })
    expect(store.token).toBe('abc')
    expect(store.userInfo).toEqual({ id: 5, nickname: '小禾' })
    expect(store.uid).toBe(5)
    vi.advanceTimersByTime(HOUR - 1000)
    expect(cache.get('login_token')).toBe('abc')
    vi.advanceTimersByTime(2000)
    expect(cache.get('login_token')).toBeUndefined()
  })

  it('should keep a token alone for two hours and leave the user record and id untouched', async () => {
    const store = useAppStore()
    store.UPDATE_USERINFO({ id: 2, nickname: '旧' })
    store.SET_UID(2)
    await store.login({ data: { token: 't' }, code: 0, msg: '' })
    expect(store.userInfo).toEqual({ id: 2, nickname: '旧' })
    expect(store.uid).toBe(2)
    vi.advanceTimersByTime(2 * HOUR - 1000)
    expect(checkLogin()).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(checkLogin()).toBe(false)
    expect(getStorageSync('login_token')).toBeUndefined()
    expect(getStorageSync('user_info')).toBeUndefined()
    expect(getStorageSync('uid')).toBe(2)
  })

  it('should take the session another tab left in storage, and write nothing back when it has not changed', async () => {
    const store = useAppStore()
    await store.login({ code: 0, msg: '', data: { token: 'a', user: { id: 5, nickname: '小禾' } } })
    const shown = store.userInfo
    const setItem = vi.spyOn(Storage.prototype, 'setItem')
    const removeItem = vi.spyOn(Storage.prototype, 'removeItem')
    expect(checkLogin()).toBe(true)
    expect(setItem).not.toHaveBeenCalled()
    expect(removeItem).not.toHaveBeenCalled()
    // The same record stays, so nothing that shows the user is drawn again.
    expect(store.userInfo).toBe(shown)

    cache.set('login_token', 'b', 3600)
    cache.set('user_info', { id: 5, nickname: '小禾禾' })
    expect(checkLogin()).toBe(true)
    expect(store.token).toBe('b')
    expect(store.userInfo).toEqual({ id: 5, nickname: '小禾禾' })
    setItem.mockRestore()
    removeItem.mockRestore()
  })

  it('should make a user record of a bare id', async () => {
    const store = useAppStore()
    await store.login({ token: 't', id: 9 })
    expect(store.userInfo).toEqual({ id: 9 })
    expect(store.uid).toBe(9)
  })

  it.each([0, -3])('should not store a user id of %i', async (id) => {
    const store = useAppStore()
    await store.login({ token: 't', uid: id })
    expect(store.uid).toBe(0)
    expect(getStorageSync('uid')).toBeUndefined()
  })

  it('should refuse an answer without a token and change nothing', async () => {
    const store = useAppStore()
    await expect(store.login({ code: 0, msg: '', data: { user: { id: 3 } } })).rejects.toThrow('登录成功但未获取到token')
    expect(store.token).toBe(false)
    expect(store.uid).toBe(0)
  })

  it('should keep a directly committed token for 60 days', () => {
    const store = useAppStore()
    store.commit('app/LOGIN', { token: 'long' })
    vi.advanceTimersByTime(59 * 24 * HOUR)
    expect(cache.get('login_token')).toBe('long')
    vi.advanceTimersByTime(2 * 24 * HOUR)
    expect(cache.get('login_token')).toBeUndefined()
  })

  it('should restore a cached login when the app starts, but not an expired one', async () => {
    await useAppStore().login({ token: 'kept', time: 60, userInfo: { id: 4, nickname: 'n' } })
    setActivePinia(createPinia())
    expect(useAppStore().token).toBe('kept')
    expect(useAppStore().uid).toBe(4)
    expect(useAppStore().isLogin).toBe(true)
    vi.advanceTimersByTime(61 * 1000)
    setActivePinia(createPinia())
    expect(useAppStore().token).toBe(false)
    expect(useAppStore().isLogin).toBe(false)
  })

  it('should drop the cached user id when a screen removes the storage key itself', async () => {
    await useAppStore().login({ token: 't', uid: 8 })
    removeStorageSync('uid')
    expect(cache.get('uid')).toBeUndefined()
  })

  it('should end the session on loginOut', async () => {
    const store = useAppStore()
    await store.login({ token: 't', userInfo: { id: 1, nickname: 'a' } })
    expect(loginOut()).toBe(true)
    expect(store.isLogin).toBe(false)
    expect(store.uid).toBe(0)
    expect(checkLogin()).toBe(false)
    // The in-memory record stays until the next login replaces it.
    expect(store.userInfo).toEqual({ id: 1, nickname: 'a' })
  })

  it('should ask the server to end the token on loginOut, without waiting for the answer', async () => {
    const store = useAppStore()
    await store.login({ token: 'copied', time: 3600 })
    http.httpRequest.mockClear()
    expect(loginOut()).toBe(true)
    expect(store.isLogin).toBe(false)
    expect(http.httpRequest).toHaveBeenCalledTimes(1)
    const [request] = http.httpRequest.mock.calls[0]
    expect(request.method).toBe('POST')
    expect(request.url).toMatch(/\/api\/login\/logout$/)
    expect(request.headers.Authorization).toBe('Bearer copied')
  })

  it('should log out as well when the server cannot be reached, and send nothing without a session', async () => {
    const store = useAppStore()
    await store.login({ token: 't', time: 3600 })
    http.httpRequest.mockClear()
    http.httpRequest.mockRejectedValueOnce(new Error('offline'))
    expect(loginOut()).toBe(true)
    await vi.runAllTimersAsync()
    expect(store.isLogin).toBe(false)
    expect(loginOut()).toBe(true)
    expect(http.httpRequest).toHaveBeenCalledTimes(1)
  })

  it('should change the page once for five goLogin calls within half a second, and again after the burst', () => {
    for (let i = 0; i < 5; i++) {
      goLogin()
      vi.advanceTimersByTime(100)
    }
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/public/login')
    vi.advanceTimersByTime(900)
    goLogin()
    expect(nav.redirectTo).toHaveBeenCalledTimes(2)
  })

  it('should not replace the login page with itself', () => {
    nav.pages = [{ route: 'pages/public/login' }]
    goLogin()
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })
})
