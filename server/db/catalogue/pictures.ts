// Draws every picture of the demo shop: products, category icons, banners, article covers,
// reviewer avatars and the home page's own pictures. The results are committed under
// server/public/media/ (each as the smaller of a true-colour and an indexed PNG); run
// `npx tsx server/db/catalogue/pictures.ts` after changing a drawing.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { articles, banners, categories, goods, reviewers, type PictureLook } from './content'
import { drawings, type Palette } from './drawings'
import { articleCover, avatarPicture, bannerPicture, categoryIcon, goodsPictures, homePicture, MEDIA } from './media'
import { smallestPng } from './palette-png'
import { Raster, capsule, circle, darken, ellipse, hex, leaf, lighten, rect, type Rgb } from './raster'

const white: Rgb = [255, 255, 255]
const shadow: Rgb = [60, 40, 20]

const palette = (look: PictureLook): Palette => ({ main: hex(look.main), accent: hex(look.accent) })

/**
 * Both variants paint from back to front, so the shadow has to be filled before the product that
 * stands on it. The second turns the gradient round, from the bottom colour to a lightened top
 * one, and draws at size 235 instead of 200.
 */
function productPicture(look: PictureLook, variant: 1 | 2): Buffer {
  const r = new Raster(600, 600)
  const [top, bottom] = look.bg.map(hex)
  const p = palette(look)
  if (variant === 1) {
    r.gradient(top, bottom)
    r.fill(circle(480, 110, 190), white, 0.22)
    r.fill(circle(90, 520, 120), white, 0.12)
    r.fill(ellipse(300, 490, 220, 36), shadow, 0.1)
    drawings[look.draw](r, 300, 300, 200, p)
  } else {
    // the second view: a closer, warmer shot with a sprig, as a shop photographer would vary it
    r.gradient(bottom, lighten(top, 0.4))
    r.fill(rect(0, 420, 600, 180), darken(bottom, 0.06))
    r.fill(leaf(110, 120, 150, 60, 0.7), hex('#6aa843'), 0.55)
    r.fill(leaf(160, 90, 120, 46, -0.3), hex('#4f9a3a'), 0.5)
    r.fill(ellipse(330, 520, 240, 40), shadow, 0.12)
    drawings[look.draw](r, 330, 320, 235, p)
  }
  return r.png()
}

function iconPicture(look: PictureLook): Buffer {
  const r = new Raster(120, 120)
  const [top, bottom] = look.bg.map(hex)
  r.gradient(top, bottom)
  r.fill(ellipse(60, 100, 40, 7), shadow, 0.1)
  drawings[look.draw](r, 60, 60, 40, palette(look))
  return r.png()
}

/**
 * as const keeps each entry a tuple of literal strings, so that the names can index drawings and
 * exactly two objects can be unpacked. The first object is drawn last and larger, in front of the
 * second.
 */
const bannerLooks = {
  red: { base: '#d8322b', objects: [['apple', '#f25c4a', '#f7c244'], ['orange', '#f7a23a', '#f7c244']] },
  green: { base: '#2f9a48', objects: [['teacup', '#b6d77a', '#f1e2b8'], ['tealeaves', '#8fd16a', '#f1e2b8']] },
  blue: { base: '#2a6fd6', objects: [['towel', '#e9f1fb', '#f7c244'], ['soap', '#bfe3f5', '#ffffff']] },
} as const

function bannerPicture750(colour: keyof typeof bannerLooks): Buffer {
  const look = bannerLooks[colour]
  const base = hex(look.base)
  const r = new Raster(750, 350)
  r.gradient(lighten(base, 0.06), darken(base, 0.04))
  // tone-on-tone shapes keep the banner's own colour the one that wins the dominant-colour vote
  r.fill(circle(640, 60, 170), lighten(base, 0.14))
  r.fill(circle(40, 330, 110), darken(base, 0.1))
  r.fill(circle(720, 330, 90), darken(base, 0.08))
  for (let i = 0; i < 3; i++) r.fill(rect(60, 90 + i * 48, 250 - i * 70, 26, 13), white, i === 0 ? 0.95 : 0.6)
  r.fill(rect(60, 250, 120, 40, 20), hex('#f7c244'))
  r.fill(ellipse(560, 300, 170, 22), darken(base, 0.35), 0.35)
  const [[d1, m1, a1], [d2, m2, a2]] = look.objects
  drawings[d2](r, 640, 220, 70, { main: hex(m2), accent: hex(a2) })
  drawings[d1](r, 520, 190, 110, { main: hex(m1), accent: hex(a1) })
  return r.png()
}

/**
 * The positions suit the 750 by 360 canvas of articlePicture. The ground ellipse is centred below
 * the lower edge, at y 420 with a vertical radius of 200, so only its top shows, as a hill that
 * rises to y 220.
 */
function sceneSky(r: Raster, sky: Rgb, ground: Rgb): void {
  r.gradient(sky, lighten(sky, 0.5))
  r.fill(circle(620, 80, 46), hex('#fff2b3'))
  r.fill(ellipse(180, 70, 70, 18), white, 0.7)
  r.fill(ellipse(240, 60, 50, 16), white, 0.7)
  r.fill(ellipse(380, 420, 600, 200), ground)
}

function articlePicture(kind: 'tea' | 'orchard' | 'field'): Buffer {
  const r = new Raster(750, 360)
  if (kind === 'tea') {
    sceneSky(r, hex('#bfe0f2'), hex('#7fbf5a'))
    r.fill(ellipse(120, 380, 400, 190), hex('#5fa346'))
    // Both ends lie outside the picture, so no rounded cap shows. Left ends step by 26 and right
    // ends by 34, which fans the rows out: the first runs from y 220 to 190, the last from 350 to
    // 360.
    for (let i = 0; i < 6; i++) r.fill(capsule(-40, 220 + i * 26, 800, 190 + i * 34, 9), hex('#3f8a36'), 0.8)
    drawings.teacup(r, 600, 280, 60, { main: hex('#b6d77a'), accent: hex('#f1e2b8') })
  } else if (kind === 'orchard') {
    sceneSky(r, hex('#cde7f7'), hex('#9acb6a'))
    for (const [x, y, k] of [[140, 210, 1], [330, 190, 1.2], [540, 215, 1], [690, 200, 0.8]] as const) {
      r.fill(rect(x - 8 * k, y, 16 * k, 90 * k, 4), hex('#7a5230'))
      r.fill(circle(x, y - 20 * k, 70 * k), hex('#4f9a3a'))
      // The unequal angle steps scatter the fruit, identically on every run. Offsets of at most
      // 45k and 40k keep a centre within about 60.2k of the crown's, so with radius 9k no fruit
      // crosses the crown's edge at 70k.
      for (let i = 0; i < 6; i++) r.fill(circle(x + Math.cos(i * 2.4) * 45 * k, y - 20 * k + Math.sin(i * 1.9) * 40 * k, 9 * k), hex('#e0463c'))
    }
  } else {
    sceneSky(r, hex('#f7e6b8'), hex('#e3b84a'))
    for (let i = 0; i < 7; i++) r.fill(capsule(-40, 230 + i * 22, 800, 215 + i * 28, 7), hex('#c9962e'), 0.7)
    drawings.sack(r, 610, 270, 60, { main: hex('#efe2c2'), accent: hex('#4f9a3a') })
  }
  return r.png()
}

const avatarColours = ['#f29a2e', '#4f9a3a', '#2a6fd6', '#d9443a', '#8a5a9a', '#3fa7a0', '#c0672e', '#5a6f8a']

/**
 * n counts from zero and wraps round the eight colours: n = 8 gets the first one again.
 */
function avatarPicture120(n: number): Buffer {
  const r = new Raster(120, 120)
  const c = hex(avatarColours[n % avatarColours.length])
  r.gradient(lighten(c, 0.7), lighten(c, 0.55))
  r.fill(ellipse(60, 118, 44, 36), c)
  r.fill(circle(60, 52, 24), hex('#f6d7b8'))
  r.fill(ellipse(60, 34, 26, 12), darken(c, 0.45))
  return r.png()
}

function noticeIcon(): Buffer {
  const r = new Raster(90, 30)
  r.gradient(hex('#ffffff'), hex('#ffffff'))
  r.fill(rect(1, 1, 88, 28, 14), hex('#e93323'))
  r.fill(rect(12, 11, 7, 8, 1), white)
  // The largest of the three terms is negative only where all three are, which leaves a horn
  // between x 18 and 30. Its half-height grows from 2 to 2 + 12 * 0.55 = 8.6, so it spans y 6.4 to
  // 23.6. The box has to enclose that range, so a steeper slope needs a taller box.
  r.fill(
    { d: (x, y) => Math.max(Math.abs(y - 15) - (2 + (x - 18) * 0.55), 18 - x, x - 30), box: [18, 5, 30, 25] },
    white,
  )
  for (let i = 0; i < 3; i++) r.fill(rect(38, 8 + i * 6, 42 - i * 10, 3, 1.5), white, 0.9)
  return r.png()
}

/**
 * Positions and bar sizes are fractions of width and height, so one layout serves 360 by 320, 360
 * by 150 and 750 by 300. The drawing's size is absolute, and the caller has to fit it to the
 * height: 110 for 320, 55 for 150.
 */
function magicPicture(width: number, height: number, look: PictureLook, size: number): Buffer {
  const r = new Raster(width, height)
  const [top, bottom] = look.bg.map(hex)
  r.gradient(top, bottom)
  r.fill(circle(width * 0.85, height * 0.15, height * 0.45), white, 0.25)
  for (let i = 0; i < 2; i++) r.fill(rect(width * 0.07, height * (0.18 + i * 0.16), width * (0.36 - i * 0.12), height * 0.08, height * 0.04), darken(bottom, 0.35), 0.7)
  drawings[look.draw](r, width * 0.68, height * 0.58, size, palette(look))
  return r.png()
}

/** Every picture of the demo shop by its root-relative address. */
export function renderPictures(): Map<string, Buffer> {
  const out = new Map<string, Buffer>()
  for (const g of goods) {
    const [first, second] = goodsPictures(g.id)
    out.set(first, productPicture(g.look, 1))
    out.set(second, productPicture(g.look, 2))
  }
  for (const c of categories) if (c.icon) out.set(categoryIcon(c.id), iconPicture(c.icon))
  for (const b of banners) out.set(bannerPicture(b.id), bannerPicture750(b.colour))
  for (const a of articles) if (a.cover) out.set(articleCover(a.id), articlePicture(a.cover))
  // Addresses count from 1 and colours from 0: the first reviewer gets avatarPicture(1) with
  // colour 0.
  reviewers.forEach((_, i) => out.set(avatarPicture(i + 1), avatarPicture120(i)))
  out.set(homePicture('notice'), noticeIcon())
  out.set(homePicture('magic-1'), magicPicture(360, 320, { draw: 'basket', main: '#d9443a', accent: '#b8863b', bg: ['#fff1e6', '#fbd9c0'] }, 110))
  out.set(homePicture('magic-2'), magicPicture(360, 150, { draw: 'teacup', main: '#8fb35a', accent: '#c8a46a', bg: ['#f3f8ec', '#dcebcf'] }, 55))
  out.set(homePicture('magic-3'), magicPicture(360, 150, { draw: 'jar', main: '#e39a22', accent: '#8a5a2b', bg: ['#fdf3e6', '#f4dcc0'] }, 55))
  out.set(homePicture('magic-wide'), magicPicture(750, 300, { draw: 'giftbox', main: '#d9443a', accent: '#e8b534', bg: ['#fdf0ef', '#f6d3cf'] }, 110))
  return out
}

/**
 * Resolved from this module's own URL, so the directory the script is started from makes no
 * difference.
 */
export const mediaRoot = fileURLToPath(new URL('../../public/media/', import.meta.url))

/** The file under server/public/media/ that serves a root-relative /media/ address. */
export function mediaFile(address: string): string {
  // The cut goes by length alone, MEDIA and one character after it, so the address must begin with
  // that prefix.
  return join(mediaRoot, address.slice(MEDIA.length + 1))
}

/**
 * Returns the total bytes written, counted after smallestPng has chosen. Existing files are
 * overwritten, while files whose address is no longer rendered stay on disk.
 */
export function writePictures(): number {
  let bytes = 0
  for (const [address, png] of renderPictures()) {
    const file = mediaFile(address)
    mkdirSync(dirname(file), { recursive: true })
    const smallest = smallestPng(png)
    writeFileSync(file, smallest)
    bytes += smallest.length
  }
  return bytes
}

// True only when the module is started as a script, so importing it writes no pictures.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const bytes = writePictures()
  console.log(`pictures written to ${mediaRoot}: ${(bytes / 1024).toFixed(0)} KiB`)
}
