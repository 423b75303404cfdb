import { createHash } from 'node:crypto'
import { mkdirSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CSRF, testServer, type TestServer } from '../test/helpers'

/** The policy's directives by name. */
function directives(policy: string | undefined): Record<string, string[]> {
  return Object.fromEntries((policy ?? '').split(';').map((part) => part.trim().split(/\s+/)).filter((words) => words[0]).map(([name, ...values]) => [name, values]))
}

const START_UP = "(function(){var k=document.createElement('link');k.rel='modulepreload';k.href='/assets/page.js';document.head.appendChild(k)})()"
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`

describe('security headers', () => {
  let shop: TestServer
  let dist: string
  beforeAll(async () => {
    shop = await testServer()
    await shop.close()
    dist = join(shop.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    const page = `<!doctype html><head><script>${START_UP}</script><script type="module" src="/assets/index-abc.js"></script></head><div id="app"></div>`
    writeFileSync(join(dist, 'index.html'), page)
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page))
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'export {}\n')
    shop = await testServer({ appDist: dist, pictureHosts: ['img.example.cn'], publicUrl: 'https://shop.example.cn' })
  })
  afterAll(() => shop.close())

  const get = (url: string, headers: Record<string, string> = {}) => shop.app.inject({ method: 'GET', url, headers })

  it.each([
    ['the entry page', '/', {}],
    ['an app route', '/pages/cart/cart', {}],
    ['an app route sent compressed', '/pages/user/user', { 'accept-encoding': 'br' }],
  ])('should send %s with the content security policy and framing, sniffing and referrer rules', async (_case, url, headers) => {
    const response = await get(url, headers)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(response.headers['x-frame-options']).toBe('DENY')
    const policy = directives(response.headers['content-security-policy'] as string)
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    // the build's own start-up script by its hash, and no other inline script
    expect(policy['script-src']).toEqual(["'self'", hashOf(START_UP)])
    expect(policy['script-src-attr']).toEqual(["'none'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['default-src']).toEqual(["'self'"])
    // this shop's pictures under PUBLIC_URL and the named hosts, and what the app draws itself
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://shop.example.cn', 'img.example.cn'])
    expect(policy['connect-src']).toEqual(["'self'", 'https://shop.example.cn', 'img.example.cn'])
    // the page keeps its own caching rule
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['an operation', 'GET', '/api/index/index', 200],
    ['a login refusal', 'GET', '/api/user/info', 403],
    ['an unknown operation', 'GET', '/api/nothing/here', 404],
    ['a demo service', 'POST', '/demo/wechat/login-code', 200],
  ] as const)('should send %s with nosniff and no-store, and no page policy', async (_case, method, url, status) => {
    const response = await shop.app.inject({ method, url, headers: { 'x-csrf-token': CSRF }, ...(method === 'POST' ? { payload: {} } : {}) })
    expect(response.statusCode).toBe(status)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.headers['content-security-policy']).toBeUndefined()
  })

  it.each([
    ['a page', 'GET', '/'],
    ['an operation', 'GET', '/api/index/index'],
    ['a picture', 'GET', '/static/home/default/image/default.png'],
  ] as const)('should tell browsers to come back over https only with an https PUBLIC_URL: %s', async (_case, method, url) => {
    const response = await shop.app.inject({ method, url, headers: { 'x-csrf-token': CSRF } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['strict-transport-security']).toBe('max-age=31536000')
  })

  it('should not send Strict-Transport-Security with an http PUBLIC_URL', async () => {
    const plain = await testServer({ appDist: dist, publicUrl: 'http://192.168.1.20:8080' })
    try {
      for (const url of ['/', '/api/index/index']) {
        const response = await plain.app.inject({ method: 'GET', url, headers: { 'x-csrf-token': CSRF } })
        expect(response.statusCode, url).toBe(200)
        expect(response.headers['strict-transport-security'], url).toBeUndefined()
      }
    } finally {
      await plain.close()
    }
  })

  it('should send built files with nosniff and their long cache, without the page policy', async () => {
    const response = await get('/assets/index-abc.js')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(response.headers['content-security-policy']).toBeUndefined()
  })

  it('should follow a new build of the page, and allow no inline script where the page has none', async () => {
    const file = join(dist, 'index.html')
    writeFileSync(file, '<!doctype html><div id="app"></div><script type="module" src="/assets/index-def.js"></script>')
    const later = new Date(statSync(file).mtimeMs + 5000)
    utimesSync(file, later, later)
    const response = await get('/')
    expect(directives(response.headers['content-security-policy'] as string)['script-src']).toEqual(["'self'"])
  })
})
