// Draws the server's fixed pictures into server/public/static/ (committed; run again after a
// change): `npx tsx server/scripts/pictures.ts`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { smallestPng } from '../db/catalogue/palette-png'
import { encodeGif } from './gif'
import {
  Canvas,
  circle,
  ellipse,
  hex,
  intersect,
  leaf,
  line,
  linear,
  mix,
  polygon,
  roundRect,
  union,
  type Rgba,
} from './paint'

/**
 * Resolved from this module's own location, so the working directory of the run doesn't matter.
 */
const STATIC = fileURLToPath(new URL('../public/static/', import.meta.url))
const white = (a: number): Rgba => [255, 255, 255, a]

/** A sprout: stem and two leaves, centred at (cx, cy) with height about 2s. */
function sprout(c: Canvas, cx: number, cy: number, s: number, color: Rgba): void {
  // The stem ends at `cy - s * 0.1`, where the right leaf starts; the left leaf starts slightly
  // lower, so both grow out of the stem. For `s` 14 and `cy` 34 it runs from 48 up to 32.6.
  c.fill(line(cx, cy + s, cx, cy - s * 0.1, s * 0.16), color)
  c.fill(leaf(cx, cy + s * 0.05, cx - s * 0.95, cy - s * 0.55, 0.42), color)
  c.fill(leaf(cx, cy - s * 0.1, cx + s * 0.9, cy - s * 0.95, 0.42), color)
}

function navTop(): Buffer {
  const c = new Canvas(750, 300)
  // Soft shapes in the top right corner only, so the banner colour shows through everywhere else.
  c.fill(circle(690, 20, 150), white(0.1))
  // The centre lies above the canvas, so only the lower part shows, down to y = 60.
  c.fill(circle(610, -30, 90), white(0.08))
  c.fill(leaf(560, 150, 700, 40, 0.36), white(0.14))
  c.fill(leaf(640, 170, 745, 95, 0.36), white(0.1))
  c.fill(circle(80, -40, 110), white(0.07))
  for (const [x, y, r] of [
    [470, 60, 5],
    [500, 110, 3],
    [420, 30, 4],
    [260, 40, 3],
  ] as const)
    c.fill(circle(x, y, r), white(0.35))
  return c.png()
}

function homeLogo(): Buffer {
  const c = new Canvas(124, 62)
  // A radius of half the height turns the rectangle into a pill, with one pixel left free around
  // it.
  c.fill(roundRect(1, 1, 122, 60, 30), white(0.96))
  c.fill(circle(31, 31, 25), linear(8, 8, 54, 54, hex('#5cb85c'), hex('#2e8b57')))
  sprout(c, 31, 34, 14, white(1))
  // a ripe grain stalk beside the sprout
  const gold = hex('#e6a23c')
  c.fill(line(88, 54, 92, 12, 3), hex('#c98a2b'))
  for (let i = 0; i < 4; i++) {
    // Leaf pairs start at y = 44, 35, 26 and 17, each rising 9, so one pair ends at the height
    // where the next begins.
    const y = 44 - i * 9
    c.fill(leaf(90, y, 78, y - 9, 0.4), gold)
    c.fill(leaf(91, y, 103, y - 9, 0.4), gold)
  }
  c.fill(leaf(92, 14, 93, 4, 0.45), gold)
  return c.png()
}

function spikeIcon(): Buffer {
  const size = 36
  const bolt = polygon([
    [21, 2],
    [7, 20],
    [16, 20],
    [13, 34],
    [29, 14],
    [19, 14],
  ])
  const badge = circle(18, 18, 17.5)
  // palette: 0 transparent, 1 shop red, 2 orange, 3 white
  const palette = [
    [255, 255, 255],
    [233, 51, 35],
    [255, 140, 50],
    [255, 255, 255],
  ] as const
  const frame = (boltIndex: number) => {
    const indices = new Uint8Array(size * size)
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const px = x + 0.5
        const py = y + 0.5
        // The bolt is tested first so that it lies on top of the badge. Everything else gets index
        // 0, which `encodeGif` marks as transparent by default. An index can't be partly covered,
        // so the distance is only checked for its sign and edges are hard.
        indices[y * size + x] = bolt(px, py) <= 0 ? 3 : badge(px, py) <= 0 ? boltIndex : 0
      }
    }
    return indices
  }
  // A flat icon that flickers from red to orange, like a sale that is on right now.
  return encodeGif(size, size, palette, [
    { indices: frame(1), delay: 60 },
    { indices: frame(2), delay: 30 },
  ])
}

function defaultArticle(): Buffer {
  const w = 750
  const h = 420
  const c = new Canvas(w, h, linear(0, 0, 0, h, hex('#dff3e4'), hex('#fbf7e9')))
  c.fill(circle(590, 110, 58), hex('#ffd86b', 0.9))
  c.fill(circle(590, 110, 84), hex('#ffd86b', 0.18))
  c.fill(ellipse(150, 330, 420, 170), hex('#9fd39a'))
  c.fill(ellipse(620, 360, 380, 150), hex('#7cc47a'))
  // Kept as a shape because it is used twice: filled as the ground, then as the mask that keeps
  // the furrows inside it.
  const field = ellipse(380, 470, 520, 170)
  c.fill(field, hex('#5aa85c'))
  for (let i = 0; i < 9; i++) {
    const x = 40 + i * 85
    // The far end moves to 35% of its distance from x = 380, so furrows 85 apart at the bottom are
    // about 30 apart at the top. The first runs from 40 to 261, and the fifth is vertical.
    c.fill(intersect(field, line(x, 470, 380 + (x - 380) * 0.35, 300, 5)), hex('#4a9450'))
  }
  sprout(c, 380, 268, 30, hex('#3f8f45'))
  for (const [x, y] of [
    [120, 90],
    [250, 60],
  ] as const) {
    // The puffs are joined before painting. Filled one by one at 0.85, their overlaps would reach
    // about 0.98 and show as brighter patches.
    c.fill(union(ellipse(x, y, 44, 16), ellipse(x + 26, y - 10, 28, 18), ellipse(x - 24, y - 6, 22, 13)), white(0.85))
  }
  return c.png()
}

/**
 * Order matters: the first two colours are the ends of the card's gradient, and the third tints
 * the circle at the lower left.
 */
const LEVEL_COLOURS: Record<number, [string, string, string]> = {
  1: ['#bfe3b4', '#5faa68', '#3f8a4a'],
  2: ['#eef1f5', '#a9b3c1', '#7d8796'],
  3: ['#f7d8a0', '#d39443', '#a86b22'],
  4: ['#a9e3d3', '#3a9f8a', '#23705f'],
}

function levelCard(level: number): Buffer {
  // `level` must be a key of the table; for another number the destructuring throws before
  // anything is drawn.
  const [light, main, deep] = LEVEL_COLOURS[level]
  const w = 690
  const h = 220
  const c = new Canvas(w, h, linear(0, 0, w, h * 0.6, hex(light), hex(main)))
  c.fill(circle(w - 40, -30, 170), white(0.14))
  c.fill(circle(w - 120, h + 40, 120), white(0.1))
  c.fill(circle(60, h + 60, 110), hex(deep, 0.12))
  c.fill(leaf(w - 230, 170, w - 90, 50, 0.38), white(0.2))
  c.fill(leaf(w - 160, 190, w - 40, 120, 0.38), white(0.14))
  // one small mark per level, so the cards tell themselves apart at a glance
  for (let i = 0; i < level; i++) c.fill(circle(w - 40 - i * 22, h - 28, 6), white(0.55))
  return c.png()
}

function avatar(background: string, body: string): Buffer {
  const s = 160
  // The top left corner starts 35% of the way to white and reaches the plain background colour at
  // the bottom right.
  const c = new Canvas(s, s, linear(0, 0, s, s, mix(hex(background), white(1), 0.35), hex(background)))
  const person = hex(body)
  c.fill(circle(80, 64, 30), person)
  // The ellipse is centred on the bottom edge, so only its upper half shows, as shoulders starting
  // at y = 108.
  c.fill(intersect(ellipse(80, 160, 58, 52), roundRect(0, 0, s, s, 0)), person)
  c.fill(circle(69, 58, 8), white(0.25))
  return c.png()
}

const IMAGE = 'home/default/image'

/**
 * Keys are paths below the output root, and values are functions, so importing the table draws
 * nothing. A key's ending also decides treatment in `writePictures`: `.png` results go through
 * `smallestPng`, others are written as they come.
 */
export const PICTURES: Record<string, () => Buffer> = {
  [`${IMAGE}/nav-top.png`]: navTop,
  [`${IMAGE}/home_logo.png`]: homeLogo,
  [`${IMAGE}/default.png`]: defaultArticle,
  'admin/default/image/spike-icon-002.gif': spikeIcon,
  [`${IMAGE}/level-1.png`]: () => levelCard(1),
  [`${IMAGE}/level-2.png`]: () => levelCard(2),
  [`${IMAGE}/level-3.png`]: () => levelCard(3),
  [`${IMAGE}/level-4.png`]: () => levelCard(4),
  [`${IMAGE}/avatar-shopper.png`]: () => avatar('#ffc9a8', '#e0784c'),
  [`${IMAGE}/avatar-promoter.png`]: () => avatar('#b9e4c9', '#3f9a62'),
}

export function writePictures(root = STATIC): string[] {
  const written: string[] = []
  for (const [name, draw] of Object.entries(PICTURES)) {
    const file = join(root, name)
    // With `recursive`, missing parent folders are created and an existing one is no error, so
    // repeated runs work and overwrite the earlier pictures.
    mkdirSync(dirname(file), { recursive: true })
    const picture = draw()
    // the GIF is indexed already; each PNG goes out as the smaller of true-colour and indexed
    writeFileSync(file, name.endsWith('.png') ? smallestPng(picture) : picture)
    written.push(file)
  }
  return written
}

// Writes only when this module is the script that was started; importing `PICTURES` or
// `writePictures` elsewhere touches no files. The first check covers runs without a script path.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const file of writePictures()) console.log('wrote', file)
}
