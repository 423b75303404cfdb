// The objects drawn on the demo shop's pictures. Every drawing is centred on (cx, cy) and sized by
// `s`, about half the object's width, so the same drawing serves a 600 px product picture, a
// 120 px category icon and a banner.
import {
  type Raster,
  type Shape,
  type Rgb,
  capsule,
  circle,
  darken,
  ellipse,
  hex,
  intersect,
  leaf,
  lighten,
  polygon,
  rect,
  ring,
  subtract,
  union,
} from './raster'

export interface Palette {
  main: Rgb
  accent: Rgb
}

export type Drawing = (r: Raster, cx: number, cy: number, s: number, p: Palette) => void

const white: Rgb = [255, 255, 255]
const leafGreen = hex('#4f9a3a')
const stemBrown = hex('#6b4a2b')

function shine(r: Raster, cx: number, cy: number, rx: number, ry: number, angle = -0.6): void {
  r.fill(ellipse(cx, cy, rx, ry, angle), white, 0.35)
}

/** A round body with a darker side and a highlight, the base of most fruit. */
function ball(r: Raster, cx: number, cy: number, rad: number, c: Rgb): void {
  const body = circle(cx, cy, rad)
  r.fill(body, c)
  r.fill(intersect(body, subtract(circle(cx, cy, rad), circle(cx - rad * 0.25, cy - rad * 0.25, rad))), darken(c, 0.18))
  shine(r, cx - rad * 0.4, cy - rad * 0.4, rad * 0.22, rad * 0.12)
}

const teacup: Drawing = (r, cx, cy, s, p) => {
  r.fill(ellipse(cx, cy + s * 0.62, s * 1.05, s * 0.2), lighten(p.accent, 0.5))
  r.fill(ellipse(cx, cy + s * 0.58, s * 0.8, s * 0.13), darken(lighten(p.accent, 0.5), 0.08))
  const bowl = intersect(circle(cx, cy - s * 0.25, s * 0.85), rect(cx - s, cy - s * 0.25, s * 2, s))
  r.fill(ring(cx + s * 0.78, cy - s * 0.02, s * 0.22, s * 0.09), p.accent)
  r.fill(bowl, p.accent)
  r.fill(intersect(bowl, circle(cx + s * 0.55, cy - s * 0.25, s * 0.6)), darken(p.accent, 0.12))
  r.fill(ellipse(cx, cy - s * 0.25, s * 0.85, s * 0.16), lighten(p.accent, 0.25))
  r.fill(ellipse(cx, cy - s * 0.23, s * 0.75, s * 0.12), p.main)
  for (const dx of [-0.3, 0, 0.3]) {
    const x = cx + dx * s
    r.fill(capsule(x, cy - s * 0.5, x + s * 0.08, cy - s * 0.72, s * 0.035), white, 0.7)
    r.fill(capsule(x + s * 0.08, cy - s * 0.72, x - s * 0.02, cy - s * 0.92, s * 0.035), white, 0.7)
  }
  shine(r, cx - s * 0.5, cy + s * 0.02, s * 0.12, s * 0.06, -0.9)
}

const tealeaves: Drawing = (r, cx, cy, s, p) => {
  r.fill(capsule(cx, cy + s * 0.85, cx, cy - s * 0.2, s * 0.04), stemBrown)
  const parts: [number, number, number][] = [
    [-0.42, -0.25, -0.9],
    [0.42, -0.05, 0.9],
    [-0.35, 0.35, -1.1],
    [0.0, -0.62, 0],
  ]
  parts.forEach(([dx, dy, a], i) => {
    const x = cx + dx * s
    const y = cy + dy * s
    const c = i % 2 ? p.main : darken(p.main, 0.12)
    r.fill(leaf(x, y, s * 0.95, s * 0.42, a + Math.PI / 2), c)
    r.fill(capsule(x - Math.sin(a) * s * 0.36, y + Math.cos(a) * s * 0.36, x + Math.sin(a) * s * 0.36, y - Math.cos(a) * s * 0.36, s * 0.015), lighten(c, 0.35))
  })
  r.fill(circle(cx + s * 0.55, cy + s * 0.55, s * 0.2), p.accent)
}

const apple: Drawing = (r, cx, cy, s, p) => {
  const body = union(circle(cx - s * 0.3, cy + s * 0.05, s * 0.62), circle(cx + s * 0.3, cy + s * 0.05, s * 0.62))
  r.fill(body, p.main)
  r.fill(intersect(body, subtract(body, circle(cx - s * 0.2, cy - s * 0.15, s * 0.75))), darken(p.main, 0.2))
  r.fill(ellipse(cx, cy - s * 0.52, s * 0.18, s * 0.07), darken(p.main, 0.3))
  r.fill(capsule(cx, cy - s * 0.5, cx + s * 0.08, cy - s * 0.85, s * 0.05), stemBrown)
  r.fill(leaf(cx + s * 0.32, cy - s * 0.78, s * 0.5, s * 0.22, -0.5), leafGreen)
  shine(r, cx - s * 0.45, cy - s * 0.2, s * 0.14, s * 0.08)
}

const pear: Drawing = (r, cx, cy, s, p) => {
  const body = union(circle(cx, cy + s * 0.3, s * 0.6), circle(cx, cy - s * 0.3, s * 0.36), ellipse(cx, cy, s * 0.46, s * 0.5))
  r.fill(body, p.main)
  r.fill(intersect(body, subtract(body, circle(cx - s * 0.15, cy, s * 0.8))), darken(p.main, 0.15))
  r.fill(capsule(cx, cy - s * 0.62, cx + s * 0.05, cy - s * 0.92, s * 0.045), stemBrown)
  r.fill(leaf(cx + s * 0.28, cy - s * 0.82, s * 0.42, s * 0.18, -0.4), leafGreen)
  for (let i = 0; i < 9; i++) r.fill(circle(cx + Math.cos(i * 2.3) * s * 0.35, cy + s * 0.25 + Math.sin(i * 1.7) * s * 0.3, s * 0.018), darken(p.main, 0.3))
  shine(r, cx - s * 0.3, cy + s * 0.05, s * 0.12, s * 0.18, -0.3)
}

const orange: Drawing = (r, cx, cy, s, p) => {
  ball(r, cx, cy + s * 0.08, s * 0.8, p.main)
  for (let i = 0; i < 14; i++) r.fill(circle(cx + Math.cos(i * 2.1) * s * 0.5, cy + s * 0.08 + Math.sin(i * 1.3) * s * 0.5, s * 0.02), darken(p.main, 0.12))
  r.fill(circle(cx, cy - s * 0.68, s * 0.07), darken(leafGreen, 0.2))
  r.fill(leaf(cx + s * 0.3, cy - s * 0.8, s * 0.55, s * 0.24, -0.35), leafGreen)
}

const grapes: Drawing = (r, cx, cy, s, p) => {
  r.fill(capsule(cx, cy - s * 0.7, cx + s * 0.1, cy - s * 0.98, s * 0.05), stemBrown)
  r.fill(leaf(cx - s * 0.35, cy - s * 0.8, s * 0.55, s * 0.3, 0.5), leafGreen)
  const rows = [4, 4, 3, 2, 1]
  rows.forEach((n, row) => {
    for (let i = 0; i < n; i++) {
      const x = cx + (i - (n - 1) / 2) * s * 0.38
      const y = cy - s * 0.5 + row * s * 0.33
      ball(r, x, y, s * 0.2, row % 2 ? p.main : darken(p.main, 0.06))
    }
  })
}

const berries: Drawing = (r, cx, cy, s, p) => {
  r.fill(ellipse(cx, cy + s * 0.45, s * 0.95, s * 0.35), lighten(p.accent, 0.2))
  r.fill(rect(cx - s * 0.95, cy + s * 0.1, s * 1.9, s * 0.35), lighten(p.accent, 0.2))
  const spots: [number, number][] = [
    [-0.55, 0.05], [-0.15, 0.0], [0.25, 0.02], [0.6, 0.08], [-0.35, -0.28], [0.05, -0.3], [0.42, -0.25], [-0.1, -0.58], [0.25, -0.55],
  ]
  for (const [dx, dy] of spots) {
    const x = cx + dx * s
    const y = cy + dy * s
    ball(r, x, y, s * 0.2, p.main)
    r.fill(circle(x, y - s * 0.14, s * 0.05), darken(p.main, 0.4))
  }
  r.fill(ellipse(cx, cy + s * 0.12, s * 0.95, s * 0.12), darken(p.accent, 0.1))
}

const strawberry: Drawing = (r, cx, cy, s, p) => {
  const body = union(polygon([[cx - s * 0.75, cy - s * 0.3], [cx + s * 0.75, cy - s * 0.3], [cx, cy + s * 0.95]]), ellipse(cx, cy - s * 0.2, s * 0.78, s * 0.45))
  r.fill(body, p.main)
  r.fill(intersect(body, subtract(body, circle(cx - s * 0.2, cy - s * 0.1, s * 0.85))), darken(p.main, 0.15))
  for (let i = 0; i < 16; i++) {
    const row = Math.floor(i / 4)
    const x = cx + ((i % 4) - 1.5) * s * (0.34 - row * 0.06)
    r.fill(ellipse(x, cy - s * 0.15 + row * s * 0.24, s * 0.025, s * 0.04), hex('#f7d35c'))
  }
  for (const a of [-0.9, -0.3, 0.3, 0.9]) r.fill(leaf(cx + Math.sin(a) * s * 0.3, cy - s * 0.55, s * 0.45, s * 0.18, a + Math.PI / 2), leafGreen)
  shine(r, cx - s * 0.35, cy - s * 0.25, s * 0.12, s * 0.07)
}

const sack: Drawing = (r, cx, cy, s, p) => {
  const body = union(rect(cx - s * 0.7, cy - s * 0.45, s * 1.4, s * 1.35, s * 0.3), polygon([[cx - s * 0.5, cy - s * 0.45], [cx + s * 0.5, cy - s * 0.45], [cx + s * 0.3, cy - s * 0.8], [cx - s * 0.3, cy - s * 0.8]]))
  r.fill(body, p.main)
  r.fill(intersect(body, rect(cx + s * 0.35, cy - s, s, s * 2)), darken(p.main, 0.1))
  r.fill(rect(cx - s * 0.42, cy - s * 0.62, s * 0.84, s * 0.1, s * 0.05), p.accent)
  r.fill(rect(cx - s * 0.45, cy - s * 0.1, s * 0.9, s * 0.6, s * 0.1), lighten(p.main, 0.55))
  for (let i = 0; i < 5; i++) r.fill(ellipse(cx + (i - 2) * s * 0.15, cy + s * 0.2, s * 0.05, s * 0.09, 0.4), p.accent)
  r.fill(leaf(cx, cy + s * 0.02, s * 0.35, s * 0.1, 0), leafGreen)
}

function grainBowl(fill: Rgb, grain: Rgb): Drawing {
  return (r, cx, cy, s, p) => {
    r.fill(ellipse(cx, cy - s * 0.05, s * 0.85, s * 0.5), fill)
    for (let i = 0; i < 40; i++) {
      const a = i * 2.399
      const d = Math.sqrt(i / 40)
      r.fill(ellipse(cx + Math.cos(a) * d * s * 0.7, cy - s * 0.15 + Math.sin(a) * d * s * 0.32, s * 0.05, s * 0.03, a), grain)
    }
    const bowl = intersect(circle(cx, cy - s * 0.1, s * 0.95), rect(cx - s, cy - s * 0.05, s * 2, s))
    r.fill(bowl, p.main)
    r.fill(intersect(bowl, circle(cx + s * 0.7, cy - s * 0.1, s * 0.7)), darken(p.main, 0.12))
    r.fill(rect(cx - s * 0.95, cy - s * 0.08, s * 1.9, s * 0.08, s * 0.04), lighten(p.main, 0.2))
    r.fill(rect(cx - s * 0.3, cy + s * 0.8, s * 0.6, s * 0.1, s * 0.04), darken(p.main, 0.2))
    r.fill(rect(cx - s * 0.8, cy + s * 0.2, s * 1.6, s * 0.08, s * 0.04), p.accent)
  }
}

const walnut: Drawing = (r, cx, cy, s, p) => {
  const spots: [number, number, number][] = [[-0.45, 0.2, 0.42], [0.42, 0.25, 0.4], [0, -0.3, 0.45]]
  for (const [dx, dy, k] of spots) {
    const x = cx + dx * s
    const y = cy + dy * s
    ball(r, x, y, s * k, p.main)
    r.fill(capsule(x, y - s * k * 0.9, x, y + s * k * 0.9, s * 0.02), darken(p.main, 0.35))
    for (let i = 0; i < 5; i++) r.fill(capsule(x - s * k * 0.5, y + (i - 2) * s * k * 0.3, x - s * k * 0.2, y + (i - 2) * s * k * 0.3 + s * 0.04, s * 0.015), darken(p.main, 0.25))
  }
}

const cashew: Drawing = (r, cx, cy, s, p) => {
  const spots: [number, number, number][] = [[-0.45, -0.3, 0.3], [0.4, -0.35, 2.0], [-0.3, 0.35, 4.2], [0.45, 0.35, 1.1], [0.0, 0.0, 5.3]]
  for (const [dx, dy, a] of spots) {
    const x = cx + dx * s
    const y = cy + dy * s
    // a cashew is a thick arc: a chain of capsules along 2.4 radians of a small circle
    const arc: Shape[] = []
    for (let i = 0; i < 6; i++) {
      const t0 = a + (i / 6) * 2.4
      const t1 = a + ((i + 1) / 6) * 2.4
      const w = s * (0.11 + 0.04 * Math.sin((i / 5) * Math.PI))
      arc.push(capsule(x + Math.cos(t0) * s * 0.2, y + Math.sin(t0) * s * 0.2, x + Math.cos(t1) * s * 0.2, y + Math.sin(t1) * s * 0.2, w))
    }
    const nut = union(...arc)
    r.fill(nut, p.main)
    r.fill(intersect(nut, circle(x, y, s * 0.2)), darken(p.main, 0.12))
    shine(r, x + Math.cos(a + 1.2) * s * 0.26, y + Math.sin(a + 1.2) * s * 0.26, s * 0.05, s * 0.025, a + 1.2 + Math.PI / 2)
  }
}

const cookies: Drawing = (r, cx, cy, s, p) => {
  const spots: [number, number][] = [[-0.35, 0.25], [0.38, 0.2], [0, -0.3]]
  for (const [dx, dy] of spots) {
    const x = cx + dx * s
    const y = cy + dy * s
    r.fill(circle(x, y + s * 0.05, s * 0.42), darken(p.main, 0.2))
    r.fill(circle(x, y, s * 0.42), p.main)
    for (let i = 0; i < 6; i++) r.fill(circle(x + Math.cos(i * 2.2 + dx) * s * 0.22, y + Math.sin(i * 1.9) * s * 0.22, s * 0.045), p.accent)
  }
}

const cakes: Drawing = (r, cx, cy, s, p) => {
  r.fill(ellipse(cx, cy + s * 0.55, s * 1.0, s * 0.28), lighten(p.accent, 0.5))
  for (const [dx, dy] of [[-0.45, 0.05], [0.45, 0.05], [0, -0.45]] as const) {
    const x = cx + dx * s
    const y = cy + dy * s
    r.fill(rect(x - s * 0.36, y - s * 0.15, s * 0.72, s * 0.5, s * 0.06), darken(p.main, 0.12))
    r.fill(rect(x - s * 0.36, y - s * 0.28, s * 0.72, s * 0.3, s * 0.06), p.main)
    for (let i = 0; i < 3; i++) r.fill(circle(x + (i - 1) * s * 0.18, y - s * 0.14, s * 0.04), p.accent)
  }
}

const bottle: Drawing = (r, cx, cy, s, p) => {
  const body = union(rect(cx - s * 0.42, cy - s * 0.35, s * 0.84, s * 1.3, s * 0.18), polygon([[cx - s * 0.42, cy - s * 0.25], [cx + s * 0.42, cy - s * 0.25], [cx + s * 0.16, cy - s * 0.62], [cx - s * 0.16, cy - s * 0.62]]), rect(cx - s * 0.16, cy - s * 0.85, s * 0.32, s * 0.3))
  r.fill(body, p.main)
  r.fill(intersect(body, rect(cx + s * 0.18, cy - s, s, s * 2)), darken(p.main, 0.15))
  r.fill(rect(cx - s * 0.19, cy - s * 0.98, s * 0.38, s * 0.18, s * 0.05), p.accent)
  r.fill(rect(cx - s * 0.42, cy + s * 0.05, s * 0.84, s * 0.5), lighten(p.accent, 0.7))
  r.fill(leaf(cx, cy + s * 0.3, s * 0.4, s * 0.14, 0), leafGreen)
  shine(r, cx - s * 0.25, cy - s * 0.1, s * 0.05, s * 0.2, 0)
}

const jar: Drawing = (r, cx, cy, s, p) => {
  const body = rect(cx - s * 0.6, cy - s * 0.45, s * 1.2, s * 1.35, s * 0.3)
  r.fill(body, p.main)
  r.fill(intersect(body, rect(cx + s * 0.3, cy - s, s, s * 2)), darken(p.main, 0.15))
  r.fill(rect(cx - s * 0.5, cy - s * 0.72, s * 1.0, s * 0.32, s * 0.08), p.accent)
  r.fill(rect(cx - s * 0.5, cy - s * 0.48, s * 1.0, s * 0.06), darken(p.accent, 0.2))
  r.fill(rect(cx - s * 0.6, cy + s * 0.0, s * 1.2, s * 0.5), lighten(p.accent, 0.75))
  r.fill(circle(cx, cy + s * 0.25, s * 0.14), p.accent)
  shine(r, cx - s * 0.38, cy - s * 0.15, s * 0.06, s * 0.14, 0)
}

const eggs: Drawing = (r, cx, cy, s, p) => {
  const spots: [number, number][] = [[-0.5, -0.1], [0, -0.25], [0.5, -0.1], [-0.25, 0.05], [0.25, 0.05]]
  for (const [dx, dy] of spots) {
    const x = cx + dx * s
    const y = cy + dy * s
    const egg = union(ellipse(x, y + s * 0.04, s * 0.26, s * 0.25), ellipse(x, y - s * 0.08, s * 0.2, s * 0.28))
    r.fill(egg, p.main)
    r.fill(intersect(egg, circle(x + s * 0.22, y + s * 0.12, s * 0.22)), darken(p.main, 0.1))
    shine(r, x - s * 0.08, y - s * 0.12, s * 0.05, s * 0.08)
  }
  const basket = intersect(circle(cx, cy - s * 0.3, s * 1.0), rect(cx - s, cy + s * 0.05, s * 2, s))
  r.fill(basket, p.accent)
  for (let i = 0; i < 4; i++) r.fill(rect(cx - s, cy + s * (0.15 + i * 0.16), s * 2, s * 0.04), darken(p.accent, 0.2))
}

const mushroom: Drawing = (r, cx, cy, s, p) => {
  for (const [dx, k] of [[-0.45, 0.7], [0.35, 1]] as const) {
    const x = cx + dx * s
    r.fill(rect(x - s * 0.16 * k, cy - s * 0.1, s * 0.32 * k, s * 0.85 * k, s * 0.1), lighten(p.accent, 0.6))
    const cap = intersect(ellipse(x, cy - s * 0.05, s * 0.55 * k, s * 0.5 * k), rect(x - s, cy - s, s * 2, s * 0.95))
    r.fill(cap, p.main)
    r.fill(intersect(cap, circle(x + s * 0.4 * k, cy - s * 0.05, s * 0.4 * k)), darken(p.main, 0.15))
    for (let i = 0; i < 4; i++) r.fill(circle(x + Math.cos(i * 1.7) * s * 0.25 * k, cy - s * 0.25 * k + Math.sin(i * 2.1) * s * 0.1 * k, s * 0.05 * k), lighten(p.main, 0.4))
  }
}

const woodear: Drawing = (r, cx, cy, s, p) => {
  const ears: [number, number, number, number][] = [[-0.42, -0.12, 0.42, -0.5], [0.4, -0.2, 0.46, 0.4], [0, 0.32, 0.44, 1.6]]
  for (const [dx, dy, k, a] of ears) {
    const x = cx + dx * s
    const y = cy + dy * s
    // a wood ear is a wavy cup: a frilled rim of small lobes around a darker hollow
    const lobes: Shape[] = [ellipse(x, y, s * k, s * k * 0.8, a)]
    for (let i = 0; i < 9; i++) {
      const t = a + (i / 9) * Math.PI * 2
      lobes.push(circle(x + Math.cos(t) * s * k * 0.85, y + Math.sin(t) * s * k * 0.68, s * k * 0.28))
    }
    r.fill(union(...lobes), lighten(p.main, 0.12))
    r.fill(ellipse(x + s * k * 0.08, y + s * k * 0.05, s * k * 0.72, s * k * 0.55, a), p.main)
    r.fill(ellipse(x + s * k * 0.15, y + s * k * 0.1, s * k * 0.35, s * k * 0.22, a), darken(p.main, 0.35))
    shine(r, x - s * k * 0.45, y - s * k * 0.35, s * k * 0.16, s * k * 0.06, a)
  }
}

const cloth: Drawing = (r, cx, cy, s, p) => {
  for (let i = 0; i < 3; i++) {
    const y = cy + s * 0.45 - i * s * 0.35
    const c = i === 1 ? p.accent : p.main
    r.fill(rect(cx - s * 0.85, y - s * 0.18, s * 1.7, s * 0.36, s * 0.14), c)
    r.fill(rect(cx - s * 0.85, y + s * 0.06, s * 1.7, s * 0.12, s * 0.06), darken(c, 0.1))
    for (let k = 0; k < 6; k++) r.fill(rect(cx - s * 0.7 + k * s * 0.26, y - s * 0.12, s * 0.03, s * 0.2), lighten(c, 0.3))
  }
}

const soap: Drawing = (r, cx, cy, s, p) => {
  r.fill(rect(cx - s * 0.8, cy - s * 0.2, s * 1.6, s * 0.8, s * 0.3), darken(p.main, 0.15))
  r.fill(rect(cx - s * 0.8, cy - s * 0.35, s * 1.6, s * 0.75, s * 0.3), p.main)
  r.fill(rect(cx - s * 0.5, cy - s * 0.2, s * 1.0, s * 0.4, s * 0.2), lighten(p.main, 0.25))
  for (const [dx, dy, k] of [[-0.5, -0.65, 0.16], [-0.2, -0.8, 0.1], [0.3, -0.7, 0.2], [0.65, -0.55, 0.09]] as const) {
    r.fill(ring(cx + dx * s, cy + dy * s, s * k, s * 0.03), p.accent, 0.8)
    shine(r, cx + dx * s - s * k * 0.4, cy + dy * s - s * k * 0.4, s * k * 0.2, s * k * 0.12)
  }
}

const towel: Drawing = (r, cx, cy, s, p) => {
  r.fill(rect(cx - s * 0.7, cy - s * 0.75, s * 1.4, s * 1.5, s * 0.12), p.main)
  r.fill(rect(cx - s * 0.7, cy - s * 0.75, s * 1.4, s * 0.5, s * 0.12), lighten(p.main, 0.2))
  r.fill(rect(cx - s * 0.7, cy + s * 0.35, s * 1.4, s * 0.12), p.accent)
  r.fill(rect(cx - s * 0.7, cy + s * 0.52, s * 1.4, s * 0.05), p.accent)
  for (let k = 0; k < 9; k++) r.fill(rect(cx - s * 0.66 + k * s * 0.16, cy + s * 0.75, s * 0.04, s * 0.12, s * 0.02), p.main)
}

const giftbox: Drawing = (r, cx, cy, s, p) => {
  r.fill(rect(cx - s * 0.75, cy - s * 0.2, s * 1.5, s * 1.05, s * 0.06), p.main)
  r.fill(rect(cx + s * 0.2, cy - s * 0.2, s * 0.55, s * 1.05), darken(p.main, 0.12))
  r.fill(rect(cx - s * 0.85, cy - s * 0.45, s * 1.7, s * 0.32, s * 0.06), lighten(p.main, 0.1))
  r.fill(rect(cx - s * 0.12, cy - s * 0.45, s * 0.24, s * 1.3), p.accent)
  r.fill(leaf(cx - s * 0.28, cy - s * 0.6, s * 0.5, s * 0.28, 0.5), p.accent)
  r.fill(leaf(cx + s * 0.28, cy - s * 0.6, s * 0.5, s * 0.28, -0.5), p.accent)
  r.fill(circle(cx, cy - s * 0.5, s * 0.1), darken(p.accent, 0.15))
}

const ticket: Drawing = (r, cx, cy, s, p) => {
  const card = subtract(subtract(rect(cx - s * 0.95, cy - s * 0.5, s * 1.9, s, s * 0.1), circle(cx - s * 0.95, cy, s * 0.16)), circle(cx + s * 0.95, cy, s * 0.16))
  r.fill(card, p.main)
  for (let i = 0; i < 6; i++) r.fill(circle(cx + s * 0.45, cy - s * 0.38 + i * s * 0.15, s * 0.03), lighten(p.main, 0.5))
  r.fill(circle(cx - s * 0.3, cy - s * 0.02, s * 0.28), p.accent)
  r.fill(leaf(cx - s * 0.3, cy - s * 0.02, s * 0.32, s * 0.14, 0.7), lighten(p.accent, 0.7))
  r.fill(rect(cx + s * 0.6, cy - s * 0.2, s * 0.2, s * 0.4, s * 0.05), lighten(p.main, 0.4))
}

const slices: Drawing = (r, cx, cy, s, p) => {
  for (const [dx, dy, a] of [[-0.4, 0.2, 0.3], [0.35, 0.25, -0.4], [0, -0.3, 1.2]] as const) {
    const x = cx + dx * s
    const y = cy + dy * s
    const crescent = subtract(circle(x, y, s * 0.42), circle(x + Math.cos(a) * s * 0.25, y + Math.sin(a) * s * 0.25, s * 0.38))
    r.fill(crescent, p.main)
    r.fill(subtract(circle(x, y, s * 0.42), circle(x + Math.cos(a) * s * 0.1, y + Math.sin(a) * s * 0.1, s * 0.38)), darken(p.main, 0.15))
  }
}

const flower: Drawing = (r, cx, cy, s, p) => {
  teacup(r, cx, cy + s * 0.15, s * 0.85, { main: hex('#e0b34a'), accent: p.accent })
  for (let i = 0; i < 10; i++) {
    const a = (i / 10) * Math.PI * 2
    r.fill(leaf(cx + s * 0.55 + Math.cos(a) * s * 0.17, cy - s * 0.6 + Math.sin(a) * s * 0.17, s * 0.3, s * 0.1, a), p.main)
  }
  r.fill(circle(cx + s * 0.55, cy - s * 0.6, s * 0.08), darken(p.main, 0.3))
}

const basket: Drawing = (r, cx, cy, s, p) => {
  r.fill(ring(cx, cy - s * 0.05, s * 0.7, s * 0.08), darken(p.accent, 0.2))
  ball(r, cx - s * 0.35, cy + s * 0.0, s * 0.3, p.main)
  ball(r, cx + s * 0.3, cy - s * 0.02, s * 0.3, hex('#f29a2e'))
  ball(r, cx, cy - s * 0.18, s * 0.28, hex('#8cc152'))
  const b = intersect(circle(cx, cy - s * 0.6, s * 1.25), rect(cx - s, cy + s * 0.1, s * 2, s))
  r.fill(b, p.accent)
  for (let i = 0; i < 4; i++) r.fill(rect(cx - s, cy + s * (0.2 + i * 0.15), s * 2, s * 0.04), darken(p.accent, 0.2))
}

export const drawings = {
  teacup,
  tealeaves,
  apple,
  pear,
  orange,
  grapes,
  berries,
  strawberry,
  sack,
  riceBowl: grainBowl(hex('#fbf6ea'), hex('#e8dcc0')),
  milletBowl: grainBowl(hex('#f1c232'), hex('#d99a12')),
  beanBowl: grainBowl(hex('#9b2d2d'), hex('#5fa346')),
  raisinBowl: grainBowl(hex('#6b3b5a'), hex('#8e5a7c')),
  walnut,
  cashew,
  cookies,
  cakes,
  bottle,
  jar,
  eggs,
  mushroom,
  woodear,
  cloth,
  soap,
  towel,
  giftbox,
  ticket,
  slices,
  flower,
  basket,
} satisfies Record<string, Drawing>

export type DrawingName = keyof typeof drawings
