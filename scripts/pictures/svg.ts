// The few SVG pieces the shop's drawings are made of. Each piece is markup text; a drawing is the
// pieces painted in order, later ones over earlier ones. Angles are in radians, as the drawings
// compute them.

export type Markup = string

/** Numbers as SVG wants them: short, and never "-0" or "1e-7". */
export function n(value: number): string {
  const rounded = Math.round(value * 100) / 100
  return Object.is(rounded, -0) ? '0' : String(rounded)
}

const deg = (radians: number) => n((radians * 180) / Math.PI)

// ---- colours, as "#rrggbb"

function channels(colour: string): [number, number, number] {
  const value = Number.parseInt(colour.slice(1), 16)
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
}

export function mix(a: string, b: string, t: number): string {
  const [x, y] = [channels(a), channels(b)]
  return `#${x.map((c, i) => Math.round(c + (y[i] - c) * t).toString(16).padStart(2, '0')).join('')}`
}

export const lighten = (colour: string, t: number): string => mix(colour, '#ffffff', t)
export const darken = (colour: string, t: number): string => mix(colour, '#000000', t)

// ---- shapes

export interface Paint {
  /** a colour or a reference such as "url(#g1)" */
  fill: string
  opacity?: number
}

const paint = (p: Paint | string): string => {
  const { fill, opacity } = typeof p === 'string' ? { fill: p, opacity: undefined } : p
  return ` fill="${fill}"${opacity !== undefined && opacity < 1 ? ` fill-opacity="${n(opacity)}"` : ''}`
}

export const circle = (cx: number, cy: number, r: number, p: Paint | string): Markup => `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"${paint(p)}/>`

export function ellipse(cx: number, cy: number, rx: number, ry: number, p: Paint | string, angle = 0): Markup {
  const turn = angle ? ` transform="rotate(${deg(angle)} ${n(cx)} ${n(cy)})"` : ''
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}"${turn}${paint(p)}/>`
}

export function rect(x: number, y: number, w: number, h: number, radius: number, p: Paint | string): Markup {
  const r = Math.min(radius, w / 2, h / 2)
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}"${r > 0 ? ` rx="${n(r)}"` : ''}${paint(p)}/>`
}

/** A straight stroke with round ends, `width` wide. */
export function line(x1: number, y1: number, x2: number, y2: number, width: number, p: Paint | string): Markup {
  const { fill, opacity } = typeof p === 'string' ? { fill: p, opacity: undefined } : p
  const alpha = opacity !== undefined && opacity < 1 ? ` stroke-opacity="${n(opacity)}"` : ''
  return `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${fill}"${alpha} stroke-width="${n(width)}" stroke-linecap="round"/>`
}

/** An open path stroked with round ends and joins. */
export function stroke(d: string, width: number, colour: string, opacity = 1): Markup {
  const alpha = opacity < 1 ? ` stroke-opacity="${n(opacity)}"` : ''
  return `<path d="${d}" fill="none" stroke="${colour}"${alpha} stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"/>`
}

export function ring(cx: number, cy: number, r: number, width: number, p: Paint | string): Markup {
  const { fill, opacity } = typeof p === 'string' ? { fill: p, opacity: undefined } : p
  const alpha = opacity !== undefined && opacity < 1 ? ` stroke-opacity="${n(opacity)}"` : ''
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="none" stroke="${fill}"${alpha} stroke-width="${n(width)}"/>`
}

export const polygon = (points: readonly (readonly [number, number])[], p: Paint | string): Markup =>
  `<polygon points="${points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}"${paint(p)}/>`

export const path = (d: string, p: Paint | string): Markup => `<path d="${d}"${paint(p)}/>`

/** A pointed leaf (the lens between two arcs), `length` from tip to tip, turned by `angle` around its centre. */
export function leaf(cx: number, cy: number, length: number, width: number, angle: number, p: Paint | string): Markup {
  const h = length / 2
  const w = width / 2
  const r = (h * h + w * w) / (2 * w)
  const d = `M${n(-h)} 0A${n(r)} ${n(r)} 0 0 1 ${n(h)} 0A${n(r)} ${n(r)} 0 0 1 ${n(-h)} 0Z`
  return `<path d="${d}" transform="translate(${n(cx)} ${n(cy)}) rotate(${deg(angle)})"${paint(p)}/>`
}

// ---- combining

let lastId = 0
const nextId = (kind: string) => `${kind}${++lastId}`

/** `content` painted only where `shape` is. */
export function clip(shape: Markup, content: Markup): Markup {
  const id = nextId('c')
  return `<clipPath id="${id}">${shape}</clipPath><g clip-path="url(#${id})">${content}</g>`
}

/** `content` with `holes` cut out of it. */
export function cut(content: Markup, holes: Markup, box: readonly [number, number, number, number]): Markup {
  const id = nextId('m')
  const [x, y, w, h] = box
  const black = holes.replace(/fill="[^"]*"/g, 'fill="#000"')
  return `<mask id="${id}" maskUnits="userSpaceOnUse" x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}"><rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="#fff"/>${black}</mask><g mask="url(#${id})">${content}</g>`
}

export const group = (content: Markup, opacity: number): Markup => `<g opacity="${n(opacity)}">${content}</g>`

/** A gradient along the line from (x1, y1) to (x2, y2) in the picture's pixels; answers the defs and the paint. */
export function gradient(x1: number, y1: number, x2: number, y2: number, stops: readonly string[]): { defs: Markup; fill: string } {
  const id = nextId('g')
  const marks = stops.map((colour, i) => `<stop offset="${n(stops.length > 1 ? i / (stops.length - 1) : 0)}" stop-color="${colour}"/>`).join('')
  return {
    defs: `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}">${marks}</linearGradient>`,
    fill: `url(#${id})`,
  }
}

// ---- words

/** The shop's typeface: Noto Sans CJK SC, found through fontconfig (the fonts-noto-cjk package). */
export const FONT = 'Noto Sans CJK SC'

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)

export interface TextStyle {
  size: number
  fill: string
  bold?: boolean
  /** where x is: the text's start (default), middle or end */
  anchor?: 'start' | 'middle' | 'end'
  /** extra space between characters, in pixels */
  spacing?: number
  opacity?: number
}

/** One line of text with its baseline at y. */
export function text(x: number, y: number, words: string, style: TextStyle): Markup {
  const attrs = [
    `x="${n(x)}"`,
    `y="${n(y)}"`,
    `font-family="${FONT}"`,
    `font-size="${n(style.size)}"`,
    style.bold ? 'font-weight="700"' : '',
    style.anchor && style.anchor !== 'start' ? `text-anchor="${style.anchor}"` : '',
    style.spacing ? `letter-spacing="${n(style.spacing)}"` : '',
    `fill="${style.fill}"`,
    style.opacity !== undefined && style.opacity < 1 ? `fill-opacity="${n(style.opacity)}"` : '',
  ]
  return `<text ${attrs.filter(Boolean).join(' ')}>${escape(words)}</text>`
}

/**
 * The width a line of our typeface takes, near enough to place things after it: CJK characters
 * are one em wide, Latin letters, digits and signs a little over half an em.
 */
export function textWidth(words: string, style: Pick<TextStyle, 'size' | 'spacing' | 'bold'>): number {
  let ems = 0
  for (const c of words) ems += /[\u2e80-\u9fff\uff00-\uffef]/.test(c) ? 1 : c === ' ' ? 0.25 : /[0-9]/.test(c) ? 0.55 : 0.6
  return ems * style.size + [...words].length * (style.spacing ?? 0)
}

// ---- the document

export function svg(width: number, height: number, body: Markup, defs: Markup = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
}
