import { describe, expect, it } from 'vitest'
import { columns } from '../../server/lib/columns'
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
    expect(lines[3]).toMatch(/^bytes\s+cart\s+6\.0 KiB\s+≤ 25\.0 KiB\s+ok$/)
    expect(lines[4]).toMatch(/^ {4,}five files$/)
    // On a terminal a CJK character takes two columns: the values start in the same column.
    const column = (line: string, text: string) => [...line.slice(0, line.indexOf(text))].reduce((n, ch) => n + (/[首页]/.test(ch) ? 2 : 1), 0)
    expect(column(lines[2], '71.0')).toBe(column(lines[3], '6.0'))
  })

  it('should fit a long row into 100 columns, the note on lines of its own and the measure folded in its column', () => {
    const report = new Report()
    const note = 'JS 62.6 KiB, CSS 2.8 KiB; largest index-DVJ7FciK.js 48.9 KiB, index-B-7jkiZ.js 9.2 KiB, 6Ev2D3D.css (index styles) 2.7 KiB, 首页的图片 25 张'
    const measure = 'search, 100 two-character words in turn, page 1: p99 seeded → 100k, beside the product detail'
    report.add({ section: 'server at scale', measure, value: '2 ms → 10 ms (5.0×)', budget: '≤ 3× or ≤ 30 ms', met: false, note })
    report.add({ section: 'bytes', measure: 'home route: requests', value: '43' })
    const lines = report.print().split('\n')
    for (const line of lines) expect(columns(line), line).toBeLessThanOrEqual(100)
    const [row, ...below] = lines.slice(2, -1)
    expect(row).toMatch(/^server at scale\s+search, .*\s+2 ms → 10 ms \(5\.0×\)\s+≤ 3× or ≤ 30 ms\s+OVER$/)
    // the measure goes on in its own column, the note two columns further in
    const at = row.indexOf('search')
    const indent = (line: string) => line.length - line.trimStart().length
    const folded = below.filter((line) => indent(line) === at)
    const noted = below.filter((line) => indent(line) === at + 2)
    expect(folded.length + noted.length).toBe(below.length)
    expect([row.slice(at).split('  ')[0], ...folded.map((line) => line.trim())].join(' ')).toBe(measure)
    expect(noted.map((line) => line.trim()).join(' ')).toBe(note)
    expect(lines.at(-1)).toMatch(/^bytes\s+home route: requests\s+43$/)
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
