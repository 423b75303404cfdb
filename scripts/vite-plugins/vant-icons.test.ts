/*
 * Pins the icon scanner down on small fixtures, then holds the two hand-kept lists against the
 * real source tree. Each fixture goes through scanSource into a fresh usage record, and
 * controlGlyphs adds what the controls found there draw by themselves. The second suite scans src/
 * once, while the tests are being collected, and its cases share that result. ICON_GLYPHS is
 * compared in both directions, so it has to match exactly what the app shows.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { controlGlyphs, scanIconUsage, scanSource, type IconUsage } from './icon-usage'
import { ICON_GLYPHS, VANT_CONTROL_ICONS } from './vant-icons'

const SRC = resolve(import.meta.dirname, '../../src')

/**
 * scanSource adds to the record it is given and returns nothing used here, so starting from empty
 * maps keeps one fixture's findings out of the next.
 */
function scan(text: string): IconUsage {
  const usage: IconUsage = { controls: new Map(), glyphs: new Map(), unreadable: [] }
  scanSource(text, 'fixture.vue', usage)
  return usage
}

describe('the icon scan', () => {
  it.each([
    ['a kebab tag', '<van-field v-model="a" clearable />', ['Field'], []],
    ['a Pascal tag', '<VanImagePreview :images="x" />', ['ImagePreview'], []],
    ['an imperative API', "import { showConfirmDialog, showToast, type ToastOptions } from 'vant'", ['Dialog', 'Toast'], []],
    ['a style import', "import 'vant/es/image-preview/style'", ['ImagePreview'], []],
    ['an icon by name', '<van-icon name="cart-o" size="20" />', ['Icon'], ['cart-o']],
    ['a bound name', `<van-icon :name="liked ? 'like' : 'like-o'" />`, ['Icon'], ['like', 'like-o']],
    ['an icon prop', '<van-cell title="a" icon="location-o" is-link />', ['Cell'], ['location-o']],
    ['a bound left icon', `<van-search :left-icon="'scan'" />`, ['Search'], ['scan']],
    ['a picture as icon', '<van-grid-item icon="/static/a.png" />', ['GridItem'], []],
    ['a class', '<i class="van-icon van-icon-gift-o" />', [], ['gift-o']],
    ['a toast icon', "import { showToast } from 'vant'\nshowToast({ message: 'a', icon: 'like-o' })", ['Toast'], ['like-o']],
    ['a class in a comment', '<!-- van-icon-gift-o -->\n// "van-icon-cart-o"\n<p>a</p>', [], []],
  ])('should find what %s uses', (_, text, controls, glyphs) => {
    const usage = scan(text)
    expect([...usage.controls.keys()].sort()).toEqual([...controls].sort())
    expect([...usage.glyphs.keys()].sort()).toEqual([...glyphs].sort())
    // A bound name made of literals counts as readable: the ternary above yields both 'like' and
    // 'like-o', since either may be drawn at run time.
    expect(usage.unreadable).toEqual([])
  })

  it.each([
    ['a closeable tag', '<van-tag type="primary" closeable>a</van-tag>', ['cross']],
    ['a plain tag', '<van-tag type="primary">a</van-tag>', []],
    ['a link cell pointing down', '<van-cell is-link arrow-direction="down" />', ['arrow', 'arrow-down']],
    ['a notice bar with a link', `<van-notice-bar :mode="'link'" text="a" />`, ['arrow']],
    ['a closeable viewer', "import { showImagePreview } from 'vant'\nshowImagePreview({ images, closeable: true })", ['photo-fail', 'clear']],
    ['a toast', "import { showToast } from 'vant'", ['success', 'fail']],
  ])('should tell the glyphs that %s draws', (_, text, glyphs) => {
    // For the link cell, is-link brings 'arrow' and the "arrow-direction=down" key brings
    // 'arrow-down'. Both are kept, because entries add up and do not replace each other.
    expect([...controlGlyphs(scan(text), VANT_CONTROL_ICONS)].sort()).toEqual([...glyphs].sort())
  })

  it('should report an icon name it cannot read', () => {
    expect(scan('<van-icon :name="item.icon" />').unreadable).toHaveLength(1)
    expect(scan('<van-cell :icon="row.icon" />').unreadable).toHaveLength(1)
  })
})

describe('the kept glyphs', () => {
  const usage = scanIconUsage(SRC)
  const needed = new Set([...usage.glyphs.keys(), ...controlGlyphs(usage, VANT_CONTROL_ICONS)])

  it('should know what every Vant control the app uses draws', () => {
    // The test is for the key, not for glyphs, so a control with an empty entry such as Button
    // counts as known.
    const unknown = [...usage.controls].filter(([control]) => !(control in VANT_CONTROL_ICONS)).map(([c, use]) => `${c} (${use.file})`)
    expect(unknown, 'add these controls to VANT_CONTROL_ICONS with the glyphs Vant draws for them').toEqual([])
  })

  it('should read every icon name in src/', () => {
    expect(usage.unreadable, 'name these glyphs with literals, or list them in ICON_GLYPHS and here').toEqual([])
  })

  it('should keep every glyph the app shows', () => {
    // A glyph that only a control draws has no entry in usage.glyphs, hence the fallback text in
    // place of a file.
    const missing = [...needed].filter((glyph) => !ICON_GLYPHS.includes(glyph)).map((g) => `${g} (${usage.glyphs.get(g) ?? 'a Vant control'})`)
    expect(missing, 'add these to ICON_GLYPHS').toEqual([])
  })

  it('should keep no glyph that nothing shows', () => {
    expect(ICON_GLYPHS.filter((glyph) => !needed.has(glyph)), 'remove these from ICON_GLYPHS').toEqual([])
  })
})
