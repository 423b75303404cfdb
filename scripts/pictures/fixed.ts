// The server's fixed pictures under server/public/static/, at the addresses the app builds from
// BASE_URL: the home header's decoration and logo, the default article cover, the flash-sale
// icon, the member level cards and the demo accounts' avatars.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sprout } from './app'
import type { Picture } from './render'
import { circle, clip, ellipse, gradient, leaf, line, mix, rect, svg, text, type Markup } from './svg'

const STATIC = join(dirname(fileURLToPath(import.meta.url)), '../../server/public/static/')
const WHITE = '#ffffff'
const white = (opacity: number) => ({ fill: WHITE, opacity })

/** A leaf from tip (x0, y0) to tip (x1, y1), `bulge` its half-width against its length. */
function leafBetween(x0: number, y0: number, x1: number, y1: number, bulge: number, paint: { fill: string; opacity?: number }): Markup {
  const length = Math.hypot(x1 - x0, y1 - y0)
  return leaf((x0 + x1) / 2, (y0 + y1) / 2, length, length * bulge * 2, Math.atan2(y1 - y0, x1 - x0), paint)
}

/** Soft white shapes in the top right corner only, so the banner's tint shows through everywhere else. */
function navTop(): string {
  const dots = ([[470, 60, 5], [500, 110, 3], [420, 30, 4], [260, 40, 3]] as const).map(([x, y, r]) => circle(x, y, r, white(0.35))).join('')
  return svg(
    750,
    300,
    circle(690, 20, 150, white(0.1)) +
      circle(610, -30, 90, white(0.08)) +
      leafBetween(560, 150, 700, 40, 0.36, white(0.14)) +
      leafBetween(640, 170, 745, 95, 0.36, white(0.1)) +
      circle(80, -40, 110, white(0.07)) +
      dots,
  )
}

/** The shop's name beside its sprout on a white pill, shown 62 × 31 at the top of the home page. */
function homeLogo(): string {
  const disc = gradient(8, 8, 54, 54, ['#5cb85c', '#2e8b57'])
  return svg(
    124,
    62,
    rect(1, 1, 122, 60, 30, white(0.96)) +
      circle(31, 31, 25, disc.fill) +
      `<g transform="translate(31 32) scale(0.2) translate(-96 -100)">${sprout(WHITE)}</g>` +
      text(62, 42, '青禾', { size: 27, bold: true, fill: '#2e8b57' }),
    disc.defs,
  )
}

/** A flat bolt on a badge that flickers from red to orange, like a sale that is on right now. */
function spikeFrames(): string[] {
  const frame = (badge: string) => svg(36, 36, circle(18, 18, 17.5, badge) + `<path d="M21 2 7 20h9l-3 14 16-20H19z" fill="${WHITE}"/>`)
  return [frame('#e93323'), frame('#ff8c32')]
}

function defaultArticle(): string {
  const sky = gradient(0, 0, 0, 420, ['#dff3e4', '#fbf7e9'])
  const field = ellipse(380, 470, 520, 170, '#5aa85c')
  let furrows = ''
  for (let i = 0; i < 9; i++) {
    const x = 40 + i * 85
    furrows += line(x, 470, 380 + (x - 380) * 0.35, 300, 5, '#4a9450')
  }
  const clouds = ([[120, 90], [250, 60]] as const)
    .map(([x, y]) => ellipse(x, y, 44, 16, white(0.85)) + ellipse(x + 26, y - 10, 28, 18, white(0.85)) + ellipse(x - 24, y - 6, 22, 13, white(0.85)))
    .join('')
  return svg(
    750,
    420,
    rect(0, 0, 750, 420, 0, sky.fill) +
      circle(590, 110, 84, { fill: '#ffd86b', opacity: 0.18 }) +
      circle(590, 110, 58, { fill: '#ffd86b', opacity: 0.9 }) +
      ellipse(150, 330, 420, 170, '#9fd39a') +
      ellipse(620, 360, 380, 150, '#7cc47a') +
      field +
      clip(field, furrows) +
      `<g transform="translate(380 262) scale(0.6) translate(-96 -100)">${sprout('#3f8f45')}</g>` +
      clouds,
    sky.defs,
  )
}

const LEVEL_COLOURS: Record<number, [string, string, string]> = {
  1: ['#bfe3b4', '#5faa68', '#3f8a4a'],
  2: ['#eef1f5', '#a9b3c1', '#7d8796'],
  3: ['#f7d8a0', '#d39443', '#a86b22'],
  4: ['#a9e3d3', '#3a9f8a', '#23705f'],
}

/** A member level's card ground; the app writes the level's name and figures over it. */
function levelCard(level: number): string {
  const [light, main, deep] = LEVEL_COLOURS[level]
  const g = gradient(0, 0, 690, 132, [light, main])
  let marks = ''
  // one small mark per level, so the cards tell themselves apart at a glance
  for (let i = 0; i < level; i++) marks += circle(650 - i * 22, 192, 6, white(0.55))
  return svg(
    690,
    220,
    rect(0, 0, 690, 220, 0, g.fill) +
      circle(650, -30, 170, white(0.14)) +
      circle(570, 260, 120, white(0.1)) +
      circle(60, 280, 110, { fill: deep, opacity: 0.12 }) +
      leafBetween(460, 170, 600, 50, 0.38, white(0.2)) +
      leafBetween(530, 190, 650, 120, 0.38, white(0.14)) +
      marks,
    g.defs,
  )
}

function avatar(background: string, body: string): string {
  const g = gradient(0, 0, 160, 160, [mix(background, WHITE, 0.35), background])
  return svg(160, 160, rect(0, 0, 160, 160, 0, g.fill) + circle(80, 64, 30, body) + ellipse(80, 160, 58, 52, body) + circle(69, 58, 8, white(0.25)), g.defs)
}

const IMAGE = 'home/default/image'

export function fixedPictures(): Picture[] {
  const at = (name: string, drawing: string | string[], more: Partial<Picture> = {}): Picture => ({ file: STATIC + name, svg: drawing, ...more })
  return [
    at(`${IMAGE}/nav-top.png`, navTop()),
    at(`${IMAGE}/home_logo.png`, homeLogo()),
    at(`${IMAGE}/default.png`, defaultArticle()),
    at('admin/default/image/spike-icon-002.gif', spikeFrames(), { delays: [600, 300] }),
    // a wide diagonal gradient: at less than the palette's best it shows in steps
    ...[1, 2, 3, 4].map((level) => at(`${IMAGE}/level-${level}.png`, levelCard(level), { quality: 100 })),
    at(`${IMAGE}/avatar-shopper.png`, avatar('#ffc9a8', '#e0784c')),
    at(`${IMAGE}/avatar-promoter.png`, avatar('#b9e4c9', '#3f9a62')),
  ]
}

