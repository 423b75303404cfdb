/*
 * Serves a small built app from a temporary folder and checks how each kind of answer is encoded,
 * typed and cached. One script has no compressed copies beside it, so the server must compress it
 * on request; the other has both copies, which must go out byte for byte. The page has only a
 * brotli copy, so it takes the one way or the other depending on the encoding asked for.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CSRF, testServer, type TestServer } from '../test/helpers'

const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},name:"商品${i}"}`).join(',')}]\n`
/**
 * The padding takes the page past 1024 bytes, the compress plugin's default threshold, below which
 * an answer is left uncompressed.
 */
const PAGE = `<!doctype html><div id="app"></div><!-- ${'x'.repeat(2000)} -->`
const PRE_BR = brotliCompressSync(SCRIPT)
const PRE_GZ = gzipSync(SCRIPT, { level: 9 })

describe('the static files and their headers', () => {
  let shop: TestServer
  beforeAll(async () => {
    // Started only for the folder it makes. The static plugin drops roots that do not exist when
    // it starts, so dist has to be filled before the second server is started on it.
    shop = await testServer()
    await shop.close()
    const dist = join(shop.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), PAGE)
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), SCRIPT)
    // As the build leaves a file: beside it, its copies compressed once and for all.
    writeFileSync(join(dist, 'assets', 'page-abc123.js'), SCRIPT)
    writeFileSync(join(dist, 'assets', 'page-abc123.js.br'), PRE_BR)
    writeFileSync(join(dist, 'assets', 'page-abc123.js.gz'), PRE_GZ)
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(PAGE))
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
    // SCRIPT.length counts characters while the payload is counted in bytes. Each 商 and 品 takes
    // three bytes in UTF-8, so the bound is tighter than a quarter of the file.
    expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 4)
    expect(decode(response.rawPayload).toString('utf8')).toBe(SCRIPT)
  })

  it.each([
    ['br', PRE_BR],
    ['gzip', PRE_GZ],
  ])('should send the copy the build compressed with %s, typed and cached as the script', async (encoding, copy) => {
    // There is no deflate copy on disk, so the named encoding is the only one a prepared file can
    // answer.
    const response = await get('/assets/page-abc123.js', `${encoding}, deflate`)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/javascript/)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(response.headers.vary).toContain('accept-encoding')
    expect(Buffer.compare(response.rawPayload, copy)).toBe(0)
  })

  it('should send the app page from its compressed copy, still asked for anew', async () => {
    const response = await get('/pages/cart/cart', 'br')
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers['content-type']).toMatch(/text\/html/)
    // The file sent is index.html.br; setHeaders strips the .br before comparing paths, without
    // which the page would get no cache rule.
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(brotliDecompressSync(response.rawPayload).toString('utf8')).toBe(PAGE)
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
    // Only a part is compared, because the home page goes out with its first answers written in
    // and no longer equals PAGE.
    expect(gunzipSync(response.rawPayload).toString('utf8')).toContain('<div id="app">')
  })

  it('should compress a large API answer', async () => {
    // No file lies behind this answer, so the encoding can only come from the compress plugin,
    // which has to be registered ahead of the API's routes.
    const response = await shop.app.inject({ method: 'GET', url: '/api/index/index', headers: { 'x-csrf-token': CSRF, 'accept-encoding': 'gzip' } })
    expect(response.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(response.rawPayload).toString('utf8'))).toMatchObject({ code: 0 })
  })

  it('should send pictures as they are', async () => {
    // Found in PUBLIC_DIR, the second root, as dist has no static folder. Both encodings are
    // offered, yet PNG data is compressed already and gains nothing from another pass.
    const response = await get('/static/home/default/image/nav-top.png', 'gzip, br')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.headers['content-encoding']).toBeUndefined()
  })
})
