/*
 * Checks the full line of the detail screens and the shortened one of list cards, which must agree
 * on short texts.
 */
import { describe, expect, it } from 'vitest'
import { ruleText, specLine } from './specText'

describe('the specification text of order and refund lines', () => {
  it.each([
    ['', ''],
    ['0', ''],
    [undefined, ''],
    ['罐装250g※特级', '罐装250g 特级'],
    ['5kg', '5kg'],
  ])('should read %j as %j', (rule, shown) => {
    expect(specLine(rule)).toBe(shown)
    expect(ruleText(rule)).toBe(shown)
  })

  // 12 + 1 + 12 = 25 characters once joined, and one more
  const at25 = 'ABCDEFGHIJKL※MNOPQRSTUVWX'
  const at26 = 'ABCDEFGHIJKL※MNOPQRSTUVWXY'

  // The joined text is what gets measured: the Chinese case has 11 + 1 + 17 = 29 characters, so it
  // keeps 11, the blank and 8 more, then gains "..".
  it.each([
    ['exactly 25 characters whole', at25, 'ABCDEFGHIJKL MNOPQRSTUVWX'],
    ['26 characters as its first 20 and ".."', at26, 'ABCDEFGHIJKL MNOPQRS..'],
    ['Chinese values by characters, not bytes', '特级明前龙井茶叶礼盒装※二百五十克罐装加送茶具一套共计三件', '特级明前龙井茶叶礼盒装 二百五十克罐装加..'],
  ])('should keep a list card line of %s', (_case, rule, shown) => {
    expect(ruleText(rule)).toBe(shown)
  })

  it('should never cut the line the detail screens show', () => {
    expect(specLine(at26)).toBe('ABCDEFGHIJKL MNOPQRSTUVWXY')
  })
})
