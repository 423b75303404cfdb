/*
 * Checks how `wrapText` breaks a product name into lines, using a made-up measure instead of a
 * canvas.
 */
import { describe, expect, it } from 'vitest'
import { wrapText } from './poster'

/**
 * Each character is 10 wide, so 50 holds five. On the last line "…" takes one place, leaving four
 * characters.
 */
const measure = (t: string) => Array.from(t).length * 10

describe('poster name lines', () => {
  it.each([
    ['烟台红富士', 100, 2, ['烟台红富士']],
    ['明前西湖龙井特级绿茶', 50, 2, ['明前西湖龙', '井特级绿茶']],
    ['明前西湖龙井特级绿茶礼盒', 50, 2, ['明前西湖龙', '井特级绿…']],
  ])('should lay out %s', (text, width, lines, expected) => {
    expect(wrapText(measure, text, width, lines)).toEqual(expected)
  })
})
