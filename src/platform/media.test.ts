import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, downloadFile, setClipboardData, uploadFile, type MediaError } from './media'

afterEach(() => vi.unstubAllGlobals())

/** The browser's XMLHttpRequest as far as the upload uses it; the test answers it by hand. */
class FakeXhr {
  /**
   * The latest instance made, which is how a test reaches the request that uploadFile creates out
   * of its sight.
   */
  static last: FakeXhr | undefined
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown
  status = 0
  responseText = ''
  aborted = false
  readonly upload = new EventTarget()
  /**
   * Kept apart from upload, as in the browser: progress of the body is heard on upload, the
   * outcome on the request itself.
   */
  readonly #events = new EventTarget()
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value
  }
  addEventListener(type: string, listener: EventListener) {
    this.#events.addEventListener(type, listener)
  }
  send(body: unknown) {
    this.body = body
  }
  /**
   * Tells its listeners as the real request does; without the event, the promise in post would
   * stay pending after a time-out.
   */
  abort() {
    this.aborted = true
    this.#events.dispatchEvent(new Event('abort'))
  }
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.#events.dispatchEvent(new Event('load'))
  }
  fail() {
    this.#events.dispatchEvent(new Event('error'))
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded, total, lengthComputable }))
  }
}

function fakeXhr(): () => FakeXhr {
  FakeXhr.last = undefined
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  // Gives a getter rather than the instance, since none exists until uploadFile runs; a test with
  // two uploads gets the newer one.
  return () => {
    if (!FakeXhr.last) throw new Error('no upload was sent')
    return FakeXhr.last
  }
}

describe('uploadFile', () => {
  it('should post the file in the named form field with the extra fields and give back status and body text', async () => {
    const xhr = fakeXhr()
    const file = new Blob(['picture'], { type: 'image/jpeg' })
    const pending = uploadFile({ url: '/api/Common/uploadFile', file, fileName: 'a.jpg', name: 'file', formData: { kind: 'avatar' }, header: { 'X-Test': '1' } })
    // The request can be answered right away: uploadFile reaches send before it returns, with no
    // await on the way.
    xhr().answer(200, '{"code":0,"msg":"","data":{"url":"/uploads/a.jpg"}}')
    expect(await pending).toEqual({ statusCode: 200, data: '{"code":0,"msg":"","data":{"url":"/uploads/a.jpg"}}' })
    expect([xhr().method, xhr().url, xhr().headers]).toEqual(['POST', '/api/Common/uploadFile', { 'X-Test': '1' }])
    const form = xhr().body as FormData
    expect((form.get('file') as File).name).toBe('a.jpg')
    expect(form.get('kind')).toBe('avatar')
  })

  it('should resolve with an HTTP error status rather than fail, and fail only when no answer comes', async () => {
    const xhr = fakeXhr()
    const refused = uploadFile({ url: '/u', file: new Blob(['x']), name: 'file' })
    xhr().answer(413, 'too large')
    await expect(refused).resolves.toEqual({ statusCode: 413, data: 'too large' })
    const lost = uploadFile({ url: '/u', file: new Blob(['x']), name: 'file' })
    xhr().fail()
    await expect(lost).rejects.toMatchObject({ name: 'HttpError', timedOut: false })
  })

  it('should tell the progress in whole percent as the body goes out, skipping what cannot be measured', async () => {
    const xhr = fakeXhr()
    const onProgress = vi.fn()
    const pending = uploadFile({ url: '/u', file: new Blob(['x']), name: 'file', onProgress })
    // The calls give 0, 33 (1000 / 3000 rounded down), nothing for the unmeasurable one, 99 (99.97
    // rounded down) and 100. Rounding down keeps 100 from showing before the last byte is out.
    xhr().progress(0, 3000)
    xhr().progress(1000, 3000)
    xhr().progress(500, 0, false)
    xhr().progress(2999, 3000)
    xhr().progress(3000, 3000)
    xhr().answer(200, '{}')
    await pending
    expect(onProgress.mock.calls.map(([p]) => (p as { percent: number }).percent)).toEqual([0, 33, 99, 100])
    expect(onProgress).toHaveBeenCalledWith({ loaded: 1000, total: 3000, percent: 33 })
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
  // Like a server that stays silent: the promise settles through the abort signal alone.
  const unanswered = (_url: string, init: RequestInit) => new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a download', () => downloadFile('https://shop.example/banner.png')],
    ['an upload', () => uploadFile({ url: '/api/Common/uploadFile', file: new Blob(['x']), name: 'file' })],
  ])('should give up %s that stays unanswered for 60000 ms, as a request', async (_kind, start) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', unanswered)
    const xhr = fakeXhr()
    const outcome = vi.fn()
    // Success and failure feed the same spy, so one check shows that nothing at all has settled
    // before the limit.
    start().then(outcome, (error: unknown) => outcome(error))
    // One millisecond short of the limit nothing may have happened; the next one must end it.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ name: 'HttpError', timedOut: true }))
    // A download makes no FakeXhr, so this part applies to the upload, whose request must be
    // stopped and not merely forgotten.
    if (FakeXhr.last) expect(xhr().aborted).toBe(true)
  })
})

describe('setClipboardData', () => {
  it('should write the text to the clipboard', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    // With writeText present and resolving, the selection fallback is not reached.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await setClipboardData({ data: 'SF123456' })
    expect(writeText).toHaveBeenCalledWith('SF123456')
  })
})

describe('chooseImage', () => {
  function pickerAnswers(files: File[] | 'cancel') {
    // pickFiles adds its listeners before it clicks, so the answer can be dispatched from inside
    // the click.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      if (files === 'cancel') {
        this.dispatchEvent(new Event('cancel'))
        return
      }
      // files normally takes a FileList, which a script cannot construct; an own property on this
      // input puts a plain array in its place.
      Object.defineProperty(this, 'files', { configurable: true, value: files })
      this.dispatchEvent(new Event('change'))
    })
  }
  const picture = (name: string, type = 'image/png') => new File(['x'], name, { type })

  it('should take at most `count` pictures and give each a temporary path', async () => {
    // Three files come back although two were asked for, so the cut to count has to happen after
    // picking. Without compression the names keep their .png ending.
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
    // notes.txt fails both the type and the extension check in isImage; that is an error to show,
    // whereas a closed picker is marked as cancelled.
    pickerAnswers(files)
    const error = (await chooseImage().catch((e: unknown) => e)) as MediaError
    expect(error.message).toBe(message)
    expect(error.cancelled).toBe(cancelled)
  })
})
