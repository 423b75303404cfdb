// Pictures and files: the image picker (compressed on the phone), file upload and download with
// the HTTP status, the full-screen image viewer, save to album, clipboard.
import { REQUEST_TIMEOUT } from '@/config'
import { withTimeout } from './http'
import { pushOverlay } from './navigation'
import { log } from './feedback'

export interface ChosenImage {
  file: Blob
  name: string
  size: number
  /** An object URL for showing the picture at once. */
  path: string
}

export interface ChooseImageOptions {
  /** Most pictures to take; default 1. */
  count?: number
  /** Scale down and re-encode; default true. */
  compress?: boolean
  /** Longest side after compression, in pixels; default 1280. */
  maxSide?: number
  /** JPEG quality after compression; default 0.8. */
  quality?: number
  /** "camera" asks the phone for its camera where it can. */
  sourceType?: ('album' | 'camera')[]
}

export interface ChooseImageResult {
  tempFiles: ChosenImage[]
  tempFilePaths: string[]
}

export class MediaError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message)
    this.name = 'MediaError'
  }
}

function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject(new MediaError('未选择图片', true))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new MediaError('未选择图片', true))
    })
    document.body.appendChild(input)
    input.click()
  })
}

function isImage(file: File): boolean {
  return file.type.startsWith('image/') || /\.(jpe?g|png|gif|webp|bmp|heic|heif)$/i.test(file.name)
}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; release(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  try {
    const image = await new Promise<HTMLImageElement>((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve(img)
      img.onerror = () => reject(new Error('图片无法解码'))
      img.src = url
    })
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) }
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
}

/** Scales a picture so its longest side is at most `maxSide` and re-encodes it as JPEG; keeps the original when that is not smaller. */
export async function compressImage(file: File, maxSide = 1280, quality = 0.8): Promise<File> {
  if (file.type === 'image/gif') return file // re-encoding would drop the animation
  let picture
  try {
    picture = await decode(file)
  } catch (error) {
    // A format the browser cannot draw (HEIC on some phones) goes up as it is; the server judges it.
    log.warn('图片压缩跳过，无法解码:', file.name, error)
    return file
  }
  try {
    const scale = Math.min(1, maxSide / Math.max(picture.width, picture.height))
    const width = Math.max(1, Math.round(picture.width * scale))
    const height = Math.max(1, Math.round(picture.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency; a white ground keeps transparent areas from turning black.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, width, height)
    context.drawImage(picture.source, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    if (!blob || (blob.size >= file.size && scale === 1)) return file
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg', lastModified: Date.now() })
  } finally {
    picture.release()
  }
}

/** Lets the user pick pictures from the album; rejects with a cancelled MediaError when none is picked. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(options.count ?? 1))
  const picked = (await pickFiles(options)).slice(0, count)
  if (!picked.every(isImage)) throw new MediaError('请选择图片文件')
  const files = options.compress === false ? picked : await Promise.all(picked.map((f) => compressImage(f, options.maxSide, options.quality)))
  const tempFiles = files.map((file) => ({ file, name: file.name, size: file.size, path: URL.createObjectURL(file) }))
  return { tempFiles, tempFilePaths: tempFiles.map((f) => f.path) }
}

export interface UploadProgress {
  /** Bytes of the request body sent so far. */
  loaded: number
  total: number
  /** Whole percent of the body sent, 0 to 100. */
  percent: number
}

export interface UploadOptions {
  url: string
  file: Blob
  fileName?: string
  /** The form field of the file. */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  /** Milliseconds before the upload is given up; the app-wide network time-out when missing. */
  timeout?: number
  /** Told as the body goes out; not told when the browser cannot measure it. */
  onProgress?: (progress: UploadProgress) => void
}

export interface UploadResult {
  statusCode: number
  /** The body of the answer as text. */
  data: string
}

/**
 * A multipart upload; resolves with any HTTP answer and rejects only when none arrives. It goes by
 * XMLHttpRequest, the one browser request that reports how much of its body has been sent.
 */
export function uploadFile(options: UploadOptions): Promise<UploadResult> {
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
  const fileName = options.fileName || (options.file instanceof File ? options.file.name : 'file')
  const file = options.file instanceof File && options.file.name === fileName ? options.file : new File([options.file], fileName, { type: options.file.type })
  form.append(options.name, file)
  return withTimeout(options.timeout ?? REQUEST_TIMEOUT, (signal) => post(options.url, form, options.header ?? {}, signal, options.onProgress))
}

function post(url: string, body: FormData, headers: Record<string, string>, signal: AbortSignal, onProgress?: (progress: UploadProgress) => void): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value)
    if (onProgress) {
      xhr.upload.addEventListener('progress', (event) => {
        if (!event.lengthComputable || event.total <= 0) return
        const percent = Math.min(100, Math.max(0, Math.floor((event.loaded / event.total) * 100)))
        try {
          onProgress({ loaded: event.loaded, total: event.total, percent })
        } catch (error) {
          log.warn('上传进度处理出错:', error)
        }
      })
    }
    xhr.addEventListener('load', () => resolve({ statusCode: xhr.status, data: xhr.responseText }))
    xhr.addEventListener('error', () => reject(new Error('上传请求失败')))
    xhr.addEventListener('abort', () => reject(new Error('上传已中止')))
    signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(body)
  })
}

// Downloads live in a module of their own: the home page's colour vote needs them, and it should
// not bring the picker, uploads and previews along.
export { downloadFile, releaseTempFile, type DownloadResult } from './download'
import { downloadFile } from './download'

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: its address or its index; default the first. */
  current?: string | number
}

/** The full-screen viewer; the back button closes it before the page. */
export async function previewImage(options: PreviewImageOptions): Promise<void> {
  const urls = options.urls.filter((u) => typeof u === 'string' && u)
  if (!urls.length) return
  const start = typeof options.current === 'number' ? options.current : Math.max(0, urls.indexOf(options.current ?? ''))
  const { openImagePreview } = await import('./vant-preview')
  let release: (() => void) | undefined
  const viewer = openImagePreview(urls, Math.min(Math.max(0, start), urls.length - 1), () => {
    release?.()
    release = undefined
  })
  release = pushOverlay(() => {
    release = undefined
    viewer.close()
  })
}

/** Saves a picture (address, object URL or data URL) to the phone; in a browser that is a download. */
export async function saveImageToPhotosAlbum(options: { filePath: string; fileName?: string }): Promise<void> {
  let href = options.filePath
  let temporary = false
  if (/^https?:\/\//i.test(href) && !href.startsWith(location.origin)) {
    // A cross-origin address would open instead of saving; fetch it into a local copy first.
    const result = await downloadFile(href)
    if (!result.tempFilePath) throw new MediaError(`图片下载失败: ${result.statusCode}`)
    href = result.tempFilePath
    temporary = true
  }
  const link = document.createElement('a')
  link.href = href
  link.download = options.fileName || `qinghe-${Date.now()}.png`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  if (temporary) setTimeout(() => URL.revokeObjectURL(href), 10000)
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

/** Writes text to the clipboard; rejects when the browser refuses. */
export async function setClipboardData(data: string | { data: string }): Promise<void> {
  const text = typeof data === 'string' ? data : data.data
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch (error) {
      log.warn('剪贴板写入失败，改用选区复制:', error)
    }
  }
  if (!copyWithSelection(text)) throw new MediaError('复制失败')
}
