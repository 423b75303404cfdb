/*
 * Runs httpRequest against a stubbed global fetch to pin down its contract: an answer of whatever
 * status resolves, and a request without an answer rejects as an HttpError whose timedOut flag
 * tells the two causes apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpError, httpRequest } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('httpRequest', () => {
  it('should report any HTTP answer with its status and body, sending no body for GET', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":1}', { status: 500 }))
    vi.stubGlobal('fetch', fetch)
    // The lower-case method must go out as GET and the given body must be dropped, because fetch
    // itself throws on a GET that carries one.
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
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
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
