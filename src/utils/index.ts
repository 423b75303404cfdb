// The dominant colour of a picture, for tinting the area behind the home banner. The picture is
// drawn small and voted on: each sampled pixel counts for its colour cell, and colourful cells
// weigh more than grey ones, so a banner's subject wins over its white or grey ground.
import { downloadFile, releaseTempFile } from '@/platform/download'
import { readSquarePixels } from '@/platform/canvas'
import { log } from '@/platform/feedback'

export type Rgb = [number, number, number]

/** Side of the square the picture is drawn into before sampling. */
export const SAMPLE_SIDE = 50
const MAX_VISITS = 1000
const CELL = 16
const SETTLE_MS = 100
const NO_COLOUR: Rgb = [128, 128, 128]

interface Bucket {
  count: number
  r: number
  g: number
  b: number
}

/** Halves round up, as in the vote's definition (Math.round would do, but says less). */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5)

/**
 * The colour of the best-scoring cell among the sampled opaque pixels of an RGBA picture.
 * A later cell wins only with a strictly higher score; grey when every sample is transparent.
 */
export function pickDominantColor(pixels: ArrayLike<number>, width: number, height: number): Rgb {
  const total = width * height
  const target = Math.min(MAX_VISITS, total)
  const step = Math.max(1, Math.floor(total / target))
  const buckets = new Map<number, Bucket>()
  for (let i = 0; i < total; i += step) {
    const at = i * 4
    if (at + 3 >= pixels.length) break
    if (pixels[at + 3] < 128) continue
    const r = pixels[at]
    const g = pixels[at + 1]
    const b = pixels[at + 2]
    const key = (Math.floor(r / CELL) << 8) | (Math.floor(g / CELL) << 4) | Math.floor(b / CELL)
    const bucket = buckets.get(key)
    if (bucket) {
      bucket.count += 1
      bucket.r += r
      bucket.g += g
      bucket.b += b
    } else {
      buckets.set(key, { count: 1, r, g, b })
    }
  }
  let best: Rgb | undefined
  let bestScore = -Infinity
  // A Map keeps the order in which the cells were first met, which is what decides a tie.
  for (const bucket of buckets.values()) {
    const mean: Rgb = [roundHalfUp(bucket.r / bucket.count), roundHalfUp(bucket.g / bucket.count), roundHalfUp(bucket.b / bucket.count)]
    const chroma = Math.max(...mean) - Math.min(...mean)
    const score = bucket.count * (1 + chroma / 255)
    if (score > bestScore) {
      bestScore = score
      best = mean
    }
  }
  return best ?? [...NO_COLOUR]
}

/** Lifts colourful picks and darkens washed-out ones, so the tint reads as a colour; greys stay. */
export function strengthenColor([r, g, b]: Rgb): Rgb {
  const max = Math.max(r, g, b)
  const chroma = max - Math.min(r, g, b)
  if (chroma <= 0) return [r, g, b]
  const saturation = chroma / max
  const factor = Math.min(1.5, 0.7 + 0.8 * saturation)
  return [r, g, b].map((channel) => Math.min(255, Math.floor(channel * factor))) as Rgb
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Errors of the read-back itself (a tainted or missing surface) as opposed to a picture that would not draw. */
function isReadBackError(error: unknown): boolean {
  return typeof DOMException !== 'undefined' && error instanceof DOMException
}

async function drawAndRead(path: string): Promise<Uint8ClampedArray> {
  try {
    return await readSquarePixels(path, SAMPLE_SIDE)
  } catch (error) {
    if (isReadBackError(error)) throw error
    // A picture that cannot be drawn leaves the cleared surface as it is: fully transparent.
    log.warn('图片绘制失败:', path, error)
    return new Uint8ClampedArray(SAMPLE_SIDE * SAMPLE_SIDE * 4)
  }
}

async function themeColorOf(imagePath: string): Promise<string | undefined> {
  let drawPath = imagePath
  let temporary = ''
  if (/^https?:\/\//i.test(imagePath)) {
    try {
      const answer = await downloadFile(imagePath)
      if (answer.statusCode !== 200) {
        log.warn('图片下载失败，状态码:', answer.statusCode)
        releaseTempFile(answer.tempFilePath)
        return undefined
      }
      log.info('图片下载成功:', answer.tempFilePath)
      drawPath = temporary = answer.tempFilePath
    } catch (error) {
      log.warn('图片下载失败:', error)
    }
  }
  let pixels: Uint8ClampedArray
  try {
    pixels = await drawAndRead(drawPath)
    await wait(SETTLE_MS)
  } catch (error) {
    log.error('获取画布数据失败:', error)
    return undefined
  } finally {
    if (temporary) releaseTempFile(temporary)
  }
  if (!pixels || !pixels.length) {
    log.warn('获取图片数据失败')
    return undefined
  }
  try {
    return strengthenColor(pickDominantColor(pixels, SAMPLE_SIDE, SAMPLE_SIDE)).join(',')
  } catch (error) {
    log.error('处理图片数据出错:', error)
    return undefined
  }
}

/**
 * Works out a picture's theme colour as "r,g,b" and hands it to `onSuccess`, or calls `onFail`
 * when none could be found; exactly one of them is called, later. The owner and `surfaceId` name
 * the drawing surface on platforms that draw on a surface of the page; here each call draws on a
 * surface of its own, so callers that run one picture at a time never share one.
 */
export function getImageThemeColor(
  _owner: unknown,
  imagePath: string,
  surfaceId: string,
  onSuccess?: (color: string) => void,
  onFail?: () => void,
): void {
  themeColorOf(String(imagePath ?? ''))
    .catch((error: unknown) => {
      log.error('处理图片数据出错:', error)
      return undefined
    })
    .then((color) => {
      try {
        if (color === undefined) onFail?.()
        else onSuccess?.(color)
      } catch (error) {
        log.error('主题色回调出错:', surfaceId, error)
      }
    })
}
