// A tiny anti-aliased rasteriser for the demo shop's pictures. Shapes are signed distance
// functions (negative inside), so edges get one pixel of smooth coverage and any shape can be
// combined with another by min/max without polygon clipping.
import { PNG } from 'pngjs'

export type Rgb = readonly [number, number, number]

export interface Shape {
  /** Signed distance in pixels: below 0 inside, above 0 outside. */
  readonly d: (x: number, y: number) => number
  /** Pixels outside [x0, y0]–[x1, y1] are never inside the shape. */
  readonly box: readonly [number, number, number, number]
}

export function hex(text: string): Rgb {
  const n = Number.parseInt(text.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

export const lighten = (c: Rgb, t: number): Rgb => mix(c, [255, 255, 255], t)
export const darken = (c: Rgb, t: number): Rgb => mix(c, [0, 0, 0], t)

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    d: (x, y) => Math.hypot(x - cx, y - cy) - r,
    box: [cx - r, cy - r, cx + r, cy + r],
  }
}

/** An ellipse, optionally turned by `angle` radians; the distance is approximate but smooth. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0): Shape {
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  const m = Math.min(rx, ry)
  const reach = Math.max(rx, ry)
  return {
    d: (x, y) => {
      const dx = x - cx
      const dy = y - cy
      const u = dx * cos + dy * sin
      const v = -dx * sin + dy * cos
      return (Math.hypot(u / rx, v / ry) - 1) * m
    },
    box: [cx - reach, cy - reach, cx + reach, cy + reach],
  }
}

export function rect(x: number, y: number, w: number, h: number, radius = 0): Shape {
  const hx = w / 2
  const hy = h / 2
  const cx = x + hx
  const cy = y + hy
  const r = Math.min(radius, hx, hy)
  return {
    d: (px, py) => {
      const qx = Math.abs(px - cx) - hx + r
      const qy = Math.abs(py - cy) - hy + r
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    },
    box: [x, y, x + w, y + h],
  }
}

/** A line segment with round ends and half-thickness `r`. */
export function capsule(x1: number, y1: number, x2: number, y2: number, r: number): Shape {
  const vx = x2 - x1
  const vy = y2 - y1
  const len2 = vx * vx + vy * vy || 1
  return {
    d: (x, y) => {
      const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / len2))
      return Math.hypot(x - (x1 + vx * t), y - (y1 + vy * t)) - r
    },
    box: [Math.min(x1, x2) - r, Math.min(y1, y2) - r, Math.max(x1, x2) + r, Math.max(y1, y2) + r],
  }
}

export function ring(cx: number, cy: number, r: number, thickness: number): Shape {
  return {
    d: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - thickness / 2,
    box: [cx - r - thickness, cy - r - thickness, cx + r + thickness, cy + r + thickness],
  }
}

/** A pointed leaf (the lens between two circles) of the given length and width, turned by `angle`. */
export function leaf(cx: number, cy: number, length: number, width: number, angle: number): Shape {
  const h = length / 2
  const w = width / 2
  // radius of the two arcs through the tips and the widest point
  const r = (h * h + w * w) / (2 * w)
  const off = r - w
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  return {
    d: (x, y) => {
      const dx = x - cx
      const dy = y - cy
      const u = dx * cos + dy * sin
      const v = Math.abs(-dx * sin + dy * cos)
      return Math.hypot(u, v + off) - r
    },
    box: [cx - h, cy - h, cx + h, cy + h],
  }
}

/** A convex or concave polygon; the distance uses the even-odd rule for the sign. */
export function polygon(points: readonly (readonly [number, number])[]): Shape {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return {
    d: (x, y) => {
      let best = Infinity
      let inside = false
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [ax, ay] = points[i]
        const [bx, by] = points[j]
        const ex = bx - ax
        const ey = by - ay
        const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey || 1)))
        best = Math.min(best, Math.hypot(x - ax - ex * t, y - ay - ey * t))
        if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside
      }
      return inside ? -best : best
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  }
}

export function union(...shapes: Shape[]): Shape {
  return {
    d: (x, y) => Math.min(...shapes.map((s) => s.d(x, y))),
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  }
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
    box: [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
  }
}

export function subtract(a: Shape, b: Shape): Shape {
  return { d: (x, y) => Math.max(a.d(x, y), -b.d(x, y)), box: a.box }
}

export class Raster {
  readonly data: Float32Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 3)
  }

  /** A top-to-bottom gradient: every row is one colour, which keeps the PNG small. */
  gradient(top: Rgb, bottom: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      const c = mix(top, bottom, this.height > 1 ? y / (this.height - 1) : 0)
      for (let x = 0; x < this.width; x++) this.set(x, y, c, 1)
    }
    return this
  }

  fill(shape: Shape, color: Rgb, opacity = 1): this {
    const x0 = Math.max(0, Math.floor(shape.box[0]) - 1)
    const y0 = Math.max(0, Math.floor(shape.box[1]) - 1)
    const x1 = Math.min(this.width - 1, Math.ceil(shape.box[2]) + 1)
    const y1 = Math.min(this.height - 1, Math.ceil(shape.box[3]) + 1)
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const cover = Math.max(0, Math.min(1, 0.5 - shape.d(x + 0.5, y + 0.5)))
        if (cover > 0) this.set(x, y, color, cover * opacity)
      }
    }
    return this
  }

  private set(x: number, y: number, c: Rgb, a: number): void {
    const i = (y * this.width + x) * 3
    const d = this.data
    d[i] += (c[0] - d[i]) * a
    d[i + 1] += (c[1] - d[i + 1]) * a
    d[i + 2] += (c[2] - d[i + 2]) * a
  }

  /**
   * Encodes as an RGB PNG. Channels are rounded to multiples of `step` (a light posterisation that
   * nobody sees on a product photo) so that deflate finds long runs.
   */
  png(step = 4): Buffer {
    const png = new PNG({ width: this.width, height: this.height, colorType: 2, inputHasAlpha: true })
    const out = png.data
    for (let p = 0, q = 0; p < this.data.length; p += 3, q += 4) {
      for (let k = 0; k < 3; k++) {
        const v = Math.round(this.data[p + k] / step) * step
        out[q + k] = Math.max(0, Math.min(255, v))
      }
      out[q + 3] = 255
    }
    return PNG.sync.write(png, { colorType: 2, inputHasAlpha: true, deflateLevel: 9, filterType: -1 })
  }
}
