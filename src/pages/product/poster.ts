// The share poster of a product: its picture, name, price and former price, and a QR code of
// the promoter's link to it, drawn on a 750 × 1190 surface. Loaded only when a poster is asked
// for, so the product page does not carry the QR encoder.
import QRCode from 'qrcode'
import { createSurface, loadImage, type Surface } from '@/platform/canvas'

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1190
const QR_SIZE = 200

export interface PosterSource {
  /** The product's picture. */
  image: string
  /** What the QR code opens: the product page with the promoter in its `scene`. */
  link: string
  shopName: string
}

const FONT = `'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif`

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** Draws `image` to fill the box, cropped at the long side (as the product page shows it). */
function drawCover(ctx: CanvasRenderingContext2D, image: HTMLImageElement, x: number, y: number, w: number, h: number): void {
  const iw = image.naturalWidth || image.width
  const ih = image.naturalHeight || image.height
  const scale = Math.max(w / iw, h / ih)
  const sw = w / scale
  const sh = h / scale
  ctx.drawImage(image, (iw - sw) / 2, (ih - sh) / 2, sw, sh, x, y, w, h)
}

/** Breaks a text into at most `lines` lines that fit `width`, the last one cut with "…". */
export function wrapText(measure: (text: string) => number, text: string, width: number, lines: number): string[] {
  const out: string[] = []
  let line = ''
  const chars = Array.from(text)
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (measure(next) <= width || !line) {
      line = next
      continue
    }
    if (out.length === lines - 1) {
      let cut = line
      while (cut && measure(cut + '…') > width) cut = cut.slice(0, -1)
      out.push(cut + '…')
      return out
    }
    out.push(line)
    line = chars[i]
  }
  if (line) out.push(line)
  return out
}

async function drawQr(link: string): Promise<Surface> {
  const qr = createSurface(QR_SIZE, QR_SIZE)
  await QRCode.toCanvas(qr.canvas, link, { width: QR_SIZE, margin: 1, errorCorrectionLevel: 'M', color: { dark: '#222222', light: '#ffffff' } })
  return qr
}

/** Draws the poster and answers the path of the finished picture (PNG). */
export async function drawPoster(source: PosterSource, name: string, price: string, originalPrice: string): Promise<string> {
  const surface = createSurface(POSTER_WIDTH, POSTER_HEIGHT)
  const ctx = surface.context
  const [picture, qr] = await Promise.all([loadImage(source.image).catch(() => undefined), drawQr(source.link)])

  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)

  // the product picture; a grey box stands in when it cannot be loaded
  const pad = 40
  const side = POSTER_WIDTH - pad * 2
  ctx.save()
  roundedRect(ctx, pad, pad, side, side, 16)
  ctx.clip()
  ctx.fillStyle = '#f4f4f4'
  ctx.fillRect(pad, pad, side, side)
  if (picture) drawCover(ctx, picture, pad, pad, side, side)
  ctx.restore()

  // name, two lines at most
  ctx.textBaseline = 'top'
  ctx.fillStyle = '#303133'
  ctx.font = `600 34px ${FONT}`
  const nameLines = wrapText((t) => ctx.measureText(t).width, name, side, 2)
  nameLines.forEach((line, i) => ctx.fillText(line, pad, 750 + i * 48))

  // price and the former price, struck through
  const priceY = 860
  ctx.fillStyle = '#e93323'
  ctx.font = `600 30px ${FONT}`
  ctx.textBaseline = 'alphabetic'
  ctx.fillText('¥', pad, priceY + 50)
  const sign = ctx.measureText('¥').width + 4
  ctx.font = `700 56px ${FONT}`
  ctx.fillText(price, pad + sign, priceY + 50)
  const priceWidth = ctx.measureText(price).width
  if (originalPrice && Number(originalPrice) > 0) {
    const former = `¥ ${originalPrice}`
    const x = pad + sign + priceWidth + 20
    ctx.fillStyle = '#909399'
    ctx.font = `400 28px ${FONT}`
    ctx.fillText(former, x, priceY + 48)
    const w = ctx.measureText(former).width
    ctx.strokeStyle = '#909399'
    ctx.lineWidth = 2
    ctx.beginPath()
    ctx.moveTo(x, priceY + 38)
    ctx.lineTo(x + w, priceY + 38)
    ctx.stroke()
  }

  // a dashed line between the goods and the code
  ctx.strokeStyle = '#e4e7ed'
  ctx.lineWidth = 2
  ctx.setLineDash([10, 8])
  ctx.beginPath()
  ctx.moveTo(pad, 950)
  ctx.lineTo(POSTER_WIDTH - pad, 950)
  ctx.stroke()
  ctx.setLineDash([])

  // the QR code with a few words beside it
  const qrX = POSTER_WIDTH - pad - QR_SIZE
  const qrY = 970
  ctx.drawImage(qr.canvas, qrX, qrY, QR_SIZE, QR_SIZE)
  ctx.textBaseline = 'top'
  ctx.fillStyle = '#303133'
  ctx.font = `700 36px ${FONT}`
  ctx.fillText(source.shopName, pad, qrY + 40)
  ctx.fillStyle = '#909399'
  ctx.font = `400 26px ${FONT}`
  ctx.fillText('长按识别或扫描二维码', pad, qrY + 100)
  ctx.fillText('查看商品详情', pad, qrY + 140)

  return surface.toTempFilePath('image/png')
}

/**
 * The page's drawing routine: draws the poster of `source` and hands the finished picture's path
 * to `done`; a poster that cannot be drawn goes to `failed`.
 */
export function poster2canvas(
  source: PosterSource,
  name: string,
  price: string,
  originalPrice: string,
  done: (path: string) => void,
  failed: (error: unknown) => void,
): void {
  drawPoster(source, name, price, originalPrice).then(done, failed)
}
