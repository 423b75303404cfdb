// No seeded number may reach a real person: every one but the two demo accounts' is made up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONE_PATTERN } from '../../lib/input'
import { fictionalPhone } from '../../lib/phones'
import { openDatabase, type DB } from '../migrate'
import { prepare } from '../prepare'
import { DEMO_USERS } from './accounts'

let db: DB

beforeAll(() => {
  db = openDatabase(':memory:')
  prepare(db, new Date('2026-06-01T02:00:00Z'))
})
afterAll(() => db.close())

describe('the seeded phone numbers', () => {
  it('should all be the demo accounts’ or made up, and pass the checks a real number passes', () => {
    const phones = db
      .prepare(
        `SELECT phone FROM users WHERE phone != '' UNION SELECT phone FROM address UNION SELECT phone FROM orders WHERE phone != ''
         UNION SELECT receive_phone FROM order_refund WHERE receive_phone LIKE '1%'`,
      )
      .pluck()
      .all() as string[]
    const demo = new Set<string>(Object.values(DEMO_USERS).map((u) => u.phone))
    const madeUp = phones.filter((phone) => !demo.has(phone))
    expect(madeUp.length).toBeGreaterThan(5)
    for (const phone of madeUp) expect(phone).toMatch(/^15400000\d{3}$/)
    // the server's rule, and the address editor's (no 12x or 16x)
    for (const phone of phones) expect(phone).toMatch(PHONE_PATTERN)
    for (const phone of phones) expect(phone).toMatch(/^1[345789]\d{9}$/)
  })

  it.each([[0, '15400000000'], [101, '15400000101'], [9999, '15400009999']])('should make %i into %s', (n, phone) => {
    expect(fictionalPhone(n)).toBe(phone)
  })

  it.each([-1, 10000, 1.5])('should refuse to make %d into a number', (n) => {
    expect(() => fictionalPhone(n)).toThrow(RangeError)
  })
})
