// The checks the account forms make before anything is sent. Each answers the message to show
// under its field, or an empty text when the value passes.

const PHONE_FORMAT = /^1[3-9]\d{9}$/
const SMS_CODE_FORMAT = /^\d{6}$/
export const PASSWORD_MIN = 6

export function phoneError(phone: string): string {
  if (!phone) return '请输入手机号'
  return PHONE_FORMAT.test(phone) ? '' : '请输入正确的手机号格式'
}

export function passwordError(password: string): string {
  if (!password) return '请输入密码'
  return password.length < PASSWORD_MIN ? '密码长度不能少于6位' : ''
}

export function smsCodeError(code: string): string {
  if (!code) return '请输入验证码'
  return SMS_CODE_FORMAT.test(code) ? '' : '验证码应为6位数字'
}

/** What a digits-only field keeps of a typed or pasted value. */
export function digitsOnly(value: string, max: number): string {
  return value.replace(/\D+/g, '').slice(0, max)
}

/**
 * The promoter id kept by the product page, as the login requests send it: `keepZero` sends a
 * stored 0 as it is (registration), otherwise 0 counts as no promoter (the WeChat login).
 */
export function promoterParam(stored: unknown, keepZero: boolean): string | number {
  if (stored === undefined || stored === null || stored === '') return ''
  if (typeof stored !== 'string' && typeof stored !== 'number') return ''
  if (!keepZero && Number(stored) === 0) return ''
  return stored
}
