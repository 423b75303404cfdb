import { describe, expect, it } from 'vitest'
import { maskPhone } from './phone'

describe('maskPhone', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['15400000101', '154****0101'],
    ['0571-88886666', '0571-88886666'],
    ['1380013800', '1380013800'],
    ['138001380001', '138001380001'],
    ['', ''],
  ])('should show %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})
