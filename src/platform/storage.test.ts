/*
 * Checks that values survive the trip through localStorage as JSON, by both the synchronous and
 * the promise calls, and what reading gives for missing, foreign and removed keys.
 */
import { describe, expect, it } from 'vitest'
import { getStorage, getStorageSync, removeStorage, removeStorageSync, setStorage, setStorageSync } from './storage'

describe('key-value store', () => {
  it.each([
    ['a text', 'CREATE_ORDER', '[{"id":3,"num":1,"rule_id":0}]'],
    ['a number', 'send-msg-time', 42],
    ['a record', 'user_info', { id: 5, nickname: '小禾' }],
    ['zero', 'spId', 0],
    ['false', 'flag', false],
  ])('should give back %s as it was stored', (_kind, key, value) => {
    setStorageSync(key, value)
    expect(getStorageSync(key)).toEqual(value)
    // Looks past the module at the raw text, so 0 is kept as "0" and false as "false" rather than
    // being taken for nothing.
    expect(localStorage.getItem(key)).toBe(JSON.stringify(value))
  })

  it('should read a missing key as undefined and a value written elsewhere as its text', () => {
    expect(getStorageSync('nothing')).toBeUndefined()
    // Not valid JSON, so decoding fails and the raw text comes back.
    localStorage.setItem('raw', 'not json')
    expect(getStorageSync('raw')).toBe('not json')
  })

  it('should remove a key, also by storing undefined', () => {
    setStorageSync('uid', 5)
    removeStorageSync('uid')
    expect(getStorageSync('uid')).toBeUndefined()
    setStorageSync('uid', 5)
    // undefined has no JSON text, so storing it takes the removal path.
    setStorageSync('uid', undefined)
    expect(localStorage.getItem('uid')).toBeNull()
  })

  it('should do the same through the asynchronous calls', async () => {
    await setStorage('k', { a: 1 })
    await expect(getStorage('k')).resolves.toEqual({ a: 1 })
    await removeStorage('k')
    await expect(getStorage('k')).resolves.toBeUndefined()
  })
})
