import { describe, expect, it } from 'vitest'
import { median, quantile, Report } from './report'

describe('the figures', () => {
  it.each([
    [[5], 0.95, 5],
    [[1, 2, 3, 4], 0.5, 2],
    [[9, 1, 5], 0.5, 5],
    [Array.from({ length: 30 }, (_, i) => 30 - i), 0.95, 29],
    [Array.from({ length: 20 }, (_, i) => i + 1), 0.95, 19],
  ])('should take from %j the quantile %d as a measured value, %d', (values, q, expected) => {
    expect(quantile(values, q)).toBe(expected)
  })

  it('should have no median of nothing', () => {
    expect(median([])).toBeNaN()
  })
})

describe('the table', () => {
  it('should line up CJK text and mark what is over its budget', () => {
    const report = new Report()
    report.add({ section: 'bytes', measure: '首页 JS', value: '71.0 KiB', budget: '≤ 70.0 KiB', met: false })
    report.add({ section: 'bytes', measure: 'cart', value: '6.0 KiB', budget: '≤ 25.0 KiB', met: true, note: 'five files' })
    const lines = report.print().split('\n')
    expect(lines[2]).toMatch(/^bytes\s+首页 JS\s+71\.0 KiB\s+≤ 70\.0 KiB\s+OVER$/)
    expect(lines[3]).toMatch(/ok\s+five files$/)
    // On a terminal a CJK character takes two columns: the values start in the same column.
    const column = (line: string, text: string) => [...line.slice(0, line.indexOf(text))].reduce((n, ch) => n + (/[首页]/.test(ch) ? 2 : 1), 0)
    expect(column(lines[2], '71.0')).toBe(column(lines[3], '6.0'))
  })

  it('should count a part that fails as not measured, and go on', async () => {
    const report = new Report()
    await report.part('lighthouse', async () => {
      throw new Error('no Chromium\nstack')
    })
    expect(report.failures).toEqual(['lighthouse — (whole part): no Chromium'])
    expect(report.print()).toContain('not measured')
  })
})
