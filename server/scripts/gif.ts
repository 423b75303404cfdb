// A minimal GIF89a encoder: a global palette, one transparent colour, and frames of palette
// indices compressed with GIF's variable-width LZW.

function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const out: number[] = []
  let acc = 0
  let bits = 0
  let size = minCodeSize + 1
  let next = end + 1
  let table = new Map<number, number>()
  // Codes are packed lowest bit first: a new code goes above the waiting bits, and whole bytes
  // leave from the bottom. At most 7 bits wait between calls, so even a 12-bit code stays well
  // inside 32-bit shifts.
  const emit = (code: number) => {
    acc |= code << bits
    bits += size
    while (bits >= 8) {
      out.push(acc & 0xff)
      acc >>>= 8
      bits -= 8
    }
  }
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    // The index fills the low byte and the prefix code sits above it, so each pair has its own
    // key: prefix 5 with index 3 gives 1283.
    const key = (prefix << 8) | k
    const known = table.get(key)
    if (known !== undefined) {
      prefix = known
      continue
    }
    emit(prefix)
    // GIF codes stop at 12 bits, so 4096 cannot be assigned. The clear code must go out at the old
    // width before the size is reset.
    if (next === 4096) {
      emit(clear)
      table = new Map()
      next = end + 1
      size = minCodeSize + 1
    } else {
      // The width grows just before the first code that needs it: with a minimum size of 2, codes
      // 6 and 7 are added at 3 bits and adding 8 switches to 4.
      if (next >= 1 << size) size++
      table.set(key, next++)
    }
    prefix = k
  }
  emit(prefix)
  emit(end)
  if (bits > 0) out.push(acc & 0xff)
  return out
}

export interface GifFrame {
  indices: Uint8Array
  /** Hundredths of a second. */
  delay: number
}

export function encodeGif(width: number, height: number, palette: readonly (readonly [number, number, number])[], frames: GifFrame[], transparent = 0): Buffer {
  let depth = 1
  while (1 << depth < palette.length) depth++
  const bytes: number[] = []
  const u16 = (n: number) => bytes.push(n & 0xff, (n >> 8) & 0xff)
  bytes.push(...Buffer.from('GIF89a'))
  u16(width)
  u16(height)
  // The low three bits give the colour table size as depth minus one, so 4 colours make 0x91. The
  // table below must then hold exactly 2^depth entries, which is why short palettes are padded
  // with black.
  bytes.push(0x80 | ((depth - 1) << 4) | (depth - 1), 0, 0)
  for (let i = 0; i < 1 << depth; i++) bytes.push(...(palette[i] ?? [0, 0, 0]))
  if (frames.length > 1) bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0)
  const minCodeSize = Math.max(2, depth)
  for (const frame of frames) {
    // graphic control: restore to background between frames, one transparent index
    bytes.push(0x21, 0xf9, 4, (2 << 2) | 1)
    u16(frame.delay)
    bytes.push(transparent, 0)
    bytes.push(0x2c)
    u16(0)
    u16(0)
    u16(width)
    u16(height)
    bytes.push(0)
    bytes.push(minCodeSize)
    const data = lzw(frame.indices, minCodeSize)
    // A sub-block's length is a single byte, so data is cut at 255; the zero-length block
    // afterwards ends the image.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255)
      bytes.push(block.length, ...block)
    }
    bytes.push(0)
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}
