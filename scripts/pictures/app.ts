// The app's own pictures under public/static/: the tab icons (normal and selected), the avatar and
// picture stand-ins, the empty-list and no-result pictures, the address band, the poster's close
// button, the logo, the favicon and the installed app's icons.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Picture } from './render'
import { circle, clip, cut, ellipse, gradient, leaf, line, polygon, rect, ring, stroke, svg, type Markup } from './svg'

const STATIC = join(dirname(fileURLToPath(import.meta.url)), '../../public/static/')

const GREY = '#393D49'
const RED = '#e93323'
const WHITE = '#ffffff'

/** The shop's sprout, drawn in a 192 × 192 design: a stem and three leaves. */
export function sprout(colour: string): Markup {
  return (
    line(96, 152, 96, 70, 9, colour) +
    leaf(70, 96, 58, 26, -Math.PI / 5, colour) +
    leaf(122, 80, 58, 26, Math.PI / 5, colour) +
    leaf(96, 48, 44, 22, Math.PI / 2, colour)
  )
}

/** `content` drawn at `scale` around (x, y) of its design. */
const scaled = (content: Markup, scale: number, x: number, y: number, dx = 0, dy = 0): Markup =>
  `<g transform="translate(${x + dx} ${y + dy}) scale(${scale}) translate(${-x} ${-y})">${content}</g>`

// ---- tab icons: designed on a 24-unit grid, drawn at 3× (72 px) and shown at 24 px

const W = 1.8
const pts = (...points: [number, number][]) => points.map(([x, y], i) => `${i ? 'L' : 'M'}${x} ${y}`).join('')

const TABS: Record<string, { normal: Markup; selected: Markup }> = {
  home: {
    normal: stroke(pts([3, 11], [12, 3.8], [21, 11]) + pts([5.5, 9.6], [5.5, 20.2], [18.5, 20.2], [18.5, 9.6]) + pts([10, 20.2], [10, 15], [14, 15], [14, 20.2]), W, GREY),
    selected: cut(
      polygon([[12, 3], [20.5, 10], [20.5, 21], [3.5, 21], [3.5, 10]], RED) + stroke(pts([2.6, 11.2], [12, 3.4], [21.4, 11.2]), W, RED),
      rect(10.1, 13.6, 3.8, 7.6, 0.8, '#000'),
      [0, 0, 24, 24],
    ),
  },
  cate: {
    normal:
      [[7.5, 7.5], [16.5, 7.5], [7.5, 16.5]].map(([x, y]) => `<rect x="${x - 3.6}" y="${y - 3.6}" width="7.2" height="7.2" rx="1.4" fill="none" stroke="${GREY}" stroke-width="${W}"/>`).join('') +
      ring(16.5, 16.5, 3.7, W, GREY),
    selected: [[7.5, 7.5], [16.5, 7.5], [7.5, 16.5]].map(([x, y]) => rect(x - 4, y - 4, 8, 8, 1.6, RED)).join('') + circle(16.5, 16.5, 4.2, RED),
  },
  cart: {
    normal: stroke(pts([2.5, 4], [5.2, 4], [7.6, 15.4], [18.4, 15.4], [20.6, 7.4], [6.1, 7.4]), W, GREY) + circle(9, 19.6, 1.7, GREY) + circle(17, 19.6, 1.7, GREY),
    selected:
      polygon([[5.6, 6.5], [21.6, 6.5], [19, 16.3], [7.2, 16.3]], RED) + stroke(pts([2.5, 4], [5.2, 4], [7.6, 15.4]), W, RED) + circle(9, 19.8, 2, RED) + circle(17, 19.8, 2, RED),
  },
  my: {
    normal: ring(12, 8, 4.2, W, GREY) + stroke('M4.05 20.6A8 8 0 0 1 19.95 20.6Z', W, GREY),
    selected: cut(circle(12, 8, 5, RED) + `<path d="M3 21.4A9 9 0 0 1 21 21.4Z" fill="${RED}"/>`, rect(0, 13.5, 24, 1.4, 0, '#000'), [0, 0, 24, 24]),
  },
}

const tab = (content: Markup) => svg(72, 72, `<g transform="scale(3)">${content}</g>`)

// ---- the other pictures

function missingFace(): string {
  return svg(120, 120, rect(0, 0, 120, 120, 0, '#eeeff2') + circle(60, 46, 20, '#c5c8cf') + circle(60, 122, 44, '#c5c8cf'))
}

function noSearch(): string {
  // a magnifier over a soft ground, with a small cross in the lens
  return svg(
    215,
    174,
    ellipse(107, 150, 62, 14.8, '#e9ebef') +
      circle(98, 72, 44, '#f5f6f8') +
      ring(98, 72, 44, 9, '#c9cdd4') +
      line(131, 106, 160, 135, 15, '#c9cdd4') +
      line(84, 58, 112, 86, 7, '#d8dbe0') +
      line(112, 58, 84, 86, 7, '#d8dbe0'),
  )
}

function emptyBox(): string {
  // an open, empty parcel, shown at 180 × 135
  const outline = (points: [number, number][], fill: string) =>
    `<polygon points="${points.map((p) => p.join(',')).join(' ')}" fill="${fill}" stroke="#c9cdd4" stroke-width="6" stroke-linejoin="round"/>`
  return svg(
    360,
    270,
    ellipse(180, 236, 120, 24, '#eceef2') +
      outline([[100, 120], [260, 120], [260, 220], [100, 220]], '#f3f4f7') +
      outline([[100, 120], [60, 84], [150, 84], [180, 120]], '#e6e8ec') +
      outline([[260, 120], [300, 84], [210, 84], [180, 120]], '#e6e8ec') +
      line(150, 160, 210, 160, 6, '#c9cdd4'),
  )
}

function bandLine(): string {
  // the envelope-edge band under an address: slanted red and blue dashes, tiling sideways
  let dashes = ''
  for (let x = 0; x < 780; x += 60) {
    dashes += polygon([[x, 0], [x + 26, 0], [x + 14, 8], [x - 12, 8]], '#f07468')
    dashes += polygon([[x + 30, 0], [x + 56, 0], [x + 44, 8], [x + 18, 8]], '#6e9ee8')
  }
  return svg(750, 8, dashes)
}

function posterClose(): string {
  return svg(64, 64, circle(32, 32, 28, { fill: '#000000', opacity: 0.35 }) + ring(32, 32, 27, 3, WHITE) + line(22, 22, 42, 42, 3.5, WHITE) + line(42, 22, 22, 42, 3.5, WHITE))
}

/** The green tile with the white sprout, at any size. */
function logo(size: number): string {
  const g = gradient(0, 0, 0, 192, ['#4cb86a', '#2b8a47'])
  return svg(size, size, `<svg viewBox="0 0 192 192" width="${size}" height="${size}">${rect(4, 4, 184, 184, 40, g.fill)}${sprout(WHITE)}</svg>`, g.defs)
}

/** The installed app's icon: the white sprout on the shop red, as a rounded tile or full bleed. */
function appIcon(size: number, fullBleed: boolean): string {
  const g = gradient(0, 0, 0, 192, ['#f04838', RED])
  // launchers crop a maskable icon to a circle of 80 % of its side: the sprout shrinks into it
  const body = fullBleed ? rect(0, 0, 192, 192, 0, g.fill) + scaled(sprout(WHITE), 0.72, 96, 100) : rect(4, 4, 184, 184, 40, g.fill) + sprout(WHITE)
  return svg(size, size, `<svg viewBox="0 0 192 192" width="${size}" height="${size}">${body}</svg>`, g.defs)
}

/** The shop's stand-in for a picture that cannot be shown: its sprout in a frame, grey on grey. */
function errorImage(): string {
  const mark = '#c9cfc6'
  const sign =
    `<rect x="92" y="98" width="116" height="104" rx="14" fill="none" stroke="${mark}" stroke-width="7"/>` +
    clip(rect(92, 98, 116, 104, 14, mark), polygon([[92, 202], [128, 160], [150, 184], [172, 164], [208, 202]], mark)) +
    scaled(sprout(mark), 0.36, 96, 100, 54, 36)
  // small in the middle: a banner or a wide tile crops the square to its middle band
  return svg(300, 300, rect(0, 0, 300, 300, 0, '#f3f4f2') + scaled(sign, 0.72, 150, 150))
}

export function appPictures(): Picture[] {
  const at = (name: string, drawing: string): Picture => ({ file: STATIC + name, svg: drawing })
  const tabs = Object.entries(TABS).flatMap(([name, icon]) => [at(`tab-${name}.png`, tab(icon.normal)), at(`tab-${name}-current.png`, tab(icon.selected))])
  return [
    ...tabs,
    at('missing-face.png', missingFace()),
    at('noSearch.png', noSearch()),
    at('empty.png', emptyBox()),
    at('bg_line.png', bandLine()),
    at('poster-close.png', posterClose()),
    at('logo.png', logo(192)),
    at('favicon.png', logo(32)),
    at('errorImage.jpg', errorImage()),
    at('icons/icon-192.png', appIcon(192, false)),
    at('icons/icon-512.png', appIcon(512, false)),
    at('icons/maskable-512.png', appIcon(512, true)),
  ]
}
