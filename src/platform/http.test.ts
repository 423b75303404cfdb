import { afterEach, describe, expect, it, vi } from 'vitest'
import { FRAME_HOLD_LIMIT_MS, frameBeingDrawn, holdAnswersForFrame } from './frameHold'
import { EARLY_REQUEST_KEY, type EarlyRequest } from '@contract'
import { EARLY_REQUEST_FRESH_MS } from './earlyRequest'
import { HttpError, httpRequest } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('httpRequest', () => {
  it('should report any HTTP answer with its status and body, sending no body for GET', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":1}', { status: 500 }))
    vi.stubGlobal('fetch', fetch)
    await expect(httpRequest({ url: '/api/x', method: 'get', body: '{}' })).resolves.toEqual({ status: 500, text: '{"code":1}' })
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'GET', body: undefined })
  })

  it('should fail as timed out when no answer comes in time', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const pending = httpRequest({ url: '/api/slow', method: 'POST', body: '{}', timeout: 60000 })
    const outcome = expect(pending).rejects.toMatchObject({ name: 'HttpError', timedOut: true })
    vi.advanceTimersByTime(60000)
    await outcome
  })

  it('should fail, not as a time-out, when the network is down', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    const error = await httpRequest({ url: '/api/x' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect((error as HttpError).timedOut).toBe(false)
  })
})

describe('an answer that comes in while an opened page is being drawn', () => {
  it('should be read only once that frame is drawn, or after the hold limit when no frame comes', async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    vi.stubGlobal('fetch', async () => ({ status: 200, text: async () => '{"code":0}' }))
    const read = vi.fn()

    const order: string[] = []
    read.mockImplementation(() => order.push('answer read'))
    holdAnswersForFrame()
    void httpRequest({ url: '/api/a' }).then(read)
    // what the page does once it is drawn, set as usePageTimers().afterPaint sets it
    requestAnimationFrame(() => setTimeout(() => order.push('after-paint work'), 0))
    await vi.advanceTimersByTimeAsync(0)
    expect(read).not.toHaveBeenCalled()
    // The frame's callbacks run, then its paint; the page's own after-paint work, then the answer.
    for (const frame of frames.splice(0)) frame(0)
    // a few milliseconds: far less than the hold's limit
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1)
    expect(read).toHaveBeenCalledWith({ status: 200, text: '{"code":0}' })
    expect(order).toEqual(['after-paint work', 'answer read'])
    expect(frameBeingDrawn()).toBeUndefined()

    // A hidden tab draws nothing: the answer still comes in, a little later.
    read.mockClear()
    holdAnswersForFrame()
    void httpRequest({ url: '/api/b' }).then(read)
    await vi.advanceTimersByTimeAsync(FRAME_HOLD_LIMIT_MS - 1)
    expect(read).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(read).toHaveBeenCalled()
  })

  it('should not wait when no page is being opened', async () => {
    vi.stubGlobal('fetch', async () => ({ status: 200, text: async () => 'ok' }))
    expect(frameBeingDrawn()).toBeUndefined()
    await expect(httpRequest({ url: '/api/c' })).resolves.toEqual({ status: 200, text: 'ok' })
  })
})

describe('the detail the page asked for before the app came', () => {
  const headers = { 'X-CSRF-TOKEN': 'w', Authorization: 'Bearer tk' }
  const leave = (response: Promise<Response>, over: Partial<EarlyRequest> = {}) => {
    window[EARLY_REQUEST_KEY] = { url: '/api/goods/detail?id=1', headers: { ...headers }, at: Date.now(), response, ...over }
  }
  afterEach(() => {
    delete window[EARLY_REQUEST_KEY]
  })

  it('should be taken, once, for the same address with the same headers', async () => {
    const fetch = vi.fn(async () => ({ status: 200, text: async () => 'own' }))
    vi.stubGlobal('fetch', fetch)
    leave(Promise.resolve(new Response('early')))
    await expect(httpRequest({ url: '/api/goods/detail?id=1', headers: { Authorization: 'Bearer tk', 'X-CSRF-TOKEN': 'w' } })).resolves.toEqual({ status: 200, text: 'early' })
    expect(fetch).not.toHaveBeenCalled()
    await expect(httpRequest({ url: '/api/goods/detail?id=1', headers })).resolves.toEqual({ status: 200, text: 'own' })
  })

  it.each([
    ['another address', { url: '/api/goods/detail?id=2' }],
    ['another session', { headers: { 'X-CSRF-TOKEN': 'w' } }],
    ['one sent too long ago', { at: Date.now() - EARLY_REQUEST_FRESH_MS }],
  ])('should not be taken for %s', async (_case, over) => {
    vi.stubGlobal('fetch', async () => ({ status: 200, text: async () => 'own' }))
    leave(Promise.resolve(new Response('early')), over)
    await expect(httpRequest({ url: '/api/goods/detail?id=1', headers })).resolves.toEqual({ status: 200, text: 'own' })
  })

  it('should be asked again when it failed, and time out like any request when it never answers', async () => {
    vi.stubGlobal('fetch', async () => ({ status: 200, text: async () => 'own' }))
    leave(Promise.reject(new TypeError('Failed to fetch')))
    await expect(httpRequest({ url: '/api/goods/detail?id=1', headers })).resolves.toEqual({ status: 200, text: 'own' })

    vi.useFakeTimers()
    leave(new Promise<Response>(() => undefined))
    const pending = httpRequest({ url: '/api/goods/detail?id=1', headers, timeout: 5000 })
    const outcome = expect(pending).rejects.toMatchObject({ name: 'HttpError', timedOut: true })
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })
})
