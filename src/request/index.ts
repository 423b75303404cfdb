// Every exchange with the shop server goes through here: one HTTP request per call, the common
// headers, the bearer token as the session holds it at that moment, and the one rule applied to
// every answer (403 → login page, and the call fails).
import { FAILURE, LOGIN_NEEDED, isAnswer, type Answer, type Failure } from '@contract'
import { BASE_URL, HEADER, REQUEST_TIMEOUT, TOKEN } from '@/config'
import { httpRequest } from '@/platform/http'
import { log } from '@/platform/feedback'
import { useAppStore } from '@/store'
import { goLogin } from '@/store/guard'

export type Method = 'options' | 'get' | 'post' | 'put' | 'head' | 'delete' | 'trace' | 'connect'

/** Accepted for callers that pass them; neither changes what is sent. */
export interface RequestOptions {
  noAuth?: boolean
  noVerify?: boolean
}

export type RequestParams = object

/** Verbs whose parameters travel in the query string rather than in a body. */
const QUERY_VERBS: ReadonlySet<Method> = new Set(['get', 'head', 'options', 'delete', 'trace', 'connect'])

function queryValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function toQueryString(params: RequestParams): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue
    search.append(key, queryValue(value))
  }
  const text = search.toString()
  return text ? '?' + text : ''
}

function buildHeaders(): Record<string, string> {
  const headers: Record<string, string> = { ...HEADER }
  const token = useAppStore().token
  if (token) headers[TOKEN] = 'Bearer ' + token
  return headers
}

function parseEnvelope(text: string): Answer | undefined {
  if (!text) return undefined
  try {
    const body: unknown = JSON.parse(text)
    return isAnswer(body) ? body : undefined
  } catch {
    return undefined
  }
}

export async function request<T = unknown>(
  method: Method,
  path: string,
  params: RequestParams = {},
  _options: RequestOptions = {},
): Promise<Answer<T>> {
  const inQuery = QUERY_VERBS.has(method)
  const url = BASE_URL + '/api/' + path + (inQuery ? toQueryString(params) : '')
  let text: string
  try {
    const answer = await httpRequest({
      url,
      method: method.toUpperCase(),
      headers: buildHeaders(),
      body: inQuery ? undefined : JSON.stringify(params ?? {}),
      timeout: REQUEST_TIMEOUT,
    })
    text = answer.text
  } catch (error) {
    log.warn('请求失败:', path, error)
    throw failure()
  }
  const envelope = parseEnvelope(text)
  if (!envelope) {
    // An empty, cut-off or HTML body is not an answer the screens can judge.
    log.warn('服务器应答无法解析:', path, text.slice(0, 200))
    throw failure()
  }
  if (envelope.code === LOGIN_NEEDED) {
    goLogin()
    throw envelope
  }
  return envelope as Answer<T>
}

function failure(): Failure {
  return { ...FAILURE }
}

function verb(method: Method) {
  return <T = unknown>(path: string, params: RequestParams = {}, options: RequestOptions = {}) =>
    request<T>(method, path, params, options)
}

export const options = verb('options')
export const get = verb('get')
export const post = verb('post')
export const put = verb('put')
export const head = verb('head')
const del = verb('delete')
export { del as delete }
export const trace = verb('trace')
export const connect = verb('connect')
