import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import subsetFont from 'subset-font'
import { readIconStylesheet, subsetIconStylesheet, unicodeRange } from './vant-icon-subset'

const require = createRequire(import.meta.url)
const VANT_CSS = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')

/** The code points a TrueType/OpenType font maps, from its format 4 cmap subtable. */
function mappedCodePoints(sfnt: Buffer): number[] {
  const tables = sfnt.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16
    if (sfnt.toString('latin1', entry, entry + 4) === 'cmap') cmap = sfnt.readUInt32BE(entry + 8)
  }
  if (cmap < 0) throw new Error('no cmap table')
  const points: number[] = []
  for (let i = 0; i < sfnt.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + sfnt.readUInt32BE(cmap + 4 + i * 8 + 4)
    if (sfnt.readUInt16BE(sub) !== 4) continue
    const segments = sfnt.readUInt16BE(sub + 6) / 2
    const ends = sub + 14
    const starts = ends + segments * 2 + 2
    for (let s = 0; s < segments; s++) {
      const start = sfnt.readUInt16BE(starts + s * 2)
      const end = sfnt.readUInt16BE(ends + s * 2)
      for (let p = start; p <= end && p !== 0xffff; p++) points.push(p)
    }
  }
  return [...new Set(points)].sort((a, b) => a - b)
}

function faces(css: string) {
  return [...css.matchAll(/@font-face\{([^}]*)\}/g)].map(([, body]) => ({
    src: /src:(.*?);unicode-range/.exec(body)?.[1] ?? '',
    range: /unicode-range:([^;}]*)/.exec(body)?.[1] ?? '',
  }))
}

function rangePoints(range: string): number[] {
  return range.split(',').flatMap((part) => {
    const [from, to = from] = part.replace('U+', '').split('-').map((h) => parseInt(h, 16))
    return Array.from({ length: to - from + 1 }, (_, i) => from + i)
  })
}

describe('unicodeRange', () => {
  it.each([
    [[0xe600], 'U+E600'],
    [[0xe602, 0xe600, 0xe601, 0xe610, 0xe610], 'U+E600-E602,U+E610'],
    [[0xe653, 0xe65a, 0xe654], 'U+E653-E654,U+E65A'],
  ])('should write %j as %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range)
  })
})

describe('the icon stylesheet', () => {
  const { glyphs } = readIconStylesheet(VANT_CSS)

  it('should rewrite the font face into the listed glyphs inlined and the rest from the file', async () => {
    const { css, wholeFont } = await subsetIconStylesheet(VANT_CSS, ['success', 'fail', 'photo-fail'], './whole.woff2')
    const [whole, inlined] = faces(css)
    expect(whole.src).toBe('url("./whole.woff2") format("woff2")')
    expect(inlined.src).toMatch(/^url\(data:font\/woff2;base64,/)
    expect(css).not.toContain('alicdn')

    const kept = ['success', 'fail', 'photo-fail'].map((name) => glyphs.get(name)).sort()
    expect(rangePoints(inlined.range)).toEqual(kept)
    // Disjoint and together covering every glyph: a character leads the browser to one face only.
    const all = [...new Set(glyphs.values())].sort()
    expect([...rangePoints(whole.range), ...kept].sort()).toEqual(all)

    const data = Buffer.from(/base64,([^)]*)\)/.exec(inlined.src)?.[1] ?? '', 'base64')
    expect(data.length).toBeLessThan(wholeFont.length / 8)
    const text = all.map((point) => String.fromCodePoint(point)).join('')
    expect(mappedCodePoints(await subsetFont(data, text, { targetFormat: 'sfnt' }))).toEqual(kept)
    expect(wholeFont.toString('latin1', 0, 4)).toBe('wOF2')
  })

  it('should keep every glyph rule, so a name outside the list still draws', async () => {
    const { css } = await subsetIconStylesheet(VANT_CSS, ['success'], './whole.woff2')
    const rules = (text: string) => text.match(/\.van-icon-[a-z0-9-]+:before\{[^}]*\}/g)
    expect(rules(css)).toEqual(rules(VANT_CSS))
    expect(rules(css)).toHaveLength(glyphs.size)
  })

  it('should refuse a name the font does not have', async () => {
    await expect(subsetIconStylesheet(VANT_CSS, ['success', 'no-such-glyph'], './w.woff2')).rejects.toThrow('"no-such-glyph"')
  })
})
