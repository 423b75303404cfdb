/*
 * Checks how a failed call turns into words for the user, with the login guard and the feedback
 * layer mocked. The text functions are compared directly, while the telling functions are judged
 * by the toasts and log calls they cause. LOGIN and REFUSAL stand for the two kinds of server
 * answer, and FAILURE for no answer at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FAILURE } from '@contract'
import { mockFeedback } from '@/platform/testing'

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted too or it
 * would not exist yet.
 */
const guard = vi.hoisted(() => ({ checkLogin: vi.fn(() => true), goLogin: vi.fn() }))
vi.mock('@/store/guard', () => guard)
vi.mock('@/platform/feedback')
const feedback = mockFeedback()

import { failureText, isLoginNeeded, loadFailureText, reportFailure, requireLogin, tellFailure } from './failure'

const LOGIN = { code: 403, msg: '请先登录', data: null }
const REFUSAL = { code: 1, msg: '系统繁忙', data: null }
const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title)

// Clears the recorded calls, so the counts below start at zero. Return values set by a case stay,
// which is why the session cases set their own.
beforeEach(() => vi.clearAllMocks())

describe('loadFailureText', () => {
  it.each([
    ['no answer', FAILURE, '网络不好'],
    ['a thrown error', new Error('boom'), '网络不好'],
    ['a refusal with its reason', REFUSAL, '系统繁忙'],
    ['a refusal without one', { code: 1, msg: ' ', data: null }, '被拒绝了'],
    ['an answer without its data', { code: 0, msg: '获取成功', data: null }, '被拒绝了'],
    ['the login page taking over', LOGIN, '请先登录'],
  ])('should tell %s', (_case, error, expected) => {
    // A blank reason is trimmed to nothing and gives the refusal text. So does code 0, whose
    // message reports success and would mislead in place of the missing data.
    expect(loadFailureText(error, '网络不好', '被拒绝了')).toBe(expected)
  })
})

describe('failureText', () => {
  it.each([
    ['no answer', FAILURE, '请求失败'],
    ['a refusal', REFUSAL, '系统繁忙'],
    ['a refusal without a reason', { code: 1, msg: '', data: null }, '换个说法'],
    ['a text in place of a reason', { code: 1, msg: 42, data: null }, '换个说法'],
    ['nothing at all', undefined, '换个说法'],
  ])('should give the own text of %s, else the fallback', (_case, error, expected) => {
    // FAILURE brings its own text, so the fallback is not used for it; 42 is not a string and is
    // passed over.
    expect(failureText(error, '换个说法')).toBe(expected)
  })

  it('should fall back to "请求失败" by default', () => {
    expect(failureText(null)).toBe('请求失败')
  })
})

describe('the login-needed rule', () => {
  it.each([
    [LOGIN, true],
    [REFUSAL, false],
    [FAILURE, false],
    [{ code: '403', msg: '', data: null }, false],
  ])('should take %j as login needed: %s', (error, expected) => {
    expect(isLoginNeeded(error)).toBe(expected)
  })

  it.each([
    [true, true, 0],
    [false, false, 1],
  ])('should let a screen go on (%s) only with a session, and open the login page otherwise', (session, expected, logins) => {
    guard.checkLogin.mockReturnValue(session)
    expect(requireLogin()).toBe(expected)
    expect(guard.goLogin).toHaveBeenCalledTimes(logins)
  })
})

describe('telling the user', () => {
  it.each([
    ['a refusal', REFUSAL, '换个说法', ['系统繁忙']],
    ['no answer', FAILURE, '换个说法', ['请求失败']],
    ['a refusal without a reason', { code: 1, msg: '', data: null }, '换个说法', ['换个说法']],
    ['a refusal without a reason and no fallback text', { code: 1, msg: '', data: null }, '', []],
    ['the login page taking over', LOGIN, '换个说法', []],
  ])('should tell %s as %j', (_case, error, fallback, expected) => {
    tellFailure(error, fallback)
    // An empty fallback is still an argument, so the default text does not step in and no toast
    // may appear.
    expect(toasts()).toEqual(expected)
  })

  it('should log every failure but leave the user alone once the login page has taken over', () => {
    reportFailure(REFUSAL, '取消订单失败:', 3000)
    reportFailure(LOGIN, '取消订单失败:')
    // Both calls are logged, but only the refusal is told, for 3000 ms.
    expect(feedback.log.warn).toHaveBeenCalledTimes(2)
    expect(feedback.showToast.mock.calls.map(([o]) => [o.title, o.duration])).toEqual([['系统繁忙', 3000]])
  })
})
