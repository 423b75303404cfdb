import { LOGIN_NEEDED, type Answer } from '../../contract/index'

/** A refusal the user should read: it ends the operation, rolls back its writes and becomes the envelope's `msg`. */
export class Refusal extends Error {
  readonly code: number
  constructor(msg: string, code = 1) {
    super(msg)
    this.name = 'Refusal'
    this.code = code
  }
}

/** A refusal for doing something too often: HTTP 429 with this `code`; the client shows `msg` like any other. */
export const TOO_MANY_REQUESTS = 429

/** The caller has no valid login; answered with HTTP 403 and `code` 403 so the client opens the login page. */
export class LoginNeeded extends Refusal {
  constructor() {
    super('请先登录', LOGIN_NEEDED)
    this.name = 'LoginNeeded'
  }
}

export function ok<T>(data: T, msg = '操作成功'): Answer<T> {
  return { code: 0, msg, data }
}

export function refused(msg: string, code = 1): Answer<null> {
  return { code, msg, data: null }
}
