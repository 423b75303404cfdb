/*
 * Checks the colour vote and its strengthening on pictures built in memory, then the whole
 * asynchronous path from an image address to a callback. In that second half the download, the
 * canvas and the log are mocks shared by the tests, so each test sets their answers before it
 * calls getImageThemeColor. Time is faked as well: nothing reaches a callback until the test moves
 * the clock past the wait that follows drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getImageThemeColor, pickDominantColor, strengthenColor, type Rgb } from './index'
import { mockFeedback } from '@/platform/testing'

/**
 * Hoisted because vi.mock is lifted above the imports and ordinary constants; its factories need
 * these objects to exist by the time './index' loads the mocked modules.
 */
const media = vi.hoisted(() => ({ downloadFile: vi.fn(), releaseTempFile: vi.fn() }))
const canvas = vi.hoisted(() => ({ readSquarePixels: vi.fn() }))

vi.mock('@/platform/download', () => media)
vi.mock('@/platform/canvas', () => canvas)
vi.mock('@/platform/feedback')
const feedback = mockFeedback()

type Rgba = [number, number, number, number]

/**
 * Matches SAMPLE_SIDE, the size getImageThemeColor hands to the vote. 2500 pixels against at most
 * 1000 visits give a step of floor(2.5) = 2, and as rows are 50 wide the visits fall on columns 0,
 * 2 … 48 of every row: 1250 samples.
 */
const SIDE = 50

/** A 50 × 50 picture whose pixel at (x, y) is `paint(x, y)`. */
function picture(paint: (x: number, y: number) => Rgba, side = SIDE): Uint8ClampedArray {
  const bytes = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    // RGBA bytes run row by row, so pixel (x, y) starts at (y × side + x) × 4; with side 50, pixel
    // (0, 1) starts at byte 200.
    for (let x = 0; x < side; x++) bytes.set(paint(x, y), (y * side + x) * 4)
  }
  return bytes
}

const plain = (r: number, g: number, b: number, a = 255) => picture(() => [r, g, b, a])

/** The colour the banner would get: the vote, then the strengthening. */
const theme = (pixels: Uint8ClampedArray) => strengthenColor(pickDominantColor(pixels, SIDE, SIDE)).join(',')

describe('the theme colour of a picture', () => {
  // The 1300 to 600 case: even columns 0 to 24 give 13 × 50 = 650 red samples, whose chroma of 255
  // doubles their score to 1300; columns 26 to 48 give 600 grey samples with chroma 0, which score
  // 600. In the last case alpha 128 is the lowest that votes, and green 200 × 1.5 = 300 is capped
  // at 255.
  it.each<[string, Uint8ClampedArray, string]>([
    ['plain red, capped at 255', plain(255, 0, 0), '255,0,0'],
    ['100/150/200, saturation 0.5 lifts it by 1.1', plain(100, 150, 200), '110,165,220'],
    ['200/190/180, a weak colour darkened by 0.78', plain(200, 190, 180), '156,148,140'],
    ['white, unchanged', plain(255, 255, 255), '255,255,255'],
    ['black, unchanged', plain(0, 0, 0), '0,0,0'],
    ['grey, unchanged', plain(128, 128, 128), '128,128,128'],
    ['left half red and right half grey: red wins 1300 to 600', picture((x) => (x < 25 ? [255, 0, 0, 255] : [128, 128, 128, 255])), '255,0,0'],
    ['fully transparent: the grey of no colour', plain(255, 0, 0, 0), '128,128,128'],
    ['half transparent (alpha 127) pixels do not vote', picture((x) => (x < 40 ? [0, 0, 255, 127] : [0, 200, 0, 128])), '0,255,0'],
  ])('should give %s', (_name, pixels, expected) => {
    expect(theme(pixels)).toBe(expected)
  })

  // Each colour gets 25 rows × 25 samples = 625 votes and a chroma of 200, so the scores are equal
  // and the colour of row 0 stays. Swapping the rows shows that order decides, not the colour.
  it('should let the bucket met first win a tie of scores', () => {
    // Every visited pixel is one of two colours of equal chroma, alternating by row: equal counts.
    const rows = picture((_x, y) => (y % 2 === 0 ? [0, 0, 200, 255] : [200, 0, 0, 255]))
    expect(pickDominantColor(rows, SIDE, SIDE)).toEqual([0, 0, 200])
    const swapped = picture((_x, y) => (y % 2 === 0 ? [200, 0, 0, 255] : [0, 0, 200, 255]))
    expect(pickDominantColor(swapped, SIDE, SIDE)).toEqual([200, 0, 0])
  })

  it('should visit every second pixel of a 50 × 50 picture and average a bucket unreduced, halves up', () => {
    // Odd columns (never visited) are green; the visited pixels share one bucket (cells 16 wide),
    // half of them 100 and half 101 red, which averages 100.5 → 101.
    const pixels = picture((x, y) => (x % 2 === 1 ? [0, 255, 0, 255] : y % 2 === 0 ? [100, 40, 40, 255] : [101, 40, 40, 255]))
    expect(pickDominantColor(pixels, SIDE, SIDE)).toEqual([101, 40, 40])
  })

  // Grey has 27 rows × 25 = 675 samples and scores 675; orange has 23 × 25 = 575 and scores 575 ×
  // (1 + 240 / 255) ≈ 1116.
  it('should weigh colourful buckets above grey ones', () => {
    // 54 % grey against 46 % orange: the orange's chroma lifts its score past the grey's.
    const pixels = picture((_x, y) => (y < 27 ? [120, 120, 120, 255] : [240, 120, 0, 255]))
    expect(pickDominantColor(pixels, SIDE, SIDE)).toEqual([240, 120, 0])
  })

  // Products are cut down, not rounded: 190 × 0.78 = 148.2 gives 148. Colours without chroma
  // return before the division by their largest channel, which keeps black from dividing 0 by 0.
  it.each<[Rgb, Rgb]>([
    [[255, 0, 0], [255, 0, 0]],
    [[100, 150, 200], [110, 165, 220]],
    [[200, 190, 180], [156, 148, 140]],
    [[90, 90, 90], [90, 90, 90]],
    [[0, 0, 0], [0, 0, 0]],
  ])('should strengthen %j into %j', (input, output) => {
    expect(strengthenColor(input)).toEqual(output)
  })
})

describe('getImageThemeColor', () => {
  beforeEach(() => {
    // Must come before the call under test, whose wait has to be set on the fake clock; on the
    // real one, advancing time would not end it.
    vi.useFakeTimers()
    // mockReset drops the answers as well as the recorded calls, so no test inherits another's
    // picture or download.
    media.downloadFile.mockReset()
    media.releaseTempFile.mockReset()
    canvas.readSquarePixels.mockReset()
    Object.values(feedback.log).forEach((fn) => fn.mockReset())
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function run(path: string) {
    const onSuccess = vi.fn()
    const onFail = vi.fn()
    getImageThemeColor(null, path, 'canvas', onSuccess, onFail)
    // The async form also lets pending promises settle, so the mocked download and drawing finish
    // and start the 100 ms wait before the clock moves.
    await vi.advanceTimersByTimeAsync(100)
    return { onSuccess, onFail }
  }

  it('should draw a downloaded picture, wait 100 ms after drawing and answer its colour', async () => {
    media.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:banner' })
    canvas.readSquarePixels.mockResolvedValue(plain(100, 150, 200))
    const onSuccess = vi.fn()
    const onFail = vi.fn()
    getImageThemeColor(null, 'https://shop.example/banner.png', 'canvas', onSuccess, onFail)
    await vi.advanceTimersByTimeAsync(99)
    expect(onSuccess).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(canvas.readSquarePixels).toHaveBeenCalledWith('blob:banner', 50)
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith('110,165,220')
    expect(onFail).not.toHaveBeenCalled()
    expect(feedback.log.info).toHaveBeenCalledWith('图片下载成功:', 'blob:banner')
    expect(media.releaseTempFile).toHaveBeenCalledWith('blob:banner')
  })

  // An answer with a bad status ends the attempt, unlike a rejected download, after which the
  // original address is still drawn.
  it('should fail without drawing when the download is answered with another status', async () => {
    media.downloadFile.mockResolvedValue({ statusCode: 404, tempFilePath: '' })
    const { onSuccess, onFail } = await run('http://shop.example/missing.png')
    expect(canvas.readSquarePixels).not.toHaveBeenCalled()
    expect(onFail).toHaveBeenCalledOnce()
    expect(onSuccess).not.toHaveBeenCalled()
    expect(feedback.log.warn).toHaveBeenCalledWith('图片下载失败，状态码:', 404)
  })

  it('should draw the address itself when the download gets no answer', async () => {
    media.downloadFile.mockRejectedValue(new Error('offline'))
    canvas.readSquarePixels.mockResolvedValue(plain(255, 0, 0))
    const { onSuccess } = await run('https://shop.example/banner.png')
    expect(canvas.readSquarePixels).toHaveBeenCalledWith('https://shop.example/banner.png', 50)
    expect(onSuccess).toHaveBeenCalledWith('255,0,0')
  })

  it('should give up a download that stays unanswered for 60000 ms and draw the address itself', async () => {
    // The real download, over a network that never answers but notices being given up.
    const actual = await vi.importActual<typeof import('@/platform/download')>('@/platform/download')
    media.downloadFile.mockImplementation(actual.downloadFile)
    // Replaces the fetch of the test setup, which would reject at once. This promise settles when
    // its signal aborts, and its error has no `timedOut`, so the mark expected below comes from
    // the real downloadFile.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))))
    canvas.readSquarePixels.mockResolvedValue(plain(255, 0, 0))
    const onSuccess = vi.fn()
    const onFail = vi.fn()
    getImageThemeColor(null, 'https://shop.example/slow.png', 'canvas', onSuccess, onFail)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(canvas.readSquarePixels).not.toHaveBeenCalled()
    // 1 ms reaches the 60000 ms limit, and 100 ms more covers the wait after drawing.
    await vi.advanceTimersByTimeAsync(1 + 100)
    expect(feedback.log.warn).toHaveBeenCalledWith('图片下载失败:', expect.objectContaining({ timedOut: true }))
    expect(canvas.readSquarePixels).toHaveBeenCalledWith('https://shop.example/slow.png', 50)
    expect(onSuccess).toHaveBeenCalledWith('255,0,0')
    vi.unstubAllGlobals()
  })

  it('should draw a local path without downloading it', async () => {
    canvas.readSquarePixels.mockResolvedValue(plain(255, 255, 255))
    const { onSuccess } = await run('/media/banner/1.png')
    expect(media.downloadFile).not.toHaveBeenCalled()
    expect(onSuccess).toHaveBeenCalledWith('255,255,255')
  })

  // A plain Error becomes an all-zero buffer, whose transparent pixels do not vote, hence
  // 128,128,128. A DOMException is thrown on and fails the attempt, and an empty array passes the
  // drawing step but is refused by the length check after the wait.
  it.each<[string, () => void, 'success' | 'fail', string]>([
    ['a picture that cannot be drawn reads as transparent: grey', () => canvas.readSquarePixels.mockRejectedValue(new Error('图片加载失败')), 'success', '128,128,128'],
    ['a read-back refused by the surface', () => canvas.readSquarePixels.mockRejectedValue(new DOMException('tainted', 'SecurityError')), 'fail', '获取画布数据失败:'],
    ['no pixel data', () => canvas.readSquarePixels.mockResolvedValue(new Uint8ClampedArray(0)), 'fail', '获取图片数据失败'],
  ])('should handle %s', async (_name, arrange, outcome, detail) => {
    // Runs inside the test, since the reset in beforeEach would wipe an answer set any earlier.
    arrange()
    const { onSuccess, onFail } = await run('/media/banner/1.png')
    if (outcome === 'success') {
      expect(onSuccess).toHaveBeenCalledExactlyOnceWith(detail)
      expect(onFail).not.toHaveBeenCalled()
    } else {
      expect(onFail).toHaveBeenCalledOnce()
      expect(onSuccess).not.toHaveBeenCalled()
      // The two failing cases log at different levels, error for the read-back and warn for
      // missing data, so the first arguments of both are pooled.
      const logged = [...feedback.log.warn.mock.calls, ...feedback.log.error.mock.calls].map((call) => call[0])
      expect(logged).toContain(detail)
    }
  })

  it('should call nothing else when a callback is left out or throws', async () => {
    canvas.readSquarePixels.mockResolvedValue(plain(255, 0, 0))
    const onFail = vi.fn()
    // The callback runs inside its own try, after the step that turns errors into a failure, so
    // its exception is logged and does not lead to onFail.
    getImageThemeColor(null, '/a.png', 'canvas', () => {
      throw new Error('boom')
    }, onFail)
    await vi.advanceTimersByTimeAsync(100)
    expect(onFail).not.toHaveBeenCalled()
    media.downloadFile.mockResolvedValue({ statusCode: 500, tempFilePath: '' })
    expect(() => getImageThemeColor(null, 'https://shop.example/x.png', 'canvas')).not.toThrow()
    // Lets the failed download run to its end with no onFail to call; a rejection left unhandled
    // there would fail the test run.
    await vi.advanceTimersByTimeAsync(100)
  })
})
