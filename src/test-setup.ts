// What happy-dom lacks or keeps between tests, and the network that unit tests never use.
import { afterAll, afterEach, beforeEach, onTestFinished } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

afterEach(() => {
  document.body.innerHTML = ''
})

// happy-dom answers "" from Node.prototype's nodeName getter, which DOMPurify reads; a browser
// answers the element's own name, so the sanitiser is tested as it runs in a browser.
const baseNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
      if (own?.get) return own.get.call(this)
    }
    return baseNodeName?.get?.call(this)
  },
})

// Unit tests never reach a server: a real request slows the run, and passes or fails by whether a
// server happens to listen. A test answers the shop's operations with mockApi() from
// @/platform/testing, or stubs fetch itself (vi.stubGlobal). A request that gets here fails the
// running test even when the code under test swallows the rejection.
const strays: Error[] = []

function refuse(request: string): Error {
  const error = new Error(
    `unit tests make no network calls: ${request} — answer the operation with mockApi() from @/platform/testing, or stub fetch with vi.stubGlobal`,
  )
  try {
    onTestFinished(() => {
      throw error
    })
  } catch {
    strays.push(error)
  }
  return error
}

function address(input: RequestInfo | URL): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
}

// Addresses that hold their own bytes (a build tool's inlined wasm, a picture made in the test)
// are no network.
const LOCAL = /^(data|blob):/
const realFetch = globalThis.fetch

globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = address(input)
  if (LOCAL.test(url)) return realFetch(input, init)
  return Promise.reject(refuse(`fetch ${(init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase()} ${url}`))
}

globalThis.XMLHttpRequest = class extends XMLHttpRequest {
  #request = ''

  override open(method: string, url: string | URL, async = true, username?: string | null, password?: string | null): void {
    this.#request = `${method.toUpperCase()} ${String(url)}`
    super.open(method, url, async, username, password)
  }

  override send(): void {
    throw refuse(`XMLHttpRequest ${this.#request}`)
  }
}

afterAll(() => {
  if (strays.length) throw strays[0]
})
