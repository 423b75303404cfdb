import { describe, expect, it } from 'vitest'
import { shopPicture } from './rules'

describe('pictures users hand in', () => {
  // A shop behind a proxy that mounts it below /shop, with a picture host of its own.
  const picture = shopPicture('头像', { shop: 'https://mall.example.cn/shop', hosts: ['img.example.cn'] })

  it.each([
    ['an upload, by path', '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['an upload, by its full address', 'https://mall.example.cn/shop/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a picture of the catalogue', 'https://mall.example.cn/shop/media/goods/12-1.jpg'],
    ['a catalogue picture, by path', '/media/banner/home-1.png'],
    ['a picture on a host the shop names', 'https://img.example.cn/any/path/a.webp?x=1'],
  ])('should take %s', (_case, address) => {
    expect(picture(address)).toBe(address)
  })

  it.each([
    ['another site', 'https://tracker.example/pixel.gif', '头像只能使用本店上传的图片'],
    ['a look-alike of the named host', 'https://img.example.cn.tracker.example/a.png', '头像只能使用本店上传的图片'],
    ['this host outside the shop\'s path', 'https://mall.example.cn/uploads/0123456789abcdef0123456789abcdef.png', '头像只能使用本店上传的图片'],
    ['this shop on another port', 'https://mall.example.cn:8443/shop/uploads/0123456789abcdef0123456789abcdef.png', '头像只能使用本店上传的图片'],
    ['this shop, plain http', 'http://mall.example.cn/shop/uploads/0123456789abcdef0123456789abcdef.png', '头像只能使用本店上传的图片'],
    ['a file of the shop that is no picture', 'https://mall.example.cn/shop/api/user/info', '头像只能使用本店上传的图片'],
    ['a climb out of the uploads', 'https://mall.example.cn/shop/uploads/../../etc/passwd', '头像只能使用本店上传的图片'],
    ['an upload with a query that may count visits', 'https://mall.example.cn/shop/uploads/0123456789abcdef0123456789abcdef.png?who=1', '头像只能使用本店上传的图片'],
    ['a protocol-relative address', '//tracker.example/pixel.gif', '头像地址不正确'],
    ['a path outside uploads and media', '/static/../shop.db', '头像地址不正确'],
    ['a script', 'javascript:alert(1)', '头像地址不正确'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', '头像地址不正确'],
    ['an address with a login in it', 'https://user:pw@img.example.cn/a.png', '头像地址不正确'],
  ])('should refuse %s', (_case, address, message) => {
    expect(() => picture(address)).toThrow(message)
  })
})
