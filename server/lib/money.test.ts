import { describe, expect, it } from 'vitest'
import { toCents, yuan } from './money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [128850, '1288.50'],
    [-1990, '-19.90'],
  ])('should show %i cents as "%s"', (cents, text) => {
    expect(yuan(cents)).toBe(text)
    expect(toCents(text)).toBe(cents)
  })

  it.each([
    ['19.9', 1990],
    [19.9, 1990],
    [' 7 ', 700],
    ['0.1', 10],
  ])('should read %j as %i cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  it.each(['', 'abc', '1.234', '1e3', '١٢', null, {}, '12.'])('should read %j as no amount', (value) => {
    expect(toCents(value)).toBeUndefined()
  })
})
