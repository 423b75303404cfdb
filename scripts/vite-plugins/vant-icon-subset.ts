// Vant's icon font comes inlined in vant/es/icon/index.css: 25 KiB of woff2 (28 KiB gzipped with
// its CSS) in the style of every control that draws an icon, while the app shows a handful of its
// glyphs. This plugin rewrites that stylesheet so that
//   - the glyphs the app shows stay inlined, cut down to a font of a kilobyte or two, and
//   - every other glyph is served from the whole font as a file of its own, which the browser
//     fetches only when one of them is drawn (an icon name the back office sets, a control added
//     to a screen before its glyphs are listed), so no icon ever goes blank.
// The two faces share the family name and cover disjoint unicode ranges, so a character never
// makes the browser look at both. The remote fallback copy that Vant names is dropped with them.
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\s*\{[^}]*\}/
const FONT_DATA = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-fA-F]+)"\s*\}/g

export interface IconStylesheet {
  /** Glyph name → code point, from the `.van-icon-NAME:before` rules. */
  glyphs: Map<string, number>
  font: Buffer
}

/** Reads the glyph table and the inlined woff2 font out of Vant's icon stylesheet. */
export function readIconStylesheet(css: string): IconStylesheet {
  const face = FONT_FACE.exec(css)?.[0]
  const data = face && FONT_DATA.exec(face)?.[1]
  if (!data) throw new Error('vant-icon-subset: no inlined woff2 font found in Vant’s icon stylesheet')
  const glyphs = new Map<string, number>()
  for (const [, name, hex] of css.matchAll(GLYPH_RULE)) glyphs.set(name, parseInt(hex, 16))
  if (glyphs.size === 0) throw new Error('vant-icon-subset: no glyph rules found in Vant’s icon stylesheet')
  return { glyphs, font: Buffer.from(data, 'base64') }
}

/** "U+E600-E602,U+E610" for a set of code points. */
export function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b)
  const parts: string[] = []
  for (let i = 0; i < sorted.length; i++) {
    const start = sorted[i]
    while (i + 1 < sorted.length && sorted[i + 1] === sorted[i] + 1) i++
    const end = sorted[i]
    const hex = (n: number) => n.toString(16).toUpperCase()
    parts.push(start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`)
  }
  return parts.join(',')
}

export interface SubsetResult {
  css: string
  /** The whole font, to be written where `wholeFontUrl` points. */
  wholeFont: Buffer
}

/**
 * Rewrites Vant's icon stylesheet: the font face becomes an inlined subset with the listed glyphs
 * and, for the rest, the whole font at `wholeFontUrl`. Throws on a name the font does not have, so
 * a typo in the list fails the build instead of showing an empty box.
 */
export async function subsetIconStylesheet(css: string, keep: readonly string[], wholeFontUrl: string): Promise<SubsetResult> {
  const { glyphs, font } = readIconStylesheet(css)
  const unknown = keep.filter((name) => !glyphs.has(name))
  if (unknown.length) throw new Error(`vant-icon-subset: Vant's icon font has no glyph ${unknown.map((n) => `"${n}"`).join(', ')}`)
  const kept = new Set(keep.map((name) => glyphs.get(name) as number))
  const rest = [...new Set(glyphs.values())].filter((point) => !kept.has(point))

  const face = (src: string, points: Iterable<number>) =>
    `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:${src};unicode-range:${unicodeRange(points)}}`
  const faces: string[] = []
  if (rest.length) faces.push(face(`url("${wholeFontUrl}") format("woff2")`, rest))
  if (kept.size) {
    const text = [...kept].map((point) => String.fromCodePoint(point)).join('')
    const subset = await subsetFont(font, text, { targetFormat: 'woff2' })
    faces.push(face(`url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2")`, kept))
  }
  return { css: css.replace(FONT_FACE, faces.join('')), wholeFont: font }
}

export interface VantIconSubsetOptions {
  /** Names of the glyphs to keep inlined. */
  glyphs: readonly string[]
  /** Where the whole font is written for the bundler to pick up; default node_modules/.cache. */
  cacheDir?: string
}

export function vantIconSubset({ glyphs, cacheDir }: VantIconSubsetOptions): Plugin {
  let root = process.cwd()
  const done = new Map<string, Promise<string>>()

  async function rewrite(id: string, css: string): Promise<string> {
    const dir = cacheDir ?? join(root, 'node_modules', '.cache', 'vant-icon-subset')
    const { wholeFont, ...result } = await subsetIconStylesheet(css, glyphs, '__WHOLE_FONT__')
    const name = `vant-icon-${createHash('sha256').update(wholeFont).digest('hex').slice(0, 8)}.woff2`
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, name), wholeFont)
    // A path relative to the stylesheet, which the bundler resolves and emits as a hashed asset.
    const url = relative(dirname(id), join(dir, name)).split('\\').join('/')
    return result.css.replace('__WHOLE_FONT__', url.startsWith('.') ? url : `./${url}`)
  }

  return {
    name: 'qh:vant-icon-subset',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
    },
    transform(code, id) {
      // Unit tests draw no fonts, and the wasm subsetter would only slow them down.
      if (process.env.VITEST) return null
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      let css = done.get(file)
      if (!css) {
        css = rewrite(file, code)
        done.set(file, css)
      }
      return css.then((text) => ({ code: text, map: null }))
    },
  }
}
