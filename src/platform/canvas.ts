// Off-screen drawing surfaces: an image scaled into a square and read back as RGBA bytes (the
// banner's theme colour), and a surface of any size for the share poster.

export interface Surface {
  readonly canvas: HTMLCanvasElement
  readonly context: CanvasRenderingContext2D
  readonly width: number
  readonly height: number
  /** The drawing as a picture file; pass the path to previewImage, saveImageToPhotosAlbum or an <img>. */
  toTempFilePath(type?: 'image/png' | 'image/jpeg', quality?: number): Promise<string>
  toBlob(type?: 'image/png' | 'image/jpeg', quality?: number): Promise<Blob>
}

export function createSurface(width: number, height: number): Surface {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width))
  canvas.height = Math.max(1, Math.round(height))
  const context = canvas.getContext('2d')
  if (!context) throw new Error('无法创建画布')
  const toBlob = (type: 'image/png' | 'image/jpeg' = 'image/png', quality = 0.92) =>
    new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('画布导出失败'))), type, quality)
    })
  return {
    canvas,
    context,
    width: canvas.width,
    height: canvas.height,
    toBlob,
    async toTempFilePath(type, quality) {
      return URL.createObjectURL(await toBlob(type, quality))
    },
  }
}

/**
 * Loads a picture for drawing. Remote pictures are asked for with CORS so that the pixels can be
 * read back afterwards; a server that refuses CORS makes the read-back fail, not the drawing.
 */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    if (/^https?:\/\//i.test(src)) image.crossOrigin = 'anonymous'
    image.decoding = 'async'
    // Decoded off the main thread before it is handed out, so that drawing it does not decode it there.
    image.onload = () => {
      if (typeof image.decode !== 'function') return resolve(image)
      image.decode().then(
        () => resolve(image),
        () => resolve(image),
      )
    }
    image.onerror = () => reject(new Error(`图片加载失败: ${src}`))
    image.src = src
  })
}

/** RGBA bytes (rows top to bottom, pixels left to right) of the whole picture stretched into size × size. */
export async function readSquarePixels(src: string, size: number): Promise<Uint8ClampedArray> {
  const image = await loadImage(src)
  const surface = createSurface(size, size)
  surface.context.clearRect(0, 0, surface.width, surface.height)
  surface.context.drawImage(image, 0, 0, surface.width, surface.height)
  return surface.context.getImageData(0, 0, surface.width, surface.height).data
}
