/*
 * Runs the account form rules over tables of inputs and exact results. For the phone, password and
 * code checks an empty expected text means the value passes, while for the promoter it means that
 * none is sent.
 */
import { describe, expect, it } from 'vitest'
import { digitsOnly, passwordError, phoneError, promoterParam, smsCodeError } from './accountRules'

describe('account form checks', () => {
  it.each([
    ['', '请输入手机号'],
    ['13800138000', ''],
    ['19912345678', ''],
    ['10012345678', '请输入正确的手机号格式'],
    ['11012345678', '请输入正确的手机号格式'],
    ['12012345678', '请输入正确的手机号格式'],
    ['1380013800', '请输入正确的手机号格式'],
    ['138001380001', '请输入正确的手机号格式'],
    ['23800138000', '请输入正确的手机号格式'],
    ['1380013800a', '请输入正确的手机号格式'],
  ])('should judge the phone %j as %j', (phone, message) => {
    expect(phoneError(phone)).toBe(message)
  })

  it.each([
    ['', '请输入密码'],
    ['12345', '密码长度不能少于6位'],
    ['123456', ''],
    ['a'.repeat(20), ''],
  ])('should judge the password %j as %j', (password, message) => {
    expect(passwordError(password)).toBe(message)
  })

  it.each([
    ['', '请输入验证码'],
    ['12345', '验证码应为6位数字'],
    ['12345a', '验证码应为6位数字'],
    ['1234567', '验证码应为6位数字'],
    ['012345', ''],
  ])('should judge the code %j as %j', (code, message) => {
    expect(smsCodeError(code)).toBe(message)
  })

  it('should keep only digits, up to the field length', () => {
    // The pasted text holds 13 digits, 1380013800099, and the first 11 stay. Separators go before
    // the cut, otherwise they would use up places.
    expect(digitsOnly('138-0013 8000 99', 11)).toBe('13800138000')
  })

  it.each([
    [undefined, true, ''],
    [undefined, false, ''],
    [0, true, 0],
    [0, false, ''],
    ['0', false, ''],
    [7, true, 7],
    [7, false, 7],
    [{ id: 7 }, true, ''],
  ])('should send the stored promoter %j (keep 0: %s) as %j', (stored, keepZero, sent) => {
    // toBe does not convert, so a stored 7 has to stay a number and 0 must not pass for an empty
    // text.
    expect(promoterParam(stored, keepZero)).toBe(sent)
  })
})
