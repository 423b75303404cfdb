import { defineStore } from 'pinia'
import type { Answer, LoginData, UserRecord } from '@contract'
import cache from './cache'
import { LOGIN_TOKEN, UID, USER_INFO } from './keys'

/** 60 days: what `LOGIN` keeps a token for when it is given no lifetime. */
const LOGIN_DEFAULT_LIFETIME = 5184000
/** Two hours: what the login action assumes when the answer names no lifetime. */
const ANSWER_DEFAULT_LIFETIME = 7200

export type UserInfo = Partial<UserRecord>

interface AppState {
  token: string | false
  userInfo: UserInfo
  uid: number
  cartCount: number
}

function restoredToken(): string | false {
  const token = cache.get<string>(LOGIN_TOKEN)
  return typeof token === 'string' && token ? token : false
}

function restoredUserInfo(): UserInfo {
  const info = cache.get<UserInfo>(USER_INFO)
  return info && typeof info === 'object' ? info : {}
}

function restoredUid(): number {
  const uid = Number(cache.get(UID))
  return Number.isFinite(uid) && uid > 0 ? uid : 0
}

function isFilled(record: object): boolean {
  return Object.keys(record).length > 0
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    token: restoredToken(),
    userInfo: restoredUserInfo(),
    uid: restoredUid(),
    cartCount: 0,
  }),
  getters: {
    isLogin: (state): boolean => Boolean(state.token),
  },
  actions: {
    LOGIN(payload: { token?: string; time?: number }) {
      if (!payload?.token) return
      this.token = payload.token
      cache.set(LOGIN_TOKEN, payload.token, payload.time || LOGIN_DEFAULT_LIFETIME)
    },
    SET_UID(uid: number) {
      this.uid = uid
      cache.set(UID, uid)
    },
    UPDATE_LOGIN(token: string) {
      this.token = token
    },
    LOGOUT() {
      this.token = false
      this.uid = 0
      cache.clear(LOGIN_TOKEN)
      cache.clear(USER_INFO)
      cache.clear(UID)
    },
    UPDATE_USERINFO(userInfo: UserInfo) {
      this.userInfo = userInfo
      cache.set(USER_INFO, userInfo)
    },
    UPDATE_CART_COUNT(count: number) {
      this.cartCount = count
    },

    /** Takes the whole answer of a successful login and keeps token, user record and user id. */
    async login(answer: Answer<LoginData> | LoginData): Promise<void> {
      const payload: LoginData =
        answer && typeof answer === 'object' && 'data' in answer && answer.data ? answer.data : (answer as LoginData)
      const token = payload?.token || payload?.access_token || ''
      if (!token) throw new Error('登录成功但未获取到token')
      const time = Number(payload.time || payload.expires_in) || ANSWER_DEFAULT_LIFETIME
      let user: UserInfo = payload.userInfo || payload.user || {}
      if (!isFilled(user) && payload.id) user = { id: payload.id }
      const uid = Number(user.id || payload.uid || payload.user_id || 0)

      this.LOGIN({ token, time })
      if (isFilled(user)) this.UPDATE_USERINFO(user)
      if (uid > 0) this.SET_UID(uid)
    },

    /** The "app/…" addressing of the session's changes, for callers that name them. */
    commit<K extends MutationName>(type: `app/${K}`, payload?: MutationPayload<K>) {
      const name = type.slice(4) as K
      ;(this[name] as (arg?: MutationPayload<K>) => void)(payload)
    },
    dispatch(type: 'app/login', answer: Answer<LoginData> | LoginData): Promise<void> {
      if (type !== 'app/login') return Promise.reject(new Error(`unknown action ${type}`))
      return this.login(answer)
    },
  },
})

type MutationName = 'LOGIN' | 'SET_UID' | 'UPDATE_LOGIN' | 'LOGOUT' | 'UPDATE_USERINFO' | 'UPDATE_CART_COUNT'
type AppStore = ReturnType<typeof useAppStore>
type MutationPayload<K extends MutationName> = Parameters<AppStore[K]>[0]
