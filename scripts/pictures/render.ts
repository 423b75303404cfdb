// Turns the drawings into the files the app and the server serve, with sharp (librsvg draws the
// SVG, text in the system's Noto Sans CJK SC; libimagequant makes the palette). A development tool:
// the files are committed, and nothing at run time draws.
import { execFileSync } from 'node:child_process'
import sharp from 'sharp'
import { FONT } from './svg'

export interface Picture {
  /** the file, relative to the repository root; its extension decides the format */
  file: string
  /** the drawing as an SVG document; an animated GIF has several, its frames */
  svg: string | readonly string[]
  /** for an animated GIF: how long each frame shows, in ms */
  delays?: readonly number[]
  /**
   * For a PNG: how close the palette must come to the drawing, 0 to 100. Words have many edge
   * tones that cost bytes and that nobody misses at a slightly lower figure.
   */
  quality?: number
}

/** Gentle grounds need this many tones to show no steps. */
const QUALITY = 95

const input = (svg: string) => sharp(Buffer.from(svg))

/**
 * A PNG in the smaller of its two forms: indexed (at most 256 colours, which the flat drawings
 * lose nothing by) or true colour, for the few pictures where the palette does not pay.
 */
async function png(svg: string, quality: number): Promise<Buffer> {
  const [indexed, full] = await Promise.all([
    // no dithering: it scatters noise over the flat areas, which then no longer compress
    input(svg).png({ palette: true, quality, effort: 10, compressionLevel: 9, dither: 0 }).toBuffer(),
    input(svg).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer(),
  ])
  return indexed.length <= full.length ? indexed : full
}

const jpeg = (svg: string) => input(svg).flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toBuffer()

function gif(frames: readonly string[], delays: readonly number[]): Promise<Buffer> {
  return sharp(
    frames.map((frame) => Buffer.from(frame)),
    { join: { animated: true } },
  )
    .gif({ delay: [...delays], loop: 0, effort: 10, dither: 0, colours: 16 })
    .toBuffer()
}

export function render(picture: Picture): Promise<Buffer> {
  const frames = typeof picture.svg === 'string' ? [picture.svg] : picture.svg
  if (picture.file.endsWith('.gif')) return gif(frames, picture.delays ?? frames.map(() => 500))
  if (frames.length !== 1) throw new Error(`${picture.file}: only a GIF has frames`)
  if (picture.file.endsWith('.jpg')) return jpeg(frames[0])
  if (picture.file.endsWith('.png')) return png(frames[0], picture.quality ?? QUALITY)
  throw new Error(`${picture.file}: no format for this name`)
}

/**
 * librsvg draws text in whatever font fontconfig offers for the family; without the CJK font every
 * word would come out as empty boxes, so the pipeline stops before writing anything.
 */
export function checkFont(): void {
  let found = ''
  try {
    found = execFileSync('fc-match', ['-f', '%{family}', FONT], { encoding: 'utf8' })
  } catch {
    throw new Error('fc-match is missing: install fontconfig and fonts-noto-cjk to draw the pictures')
  }
  if (!found.includes(FONT)) throw new Error(`the font "${FONT}" is missing (fontconfig offers "${found}"): install fonts-noto-cjk`)
}
