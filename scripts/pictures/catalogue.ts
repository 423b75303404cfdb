// The demo shop's own pictures under server/public/media/: products, category icons, banners,
// article covers, reviewer avatars and the home page's notice icon and picture grid. Products and
// category icons share one look: the object on a soft two-tone ground with a shadow beneath it;
// banners and grid pictures put the offer's words beside the same drawings.
import { articles, banners, categories, goods, reviewers, type BannerSeed, type DrawingName, type PictureLook } from '../../server/db/seed/catalogueContent'
import { articleCover, avatarPicture, bannerPicture, categoryIcon, goodsPictures, homePicture, mediaFile } from '../../server/db/seed/catalogueMedia'
import { LEAF_GREEN, objects, type Colours } from './objects'
import type { Picture } from './render'
import { circle, clip, darken, ellipse, gradient, leaf, lighten, line, mix, n, rect, stroke, svg, text, textWidth, type Markup, type TextStyle } from './svg'

const WHITE = '#ffffff'
const SHADOW = '#3c2814'
export const SHOP_RED = '#e93323'
/** The palette's quality for pictures with words (see Picture.quality). */
const WORDS_QUALITY = 80

const colours = (look: PictureLook): Colours => ({ main: look.main, accent: look.accent })

/** A top-to-bottom ground in two tones. */
function ground(width: number, height: number, top: string, bottom: string): { defs: Markup; body: Markup } {
  const g = gradient(0, 0, 0, height, [top, bottom])
  return { defs: g.defs, body: rect(0, 0, width, height, 0, g.fill) }
}

function productPicture(look: PictureLook, view: 1 | 2): string {
  const [top, bottom] = look.bg
  const draw = objects[look.draw]
  if (view === 1) {
    const g = ground(600, 600, top, bottom)
    return svg(
      600,
      600,
      g.body +
        circle(480, 110, 190, { fill: WHITE, opacity: 0.22 }) +
        circle(90, 520, 120, { fill: WHITE, opacity: 0.12 }) +
        ellipse(300, 490, 220, 36, { fill: SHADOW, opacity: 0.1 }) +
        draw(300, 300, 200, colours(look)),
      g.defs,
    )
  }
  // the second view: a closer, warmer shot on a table with a sprig, as a shop photographer varies it
  const g = ground(600, 600, bottom, lighten(top, 0.4))
  return svg(
    600,
    600,
    g.body +
      rect(0, 420, 600, 180, 0, darken(bottom, 0.06)) +
      leaf(110, 120, 150, 60, 0.7, { fill: '#6aa843', opacity: 0.55 }) +
      leaf(160, 90, 120, 46, -0.3, { fill: LEAF_GREEN, opacity: 0.5 }) +
      ellipse(330, 520, 240, 40, { fill: SHADOW, opacity: 0.12 }) +
      draw(330, 320, 235, colours(look)),
    g.defs,
  )
}

function iconPicture(look: PictureLook): string {
  const g = ground(120, 120, look.bg[0], look.bg[1])
  return svg(120, 120, g.body + ellipse(60, 100, 40, 7, { fill: SHADOW, opacity: 0.1 }) + objects[look.draw](60, 60, 40, colours(look)), g.defs)
}

// ---- words on pictures

/** A rounded button with its words centred, `height` high; answers the markup and its width. */
function button(x: number, y: number, height: number, words: string, style: TextStyle & { background: string; arrow?: boolean }): { markup: Markup; width: number } {
  const pad = height * 0.5
  const arrow = style.arrow ? style.size * 0.75 : 0
  const width = textWidth(words, style) + pad * 2 + arrow
  const baseline = y + height / 2 + style.size * 0.36
  let markup = rect(x, y, width, height, height / 2, style.background) + text(x + pad, baseline, words, style)
  if (style.arrow) {
    const ax = x + width - pad - arrow * 0.45
    const ay = y + height / 2
    const k = style.size * 0.22
    markup += stroke(`M${n(ax - k * 0.6)} ${n(ay - k)}L${n(ax + k * 0.4)} ${n(ay)}L${n(ax - k * 0.6)} ${n(ay + k)}`, style.size * 0.12, style.fill)
  }
  return { markup, width }
}

interface Placed {
  draw: DrawingName
  colours: Colours
  x: number
  y: number
  s: number
}

interface BannerArt {
  base: string
  kicker: string
  title: string
  subtitle: string
  offer: string
  /** the objects at the right, the one at the back first */
  objects: readonly Placed[]
}

/**
 * Each banner in its own colour: the home page tints the top of the screen with the colour that
 * wins the banner's vote, so the ground stays one flat tone over most of the picture, and the
 * decorations are tone-on-tone.
 */
const BANNERS: Record<BannerSeed['colour'], BannerArt> = {
  red: {
    base: SHOP_RED,
    kicker: '青禾鲜果季',
    title: '时令鲜果',
    subtitle: '烟台红富士・脆甜多汁',
    offer: '新人专享 满99减15',
    objects: [
      { draw: 'orange', colours: { main: '#f7a23a', accent: '#f7c244' }, x: 657, y: 226, s: 60 },
      { draw: 'apple', colours: { main: '#f0503c', accent: '#f7c244' }, x: 555, y: 200, s: 100 },
    ],
  },
  green: {
    base: '#2f9a48',
    kicker: '明前龙井 一芽一叶',
    title: '茶季上新',
    subtitle: '茶园直采・手工炒制',
    offer: '茗茶9折 立即尝鲜',
    objects: [
      { draw: 'tealeaves', colours: { main: '#5faa3a', accent: '#f3e3b6' }, x: 665, y: 160, s: 58 },
      { draw: 'teacup', colours: { main: '#a8cf62', accent: '#f3e3b6' }, x: 551, y: 210, s: 94 },
    ],
  },
  blue: {
    base: '#2a6fd6',
    kicker: '夏日清爽',
    title: '家居好物',
    subtitle: '长绒棉毛巾・天然皂角',
    offer: '限时秒杀 低价抢',
    objects: [
      { draw: 'towel', colours: { main: '#8fc1f0', accent: '#ffffff' }, x: 625, y: 176, s: 76 },
      { draw: 'soap', colours: { main: '#ffd98a', accent: '#2a6fd6' }, x: 545, y: 252, s: 80 },
    ],
  },
}

/** The hidden banner of an ended promotion keeps a picture of its own. */
const ENDED: BannerArt = {
  ...BANNERS.red,
  kicker: '年货节',
  title: '年货好礼',
  subtitle: '礼盒・干货・茶礼',
  offer: '满300减60',
  objects: [
    { draw: 'orange', colours: { main: '#f7a23a', accent: '#f7c244' }, x: 665, y: 236, s: 55 },
    { draw: 'giftbox', colours: { main: '#f7c244', accent: SHOP_RED }, x: 557, y: 206, s: 96 },
  ],
}

function bannerPicture750(art: BannerArt): string {
  const { base } = art
  const ink = darken(base, 0.35)
  const kicker = button(56, 52, 40, art.kicker, { size: 22, fill: WHITE, background: lighten(base, 0.18) })
  const offer = button(56, 250, 54, art.offer, { size: 26, bold: true, fill: ink, background: '#ffd84d', arrow: true })
  const body =
    rect(0, 0, 750, 350, 0, base) +
    circle(700, 10, 150, lighten(base, 0.1)) +
    circle(30, 350, 90, darken(base, 0.08)) +
    // the objects on a pale disc of the banner's own colour, clear of the sides the carousel crops
    circle(585, 190, 124, lighten(base, 0.85)) +
    ellipse(585, 300, 148, 18, { fill: darken(base, 0.4), opacity: 0.25 }) +
    art.objects.map((o) => objects[o.draw](o.x, o.y, o.s, o.colours)).join('') +
    kicker.markup +
    text(56, 168, art.title, { size: 66, bold: true, fill: WHITE, spacing: 4 }) +
    text(58, 218, art.subtitle, { size: 28, fill: WHITE, opacity: 0.92 }) +
    offer.markup +
    [
      [420, 60, 6],
      [455, 105, 4],
      [390, 300, 5],
    ]
      .map(([x, y, r]) => circle(x, y, r, { fill: WHITE, opacity: 0.45 }))
      .join('')
  return svg(750, 350, body)
}

/** Sky, sun, clouds and a hill of `land`; answers the hill's shape too, for what grows on it. */
function sceneSky(sky: string, land: string): { defs: Markup; body: Markup; hill: Markup } {
  const g = gradient(0, 0, 0, 360, [sky, lighten(sky, 0.5)])
  const hill = ellipse(380, 420, 600, 200, land)
  return {
    defs: g.defs,
    body:
      rect(0, 0, 750, 360, 0, g.fill) +
      circle(620, 80, 46, '#fff2b3') +
      ellipse(180, 70, 70, 18, { fill: WHITE, opacity: 0.7 }) +
      ellipse(240, 60, 50, 16, { fill: WHITE, opacity: 0.7 }) +
      hill,
    hill,
  }
}

function articlePicture(kind: 'tea' | 'orchard' | 'field'): string {
  if (kind === 'tea') {
    const sky = sceneSky('#bfe0f2', '#7fbf5a')
    let rows = ''
    for (let i = 0; i < 6; i++) rows += line(-40, 220 + i * 26, 800, 190 + i * 34, 18, { fill: '#3f8a36', opacity: 0.8 })
    return svg(750, 360, sky.body + ellipse(120, 380, 400, 190, '#5fa346') + clip(sky.hill, rows) + objects.teacup(600, 280, 60, { main: '#b6d77a', accent: '#f1e2b8' }), sky.defs)
  }
  if (kind === 'orchard') {
    const sky = sceneSky('#cde7f7', '#9acb6a')
    const trees = ([[140, 210, 1], [330, 190, 1.2], [540, 215, 1], [690, 200, 0.8]] as const)
      .map(([x, y, k]) => {
        let apples = ''
        for (let i = 0; i < 6; i++) apples += circle(x + Math.cos(i * 2.4) * 45 * k, y - 20 * k + Math.sin(i * 1.9) * 40 * k, 9 * k, '#e0463c')
        return rect(x - 8 * k, y, 16 * k, 90 * k, 4, '#7a5230') + circle(x, y - 20 * k, 70 * k, LEAF_GREEN) + apples
      })
      .join('')
    return svg(750, 360, sky.body + trees, sky.defs)
  }
  const sky = sceneSky('#f7e6b8', '#e3b84a')
  let rows = ''
  for (let i = 0; i < 7; i++) rows += line(-40, 230 + i * 22, 800, 215 + i * 28, 14, { fill: '#c9962e', opacity: 0.7 })
  return svg(750, 360, sky.body + clip(sky.hill, rows) + objects.sack(610, 270, 60, { main: '#efe2c2', accent: LEAF_GREEN }), sky.defs)
}

const AVATAR_COLOURS = ['#f29a2e', '#4f9a3a', '#2a6fd6', '#d9443a', '#8a5a9a', '#3fa7a0', '#c0672e', '#5a6f8a']

function avatarPicture120(index: number): string {
  const c = AVATAR_COLOURS[index % AVATAR_COLOURS.length]
  const g = ground(120, 120, lighten(c, 0.7), lighten(c, 0.55))
  return svg(120, 120, g.body + ellipse(60, 118, 44, 36, c) + circle(60, 52, 24, '#f6d7b8') + ellipse(60, 34, 26, 12, darken(c, 0.45)), g.defs)
}

/** The notice row's badge, shown 90 × 30: a loudspeaker and the row's name on the shop red. */
function noticeIcon(): string {
  const speaker = `M20 24h6l10-8v28l-10-8h-6z`
  return svg(
    180,
    60,
    rect(2, 4, 176, 52, 26, SHOP_RED) +
      `<path d="${speaker}" fill="${WHITE}"/>` +
      stroke('M41 23q5 7 0 14', 3.5, WHITE) +
      stroke('M46 18q9 12 0 24', 3.5, WHITE, 0.7) +
      text(60, 41, '青禾快报', { size: 26, bold: true, fill: WHITE, spacing: 1 }),
  )
}

interface Tile {
  width: number
  height: number
  /** the two tones of the shop's grounds; the tile takes one between them */
  bg: readonly [string, string]
  title: string
  subtitle: string
  /** the words of the tile's button; tiles of one line's height have none */
  action?: string
  ink: string
  /** the size of the title; the other words follow it */
  size: number
  objects: readonly Placed[]
}

/** A picture-grid tile: the offer's words at the top left, its objects at the right. */
function tilePicture(tile: Tile): string {
  const { width, height, ink, size } = tile
  const titleY = size * 1.6
  const subtitleY = titleY + size * 0.95
  let words =
    text(26, titleY, tile.title, { size, bold: true, fill: ink, spacing: 1 }) +
    text(27, subtitleY, tile.subtitle, { size: size * 0.56, fill: ink, opacity: 0.75 })
  if (tile.action) words += button(26, subtitleY + size * 0.55, size, tile.action, { size: size * 0.5, bold: true, fill: WHITE, background: SHOP_RED, arrow: true }).markup
  const front = tile.objects[tile.objects.length - 1]
  return svg(
    width,
    height,
    // one flat tone: a gradient under words would need more tones than the words leave it
    rect(0, 0, width, height, 0, mix(tile.bg[0], tile.bg[1], 0.45)) +
      circle(width * 0.86, height * 0.14, height * 0.46, { fill: WHITE, opacity: 0.3 }) +
      ellipse(front.x, front.y + front.s * 0.9, front.s * 1.1, front.s * 0.15, { fill: SHADOW, opacity: 0.1 }) +
      tile.objects.map((o) => objects[o.draw](o.x, o.y, o.s, o.colours)).join('') +
      words,
  )
}

const TILES: Record<'magic-1' | 'magic-2' | 'magic-3' | 'magic-wide', Tile> = {
  'magic-1': {
    width: 360,
    height: 320,
    bg: ['#fff1e6', '#fbd9c0'],
    title: '鲜果专区',
    subtitle: '产地直发 坏果包赔',
    action: '去逛逛',
    ink: '#c4291b',
    size: 44,
    objects: [{ draw: 'basket', colours: { main: '#d9443a', accent: '#b8863b' }, x: 236, y: 222, s: 86 }],
  },
  'magic-2': {
    width: 360,
    height: 150,
    bg: ['#f3f8ec', '#dcebcf'],
    title: '红茶上新',
    subtitle: '祁门蜜香工夫',
    ink: '#3f7a2a',
    size: 34,
    objects: [{ draw: 'teacup', colours: { main: '#b3532e', accent: '#c8a46a' }, x: 290, y: 82, s: 50 }],
  },
  'magic-3': {
    width: 360,
    height: 150,
    bg: ['#fdf3e6', '#f4dcc0'],
    title: '粮油调味',
    subtitle: '蜂蜜 好油 老陈醋',
    ink: '#a8561c',
    size: 34,
    objects: [
      { draw: 'bottle', colours: { main: '#e8b534', accent: '#8a5a2b' }, x: 318, y: 74, s: 40 },
      { draw: 'jar', colours: { main: '#e39a22', accent: '#8a5a2b' }, x: 272, y: 86, s: 42 },
    ],
  },
  // shown 355 × 200 under the tea products: drawn at twice that, so nothing is cropped away
  'magic-wide': {
    width: 710,
    height: 400,
    bg: ['#fdf0ef', '#f6d3cf'],
    title: '青禾丰收礼盒',
    subtitle: '大米 小米 香菇 蜂蜜 一盒装下',
    action: '送礼有面',
    ink: '#c4291b',
    size: 54,
    objects: [
      { draw: 'jar', colours: { main: '#e39a22', accent: '#8a5a2b' }, x: 630, y: 250, s: 56 },
      { draw: 'sack', colours: { main: '#efe2c2', accent: LEAF_GREEN }, x: 420, y: 276, s: 62 },
      { draw: 'giftbox', colours: { main: '#d9443a', accent: '#e8b534' }, x: 530, y: 262, s: 100 },
    ],
  },
}

export function cataloguePictures(): Picture[] {
  const out: Picture[] = []
  const add = (address: string, drawing: string, quality?: number) => out.push({ file: mediaFile(address), svg: drawing, quality })
  for (const g of goods) {
    const [first, second] = goodsPictures(g.id)
    add(first, productPicture(g.look, 1))
    add(second, productPicture(g.look, 2))
  }
  for (const c of categories) if (c.icon) add(categoryIcon(c.id), iconPicture(c.icon))
  for (const b of banners) add(bannerPicture(b.id), bannerPicture750(b.hidden ? ENDED : BANNERS[b.colour]), WORDS_QUALITY)
  for (const a of articles) if (a.cover) add(articleCover(a.id), articlePicture(a.cover))
  reviewers.forEach((_, i) => add(avatarPicture(i + 1), avatarPicture120(i)))
  add(homePicture('notice'), noticeIcon(), WORDS_QUALITY)
  for (const [name, tile] of Object.entries(TILES)) add(homePicture(name as keyof typeof TILES), tilePicture(tile), WORDS_QUALITY)
  return out
}
