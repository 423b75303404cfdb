// Draws the app's own pictures under public/static/: tab icons (normal and selected), the avatar
// and image fallbacks, the empty-list and no-result pictures, the address band, the poster close
// button and the app icon. Shapes are signed distance fields sampled per pixel, which gives clean
// anti-aliased edges without a drawing library. Run: npx tsx scripts/make-static.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
// The server's indexed-colour writer: each picture is kept in the smaller of the two PNG forms.
import { smallestPng } from '../server/db/catalogue/palette-png.ts'

/**
 * Found from the script's own place, so the working directory does not matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

// ---- colours

function hex(text, alpha = 1) {
  // '#393D49' gives [57, 61, 73, 1]: channels run from 0 to 255 but alpha from 0 to 1, the scale
  // `paint` and `savePng` expect.
  const n = parseInt(text.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

const GREY = hex('#393D49')
const RED = hex('#e93323')

// ---- distance fields, in pixels; negative inside

const length = (x, y) => Math.hypot(x, y)

function circle(cx, cy, r) {
  return (x, y) => length(x - cx, y - cy) - r
}

/**
 * `hw` and `hh` are half sizes that already include the corner radius. For box(150, 140, 70, 56,
 * 10) the point (220, 140) gives qx = 10 and qy = -46, so 10 + 0 - 10 = 0: exactly on the edge.
 */
function box(cx, cy, hw, hh, r = 0) {
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw + r
    const qy = Math.abs(y - cy) - hh + r
    return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const px = x - ax
  const py = y - ay
  const dx = bx - ax
  const dy = by - ay
  // The nearest point is held between the two ends, which is what makes the caps round. `|| 1`
  // avoids 0 / 0 when both ends are the same point.
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)))
  return length(px - dx * t, py - dy * t)
}

/** A stroked open path with round caps and joins. */
function polyline(points, width) {
  return (x, y) => {
    let d = Infinity
    for (let i = 0; i + 1 < points.length; i++) d = Math.min(d, segmentDistance(x, y, points[i], points[i + 1]))
    return d - width / 2
  }
}

/** A filled closed polygon. */
function polygon(points) {
  return (x, y) => {
    let d = Infinity
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      d = Math.min(d, segmentDistance(x, y, points[j], points[i]))
      // Even-odd test: each edge crossed by a ray going right from the point flips `inside`. The
      // first half also rules out level edges, so the division is never by zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside ? -d : d
  }
}

/**
 * The line is centred on the outline, so a width of 6 reaches 3 px to either side of it.
 */
const stroke = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2
const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)))
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y))
/**
 * Inside is where y is smaller than `limit`. As y grows downwards, this keeps the upper part of a
 * shape and cuts it flat at the limit.
 */
const halfPlaneBelow = (limit) => (_x, y) => y - limit

/** A leaf: the lens where two circles overlap, turned by `angle` around its centre. */
function leaf(cx, cy, len, width, angle) {
  // Radius of the circle whose arc spans `len` and bulges by half of `width`. For 58 by 26 it is
  // (841 + 169) / 26 ≈ 38.8, and the centres sit about 25.8 off the middle on either side.
  const r = (len * len / 4 + width * width / 4) / width
  const offset = r - width / 2
  const a = circle(0, -offset, r)
  const b = circle(0, offset, r)
  const cos = Math.cos(-angle)
  const sin = Math.sin(-angle)
  // The sample point is turned back by `angle` instead of turning the shape. At angle 0 the leaf
  // lies flat; at π/2 it stands upright.
  return (x, y) => {
    const dx = x - cx
    const dy = y - cy
    const ux = dx * cos - dy * sin
    const uy = dx * sin + dy * cos
    return Math.max(a(ux, uy), b(ux, uy))
  }
}

// ---- painting

function canvas(width, height, background = [0, 0, 0, 0]) {
  // Floats keep repeated blending free of rounding until `savePng`. Colour is stored unmultiplied
  // by alpha.
  const data = new Float64Array(width * height * 4)
  for (let i = 0; i < width * height; i++) data.set(background, i * 4)
  return { width, height, data }
}

/** Paints a shape with a solid colour, or a colour function of (x, y), over what is there. */
function paint(target, shape, colour) {
  const { width, height, data } = target
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = shape(x + 0.5, y + 0.5)
      // Distance becomes coverage over one pixel: 0.5 or more outside gives 0, on the edge 0.5,
      // and 0.5 or more inside gives 1. This relies on fields measured in pixels.
      const coverage = Math.max(0, Math.min(1, 0.5 - d))
      if (coverage === 0) continue
      const [r, g, b, a] = typeof colour === 'function' ? colour(x + 0.5, y + 0.5) : colour
      const alpha = a * coverage
      const i = (y * width + x) * 4
      const below = data[i + 3]
      // Source-over blending with the result divided by its own alpha. Red at half coverage on an
      // empty pixel stores 233 × 0.5 / 0.5 = 233 with alpha 0.5, so edges do not darken.
      const out = alpha + below * (1 - alpha)
      for (let c = 0; c < 3; c++) {
        const top = [r, g, b][c]
        data[i + c] = out === 0 ? 0 : (top * alpha + data[i + c] * below * (1 - alpha)) / out
      }
      data[i + 3] = out
    }
  }
}

/** Removes what a shape covers (makes it transparent). */
function erase(target, shape) {
  const { width, height, data } = target
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const coverage = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)))
      // Colour is left in place; a later `paint` weights it by the reduced alpha, so it does not
      // show through.
      data[(y * width + x) * 4 + 3] *= 1 - coverage
    }
  }
}

/**
 * Alpha is scaled from 0–1 to 0–255 here, the one place where canvas values are rounded for a PNG.
 */
function savePng(target, name) {
  const png = new PNG({ width: target.width, height: target.height })
  for (let i = 0; i < target.data.length; i += 4) {
    png.data[i] = Math.round(target.data[i])
    png.data[i + 1] = Math.round(target.data[i + 1])
    png.data[i + 2] = Math.round(target.data[i + 2])
    png.data[i + 3] = Math.round(target.data[i + 3] * 255)
  }
  writeFileSync(join(OUT, name), smallestPng(PNG.sync.write(png)))
}

// ---- tab icons: designed on a 24-unit grid, drawn at 3× (72 px) and shown at 24 px

const S = 3
/**
 * Turns grid points into pixels: [12, 3] becomes [36, 9]. Bare numbers given to `circle` or `box`
 * need their own `* S`.
 */
const u = (...points) => points.map(([x, y]) => [x * S, y * S])
const W = 1.8 * S

/**
 * `normal` returns a shape that `tabIcons` paints grey; `selected` gets the canvas and paints
 * itself, because some icons also cut holes. The keys become file names.
 */
const icons = {
  home: {
    normal: () =>
      union(
        polyline(u([3, 11], [12, 3.8], [21, 11]), W),
        polyline(u([5.5, 9.6], [5.5, 20.2], [18.5, 20.2], [18.5, 9.6]), W),
        polyline(u([10, 20.2], [10, 15], [14, 15], [14, 20.2]), W),
      ),
    selected: (img) => {
      const house = union(polygon(u([12, 3], [20.5, 10], [20.5, 21], [3.5, 21], [3.5, 10])), polyline(u([2.6, 11.2], [12, 3.4], [21.4, 11.2]), W))
      paint(img, house, RED)
      // The doorway reaches down to 21.2 units, just past the wall's foot at 21, so it is open at
      // the bottom. It must follow the paint, as there is nothing to remove before.
      erase(img, box(12 * S, 17.4 * S, 1.9 * S, 3.8 * S, 0.8 * S))
    },
  },
  cate: {
    // Three rounded squares and, at the bottom right, a circle. Strokes add half of W outside, so
    // a 3.6 half size reaches 4.5 units.
    normal: () => union(...[[7.5, 7.5], [16.5, 7.5], [7.5, 16.5]].map(([x, y]) => stroke(box(x * S, y * S, 3.6 * S, 3.6 * S, 1.4 * S), W)), stroke(circle(16.5 * S, 16.5 * S, 3.7 * S), W)),
    selected: (img) => paint(img, union(...[[7.5, 7.5], [16.5, 7.5], [7.5, 16.5]].map(([x, y]) => box(x * S, y * S, 4 * S, 4 * S, 1.6 * S)), circle(16.5 * S, 16.5 * S, 4.2 * S)), RED),
  },
  cart: {
    normal: () =>
      union(
        polyline(u([2.5, 4], [5.2, 4], [7.6, 15.4], [18.4, 15.4], [20.6, 7.4], [6.1, 7.4]), W),
        circle(9 * S, 19.6 * S, 1.7 * S),
        circle(17 * S, 19.6 * S, 1.7 * S),
      ),
    selected: (img) =>
      paint(
        img,
        union(
          polygon(u([5.6, 6.5], [21.6, 6.5], [19, 16.3], [7.2, 16.3])),
          polyline(u([2.5, 4], [5.2, 4], [7.6, 15.4]), W),
          circle(9 * S, 19.8 * S, 2 * S),
          circle(17 * S, 19.8 * S, 2 * S),
        ),
        RED,
      ),
  },
  my: {
    // The shoulders are a circle cut flat at 20.6 units; stroking the intersection outlines the
    // cut as well as the arc.
    normal: () =>
      union(
        stroke(circle(12 * S, 8 * S, 4.2 * S), W),
        stroke(intersect(circle(12 * S, 21.5 * S, 8 * S), halfPlaneBelow(20.6 * S)), W),
      ),
    selected: (img) => {
      paint(img, union(circle(12 * S, 8 * S, 5 * S), intersect(circle(12 * S, 21.6 * S, 9 * S), halfPlaneBelow(21.4 * S))), RED)
      // Clears a full-width strip from 13.5 to 14.9 units, leaving a transparent gap through the
      // body.
      erase(img, box(12 * S, 14.2 * S, 12 * S, 0.7 * S))
    },
  },
}

/**
 * 'home' yields tab-home.png and tab-home-current.png, both 72 × 72, so a new entry in `icons`
 * needs no change here.
 */
function tabIcons() {
  for (const [name, icon] of Object.entries(icons)) {
    const normal = canvas(24 * S, 24 * S)
    paint(normal, icon.normal(), GREY)
    savePng(normal, `tab-${name}.png`)
    const selected = canvas(24 * S, 24 * S)
    icon.selected(selected)
    savePng(selected, `tab-${name}-current.png`)
  }
}

// ---- other pictures

function missingFace() {
  const img = canvas(120, 120, hex('#eeeff2'))
  // The shoulder circle is centred below the 120 px canvas; only its top, from y = 78, shows.
  const silhouette = union(circle(60, 46, 20), intersect(circle(60, 122, 44), halfPlaneBelow(120)))
  paint(img, silhouette, hex('#c5c8cf'))
  savePng(img, 'missing-face.png')
}

function noSearch() {
  // 215 × 174: a magnifier over a soft ground, with a small cross in the lens.
  const img = canvas(215, 174)
  // Multiplying y by 4.2 flattens a circle of radius 62 into an ellipse about 14.8 px high each
  // way. The field is no longer a true distance, so its upper and lower edges are sharper.
  paint(img, (x, y) => length((x - 107) / 1.0, (y - 150) * 4.2) - 62, hex('#e9ebef'))
  paint(img, circle(98, 72, 44), hex('#f5f6f8'))
  paint(img, stroke(circle(98, 72, 44), 9), hex('#c9cdd4'))
  paint(img, polyline([[131, 106], [160, 135]], 15), hex('#c9cdd4'))
  paint(img, union(polyline([[84, 58], [112, 86]], 7), polyline([[112, 58], [84, 86]], 7)), hex('#d8dbe0'))
  savePng(img, 'noSearch.png')
}

function emptyBox() {
  // 360 × 270, shown at 180 × 135: an open, empty parcel.
  const img = canvas(360, 270)
  const line = hex('#c9cdd4')
  paint(img, (x, y) => length(x - 180, (y - 236) * 5) - 120, hex('#eceef2'))
  const front = polygon([[100, 120], [260, 120], [260, 220], [100, 220]])
  paint(img, front, hex('#f3f4f7'))
  paint(img, stroke(front, 6), line)
  const leftFlap = polygon([[100, 120], [60, 84], [150, 84], [180, 120]])
  const rightFlap = polygon([[260, 120], [300, 84], [210, 84], [180, 120]])
  // Both flaps are filled before either is outlined, since they meet at (180, 120) and a later
  // fill would cover part of the other's line.
  paint(img, leftFlap, hex('#e6e8ec'))
  paint(img, rightFlap, hex('#e6e8ec'))
  paint(img, stroke(leftFlap, 6), line)
  paint(img, stroke(rightFlap, 6), line)
  paint(img, polyline([[150, 160], [210, 160]], 6), line)
  savePng(img, 'empty.png')
}

function bandLine() {
  // The envelope-edge band under an address: slanted red and blue dashes, tiling sideways.
  const width = 750
  const height = 8
  const img = canvas(width, height)
  const period = 60
  paint(
    img,
    (x, y) => {
      // Adding y × 1.5 slants the dashes. Within each 60 px, 0–26 and 30–56 are painted and the
      // rest is left clear. Returning just -1 or 1 gives full or no coverage, so these edges are
      // not smoothed.
      const t = (((x + y * 1.5) % period) + period) % period
      return t < 26 || (t >= 30 && t < 56) ? -1 : 1
    },
    (x, y) => ((((x + y * 1.5) % period) + period) % period < 28 ? hex('#f07468') : hex('#6e9ee8')),
  )
  savePng(img, 'bg_line.png')
}

function posterClose() {
  const img = canvas(64, 64)
  // The disc is see-through black; the ring and cross painted after it are opaque.
  paint(img, circle(32, 32, 28), hex('#000000', 0.35))
  paint(img, stroke(circle(32, 32, 27), 3), hex('#ffffff'))
  paint(img, union(polyline([[22, 22], [42, 42]], 3.5), polyline([[42, 22], [22, 42]], 3.5)), hex('#ffffff'))
  savePng(img, 'poster-close.png')
}

function logo() {
  const size = 192
  const img = canvas(size, size)
  const top = hex('#4cb86a')
  const bottom = hex('#2b8a47')
  paint(img, box(96, 96, 92, 92, 40), (_x, y) => {
    const t = y / size
    // Blends the two greens from top to bottom: y = 96 gives (59.5, 161, 88.5). Index 3 is alpha
    // and stays 1.
    return top.map((c, i) => (i === 3 ? 1 : c + (bottom[i] - c) * t))
  })
  const white = hex('#ffffff')
  // The stem and leaves use the same coordinates as `sprout` in make-icons.mjs; change both to
  // keep the pictures alike.
  paint(img, polyline([[96, 152], [96, 70]], 9), white)
  paint(img, leaf(70, 96, 58, 26, -Math.PI / 5), white)
  paint(img, leaf(122, 80, 58, 26, Math.PI / 5), white)
  paint(img, leaf(96, 48, 44, 22, Math.PI / 2), white)
  savePng(img, 'logo.png')
}

// ---- a grey JPEG: a baseline encoder for one component (no chroma), enough for a fallback picture

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42,
  49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]
/**
 * Divisors in row order, indexed v * 8 + u like the coefficients; ZIGZAG reorders them only when
 * they are written to the file.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112,
  100, 103, 99,
]
/**
 * Entry i counts the codes of i + 1 bits. The same lists build the encoder's codes and go into the
 * file, so a decoder rebuilds identical codes.
 */
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0]
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
const AC_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d]
/**
 * Each symbol holds a run of zeros in its high four bits and the size of the next value in its low
 * four.
 */
const AC_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81,
  0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18,
  0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
  0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99,
  0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5,
  0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
]

/**
 * Codes count upwards within a length and gain a zero bit when the length grows. For the DC lists,
 * value 0 gets 00, values 1 to 5 get 010 to 110, and value 6 gets 1110.
 */
function huffmanCodes(bits, values) {
  const codes = new Map()
  let code = 0
  let k = 0
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) codes.set(values[k++], { code: code++, len })
    code <<= 1
  }
  return codes
}

/**
 * Catches a typing slip in the tables before a broken picture is written: 16 runs × 10 sizes plus
 * the two special symbols make 162.
 */
function checkTables() {
  const expected = new Set([0x00, 0xf0])
  for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) expected.add((run << 4) | size)
  const got = new Set(AC_VALUES)
  if (AC_VALUES.length !== 162 || got.size !== 162 || [...expected].some((v) => !got.has(v))) throw new Error('AC table is wrong')
  if (AC_BITS.reduce((a, b) => a + b) !== 162 || DC_BITS.reduce((a, b) => a + b) !== 12) throw new Error('bit counts are wrong')
}

function encodeGreyJpeg(width, height, grey, quality = 90) {
  checkTables()
  // Quality 90 gives scale 20, so a divisor of 16 becomes floor(370 / 100) = 3. The clamp keeps
  // each divisor from being zero and within one byte.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2
  const quant = LUMA_QUANT.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))))
  const dc = huffmanCodes(DC_BITS, DC_VALUES)
  const ac = huffmanCodes(AC_BITS, AC_VALUES)

  const bytes = []
  const word = (n) => bytes.push((n >> 8) & 255, n & 255)
  const segment = (marker, body) => {
    word(marker)
    // The length counts its own two bytes but not the marker.
    word(body.length + 2)
    bytes.push(...body)
  }
  word(0xffd8)
  segment(0xffe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  segment(0xffdb, [0, ...ZIGZAG.map((z) => quant[z])])
  // Baseline frame: 8 bits a sample, height before width, then one component without subsampling
  // that uses quantiser table 0.
  segment(0xffc0, [8, (height >> 8) & 255, height & 255, (width >> 8) & 255, width & 255, 1, 1, 0x11, 0])
  segment(0xffc4, [0x00, ...DC_BITS, ...DC_VALUES])
  segment(0xffc4, [0x10, ...AC_BITS, ...AC_VALUES])
  segment(0xffda, [1, 1, 0x00, 0, 63, 0])

  let buffer = 0
  let count = 0
  const put = (value, len) => {
    for (let i = len - 1; i >= 0; i--) {
      buffer = (buffer << 1) | ((value >> i) & 1)
      if (++count === 8) {
        bytes.push(buffer)
        // A 0xff byte in the scan data would read as the start of a marker, so a zero must follow
        // it.
        if (buffer === 0xff) bytes.push(0)
        buffer = 0
        count = 0
      }
    }
  }
  const putCode = (table, symbol) => {
    const entry = table.get(symbol)
    if (!entry) throw new Error(`no Huffman code for ${symbol}`)
    put(entry.code, entry.len)
  }
  // The number of bits a magnitude needs: 5 and -5 both give 3.
  const category = (v) => (v === 0 ? 0 : Math.floor(Math.log2(Math.abs(v))) + 1)
  // Negative values are shifted to start with a 0 bit: with size 3, -5 becomes 2 (010), while 5
  // stays 101.
  const amplitude = (v, size) => (v >= 0 ? v : v + (1 << size) - 1)

  const cos = []
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) cos[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16)
  const c = (k) => (k === 0 ? Math.SQRT1_2 : 1)

  // Carried from block to block across the whole picture, so blocks must be coded in this
  // row-by-row order.
  let previousDc = 0
  const block = new Float64Array(64)
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // Blocks past the edge repeat the last row or column: at 300 px the last block starts at
      // 296, and 300 to 303 copy 299. Subtracting 128 centres the samples on zero.
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) block[y * 8 + x] = grey[Math.min(height - 1, by + y) * width + Math.min(width - 1, bx + x)] - 128
      const coefficients = new Array(64)
      for (let v = 0; v < 8; v++) {
        for (let u = 0; u < 8; u++) {
          let sum = 0
          for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * cos[x * 8 + u] * cos[y * 8 + v]
          // Transforms and quantises in one step. A flat block of grey 243 has a sum of 64 × 115,
          // so its first coefficient is 920 / 3, rounded to 307, and the others are 0.
          coefficients[v * 8 + u] = Math.round((0.25 * c(u) * c(v) * sum) / quant[v * 8 + u])
        }
      }
      const zz = ZIGZAG.map((z) => coefficients[z])
      // Only the change from the previous block is stored, so a second equal flat block costs a
      // single short code.
      const diff = zz[0] - previousDc
      previousDc = zz[0]
      const dcSize = category(diff)
      putCode(dc, dcSize)
      if (dcSize) put(amplitude(diff, dcSize), dcSize)
      let run = 0
      for (let k = 1; k < 64; k++) {
        if (zz[k] === 0) {
          run++
          continue
        }
        // A symbol can hold at most 15 zeros, so longer runs are split: 20 zeros become one 0xf0,
        // worth 16, and a run of 4.
        while (run > 15) {
          putCode(ac, 0xf0)
          run -= 16
        }
        const size = category(zz[k])
        putCode(ac, (run << 4) | size)
        put(amplitude(zz[k], size), size)
        run = 0
      }
      // One end-of-block code stands for all trailing zeros; it is left out when the last
      // coefficient is not zero.
      if (run > 0) putCode(ac, 0x00)
    }
  }
  // Fills the last byte with 1 bits, as JPEG asks, so that the end marker starts on a byte
  // boundary.
  if (count > 0) put(0xff, 8 - count)
  word(0xffd9)
  return Buffer.from(bytes)
}

function errorImage() {
  // A broken-picture sign on light grey, 300 × 300.
  const size = 300
  const img = canvas(size, size, hex('#f2f3f5'))
  const frame = box(150, 140, 70, 56, 10)
  paint(img, stroke(frame, 8), hex('#c3c7ce'))
  paint(img, intersect(polygon([[88, 188], [130, 132], [160, 168], [180, 148], [214, 188]]), frame), hex('#c3c7ce'))
  paint(img, circle(184, 114, 12), hex('#c3c7ce'))
  // JPEG has no alpha; dropping it is harmless because the canvas began opaque. The weights add up
  // to 1, keeping the grey within a byte.
  const grey = new Uint8Array(size * size)
  for (let i = 0; i < size * size; i++) {
    const [r, g, b] = [img.data[i * 4], img.data[i * 4 + 1], img.data[i * 4 + 2]]
    grey[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
  }
  writeFileSync(join(OUT, 'errorImage.jpg'), encodeGreyJpeg(size, size, grey))
}

// The folder must exist before the first picture is saved; the drawing calls after it do not
// depend on one another.
mkdirSync(OUT, { recursive: true })
tabIcons()
missingFace()
noSearch()
emptyBox()
bandLine()
posterClose()
logo()
errorImage()
console.log('pictures written to', OUT)
