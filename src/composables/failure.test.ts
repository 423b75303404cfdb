import { describe, expect, it } from 'vitest'
import { FAILURE } from '@contract'
import { loadFailureText } from './failure'

describe('loadFailureText', () => {
  it.each([
    ['no answer', FAILURE, '网络不好'],
    ['a thrown error', new Error('boom'), '网络不好'],
    ['a refusal with its reason', { code: 1, msg: '系统繁忙', data: null }, '系统繁忙'],
    ['a refusal without one', { code: 1, msg: ' ', data: null }, '被拒绝了'],
    ['an answer without its data', { code: 0, msg: '获取成功', data: null }, '被拒绝了'],
    ['the login page taking over', { code: 403, msg: '请先登录', data: null }, '请先登录'],
  ])('should tell %s', (_case, error, expected) => {
    expect(loadFailureText(error, '网络不好', '被拒绝了')).toBe(expected)
  })
})
