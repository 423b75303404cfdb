/** Every answer of the shop server. `code` 0 is success, 403 asks for a login, anything else is a refusal. */
export interface Answer<T = unknown> {
  code: number
  msg: string
  data: T
}

/** What a call fails with when no answer arrives at all. */
export interface Failure {
  msg: '请求失败'
  status: -1
}

export const LOGIN_NEEDED = 403

export const FAILURE: Failure = Object.freeze({ msg: '请求失败', status: -1 }) as Failure

export function isFailure(value: unknown): value is Failure {
  return typeof value === 'object' && value !== null && (value as { status?: unknown }).status === -1
}

export function isAnswer(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number'
}
