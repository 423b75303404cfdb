// Draws the installed app's icons under public/static/icons/: the sprout of the app's logo in white
// on the shop red, as a rounded tile (any) and as a full-bleed square whose sprout keeps inside the
// centre circle that launchers may crop to (maskable). Run: npx tsx scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
// The server's indexed-colour writer: each picture is kept in the smaller of the two PNG forms.
import { smallestPng } from '../server/db/catalogue/palette-png.ts'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'icons')

const RED_TOP = [240, 72, 56]
const RED_BOTTOM = [0xe9, 0x33, 0x23]
const WHITE = [255, 255, 255]

// Signed distance fields in units of a 192-wide design; negative inside.
const length = (x, y) => Math.hypot(x, y)

function roundedBox(cx, cy, hw, hh, r) {
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw + r
    const qy = Math.abs(y - cy) - hh + r
    return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

function segment([ax, ay], [bx, by], width) {
  return (x, y) => {
    const dx = bx - ax
    const dy = by - ay
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
    return length(x - ax - dx * t, y - ay - dy * t) - width / 2
  }
}

/** The lens where two circles overlap, turned by `angle` around its centre. */
function leaf(cx, cy, len, width, angle) {
  const r = (len * len / 4 + width * width / 4) / width
  const offset = r - width / 2
  const cos = Math.cos(-angle)
  const sin = Math.sin(-angle)
  return (x, y) => {
    const ux = (x - cx) * cos - (y - cy) * sin
    const uy = (x - cx) * sin + (y - cy) * cos
    return Math.max(length(ux, uy + offset) - r, length(ux, uy - offset) - r)
  }
}

const sprout = (x, y) =>
  Math.min(
    segment([96, 152], [96, 70], 9)(x, y),
    leaf(70, 96, 58, 26, -Math.PI / 5)(x, y),
    leaf(122, 80, 58, 26, Math.PI / 5)(x, y),
    leaf(96, 48, 44, 22, Math.PI / 2)(x, y),
  )

/**
 * size: pixels; tile: the background shape in design units; scale: the sprout's size against the
 * design, around the centre.
 */
function icon(name, size, { tile, scale }) {
  const png = new PNG({ width: size, height: size })
  const unit = 192 / size
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Supersampled 2×2 for smooth edges at every size.
      let r = 0, g = 0, b = 0, a = 0
      for (const [ox, oy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        const x = (px + ox) * unit
        const y = (py + oy) * unit
        const t = y / 192
        const bg = RED_TOP.map((c, i) => c + (RED_BOTTOM[i] - c) * t)
        const inTile = Math.max(0, Math.min(1, 0.5 - tile(x, y) / unit))
        const sx = 96 + (x - 96) / scale
        const sy = 100 + (y - 100) / scale
        const inSprout = Math.max(0, Math.min(1, 0.5 - sprout(sx, sy) / (unit / scale)))
        const colour = bg.map((c, i) => c + (WHITE[i] - c) * inSprout)
        r += colour[0] * inTile
        g += colour[1] * inTile
        b += colour[2] * inTile
        a += inTile
      }
      const i = (py * size + px) * 4
      png.data[i] = a ? Math.round(r / a) : 0
      png.data[i + 1] = a ? Math.round(g / a) : 0
      png.data[i + 2] = a ? Math.round(b / a) : 0
      png.data[i + 3] = Math.round((a / 4) * 255)
    }
  }
  writeFileSync(join(OUT, name), smallestPng(PNG.sync.write(png)))
}

mkdirSync(OUT, { recursive: true })
const rounded = { tile: roundedBox(96, 96, 92, 92, 40), scale: 1 }
// Launchers crop maskable icons to a circle of 80% of the side: the sprout is shrunk into it.
const fullBleed = { tile: () => -1e9, scale: 0.72 }
icon('icon-192.png', 192, rounded)
icon('icon-512.png', 512, rounded)
icon('maskable-512.png', 512, fullBleed)
console.log('icons written to public/static/icons/')
