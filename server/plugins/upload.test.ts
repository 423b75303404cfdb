import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_USERS } from '../db/seed/accounts'
import { multipartBody, testServer, type TestServer } from '../test/helpers'

// A disk that fills up while a picture is written: the write stores its first bytes, then fails
// as the system says it.
const disk = vi.hoisted(() => ({ full: false }))
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>()
  const writeFile: typeof fs.writeFile = async (file, data, options) => {
    if (!disk.full) return fs.writeFile(file, data, options)
    await fs.writeFile(file, (data as Buffer).subarray(0, 16), options)
    throw Object.assign(new Error(`ENOSPC: no space left on device, write`), { code: 'ENOSPC', errno: -28, syscall: 'write' })
  }
  return { ...fs, writeFile, default: { ...fs, writeFile } }
})

let shop: TestServer
let token: string
/** a 4 × 4 grey picture */
let grey: Buffer
beforeAll(async () => {
  shop = await testServer({ uploadLimit: 64 * 1024, publicUrl: 'https://shop.example.cn' })
  token = await shop.login()
  grey = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c8c8c8' } }).png().toBuffer()
})
afterAll(() => shop.close())

const png = () => grey

/** A fresh client address per request, so that only the quota test meets the per-address quota. */
let sent = 0
const freshAddress = () => `10.1.${++sent >> 8}.${sent & 255}`

interface UploadOptions {
  type?: string
  field?: string
  to?: TestServer
  remoteAddress?: string
  /** the bearer token; `null` sends none */
  as?: string | null
  /** an X-Forwarded-For header, as a proxy in front sends it */
  forwardedFor?: string
}

function upload(file: Buffer, filename: string, { type = 'image/png', field = 'file', to = shop, remoteAddress = freshAddress(), as = token, forwardedFor }: UploadOptions = {}) {
  const { payload, headers } = multipartBody(file, filename, type, field)
  return to.app.inject({
    method: 'POST',
    url: '/api/Common/uploadFile',
    payload,
    headers: {
      ...headers,
      host: 'evil.example',
      ...(as === null ? {} : { authorization: `Bearer ${as}` }),
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    remoteAddress,
  })
}

/** A raw post to the upload with the shopper's token. */
const post = (payload: string | Buffer, contentType?: string) =>
  shop.app.inject({
    method: 'POST',
    url: '/api/Common/uploadFile',
    payload,
    headers: { authorization: `Bearer ${token}`, ...(contentType === undefined ? {} : { 'content-type': contentType }) },
    remoteAddress: freshAddress(),
  })

const uploaded = () => readdirSync(join(shop.dir, 'uploads'))

/** A folder of its own for a server with a small upload folder; removed with the server. */
async function serverWithFolder(options: { uploadDirLimit?: number; fill?: (dir: string) => void } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-uploads-'))
  options.fill?.(dir)
  const server = await testServer({ uploadDir: dir, ...(options.uploadDirLimit ? { uploadDirLimit: options.uploadDirLimit } : {}) })
  const close = server.close
  return Object.assign(server, {
    uploads: dir,
    close: async () => {
      await close()
      rmSync(dir, { recursive: true, force: true })
    },
  })
}

describe('picture upload', () => {
  it('should store a PNG under a random name, without CSRF word, and serve it back', async () => {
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
    const body = (await upload(data, 'picture.png')).json()
    expect(body.code).toBe(0)
    expect(body.data.url.endsWith('.' + ext)).toBe(true)
  })

  it.each([
    ['a text file named .png', () => upload(Buffer.from('hello, not a picture'), 'fake.png'), '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['an SVG', () => upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', { type: 'image/svg+xml' }), '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['an empty file', () => upload(Buffer.alloc(0), 'empty.png'), '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['a file over the limit', () => upload(Buffer.concat([png(), Buffer.alloc(65 * 1024)]), 'big.png'), '图片不能超过0.1MB'],
    ['another field name', () => upload(png(), 'a.png', { field: 'picture' }), '请把图片放在表单字段 file 中上传'],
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

describe('malformed uploads', () => {
  const boundary = 'qinghe-boundary'
  const form = `multipart/form-data; boundary=${boundary}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const whole = () => Buffer.concat([Buffer.from(head), png(), Buffer.from(`\r\n--${boundary}--\r\n`)])

  it.each([
    ['a form without a boundary', () => post(whole(), 'multipart/form-data'), 400, '上传内容格式有误'],
    ['a form cut off inside the picture', () => post(whole().subarray(0, head.length + 20), form), 400, '上传内容格式有误'],
    ["a form cut off inside the part's head", () => post(whole().subarray(0, 40), form), 400, '上传内容格式有误'],
    ['a form under another boundary', () => post(whole(), 'multipart/form-data; boundary=other'), 400, '上传内容格式有误'],
    ['a form of noise', () => post('hello, not a form', form), 400, '上传内容格式有误'],
    ['a JSON post', () => post(JSON.stringify({ file: 'x' }), 'application/json'), 415, '请以表单方式上传图片'],
    ['plain text', () => post('hello', 'text/plain'), 415, '请以表单方式上传图片'],
    ['a URL-encoded form', () => post('file=x', 'application/x-www-form-urlencoded'), 415, '请以表单方式上传图片'],
    ['the bare picture', () => post(png(), 'image/png'), 415, '请以表单方式上传图片'],
    ['a body without a type', () => post(png()), 415, '请以表单方式上传图片'],
    ['a multipart of another kind', () => post(whole(), `multipart/mixed; boundary=${boundary}`), 415, '请以表单方式上传图片'],
    ['a form without a file', () => post(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi\r\n--${boundary}--\r\n`, form), 200, '请选择要上传的图片'],
  ])('should answer %s as the sender\'s mistake and store nothing', async (_case, send, status, msg) => {
    const before = uploaded().length
    const response = await send()
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ code: status === 200 ? 1 : status, msg, data: null })
    expect(uploaded().length).toBe(before)
  })
})

describe('a full disk', () => {
  it('should remove what the failed write left, say the storage is full, and take the next picture once there is room', async () => {
    const before = uploaded()
    disk.full = true
    try {
      const response = await upload(png(), 'a.png')
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: 1, msg: '图片存储空间已满，暂时无法上传，请联系商家', data: null })
      expect(uploaded()).toEqual(before)
    } finally {
      disk.full = false
    }
    expect((await upload(png(), 'a.png')).json().code).toBe(0)
  })
})

describe('uploads need a login', () => {
  it.each([
    ['no token', null],
    ['a forged token', 'f'.repeat(64)],
  ])('should refuse an upload with %s as a request that needs a login, and store nothing', async (_case, as) => {
    const before = uploaded().length
    const response = await upload(png(), 'a.png', { as })
    expect(response.statusCode).toBe(403)
    expect(response.json()).toEqual({ code: 403, msg: '请先登录', data: null })
    expect(uploaded().length).toBe(before)
  })

  it("should keep the folder for the shoppers however many addresses guests upload from", async () => {
    const picture = png()
    const small = await serverWithFolder({ uploadDirLimit: picture.length * 4 })
    try {
      for (let i = 1; i <= 38; i++) expect((await upload(picture, 'a.png', { to: small, remoteAddress: `10.9.0.${i}`, as: null })).statusCode).toBe(403)
      const shopper = await small.login()
      expect((await upload(picture, 'avatar.png', { to: small, as: shopper })).json()).toMatchObject({ code: 0, msg: '上传成功' })
    } finally {
      await small.close()
    }
  })
})

describe('upload quotas', () => {
  it('should take twenty uploads a minute from one address, refuse the next with 429 and a message, and take more after the minute', async () => {
    const before = uploaded().length
    for (let i = 0; i < 20; i++) expect((await upload(png(), 'a.png', { remoteAddress: '10.5.5.5' })).json().code).toBe(0)
    const refused = await upload(png(), 'a.png', { remoteAddress: '10.5.5.5' })
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: '上传太频繁，请稍后再试', data: null })
    expect(uploaded().length).toBe(before + 20)
    expect((await upload(png(), 'a.png', { remoteAddress: '10.6.6.6' })).json().code).toBe(0)
    shop.clock.advance(60)
    expect((await upload(png(), 'a.png', { remoteAddress: '10.5.5.5' })).json().code).toBe(0)
  })

  it.each([
    ['names the proxy', ['loopback'], 0],
    ['is unset', [], 429],
  ])('should count uploads by the forwarded address only when TRUST_PROXY %s', async (_case, trustProxy, other) => {
    const behind = await testServer({ trustProxy, uploadRate: 3 })
    try {
      const as = await behind.login()
      const from = (forwardedFor: string) => upload(png(), 'a.png', { to: behind, remoteAddress: '127.0.0.1', as, forwardedFor })
      for (let i = 0; i < 3; i++) expect((await from('203.0.113.1')).json().code).toBe(0)
      expect((await from('203.0.113.1')).statusCode).toBe(429)
      expect((await from('203.0.113.2')).json().code).toBe(other)
    } finally {
      await behind.close()
    }
  })

  it('should refuse uploads once the folder holds UPLOAD_DIR_LIMIT bytes, counting what was there at start', async () => {
    const picture = png()
    const small = await serverWithFolder({
      uploadDirLimit: 2000 + picture.length + 10,
      fill: (dir) => {
        mkdirSync(join(dir, 'older'))
        writeFileSync(join(dir, 'older', 'kept.png'), Buffer.alloc(2000))
      },
    })
    try {
      const shopper = await small.login()
      expect((await upload(picture, 'a.png', { to: small, as: shopper })).json().code).toBe(0)
      const full = await upload(picture, 'b.png', { to: small, as: shopper })
      expect(full.json()).toEqual({ code: 1, msg: '图片存储空间已满，暂时无法上传，请联系商家', data: null })
      expect(readdirSync(small.uploads).filter((name) => name.endsWith('.png'))).toHaveLength(1)
    } finally {
      await small.close()
    }
  })
})

describe('uploads that nothing refers to', () => {
  const HOUR = 3600
  const name = (url: string) => url.slice(url.lastIndexOf('/') + 1)

  it('should remove a day-old upload that no record names, keeping the ones in use, the young ones and the shop\'s own files', async () => {
    const picture = png()
    const operatorFiles = 300
    const small = await serverWithFolder({
      uploadDirLimit: operatorFiles + picture.length * 5,
      fill: (dir) => {
        mkdirSync(join(dir, 'older'))
        writeFileSync(join(dir, 'older', `${'a'.repeat(32)}.png`), Buffer.alloc(100))
        writeFileSync(join(dir, 'banner.png'), Buffer.alloc(200))
      },
    })
    try {
      const shopper = await small.login()
      const promoter = await small.login(DEMO_USERS.promoter.phone)
      const put = async (as: string) => {
        const body = (await upload(picture, 'p.png', { to: small, as })).json()
        expect(body.code, body.msg).toBe(0)
        return body.data.url as string
      }
      const [avatar, appraisal, refund, code, given] = [await put(shopper), await put(shopper), await put(shopper), await put(promoter), await put(shopper)]
      const { db } = small.app
      const received = db.prepare('SELECT d.order_id AS orderId, d.id AS lineId FROM order_detail d JOIN orders o ON o.id = d.order_id WHERE o.status = 6 AND d.user_comments = 1 LIMIT 1').get() as { orderId: number; lineId: number }
      const paid = db.prepare('SELECT d.order_id AS orderId, d.id AS lineId FROM order_detail d JOIN orders o ON o.id = d.order_id WHERE o.status = 3 AND d.refund_status = 0 LIMIT 1').get() as { orderId: number; lineId: number }
      const answers = [
        await small.call('user.update', { nickname: '小禾', avatar }, { token: shopper }),
        await small.call('userOrder.doAppraise', { order_id: received.orderId, order_detail_id: received.lineId, type: 1, desc_match: 5, content: '很好', pictures: appraisal }, { token: shopper }),
        await small.call('orderRefund.refund', {
          order_id: paid.orderId,
          order_detail_id: String(paid.lineId),
          remark: '',
          refund_type: 1,
          apply_refund_reason: '拍错/多拍/不想要',
          refund_img: refund,
          order_num_data: JSON.stringify([{ order_detail_id: paid.lineId, num: 1 }]),
        }, { token: shopper }),
        // by its path alone
        await small.call('agent.apply', { type: '支付宝', account: 'lin@example.com', receive_qrcode: new URL(code).pathname, apply_amount: '1' }, { token: promoter }),
      ]
      for (const answer of answers) expect(answer.body.code, answer.body.msg).toBe(0)
      // The folder is full now; the given-up picture holds the last room.
      expect((await upload(picture, 'p.png', { to: small, as: shopper })).json().msg).toBe('图片存储空间已满，暂时无法上传，请联系商家')

      const files = () => readdirSync(small.uploads, { recursive: true }).map(String).sort()
      const before = files()
      small.clock.advance(23 * HOUR)
      expect((await small.app.uploads.sweep()).removed).toEqual([])
      small.clock.advance(2 * HOUR)
      expect(await small.app.uploads.sweep()).toEqual({ removed: [name(given)], bytes: picture.length })
      expect(files()).toEqual(before.filter((file) => file !== name(given)))
      for (const url of [avatar, appraisal, refund, code]) expect((await small.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(200)
      expect((await small.app.inject({ method: 'GET', url: new URL(given).pathname })).statusCode).toBe(404)

      // Its room is free again, and a new upload is young.
      const fresh = await put(shopper)
      small.clock.advance(2 * HOUR)
      expect((await small.app.uploads.sweep()).removed).toEqual([])
      expect(files()).toContain(name(fresh))
    } finally {
      await small.close()
    }
  })

  it('should sweep at start, judging age by the shop\'s clock', async () => {
    const stale = `${'b'.repeat(32)}.jpg`
    const young = `${'c'.repeat(32)}.jpg`
    const clock = new Date('2026-06-01T02:00:00Z').getTime() / 1000
    const small = await serverWithFolder({
      fill: (dir) => {
        writeFileSync(join(dir, stale), Buffer.alloc(10))
        writeFileSync(join(dir, young), Buffer.alloc(10))
        utimesSync(join(dir, stale), clock - 25 * HOUR, clock - 25 * HOUR)
        utimesSync(join(dir, young), clock - 23 * HOUR, clock - 23 * HOUR)
      },
    })
    try {
      await small.app.ready()
      await vi.waitFor(() => expect(readdirSync(small.uploads)).toEqual([young]))
    } finally {
      await small.close()
    }
  })
})
