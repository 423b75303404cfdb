/*
 * Requests product page addresses from a server started on a small built page and compares the
 * HTML it sends with that page. Where a picture belongs, the added markup is checked down to its
 * attributes; where none does, the answer must equal the built page exactly. The tests share one
 * server and its database, so those that change a product put its row back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServerWithPage, type TestServer } from '../test/helpers'

// As the build leaves index.html, in short: the home page's frame comes out on this route.
const PAGE = `<!doctype html><html><head><meta charset="UTF-8" /><title>青禾好物</title></head>
<body><div id="app"></div></body></html>`

describe('a product page with its first picture', () => {
  let shop: TestServer & { dist: string }
  beforeAll(async () => {
    shop = await testServerWithPage(PAGE)
  })
  afterAll(() => shop.close())

  const get = (url: string) => shop.app.inject({ method: 'GET', url })
  const views = () => (shop.app.db.prepare('SELECT views FROM goods WHERE id = 1').get() as { views: number }).views
  const pictures = (id: number, pics: unknown) => shop.app.db.prepare('UPDATE goods SET pics = ? WHERE id = ?').run(JSON.stringify(pics), id)

  it('should preload the picture the product page shows first and paint it in the frame, counting no view', async () => {
    const detail = await shop.call('goods.detail', { id: 1 })
    const first = detail.body.data.goodsDetail.slider_image[0]
    // Taken after the goods.detail call, which counts a view itself; from here on the figure must
    // stand still.
    const before = views()
    const response = await get('/pages/product/product?id=1&from=share')
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.body).toContain(`<meta charset="UTF-8" /><link rel="preload" as="image" href="${first}" fetchpriority="high">`)
    expect(response.body).toContain(
      `<div id="qh-shell" class="qh-shell--product" aria-hidden="true"><img src="${first}" alt="" width="750" height="750" fetchpriority="high" draggable="false"></div></body>`,
    )
    expect(response.body).toMatch(/<style>#qh-shell\.qh-shell--product\{[^<]*\}<\/style><\/head>/)
    expect(views()).toBe(before)
  })

  // The second id decodes to a 1 followed by markup and fails productIdOf's digits-only pattern.
  // The third has eight digits and passes it, so it gets as far as the catalogue, which has no
  // picture for it.
  it.each([
    ['no product named', '/pages/product/product'],
    ['an id that is not a number', '/pages/product/product?id=1%22%3E%3Cscript%3E'],
    ['a product that is not there', '/pages/product/product?id=99999999'],
    ['another page', '/pages/product/comment?id=1'],
  ])('should send the page as built for %s', async (_case, url) => {
    expect((await get(url)).body).toBe(PAGE)
  })

  it('should send the page as built for a product taken off the shelf or without pictures', async () => {
    const db = shop.app.db
    // The raw JSON text, written back below as it is; pictures() would encode it a second time.
    const { pics } = db.prepare('SELECT pics FROM goods WHERE id = 2').get() as { pics: string }
    try {
      db.prepare('UPDATE goods SET is_show = 0 WHERE id = 1').run()
      expect((await get('/pages/product/product?id=1')).body).toBe(PAGE)
      pictures(2, [])
      expect((await get('/pages/product/product?id=2')).body).toBe(PAGE)
    } finally {
      db.prepare('UPDATE goods SET is_show = 1 WHERE id = 1').run()
      db.prepare('UPDATE goods SET pics = ? WHERE id = 2').run(pics)
    }
  })

  it('should keep an address an operator typed as data, and leave out one that is not a picture\'s', async () => {
    const { pics } = shop.app.db.prepare('SELECT pics FROM goods WHERE id = 2').get() as { pics: string }
    try {
      // One leading slash and no space, so withProductPicture takes it for a picture's address.
      // Only the escaping then keeps it inside src: & becomes &#38; and the quote &#34;.
      pictures(2, ['/media/goods/2.png?a=1&b="><script>alert(1)</script>'])
      const html = (await get('/pages/product/product?id=2')).body
      expect(html).not.toContain('<script>')
      expect(html).toContain('<img src="/media/goods/2.png?a=1&#38;b=&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;"')
      // The first and last begin with neither http(s):// nor a slash; the second has two slashes,
      // which would name another host.
      for (const address of ['javascript:alert(1)', '//elsewhere.example/x.png', 'data:image/png;base64,AAAA']) {
        pictures(2, [address])
        expect((await get('/pages/product/product?id=2')).body).toBe(PAGE)
      }
    } finally {
      shop.app.db.prepare('UPDATE goods SET pics = ? WHERE id = 2').run(pics)
    }
  })
})
