// Indexed-colour PNG. The demo shop's pictures are flat shapes over soft gradients: a palette of at
// most 256 colours, chosen by median cut over the picture's own colours, draws them without a
// visible change at a fraction of the size of a true-colour file, and the file stays a PNG under
// the same address.
import { PNG } from 'pngjs'
import { crc32, deflateSync } from 'node:zlib'

const MAX_COLOURS = 256

interface Entry {
  /** r, g, b, a */
  c: [number, number, number, number]
  n: number
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** Splits the colours into at most `max` boxes, each time the box with the widest weighted spread. */
function medianCut(entries: Entry[], max: number): Entry[] {
  const spread = (box: Entry[]) => {
    let best = 0
    let channel = 0
    for (let k = 0; k < 4; k++) {
      let lo = 255
      let hi = 0
      for (const e of box) {
        if (e.c[k] < lo) lo = e.c[k]
        if (e.c[k] > hi) hi = e.c[k]
      }
      if (hi - lo > best) {
        best = hi - lo
        channel = k
      }
    }
    const weight = box.reduce((sum, e) => sum + e.n, 0)
    return { score: best * Math.sqrt(weight), channel }
  }
  const boxes: Entry[][] = [entries]
  while (boxes.length < max) {
    let pick = -1
    let pickScore = 0
    let pickChannel = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      const { score, channel } = spread(box)
      if (score > pickScore) {
        pickScore = score
        pick = i
        pickChannel = channel
      }
    })
    if (pick < 0) break
    const box = boxes[pick].sort((a, b) => a.c[pickChannel] - b.c[pickChannel])
    const half = box.reduce((sum, e) => sum + e.n, 0) / 2
    let seen = 0
    let cut = 1
    for (let i = 0; i < box.length - 1; i++) {
      seen += box[i].n
      cut = i + 1
      if (seen >= half) break
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut))
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0]
    let n = 0
    for (const e of box) {
      for (let k = 0; k < 4; k++) sum[k] += e.c[k] * e.n
      n += e.n
    }
    return { c: sum.map((s) => Math.round(s / n)) as Entry['c'], n }
  })
}

/** RGBA pixels (4 bytes each, rows top to bottom) as an indexed PNG. */
export function encodePalettePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const counts = new Map<number, number>()
  for (let i = 0; i < rgba.length; i += 4) {
    // a fully transparent pixel is one colour whatever its channels say
    const key = rgba[i + 3] === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const entries: Entry[] = [...counts].map(([key, n]) => ({ c: [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255], n }))
  const palette = entries.length <= MAX_COLOURS ? entries : medianCut(entries, MAX_COLOURS)
  // opaque colours last, so that the transparency table can stop at the last translucent one
  palette.sort((a, b) => a.c[3] - b.c[3])

  const nearest = new Map<number, number>()
  const indexOf = (key: number, c: Entry['c']) => {
    let found = nearest.get(key)
    if (found !== undefined) return found
    let best = Infinity
    found = 0
    for (let p = 0; p < palette.length; p++) {
      const q = palette[p].c
      const d = (q[0] - c[0]) ** 2 + (q[1] - c[1]) ** 2 + (q[2] - c[2]) ** 2 + (q[3] - c[3]) ** 2
      if (d < best) {
        best = d
        found = p
      }
    }
    nearest.set(key, found)
    return found
  }

  // filter type 0 ("none") on every row: the usual best for indexed pictures
  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const c: Entry['c'] = rgba[i + 3] === 0 ? [0, 0, 0, 0] : [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]]
      const key = rgba[i + 3] === 0 ? 0 : ((c[0] << 24) | (c[1] << 16) | (c[2] << 8) | c[3]) >>> 0
      raw[y * (width + 1) + 1 + x] = indexOf(key, c)
    }
  }

  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 3, 0, 0, 0], 8)
  const plte = Buffer.from(palette.flatMap((e) => [e.c[0], e.c[1], e.c[2]]))
  const translucent = palette.filter((e) => e.c[3] < 255).length
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('PLTE', plte)]
  if (translucent) parts.push(chunk('tRNS', Buffer.from(palette.slice(0, translucent).map((e) => e.c[3]))))
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}

/** The smaller of a true-colour PNG and its indexed version: the drawing decides which pays. */
export function smallestPng(png: Buffer): Buffer {
  const decoded = PNG.sync.read(png)
  const indexed = encodePalettePng(decoded.data, decoded.width, decoded.height)
  return indexed.length < png.length ? indexed : png
}
