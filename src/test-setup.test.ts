import { describe, expect, it, onTestFailed } from 'vitest'

/** The messages a test failed with, read by the test after it. */
const failedWith: string[] = []
const recordFailure = () =>
  onTestFailed(({ task }) => {
    failedWith.push(...(task.result?.errors ?? []).map((e) => e.message ?? ''))
  })

describe('the network in unit tests', () => {
  it.fails('should fail a test that fetches, even when the fetch is caught', async () => {
    recordFailure()
    const outcome = await fetch('http://localhost:3000/api/index/index').catch((error: unknown) => error)
    expect(outcome).toBeInstanceOf(Error)
  })

  it.fails('should fail a test that sends an XMLHttpRequest', () => {
    recordFailure()
    const xhr = new XMLHttpRequest()
    xhr.open('post', '/api/cart/add')
    expect(() => xhr.send('{}')).toThrow('unit tests make no network calls')
  })

  it('should read an address that holds its own bytes', async () => {
    expect(await (await fetch('data:text/plain,%E9%9D%92%E7%A6%BE')).text()).toBe('青禾')
  })

  it('should name the request and the way to answer it', () => {
    const hint = 'answer the operation with mockApi() from @/platform/testing, or stub fetch with vi.stubGlobal'
    expect(failedWith).toEqual([
      `unit tests make no network calls: fetch GET http://localhost:3000/api/index/index — ${hint}`,
      `unit tests make no network calls: XMLHttpRequest POST /api/cart/add — ${hint}`,
    ])
  })
})
