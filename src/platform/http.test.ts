import { afterEach, describe, expect, it, vi } from 'vitest'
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
