// The objects on the shop's pictures, in one flat style: a body in its own colour, a darker side
// away from the light (top left), a soft highlight, leaves in one green. Every drawing is centred
// on (cx, cy) and sized by `s`, about half the object's width, so the same drawing serves a 600 px
// product picture, a 120 px category icon and a banner.
import type { DrawingName } from '../../server/db/seed/catalogueContent'
import { circle, clip, cut, darken, ellipse, leaf, lighten, line, polygon, rect, ring, stroke, type Markup } from './svg'

/**
 * The two colours a drawing is given, as strings it may also hand to darken and lighten. What each
 * one paints depends on the object: main is the tea and accent the china in teacup, while in
 * basket main is one fruit and accent the weave.
 */
export interface Colours {
  main: string
  accent: string
}

/**
 * Returns a bare fragment of markup with no svg element around it, so callers can join several
 * drawings in one picture. Later markup covers earlier markup, which makes the order of
 * concatenation the depth order. Offsets, radii and stroke widths must be multiples of s, or the
 * proportions change between a small icon and a large product picture. y grows downwards, so cy -
 * s * 0.5 lies above the centre.
 */
export type Drawing = (cx: number, cy: number, s: number, p: Colours) => Markup

/**
 * Exported because catalogue.ts also uses it, for the orchard's trees, the sprig on the second
 * product view and some accents; a new value changes those pictures too.
 */
export const LEAF_GREEN = '#4f9a3a'
const STEM = '#6b4a2b'
const WHITE = '#ffffff'

/**
 * A translucent white ellipse, so it has to come after the surface it lights. The default angle of
 * -0.6 radians, about -34°, raises its right end and lays it along the upper left rim of a round
 * body.
 */
const shine = (cx: number, cy: number, rx: number, ry: number, angle = -0.6): Markup => ellipse(cx, cy, rx, ry, { fill: WHITE, opacity: 0.35 }, angle)

/** `shape` in a darker tone, lit where `light` covers it. */
const shaded = (shape: Markup, light: Markup, colour: string, depth: number): Markup =>
  shape.replace(/fill="[^"]*"/g, `fill="${darken(colour, depth)}"`) + clip(shape, light.replace(/fill="[^"]*"/g, `fill="${colour}"`))

/** A round body with a darker side and a highlight, the base of most fruit. */
function ball(cx: number, cy: number, r: number, c: string): Markup {
  // The light circle has the body's own radius but sits a quarter of it up and to the left, so a
  // dark crescent remains at the lower right. With r = 100 at (300, 300) the light is centred on
  // (275, 275) and the crescent is about 35 wide at its thickest.
  return shaded(circle(cx, cy, r, c), circle(cx - r * 0.25, cy - r * 0.25, r, c), c, 0.18) + shine(cx - r * 0.4, cy - r * 0.4, r * 0.22, r * 0.12)
}

/**
 * accent colours the cup, its handle and, lightened, the saucer; main is just the tea. flower
 * calls this drawing too, so a change of proportions moves the cup under its petals.
 */
const teacup: Drawing = (cx, cy, s, p) => {
  const saucer = lighten(p.accent, 0.5)
  // The rectangle's top edge runs through the circle's centre, so clipping leaves the lower half
  // of the disc. For cy = 300 and s = 100 the bowl reaches from y = 275 to 360, just short of the
  // saucer's centre at 362.
  const bowl = clip(rect(cx - s, cy - s * 0.25, s * 2, s, 0, p.accent), circle(cx, cy - s * 0.25, s * 0.85, p.accent))
  const steam = [-0.3, 0, 0.3]
    .map((dx) => {
      const x = cx + dx * s
      return stroke(`M${x} ${cy - s * 0.5}Q${x + s * 0.14} ${cy - s * 0.7} ${x - s * 0.02} ${cy - s * 0.92}`, s * 0.07, WHITE, 0.7)
    })
    .join('')
  // Painted from back to front: the handle goes before the bowl, which hides the part of the ring
  // inside the cup. The rim ellipse is as wide as the bowl and covers its straight cut, and the
  // smaller tea ellipse leaves a band of rim showing. The side shade is clipped twice, to the disc
  // and then to its lower half, to keep it on the bowl.
  return (
    ellipse(cx, cy + s * 0.62, s * 1.05, s * 0.2, saucer) +
    ellipse(cx, cy + s * 0.58, s * 0.8, s * 0.13, darken(saucer, 0.08)) +
    ring(cx + s * 0.78, cy - s * 0.02, s * 0.22, s * 0.09, p.accent) +
    bowl +
    clip(rect(cx - s, cy - s * 0.25, s * 2, s, 0, p.accent), clip(circle(cx, cy - s * 0.25, s * 0.85, p.accent), circle(cx + s * 0.55, cy - s * 0.25, s * 0.6, darken(p.accent, 0.12)))) +
    ellipse(cx, cy - s * 0.25, s * 0.85, s * 0.16, lighten(p.accent, 0.25)) +
    ellipse(cx, cy - s * 0.23, s * 0.75, s * 0.12, p.main) +
    steam +
    shine(cx - s * 0.5, cy + s * 0.02, s * 0.12, s * 0.06, -0.9)
  )
}

const tealeaves: Drawing = (cx, cy, s, p) => {
  // Each entry is the leaf's offset from the centre in units of s, then its lean from upright in
  // radians, positive to the right.
  const parts: [number, number, number][] = [
    [-0.42, -0.25, -0.9],
    [0.42, -0.05, 0.9],
    [-0.35, 0.35, -1.1],
    [0, -0.62, 0],
  ]
  const leaves = parts.map(([dx, dy, a], i) => {
    const x = cx + dx * s
    const y = cy + dy * s
    const c = i % 2 ? p.main : darken(p.main, 0.12)
    // Half the vein as a vector along the leaf. leaf() measures its angle from the horizontal,
    // hence the added quarter turn on the next line; both then lie on one axis. A lean of 0 gives
    // (0, 0.36s), an upright vein 0.72s long inside a leaf 0.95s long.
    const [vx, vy] = [Math.sin(a) * s * 0.36, Math.cos(a) * s * 0.36]
    return leaf(x, y, s * 0.95, s * 0.42, a + Math.PI / 2, c) + line(x - vx, y + vy, x + vx, y - vy, s * 0.03, lighten(c, 0.35))
  })
  return line(cx, cy + s * 0.85, cx, cy - s * 0.2, s * 0.08, STEM) + leaves.join('') + circle(cx + s * 0.55, cy + s * 0.55, s * 0.2, p.accent)
}

const apple: Drawing = (cx, cy, s, p) => {
  // Two overlapping circles leave a dip where they meet: their tops are at cy - 0.57s, but they
  // cross at about cy - 0.49s. The dark ellipse at cy - 0.52s sits in that dip as the hollow for
  // the stem.
  const body = circle(cx - s * 0.3, cy + s * 0.05, s * 0.62, p.main) + circle(cx + s * 0.3, cy + s * 0.05, s * 0.62, p.main)
  return (
    shaded(body, circle(cx - s * 0.2, cy - s * 0.15, s * 0.75, p.main), p.main, 0.2) +
    ellipse(cx, cy - s * 0.52, s * 0.18, s * 0.07, darken(p.main, 0.3)) +
    line(cx, cy - s * 0.5, cx + s * 0.08, cy - s * 0.85, s * 0.1, STEM) +
    leaf(cx + s * 0.32, cy - s * 0.78, s * 0.5, s * 0.22, -0.5, LEAF_GREEN) +
    shine(cx - s * 0.45, cy - s * 0.2, s * 0.14, s * 0.08)
  )
}

const pear: Drawing = (cx, cy, s, p) => {
  // The ellipse bridges the waist between the large lower circle and the small upper one. All
  // three shapes go through shaded as one body, so the light runs across them without a seam.
  const body = circle(cx, cy + s * 0.3, s * 0.6, p.main) + circle(cx, cy - s * 0.3, s * 0.36, p.main) + ellipse(cx, cy, s * 0.46, s * 0.5, p.main)
  let specks = ''
  // The unequal steps 2.3 and 1.7 scatter the specks without a random source, so each run draws
  // the same picture.
  for (let i = 0; i < 9; i++) specks += circle(cx + Math.cos(i * 2.3) * s * 0.35, cy + s * 0.25 + Math.sin(i * 1.7) * s * 0.3, s * 0.018, darken(p.main, 0.3))
  // The specks are added after shaded, not passed in with the body, because shaded replaces each
  // fill it finds in the shape and would paint them in the body's dark tone.
  return (
    shaded(body, circle(cx - s * 0.15, cy, s * 0.8, p.main), p.main, 0.15) +
    line(cx, cy - s * 0.62, cx + s * 0.05, cy - s * 0.92, s * 0.09, STEM) +
    leaf(cx + s * 0.28, cy - s * 0.82, s * 0.42, s * 0.18, -0.4, LEAF_GREEN) +
    specks +
    shine(cx - s * 0.3, cy + s * 0.05, s * 0.12, s * 0.18, -0.3)
  )
}

const orange: Drawing = (cx, cy, s, p) => {
  let pores = ''
  // A pore's centre is at most 0.71s from the fruit's centre, as both offsets stay within 0.5s, so
  // the pores remain inside the body's radius of 0.8s.
  for (let i = 0; i < 14; i++) pores += circle(cx + Math.cos(i * 2.1) * s * 0.5, cy + s * 0.08 + Math.sin(i * 1.3) * s * 0.5, s * 0.02, darken(p.main, 0.12))
  return (
    ball(cx, cy + s * 0.08, s * 0.8, p.main) +
    pores +
    circle(cx, cy - s * 0.68, s * 0.07, darken(LEAF_GREEN, 0.2)) +
    leaf(cx + s * 0.3, cy - s * 0.8, s * 0.55, s * 0.24, -0.35, LEAF_GREEN)
  )
}

const grapes: Drawing = (cx, cy, s, p) => {
  let bunch = ''
  ;[4, 4, 3, 2, 1].forEach((count, row) => {
    // Subtracting (count - 1) / 2 centres a row: four grapes sit at -1.5, -0.5, 0.5 and 1.5 steps,
    // one grape at 0. The step of 0.38s is a little less than a grape's width of 0.4s, so
    // neighbours overlap and no ground shows between them. Alternate rows differ slightly in tone
    // to stay distinguishable.
    for (let i = 0; i < count; i++) bunch += ball(cx + (i - (count - 1) / 2) * s * 0.38, cy - s * 0.5 + row * s * 0.33, s * 0.2, row % 2 ? p.main : darken(p.main, 0.06))
  })
  // The bunch comes last so that the top row covers the lower ends of the stem and the leaf.
  return line(cx, cy - s * 0.7, cx + s * 0.1, cy - s * 0.98, s * 0.1, STEM) + leaf(cx - s * 0.35, cy - s * 0.8, s * 0.55, s * 0.3, 0.5, LEAF_GREEN) + bunch
}

const berries: Drawing = (cx, cy, s, p) => {
  const punnet = lighten(p.accent, 0.2)
  // Listed from the bottom layer upwards; since the order here is the paint order, each higher
  // layer lies over the one below it.
  const spots: [number, number][] = [
    [-0.55, 0.05], [-0.15, 0], [0.25, 0.02], [0.6, 0.08], [-0.35, -0.28], [0.05, -0.3], [0.42, -0.25], [-0.1, -0.58], [0.25, -0.55],
  ]
  const fruit = spots.map(([dx, dy]) => {
    const x = cx + dx * s
    const y = cy + dy * s
    return ball(x, y, s * 0.2, p.main) + circle(x, y - s * 0.14, s * 0.05, darken(p.main, 0.4))
  })
  // The rectangle gives the punnet its straight sides and the ellipse its rounded bottom. The
  // darker ellipse follows the fruit so that the front edge covers the feet of the lowest berries.
  return (
    ellipse(cx, cy + s * 0.45, s * 0.95, s * 0.35, punnet) +
    rect(cx - s * 0.95, cy + s * 0.1, s * 1.9, s * 0.35, 0, punnet) +
    fruit.join('') +
    ellipse(cx, cy + s * 0.12, s * 0.95, s * 0.12, darken(p.accent, 0.1))
  )
}

const strawberry: Drawing = (cx, cy, s, p) => {
  const body = polygon([[cx - s * 0.75, cy - s * 0.3], [cx + s * 0.75, cy - s * 0.3], [cx, cy + s * 0.95]], p.main) + ellipse(cx, cy - s * 0.2, s * 0.78, s * 0.45, p.main)
  let seeds = ''
  for (let i = 0; i < 16; i++) {
    const row = Math.floor(i / 4)
    // Four seeds to a row, with the spacing shrinking by 0.06s per row to follow the taper. The
    // outer seeds are 1.5 × 0.34s = 0.51s from the middle in the first row and 1.5 × 0.16s = 0.24s
    // in the last.
    seeds += ellipse(cx + ((i % 4) - 1.5) * s * (0.34 - row * 0.06), cy - s * 0.15 + row * s * 0.24, s * 0.025, s * 0.04, '#f7d35c')
  }
  // The angles are leans from upright, as in tealeaves, and also spread the leaves sideways
  // through their sine.
  const crown = [-0.9, -0.3, 0.3, 0.9].map((a) => leaf(cx + Math.sin(a) * s * 0.3, cy - s * 0.55, s * 0.45, s * 0.18, a + Math.PI / 2, LEAF_GREEN)).join('')
  return shaded(body, circle(cx - s * 0.2, cy - s * 0.1, s * 0.85, p.main), p.main, 0.15) + seeds + crown + shine(cx - s * 0.35, cy - s * 0.25, s * 0.12, s * 0.07)
}

const sack: Drawing = (cx, cy, s, p) => {
  const body =
    rect(cx - s * 0.7, cy - s * 0.45, s * 1.4, s * 1.35, s * 0.3, p.main) +
    polygon([[cx - s * 0.5, cy - s * 0.45], [cx + s * 0.5, cy - s * 0.45], [cx + s * 0.3, cy - s * 0.8], [cx - s * 0.3, cy - s * 0.8]], p.main)
  let grains = ''
  for (let i = 0; i < 5; i++) grains += ellipse(cx + (i - 2) * s * 0.15, cy + s * 0.2, s * 0.05, s * 0.09, p.accent, 0.4)
  // The dark side is a strip much taller than the sack, trimmed to its outline by clip. The tie
  // and the label follow it and so keep an even tone across the shaded edge; the tie also hides
  // the join between neck and body.
  return (
    body +
    clip(body, rect(cx + s * 0.35, cy - s, s, s * 2, 0, darken(p.main, 0.1))) +
    rect(cx - s * 0.42, cy - s * 0.62, s * 0.84, s * 0.1, s * 0.05, p.accent) +
    rect(cx - s * 0.45, cy - s * 0.1, s * 0.9, s * 0.6, s * 0.1, lighten(p.main, 0.55)) +
    grains +
    leaf(cx, cy + s * 0.02, s * 0.35, s * 0.1, 0, LEAF_GREEN)
  )
}

/**
 * Builds a drawing whose contents are fixed while the bowl still takes its colours from the
 * caller. This lets one shape serve several grains: filling is the ground between the grains and
 * grain the loose ones on top.
 */
function grainBowl(filling: string, grain: string): Drawing {
  return (cx, cy, s, p) => {
    let grains = ''
    for (let i = 0; i < 40; i++) {
      // Steps of 2.399 radians, the golden angle of about 137.5°, keep successive grains from
      // lining up in spokes.
      const a = i * 2.399
      // The square root spreads the grains evenly over the area instead of crowding them in the
      // middle: grain 10 of 40 lies at half the radius, and half the radius encloses a quarter of
      // the area.
      const d = Math.sqrt(i / 40)
      grains += ellipse(cx + Math.cos(a) * d * s * 0.7, cy - s * 0.15 + Math.sin(a) * d * s * 0.32, s * 0.05, s * 0.03, grain, a)
    }
    const bowl = clip(rect(cx - s, cy - s * 0.05, s * 2, s, 0, p.main), circle(cx, cy - s * 0.1, s * 0.95, p.main))
    const side = clip(rect(cx - s, cy - s * 0.05, s * 2, s, 0, p.main), clip(circle(cx, cy - s * 0.1, s * 0.95, p.main), circle(cx + s * 0.7, cy - s * 0.1, s * 0.7, darken(p.main, 0.12))))
    // Filling and grains are drawn as full ellipses, and the bowl painted after them hides their
    // front half. The pale bar then covers the bowl's straight upper edge.
    return (
      ellipse(cx, cy - s * 0.05, s * 0.85, s * 0.5, filling) +
      grains +
      bowl +
      side +
      rect(cx - s * 0.95, cy - s * 0.08, s * 1.9, s * 0.08, s * 0.04, lighten(p.main, 0.2)) +
      rect(cx - s * 0.3, cy + s * 0.8, s * 0.6, s * 0.1, s * 0.04, darken(p.main, 0.2)) +
      rect(cx - s * 0.8, cy + s * 0.2, s * 1.6, s * 0.08, s * 0.04, p.accent)
    )
  }
}

const walnut: Drawing = (cx, cy, s, p) => {
  // Offsets in units of s, then the nut's radius as a share of s. The upper nut is last and
  // overlaps the two below.
  const nuts: [number, number, number][] = [[-0.45, 0.2, 0.42], [0.42, 0.25, 0.4], [0, -0.3, 0.45]]
  return nuts
    .map(([dx, dy, k]) => {
      const x = cx + dx * s
      const y = cy + dy * s
      let ridges = ''
      for (let i = 0; i < 5; i++) ridges += line(x - s * k * 0.5, y + (i - 2) * s * k * 0.3, x - s * k * 0.2, y + (i - 2) * s * k * 0.3 + s * 0.04, s * 0.03, darken(p.main, 0.25))
      return ball(x, y, s * k, p.main) + line(x, y - s * k * 0.9, x, y + s * k * 0.9, s * 0.04, darken(p.main, 0.35)) + ridges
    })
    .join('')
}

const cashew: Drawing = (cx, cy, s, p) => {
  // Offsets in units of s, then the angle in radians at which the nut's arc begins; varied angles
  // make the five nuts lie in different directions.
  const nuts: [number, number, number][] = [[-0.45, -0.3, 0.3], [0.4, -0.35, 2.0], [-0.3, 0.35, 4.2], [0.45, 0.35, 1.1], [0, 0, 5.3]]
  return nuts
    .map(([dx, dy, a]) => {
      const x = cx + dx * s
      const y = cy + dy * s
      // a cashew is a thick arc that swells in the middle: strokes along 2.4 radians of a small circle
      const arc = (colour: string) => {
        let out = ''
        for (let i = 0; i < 6; i++) {
          const t0 = a + (i / 6) * 2.4
          const t1 = a + ((i + 1) / 6) * 2.4
          // The sine is 0 for the first and last pieces and near 1 for the middle ones, so the
          // stroke, twice this value, grows from 0.22s to about 0.3s and shrinks again. Dividing
          // by 5, not 6, is what makes the six pieces symmetrical.
          const w = s * (0.11 + 0.04 * Math.sin((i / 5) * Math.PI))
          out += line(x + Math.cos(t0) * s * 0.2, y + Math.sin(t0) * s * 0.2, x + Math.cos(t1) * s * 0.2, y + Math.sin(t1) * s * 0.2, w * 2, colour)
        }
        return out
      }
      // The arc's centre line runs along the circle of radius 0.2s. Clipping a darker copy to that
      // circle therefore shades just the inner half of the nut. The highlight sits at 1.2 radians,
      // half of the arc's 2.4, slightly outside the centre line and turned along it.
      return (
        arc(p.main) +
        clip(circle(x, y, s * 0.2, p.main), arc(darken(p.main, 0.12))) +
        shine(x + Math.cos(a + 1.2) * s * 0.26, y + Math.sin(a + 1.2) * s * 0.26, s * 0.05, s * 0.025, a + 1.2 + Math.PI / 2)
      )
    })
    .join('')
}

const cookies: Drawing = (cx, cy, s, p) => {
  const spots: [number, number][] = [[-0.35, 0.25], [0.38, 0.2], [0, -0.3]]
  return spots
    .map(([dx, dy]) => {
      const x = cx + dx * s
      const y = cy + dy * s
      let chips = ''
      // Adding dx to the angle gives each cookie a different scatter of chips. Their centres stay
      // within about 0.31s of the middle, inside the cookie's radius of 0.42s.
      for (let i = 0; i < 6; i++) chips += circle(x + Math.cos(i * 2.2 + dx) * s * 0.22, y + Math.sin(i * 1.9) * s * 0.22, s * 0.045, p.accent)
      // The dark disc 0.05s lower shows as a thin edge below the cookie and gives it thickness.
      return circle(x, y + s * 0.05, s * 0.42, darken(p.main, 0.2)) + circle(x, y, s * 0.42, p.main) + chips
    })
    .join('')
}

const cakes: Drawing = (cx, cy, s, p) => {
  // The upper piece comes last and overlaps the other two, so it reads as resting on them.
  const pieces = ([[-0.45, 0.05], [0.45, 0.05], [0, -0.45]] as const).map(([dx, dy]) => {
    const x = cx + dx * s
    const y = cy + dy * s
    let dots = ''
    for (let i = 0; i < 3; i++) dots += circle(x + (i - 1) * s * 0.18, y - s * 0.14, s * 0.04, p.accent)
    return rect(x - s * 0.36, y - s * 0.15, s * 0.72, s * 0.5, s * 0.06, darken(p.main, 0.12)) + rect(x - s * 0.36, y - s * 0.28, s * 0.72, s * 0.3, s * 0.06, p.main) + dots
  })
  return ellipse(cx, cy + s * 0.55, s, s * 0.28, lighten(p.accent, 0.5)) + pieces.join('')
}

const bottle: Drawing = (cx, cy, s, p) => {
  const body =
    rect(cx - s * 0.42, cy - s * 0.35, s * 0.84, s * 1.3, s * 0.18, p.main) +
    polygon([[cx - s * 0.42, cy - s * 0.25], [cx + s * 0.42, cy - s * 0.25], [cx + s * 0.16, cy - s * 0.62], [cx - s * 0.16, cy - s * 0.62]], p.main) +
    rect(cx - s * 0.16, cy - s * 0.85, s * 0.32, s * 0.3, 0, p.main)
  // The dark strip starts at cx + 0.18s, just beyond the neck's edge at 0.16s, so the shoulder and
  // the body are shaded but the neck is not. Cap and label come later and cover the strip.
  return (
    body +
    clip(body, rect(cx + s * 0.18, cy - s, s, s * 2, 0, darken(p.main, 0.15))) +
    rect(cx - s * 0.19, cy - s * 0.98, s * 0.38, s * 0.18, s * 0.05, p.accent) +
    rect(cx - s * 0.42, cy + s * 0.05, s * 0.84, s * 0.5, 0, lighten(p.accent, 0.7)) +
    leaf(cx, cy + s * 0.3, s * 0.4, s * 0.14, 0, LEAF_GREEN) +
    shine(cx - s * 0.25, cy - s * 0.1, s * 0.05, s * 0.2, 0)
  )
}

const jar: Drawing = (cx, cy, s, p) => {
  const body = rect(cx - s * 0.6, cy - s * 0.45, s * 1.2, s * 1.35, s * 0.3, p.main)
  // The label spans the full width of the jar and follows the shading, so it stays one tone; the
  // thin dark bar marks the lower edge of the lid.
  return (
    body +
    clip(body, rect(cx + s * 0.3, cy - s, s, s * 2, 0, darken(p.main, 0.15))) +
    rect(cx - s * 0.5, cy - s * 0.72, s, s * 0.32, s * 0.08, p.accent) +
    rect(cx - s * 0.5, cy - s * 0.48, s, s * 0.06, 0, darken(p.accent, 0.2)) +
    rect(cx - s * 0.6, cy, s * 1.2, s * 0.5, 0, lighten(p.accent, 0.75)) +
    circle(cx, cy + s * 0.25, s * 0.14, p.accent) +
    shine(cx - s * 0.38, cy - s * 0.15, s * 0.06, s * 0.14, 0)
  )
}

/** A woven basket: the bowl below the circle's chord at `top`, with darker bands across it. */
function basketBody(cx: number, s: number, centreY: number, r: number, top: number, bands: readonly number[], colour: string): Markup {
  // The rectangle limits the width to 2s as well as cutting at top. For basket, with r = 1.25s and
  // a chord 0.7s below the centre, the circle would be about 1.04s wide on either side, and the
  // rectangle trims it to s.
  const shape = clip(rect(cx - s, top, s * 2, s, 0, colour), circle(cx, centreY, r, colour))
  const weave = bands.map((y) => rect(cx - s, y, s * 2, s * 0.04, 0, darken(colour, 0.2))).join('')
  // The bands span the whole width and are clipped to the circle and then to the rectangle, the
  // same two limits as the body, so none sticks out past the curve. Their positions are absolute y
  // values, not offsets from top.
  return shape + clip(rect(cx - s, top, s * 2, s, 0, colour), clip(circle(cx, centreY, r, colour), weave))
}

const eggs: Drawing = (cx, cy, s, p) => {
  const spots: [number, number][] = [[-0.5, -0.1], [0, -0.25], [0.5, -0.1], [-0.25, 0.05], [0.25, 0.05]]
  const shells = spots.map(([dx, dy]) => {
    const x = cx + dx * s
    const y = cy + dy * s
    // A broad low ellipse and a narrow tall one together make an outline that is fuller at the
    // bottom. The same pair serves as the clip for the shaded side.
    const egg = ellipse(x, y + s * 0.04, s * 0.26, s * 0.25, p.main) + ellipse(x, y - s * 0.08, s * 0.2, s * 0.28, p.main)
    return egg + clip(egg, circle(x + s * 0.22, y + s * 0.12, s * 0.22, darken(p.main, 0.1))) + shine(x - s * 0.08, y - s * 0.12, s * 0.05, s * 0.08)
  })
  // The basket is painted over the eggs to hide their lower parts, so the shells need no cut of
  // their own.
  return shells.join('') + basketBody(cx, s, cy - s * 0.3, s, cy + s * 0.05, [0, 1, 2, 3].map((i) => cy + s * (0.15 + i * 0.16)), p.accent)
}

const mushroom: Drawing = (cx, cy, s, p) =>
  ([[-0.45, 0.7], [0.35, 1]] as const)
    .map(([dx, k]) => {
      const x = cx + dx * s
      // Ends at cy - 0.05s, the centre line of the cap's ellipse, so clipping to it leaves a dome
      // with a flat underside. It does not scale with k: both caps end at the same height, while k
      // sets their size.
      const capArea = rect(x - s, cy - s, s * 2, s * 0.95, 0, p.main)
      const cap = clip(capArea, ellipse(x, cy - s * 0.05, s * 0.55 * k, s * 0.5 * k, p.main))
      const side = clip(capArea, clip(ellipse(x, cy - s * 0.05, s * 0.55 * k, s * 0.5 * k, p.main), circle(x + s * 0.4 * k, cy - s * 0.05, s * 0.4 * k, darken(p.main, 0.15))))
      let spots = ''
      for (let i = 0; i < 4; i++) spots += circle(x + Math.cos(i * 1.7) * s * 0.25 * k, cy - s * 0.25 * k + Math.sin(i * 2.1) * s * 0.1 * k, s * 0.05 * k, lighten(p.main, 0.4))
      // The stem begins slightly above the cap's lower edge and is painted first, so no gap can
      // open between the two.
      return rect(x - s * 0.16 * k, cy - s * 0.1, s * 0.32 * k, s * 0.85 * k, s * 0.1, lighten(p.accent, 0.6)) + cap + side + spots
    })
    .join('')

const woodear: Drawing = (cx, cy, s, p) => {
  // Offsets in units of s, then the ear's size as a share of s, then an angle that turns its
  // ellipses and sets where the ring of lobes starts.
  const ears: [number, number, number, number][] = [[-0.42, -0.12, 0.42, -0.5], [0.4, -0.2, 0.46, 0.4], [0, 0.32, 0.44, 1.6]]
  return ears
    .map(([dx, dy, k, a]) => {
      const x = cx + dx * s
      const y = cy + dy * s
      // a wood ear is a wavy cup: a frilled rim of small lobes around a darker hollow
      const rim = lighten(p.main, 0.12)
      let lobes = ellipse(x, y, s * k, s * k * 0.8, rim, a)
      for (let i = 0; i < 9; i++) {
        const t = a + (i / 9) * Math.PI * 2
        lobes += circle(x + Math.cos(t) * s * k * 0.85, y + Math.sin(t) * s * k * 0.68, s * k * 0.28, rim)
      }
      // The two inner ellipses shift progressively to the lower right, leaving the rim wider at
      // the upper left and making the hollow look deep.
      return (
        lobes +
        ellipse(x + s * k * 0.08, y + s * k * 0.05, s * k * 0.72, s * k * 0.55, p.main, a) +
        ellipse(x + s * k * 0.15, y + s * k * 0.1, s * k * 0.35, s * k * 0.22, darken(p.main, 0.35), a) +
        shine(x - s * k * 0.45, y - s * k * 0.35, s * k * 0.16, s * k * 0.06, a)
      )
    })
    .join('')
}

const cloth: Drawing = (cx, cy, s, p) => {
  let out = ''
  for (let i = 0; i < 3; i++) {
    // Counts from the bottom cloth upwards. The step of 0.35s is slightly less than a cloth's
    // height of 0.36s, so the stack closes without gaps.
    const y = cy + s * 0.45 - i * s * 0.35
    const c = i === 1 ? p.accent : p.main
    out += rect(cx - s * 0.85, y - s * 0.18, s * 1.7, s * 0.36, s * 0.14, c) + rect(cx - s * 0.85, y + s * 0.06, s * 1.7, s * 0.12, s * 0.06, darken(c, 0.1))
    for (let k = 0; k < 6; k++) out += rect(cx - s * 0.7 + k * s * 0.26, y - s * 0.12, s * 0.03, s * 0.2, 0, lighten(c, 0.3))
  }
  return out
}

const soap: Drawing = (cx, cy, s, p) => {
  const bubbles = ([[-0.5, -0.65, 0.16], [-0.2, -0.8, 0.1], [0.3, -0.7, 0.2], [0.65, -0.55, 0.09]] as const)
    .map(([dx, dy, k]) => {
      const x = cx + dx * s
      const y = cy + dy * s
      return ring(x, y, s * k, s * 0.03, { fill: p.accent, opacity: 0.8 }) + shine(x - s * k * 0.4, y - s * k * 0.4, s * k * 0.2, s * k * 0.12)
    })
    .join('')
  // The pale top is painted over a darker block that reaches 0.2s further down, and the part left
  // uncovered reads as the front of the bar.
  return (
    rect(cx - s * 0.8, cy - s * 0.2, s * 1.6, s * 0.8, s * 0.3, darken(p.main, 0.15)) +
    rect(cx - s * 0.8, cy - s * 0.35, s * 1.6, s * 0.75, s * 0.3, p.main) +
    rect(cx - s * 0.5, cy - s * 0.2, s, s * 0.4, s * 0.2, lighten(p.main, 0.25)) +
    bubbles
  )
}

const towel: Drawing = (cx, cy, s, p) => {
  let fringe = ''
  // Nine threads, 0.16s apart, run from cx - 0.66s to cx + 0.66s counting the last one's width, so
  // the fringe is centred; it starts exactly at the towel's lower edge.
  for (let k = 0; k < 9; k++) fringe += rect(cx - s * 0.66 + k * s * 0.16, cy + s * 0.75, s * 0.04, s * 0.12, s * 0.02, p.main)
  return (
    rect(cx - s * 0.7, cy - s * 0.75, s * 1.4, s * 1.5, s * 0.12, p.main) +
    rect(cx - s * 0.7, cy - s * 0.75, s * 1.4, s * 0.5, s * 0.12, lighten(p.main, 0.2)) +
    rect(cx - s * 0.7, cy + s * 0.35, s * 1.4, s * 0.12, 0, p.accent) +
    rect(cx - s * 0.7, cy + s * 0.52, s * 1.4, s * 0.05, 0, p.accent) +
    fringe
  )
}

/**
 * The ribbon follows the box, its shaded side and the lid because it crosses all three, from the
 * lid's top to the box's bottom at cy + 0.85s. The knot is last and hides where the two loops
 * meet.
 */
const giftbox: Drawing = (cx, cy, s, p) =>
  rect(cx - s * 0.75, cy - s * 0.2, s * 1.5, s * 1.05, s * 0.06, p.main) +
  rect(cx + s * 0.2, cy - s * 0.2, s * 0.55, s * 1.05, 0, darken(p.main, 0.12)) +
  rect(cx - s * 0.85, cy - s * 0.45, s * 1.7, s * 0.32, s * 0.06, lighten(p.main, 0.1)) +
  rect(cx - s * 0.12, cy - s * 0.45, s * 0.24, s * 1.3, 0, p.accent) +
  leaf(cx - s * 0.28, cy - s * 0.6, s * 0.5, s * 0.28, 0.5, p.accent) +
  leaf(cx + s * 0.28, cy - s * 0.6, s * 0.5, s * 0.28, -0.5, p.accent) +
  circle(cx, cy - s * 0.5, s * 0.1, darken(p.accent, 0.15))

const ticket: Drawing = (cx, cy, s, p) => {
  let holes = ''
  for (let i = 0; i < 6; i++) holes += circle(cx + s * 0.45, cy - s * 0.38 + i * s * 0.15, s * 0.03, lighten(p.main, 0.5))
  // The black circles are not painted: they mark the half-round notches taken out of both ends,
  // through which the ground shows. The box passed to cut must enclose the whole card, here with a
  // margin of 0.05s at the sides and 0.1s above and below.
  const card = cut(rect(cx - s * 0.95, cy - s * 0.5, s * 1.9, s, s * 0.1, p.main), circle(cx - s * 0.95, cy, s * 0.16, '#000') + circle(cx + s * 0.95, cy, s * 0.16, '#000'), [cx - s, cy - s * 0.6, s * 2, s * 1.2])
  return (
    card +
    holes +
    circle(cx - s * 0.3, cy - s * 0.02, s * 0.28, p.accent) +
    leaf(cx - s * 0.3, cy - s * 0.02, s * 0.32, s * 0.14, 0.7, lighten(p.accent, 0.7)) +
    rect(cx + s * 0.6, cy - s * 0.2, s * 0.2, s * 0.4, s * 0.05, lighten(p.main, 0.4))
  )
}

const slices: Drawing = (cx, cy, s, p) =>
  ([[-0.4, 0.2, 0.3], [0.35, 0.25, -0.4], [0, -0.3, 1.2]] as const)
    .map(([dx, dy, a]) => {
      const x = cx + dx * s
      const y = cy + dy * s
      const box = [x - s * 0.5, y - s * 0.5, s, s] as const
      // Takes a disc of radius 0.38s out of one of 0.42s, moved along the angle a. An offset of
      // 0.25 leaves a crescent 0.29s thick at its widest and an offset of 0.1 one of 0.14s, so a
      // smaller offset gives a thinner slice.
      const crescent = (offset: number, colour: string) => cut(circle(x, y, s * 0.42, colour), circle(x + Math.cos(a) * s * offset, y + Math.sin(a) * s * offset, s * 0.38, '#000'), box)
      // The thin dark crescent shares the outer edge of the thick one and lies over it like a
      // rind.
      return crescent(0.25, p.main) + crescent(0.1, darken(p.main, 0.15))
    })
    .join('')

const flower: Drawing = (cx, cy, s, p) => {
  let petals = ''
  for (let i = 0; i < 10; i++) {
    const a = (i / 10) * Math.PI * 2
    petals += leaf(cx + s * 0.55 + Math.cos(a) * s * 0.17, cy - s * 0.6 + Math.sin(a) * s * 0.17, s * 0.3, s * 0.1, a, p.main)
  }
  // The cup is the teacup drawing at 85% with a fixed tea colour, because main is needed for the
  // petals here. The flower's centre covers the inner ends of the ten petals.
  return teacup(cx, cy + s * 0.15, s * 0.85, { main: '#e0b34a', accent: p.accent }) + petals + circle(cx + s * 0.55, cy - s * 0.6, s * 0.08, darken(p.main, 0.3))
}

/**
 * The handle is a complete ring; the fruit and the basket painted after it hide its lower part.
 * Two of the three fruits have fixed colours, so main changes just the left one.
 */
const basket: Drawing = (cx, cy, s, p) =>
  ring(cx, cy - s * 0.05, s * 0.7, s * 0.08, darken(p.accent, 0.2)) +
  ball(cx - s * 0.35, cy, s * 0.3, p.main) +
  ball(cx + s * 0.3, cy - s * 0.02, s * 0.3, '#f29a2e') +
  ball(cx, cy - s * 0.18, s * 0.28, '#8cc152') +
  basketBody(cx, s, cy - s * 0.6, s * 1.25, cy + s * 0.1, [0, 1, 2, 3].map((i) => cy + s * (0.2 + i * 0.15)), p.accent)

/**
 * The lookup by which catalogue.ts turns a drawing's name into its function. The Record type makes
 * the compiler reject a DrawingName without an entry. It has to stay below the drawings, since the
 * constants it reads are not initialised before their own lines have run.
 */
export const objects: Record<DrawingName, Drawing> = {
  teacup,
  tealeaves,
  apple,
  pear,
  orange,
  grapes,
  berries,
  strawberry,
  sack,
  riceBowl: grainBowl('#fbf6ea', '#e8dcc0'),
  milletBowl: grainBowl('#f1c232', '#d99a12'),
  beanBowl: grainBowl('#9b2d2d', '#5fa346'),
  raisinBowl: grainBowl('#6b3b5a', '#8e5a7c'),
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
}
