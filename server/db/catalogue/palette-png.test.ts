/*
 * Encodes small generated pictures and decodes them again with pngjs, so that the encoder is
 * judged by the pixels a separate decoder sees. Each case builds raw RGBA bytes from a colour
 * function. The size comparison first wraps them in a true-colour file, because smallestPng takes
 * a finished PNG and not pixels.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { encodePalettePng, smallestPng } from './palette-png'

function picture(width: number, height: number, colour: (x: number, y: number) => [number, number, number, number]): Uint8Array {
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4)
  return data
}

function trueColourPng(data: Uint8Array, width: number, height: number): Buffer {
  const png = new PNG({ width, height })
  png.data.set(data)
  return PNG.sync.write(png, { colorType: 6 })
}

describe('indexed PNG', () => {
  it('should keep every pixel, translucent ones included, when the picture has few colours', () => {
    const data = picture(40, 30, (x, y) => (x < 10 ? [0, 0, 0, 0] : x < 20 ? [255, 255, 255, 90] : y < 15 ? [233, 51, 35, 255] : [46, 139, 87, 255]))
    const file = encodePalettePng(data, 40, 30)
    // Byte 25 is the colour type: 8 signature bytes, 8 for chunk length and name, 4 each for width
    // and height, 1 for bit depth. 3 means indexed.
    expect(file.readUInt8(25)).toBe(3)
    const back = PNG.sync.read(file)
    expect([back.width, back.height]).toEqual([40, 30])
    // The transparent strip matches too, because its pixels are already 0, 0, 0, 0, the value the
    // encoder gives a fully transparent pixel.
    expect(Buffer.from(back.data).equals(Buffer.from(data))).toBe(true)
  })

  it('should draw a picture of thousands of colours with at most 256, each pixel close to its own', () => {
    // two crossing gradients: 4096 colours
    const data = picture(64, 64, (x, y) => [x * 4, y * 4, 255 - x * 2, 255])
    const back = PNG.sync.read(encodePalettePng(data, 64, 64))
    const seen = new Set<number>()
    let worst = 0
    for (let i = 0; i < data.length; i += 4) {
      seen.add(back.data.readUInt32BE(i))
      for (let k = 0; k < 4; k++) worst = Math.max(worst, Math.abs(back.data[i + k] - data[i + k]))
    }
    expect(seen.size).toBeLessThanOrEqual(256)
    expect(worst).toBeLessThanOrEqual(16)
  })

  it('should keep the true-colour file when the indexed one would not be smaller', () => {
    const flat = picture(64, 64, () => [120, 160, 200, 255])
    const small = trueColourPng(flat, 64, 64)
    expect(smallestPng(small).length).toBeLessThanOrEqual(small.length)
    // a 2 x 1 picture: the palette's own chunks cost more than they save
    const tiny = trueColourPng(picture(2, 1, (x) => [x * 200, 10, 10, 255]), 2, 1)
    // toBe checks identity: the very buffer passed in comes back.
    expect(smallestPng(tiny)).toBe(tiny)
  })
})
