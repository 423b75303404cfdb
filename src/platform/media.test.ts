import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, downloadFile, setClipboardData, uploadFile, type MediaError } from './media'

afterEach(() => vi.unstubAllGlobals())

describe('uploadFile', () => {
  it('should post the file in the named form field with the extra fields and give back status and body text', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":0,"msg":"","data":{"url":"/uploads/a.jpg"}}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const file = new Blob(['picture'], { type: 'image/jpeg' })
    const result = await uploadFile({ url: '/api/Common/uploadFile', file, fileName: 'a.jpg', name: 'file', formData: { kind: 'avatar' } })
    expect(result).toEqual({ statusCode: 200, data: '{"code":0,"msg":"","data":{"url":"/uploads/a.jpg"}}' })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('/api/Common/uploadFile')
    const form = init.body as FormData
    expect((form.get('file') as File).name).toBe('a.jpg')
    expect(form.get('kind')).toBe('avatar')
  })

  it('should resolve with an HTTP error status rather than fail', async () => {
    vi.stubGlobal('fetch', async () => new Response('too large', { status: 413 }))
    await expect(uploadFile({ url: '/u', file: new Blob(['x']), name: 'file' })).resolves.toEqual({ statusCode: 413, data: 'too large' })
  })
})

describe('downloadFile', () => {
  it.each([
    [200, true],
    [404, false],
  ])('should give status %s and a temporary path only for a success', async (status, hasPath) => {
    vi.stubGlobal('fetch', async () => new Response(status === 200 ? new Blob(['img']) : 'missing', { status }))
    const result = await downloadFile('https://shop.example/banner.png')
    expect(result.statusCode).toBe(status)
    expect(result.tempFilePath.startsWith('blob:')).toBe(hasPath)
  })
})

describe('network time-out', () => {
  const unanswered = (_url: string, init: RequestInit) => new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a download', () => downloadFile('https://shop.example/banner.png')],
    ['an upload', () => uploadFile({ url: '/api/Common/uploadFile', file: new Blob(['x']), name: 'file' })],
  ])('should give up %s that stays unanswered for 60000 ms, as a request', async (_kind, start) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', unanswered)
    const outcome = vi.fn()
    start().then(outcome, (error: unknown) => outcome(error))
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ name: 'HttpError', timedOut: true }))
  })
})

describe('setClipboardData', () => {
  it('should write the text to the clipboard', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await setClipboardData({ data: 'SF123456' })
    expect(writeText).toHaveBeenCalledWith('SF123456')
  })
})

describe('chooseImage', () => {
  function pickerAnswers(files: File[] | 'cancel') {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      if (files === 'cancel') {
        this.dispatchEvent(new Event('cancel'))
        return
      }
      Object.defineProperty(this, 'files', { configurable: true, value: files })
      this.dispatchEvent(new Event('change'))
    })
  }
  const picture = (name: string, type = 'image/png') => new File(['x'], name, { type })

  it('should take at most `count` pictures and give each a temporary path', async () => {
    pickerAnswers([picture('a.png'), picture('b.png'), picture('c.png')])
    const result = await chooseImage({ count: 2, compress: false })
    expect(result.tempFiles.map((f) => f.name)).toEqual(['a.png', 'b.png'])
    expect(result.tempFilePaths.every((p) => p.startsWith('blob:'))).toBe(true)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each([
    ['a file that is not a picture', [picture('notes.txt', 'text/plain')], '请选择图片文件', false],
    ['a closed picker', 'cancel' as const, '未选择图片', true],
  ])('should refuse %s', async (_case, files, message, cancelled) => {
    pickerAnswers(files)
    const error = (await chooseImage().catch((e: unknown) => e)) as MediaError
    expect(error.message).toBe(message)
    expect(error.cancelled).toBe(cancelled)
  })
})
