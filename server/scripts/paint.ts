// A small anti-aliased painter for the server's fixed pictures. Shapes are signed distance
// functions (negative inside), so every edge gets one pixel of smooth coverage and shapes combine
// by min/max.
import { PNG } from 'pngjs'

export type Rgba = readonly [number, number, number, number]
export type Shape = (x: number, y: number) => number
export type Paint = Rgba | ((x: number, y: number) => Rgba)

export function hex(text: string, alpha = 1): Rgba {
  const n = Number.parseInt(text.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t))
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, a[3] + (b[3] - a[3]) * k]
}

export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => Math.hypot(x - cx, y - cy) - r

/**
 * Zero falls exactly on the outline, but elsewhere the value is only an approximate distance. With
 * radii 40 and 10, a point 4 outside the long end gives 1, so edges there come out softer than one
 * pixel.
 */
export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry)

export const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number): Shape =>
  (x, y) => {
    // `qx` and `qy` measure from an inner rectangle shrunk by `r` on each side. Outside it the
    // hypotenuse rounds the corners, inside it the larger negative value counts, and taking off
    // `r` moves the zero line out to the real edge.
    const qx = Math.abs(x - (x0 + w / 2)) - (w / 2 - r)
    const qy = Math.abs(y - (y0 + h / 2)) - (h / 2 - r)
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }

export function polygon(points: readonly (readonly [number, number])[]): Shape {
  return (x, y) => {
    let d = Infinity
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      const ex = xj - xi
      const ey = yj - yi
      // Position of the nearest point along the edge, clamped to its ends. The `|| 1` turns a
      // zero-length edge into plain distance to a point instead of NaN.
      const t = Math.max(0, Math.min(1, ((x - xi) * ex + (y - yi) * ey) / (ex * ex + ey * ey || 1)))
      d = Math.min(d, Math.hypot(x - xi - ex * t, y - yi - ey * t))
      // Each edge crossed to the right of the point flips `inside`. Comparing both ends with the
      // same strict `>` counts a shared corner once and skips horizontal edges.
      if (yi > y !== yj > y && x < (ex * (y - yi)) / (ey || 1e-9) + xi) inside = !inside
    }
    return inside ? -d : d
  }
}

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)))
export const intersect =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)))
export const subtract =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y))

/** A leaf: the lens between two circles, pointing from (x0, y0) to (x1, y1). */
export function leaf(x0: number, y0: number, x1: number, y1: number, bulge = 0.35): Shape {
  const len = Math.hypot(x1 - x0, y1 - y0)
  const mx = (x0 + x1) / 2
  const my = (y0 + y1) / 2
  const nx = -(y1 - y0) / len
  const ny = (x1 - x0) / len
  const half = len / 2
  const w = half * bulge * 2
  // Radius of a circle through both tips whose arc rises `w` above the middle of the line joining
  // them. For tips 100 apart and bulge 0.35, `w` is 35, `r` about 53.2 and the centres sit about
  // 18.2 to either side. The tips must differ, because `len` is a divisor.
  const r = (half * half + w * w) / (2 * w)
  const off = r - w
  return intersect(circle(mx + nx * off, my + ny * off, r), circle(mx - nx * off, my - ny * off, r))
}

/** A stroked line of width `w` with round ends. */
export function line(x0: number, y0: number, x1: number, y1: number, w: number): Shape {
  return (x, y) => {
    const ex = x1 - x0
    const ey = y1 - y0
    const t = Math.max(0, Math.min(1, ((x - x0) * ex + (y - y0) * ey) / (ex * ex + ey * ey || 1)))
    return Math.hypot(x - x0 - ex * t, y - y0 - ey * t) - w / 2
  }
}

export class Canvas {
  /**
   * Four numbers per pixel, row by row: colour on a 0 to 255 scale, not multiplied by alpha, then
   * alpha from 0 to 1. Floats keep many faint layers from adding up rounding errors.
   */
  readonly data: Float64Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Paint = [0, 0, 0, 0],
  ) {
    this.data = new Float64Array(width * height * 4)
    // A shape that is -1 everywhere gives full coverage, so the background reaches every pixel.
    this.fill(() => -1, background)
  }

  /** Paints `paint` over the canvas where `shape` is, with `opacity`. */
  fill(shape: Shape, paint: Paint, opacity = 1): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // Sampled at the pixel centre: distance -0.5 or less covers fully, 0 covers half, and 0.5
        // or more is skipped.
        const cover = Math.min(1, Math.max(0, 0.5 - shape(x + 0.5, y + 0.5)))
        if (cover <= 0) continue
        const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint
        const a = c[3] * cover * opacity
        const i = (y * this.width + x) * 4
        const da = this.data[i + 3]
        const oa = a + da * (1 - a)
        for (let k = 0; k < 3; k++) {
          // Source-over blending with the colour divided back by the new alpha, since colours are
          // stored unmultiplied. Half-transparent white over opaque black gives 127.5. The stored
          // alpha must be replaced only after this loop has used the old one.
          this.data[i + k] = oa > 0 ? (c[k] * a + this.data[i + k] * da * (1 - a)) / oa : 0
        }
        this.data[i + 3] = oa
      }
    }
    return this
  }

  pixel(x: number, y: number): Rgba {
    const i = (y * this.width + x) * 4
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]]
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height })
    for (let i = 0; i < this.width * this.height; i++) {
      for (let k = 0; k < 3; k++) png.data[i * 4 + k] = Math.round(Math.min(255, Math.max(0, this.data[i * 4 + k])))
      png.data[i * 4 + 3] = Math.round(Math.min(1, Math.max(0, this.data[i * 4 + 3])) * 255)
    }
    return PNG.sync.write(png, { colorType: 6, deflateLevel: 9 })
  }
}

export const linear =
  (x0: number, y0: number, x1: number, y1: number, from: Rgba, to: Rgba) =>
  (x: number, y: number): Rgba => {
    const dx = x1 - x0
    const dy = y1 - y0
    // Projects the point onto the line from start to end; `mix` clamps the result, so beyond
    // either end the colour stays flat. Equal end points give `from` everywhere.
    return mix(from, to, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy || 1))
  }
