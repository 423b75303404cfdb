import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, testServer, type TestServer } from '../test/helpers'

let shop: TestServer
/** a 4 × 4 grey picture */
let grey: Buffer
beforeAll(async () => {
  shop = await testServer({ uploadLimit: 64 * 1024, publicUrl: 'https://shop.example.cn' })
  grey = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c8c8c8' } }).png().toBuffer()
})
afterAll(() => shop.close())

const png = () => grey

function upload(file: Buffer, filename: string, type = 'image/png', field = 'file', to: TestServer = shop, remoteAddress = '127.0.0.1') {
  const { payload, headers } = multipartBody(file, filename, type, field)
  return to.app.inject({ method: 'POST', url: '/api/Common/uploadFile', payload, headers: { ...headers, host: 'evil.example' }, remoteAddress })
}

const uploaded = () => readdirSync(join(shop.dir, 'uploads'))

describe('picture upload', () => {
  it('should store a PNG under a random name, without CSRF word or token, and serve it back', async () => {
    const picture = png()
    const response = await upload(picture, 'avatar.png')
    const body = response.json()
    expect(body).toMatchObject({ code: 0, msg: '上传成功' })
    // On PUBLIC_URL, whatever Host the request names.
    expect(body.data.url).toMatch(/^https:\/\/shop\.example\.cn\/uploads\/[0-9a-f]{32}\.png$/)

    const served = await shop.app.inject({ method: 'GET', url: new URL(body.data.url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(picture)).toBe(true)
  })

  it.each([
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])],
  ])('should name a %s picture by what it is, not by what it is called', async (ext, data) => {
    const body = (await upload(data, 'picture.png', 'image/png')).json()
    expect(body.code).toBe(0)
    expect(body.data.url.endsWith('.' + ext)).toBe(true)
  })

  it.each([
    ['a text file named .png', () => upload(Buffer.from('hello, not a picture'), 'fake.png'), '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['an SVG', () => upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml'), '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['an empty file', () => upload(Buffer.alloc(0), 'empty.png'), '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['a file over the limit', () => upload(Buffer.concat([png(), Buffer.alloc(65 * 1024)]), 'big.png'), '图片不能超过0.1MB'],
    ['another field name', () => upload(png(), 'a.png', 'image/png', 'picture'), '请把图片放在表单字段 file 中上传'],
    [
      'a JSON post',
      () => shop.app.inject({ method: 'POST', url: '/api/Common/uploadFile', payload: { file: 'x' } }),
      '请以表单方式上传图片',
    ],
  ])('should refuse %s and store nothing', async (_case, send, msg) => {
    const before = uploaded().length
    const response = await send()
    expect(response.json()).toEqual({ code: 1, msg, data: null })
    expect(uploaded().length).toBe(before)
  })

  it('should not serve files from outside the upload folder', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/uploads/..%2Fshop.db' })
    expect(response.statusCode).toBe(404)
  })

  describe('links in the upload folder', () => {
    const folder = () => join(shop.dir, 'uploads')
    beforeAll(() => {
      mkdirSync(join(shop.dir, 'outside'))
      writeFileSync(join(shop.dir, 'outside', 'secret.png'), 'not for the shop')
      writeFileSync(join(folder(), 'inside.png'), png())
      mkdirSync(join(folder(), 'older'))
      writeFileSync(join(folder(), 'older', 'kept.png'), png())
      symlinkSync(join(shop.dir, 'shop.db'), join(folder(), 'link.png'))
      symlinkSync(join(shop.dir, 'outside'), join(folder(), 'linked'))
      symlinkSync(join(folder(), 'inside.png'), join(folder(), 'alias.png'))
      symlinkSync(join(folder(), 'older'), join(folder(), 'aliased'))
    })

    it.each([
      ['a link to the database', '/uploads/link.png'],
      ['a file in a linked folder', '/uploads/linked/secret.png'],
      ['a link to a picture in the folder', '/uploads/alias.png'],
      ['a picture in a folder linked from within', '/uploads/aliased/kept.png'],
    ])('should not follow %s', async (_case, url) => {
      const response = await shop.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ code: 404, msg: '页面不存在', data: null })
    })

    it.each(['/uploads/inside.png', '/uploads/older/kept.png'])('should still serve the plain file %s', async (url) => {
      const response = await shop.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.rawPayload.equals(png())).toBe(true)
    })

    it('should serve from an upload folder that is itself a link', async () => {
      const real = mkdtempSync(join(tmpdir(), 'qinghe-uploads-real-'))
      const linked = join(real + '-link')
      symlinkSync(real, linked)
      writeFileSync(join(real, 'here.png'), png())
      const other = await testServer({ uploadDir: linked })
      try {
        expect((await other.app.inject({ method: 'GET', url: '/uploads/here.png' })).statusCode).toBe(200)
      } finally {
        await other.close()
        rmSync(linked, { force: true })
        rmSync(real, { recursive: true, force: true })
      }
    })
  })
})

describe('upload quotas', () => {
  it('should take twenty uploads a minute from one address, refuse the next with 429 and a message, and take more after the minute', async () => {
    const before = uploaded().length
    for (let i = 0; i < 20; i++) expect((await upload(png(), 'a.png', 'image/png', 'file', shop, '10.5.5.5')).json().code).toBe(0)
    const refused = await upload(png(), 'a.png', 'image/png', 'file', shop, '10.5.5.5')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: '上传太频繁，请稍后再试', data: null })
    expect(uploaded().length).toBe(before + 20)
    expect((await upload(png(), 'a.png', 'image/png', 'file', shop, '10.6.6.6')).json().code).toBe(0)
    shop.clock.advance(60)
    expect((await upload(png(), 'a.png', 'image/png', 'file', shop, '10.5.5.5')).json().code).toBe(0)
  })

  it('should refuse uploads once the folder holds UPLOAD_DIR_LIMIT bytes, counting what was there at start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qinghe-uploads-'))
    mkdirSync(join(dir, 'older'))
    writeFileSync(join(dir, 'older', 'kept.png'), Buffer.alloc(2000))
    const picture = png()
    const small = await testServer({ uploadDir: dir, uploadDirLimit: 2000 + picture.length + 10 })
    try {
      expect((await upload(picture, 'a.png', 'image/png', 'file', small)).json().code).toBe(0)
      const full = await upload(picture, 'b.png', 'image/png', 'file', small)
      expect(full.json()).toEqual({ code: 1, msg: '图片存储空间已满，暂时无法上传，请联系商家', data: null })
      expect(readdirSync(dir).filter((name) => name.endsWith('.png'))).toHaveLength(1)
    } finally {
      await small.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
