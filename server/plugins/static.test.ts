import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CSRF, testServer, type TestServer } from '../test/helpers'

const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},name:"商品${i}"}`).join(',')}]\n`

describe('the static files and their headers', () => {
  let shop: TestServer
  beforeAll(async () => {
    shop = await testServer()
    await shop.close()
    const dist = join(shop.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), `<!doctype html><div id="app"></div><!-- ${'x'.repeat(2000)} -->`)
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), SCRIPT)
    shop = await testServer({ appDist: dist })
  })
  afterAll(() => shop.close())

  const get = (url: string, encoding?: string) =>
    shop.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('should send a built script compressed with %s, still cached for good', async (encoding, decode) => {
    const response = await get('/assets/index-abc123.js', encoding)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers.vary).toContain('accept-encoding')
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 4)
    expect(decode(response.rawPayload).toString('utf8')).toBe(SCRIPT)
  })

  it('should send the script as it is to a client that takes no encoding', async () => {
    const response = await get('/assets/index-abc123.js')
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.body).toBe(SCRIPT)
  })

  it.each(['/', '/pages/order/detail?id=1'])('should send the app page %s compressed and asked for anew', async (url) => {
    const response = await get(url, 'gzip')
    expect(response.headers['content-encoding']).toBe('gzip')
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(gunzipSync(response.rawPayload).toString('utf8')).toContain('<div id="app">')
  })

  it('should compress a large API answer', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/api/index/index', headers: { 'x-csrf-token': CSRF, 'accept-encoding': 'gzip' } })
    expect(response.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(response.rawPayload).toString('utf8'))).toMatchObject({ code: 0 })
  })

  it('should send pictures as they are', async () => {
    const response = await get('/static/home/default/image/nav-top.png', 'gzip, br')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.headers['content-encoding']).toBeUndefined()
  })
})
