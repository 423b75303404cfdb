/*
 * Checks that the home page goes out with the answers to its first API requests already in it, and
 * that other pages go out as built. The tests share one server over a one-page build, except the
 * one without a build, which starts its own. They fetch pages by injection and compare them with
 * what the API or the database holds at that moment. Tests that change rows or the built file put
 * them back in a finally block, because later tests read the same data.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_BANNER_MARK, HEADER_PICTURE_PATH, type FirstAnswers } from '../../contract/index'
import { testServer, testServerWithPage, type TestServer } from '../test/helpers'
import { scriptSafeJson } from './homePage'
import { PUBLIC_DIR } from './static'

// As the build leaves index.html: a start-up script, and the first-screen frame with its mark.
const PAGE = `<!doctype html><html><head><meta charset="UTF-8" /><title>青禾好物</title><script type="module" src="/assets/index-abc.js"></script></head>
<body><div id="app"></div><div id="qh-shell"><div class="qh-shell__banner" style="background-image:url(&quot;${HEADER_PICTURE_PATH}&quot;)"><div class="qh-shell__carousel">${FIRST_BANNER_MARK}</div></div></div></body></html>`

/** The inlined answers of a served page, read back as the app reads them. */
function inlinedOf(html: string): FirstAnswers {
  // The match stops at the first closing script tag, as a browser does, so an unescaped one inside
  // the data would cut the JSON short and make the parse fail.
  const found = html.match(/<script type="application\/json" id="qh-first-answers">([\s\S]*?)<\/script>/)
  if (!found) throw new Error('no data block in the page')
  return JSON.parse(found[1]) as FirstAnswers
}

describe('the home page with its first answers', () => {
  let shop: TestServer & { dist: string }
  beforeAll(async () => {
    shop = await testServerWithPage(PAGE)
  })
  afterAll(() => shop.close())

  const get = (url: string) => shop.app.inject({ method: 'GET', url })

  // isHomeRoute drops the query and trailing slashes: the first address becomes an empty path, and
  // the third compares equal to the second.
  it.each(['/', '/pages/index/index', '/pages/index/index?from=share'])('should send %s with the answers the API gives at that moment, the first banner preloaded and in the frame', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.headers['cache-control']).toBe('no-cache')
    // These two calls must ask with the same parameters as the server's own requests for the page,
    // or different answers would be compared below.
    const layout = await shop.call('home.home')
    const banners = await shop.call('home.getSliderList', { position: 1 })
    expect(inlinedOf(response.body)).toEqual({ 'home.home': layout.body, 'home.getSliderList': banners.body })

    // the frame's header picture comes with the page, as the server's own file
    const header = readFileSync(join(PUBLIC_DIR, HEADER_PICTURE_PATH)).toString('base64')
    // The quotes around the address stay written as entities, because the style stands inside a
    // double-quoted attribute.
    expect(response.body).toContain(`style="background-image:url(&quot;data:image/png;base64,${header}&quot;)"`)
    const first = banners.body.data[0]
    expect(response.body).toContain(`<meta charset="UTF-8" /><link rel="preload" as="image" href="${first.pic_url}" fetchpriority="high">`)
    // The dots are written only for two or more banners, one per banner, so this needs at least
    // two shown in the seed. Name and address are compared unescaped, so the first banner may hold
    // no markup characters.
    expect(response.body).toContain(`<div class="qh-shell__carousel"><img src="${first.pic_url}" alt="${first.name}" width="750" height="350" fetchpriority="high" draggable="false"><b>${'<i></i>'.repeat(banners.body.data.length)}</b></div>`)
    // the data block runs nothing, so the policy is the one of every other page of the app
    const policy = String(response.headers['content-security-policy'])
    expect(policy).toBe((await get('/pages/cart/cart')).headers['content-security-policy'])
    // The pattern stops at the next semicolon, since style-src further on does allow inline
    // styles.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
  })

  it('should keep what an operator typed as data: no tag ends early, nothing becomes markup', async () => {
    const hostile = '</script><script>alert(1)</script><!-- & \u2028\u2029'
    const db = shop.app.db
    const before = db.prepare('SELECT diy_data FROM diy_page WHERE is_home = 1').get() as { diy_data: string }
    // Picks the row the API lists first, by the same filter and order; changing another row would
    // leave the preload and the frame untouched.
    const banner = db.prepare('SELECT id, name, pic_url FROM slider WHERE position = 1 AND is_show = 1 ORDER BY sort, id LIMIT 1').get() as { id: number; name: string; pic_url: string }
    try {
      db.prepare('UPDATE diy_page SET diy_data = ? WHERE is_home = 1').run(JSON.stringify([{ type: 'cTitle', content: hostile }]))
      db.prepare('UPDATE slider SET name = ?, pic_url = ? WHERE id = ?').run('"><img src=x onerror=alert(1)>', '/media/banner/1.png?a=1&b="2"', banner.id)
      const html = (await get('/')).body
      // one data block, ended where it should be: the only script tags are the page's own and the block
      expect(html.match(/<script/g)).toHaveLength(2)
      expect(html.match(/<\/script>/g)).toHaveLength(2)
      expect(html).not.toContain('<img src=x')
      // escapeMarkup writes decimal entities: 38 for the ampersand, 34 for the double quote, 60
      // and 62 for the angle brackets. The typed quote therefore cannot end the alt attribute.
      expect(html).toContain('<img src="/media/banner/1.png?a=1&#38;b=&#34;2&#34;" alt="&#34;&#62;&#60;img src=x onerror=alert(1)&#62;"')
      const inlined = inlinedOf(html)
      // Parsing undoes the escapes, so the app gets exactly the text that was typed.
      expect(inlined['home.home']?.data.diyData).toEqual([{ type: 'cTitle', content: hostile }])
      expect(inlined['home.getSliderList']?.data[0].name).toBe('"><img src=x onerror=alert(1)>')
    } finally {
      db.prepare('UPDATE diy_page SET diy_data = ? WHERE is_home = 1').run(before.diy_data)
      db.prepare('UPDATE slider SET name = ?, pic_url = ? WHERE id = ?').run(banner.name, banner.pic_url, banner.id)
    }
  })

  it('should show an operator\'s change at the next load', async () => {
    const db = shop.app.db
    const before = db.prepare('SELECT diy_data FROM diy_page WHERE is_home = 1').get() as { diy_data: string }
    try {
      // Loads the page once before the change, so that a page kept from an earlier request would
      // show up as the old layout below.
      await get('/')
      db.prepare('UPDATE diy_page SET diy_data = ? WHERE is_home = 1').run(JSON.stringify([{ type: 'cTitle', content: '新布局' }]))
      // Hides every banner. The answer is still a success, with an empty list, so it is inlined
      // and not left out.
      db.prepare('UPDATE slider SET is_show = 0').run()
      const html = (await get('/')).body
      expect(inlinedOf(html)['home.home']?.data.diyData).toEqual([{ type: 'cTitle', content: '新布局' }])
      expect(inlinedOf(html)['home.getSliderList']?.data).toEqual([])
      // no banner: nothing preloaded, the frame's carousel stays empty
      expect(html).not.toContain('rel="preload"')
      // The mark is replaced only when the first banner has a picture address, so here it stays as
      // the build wrote it.
      expect(html).toContain(`<div class="qh-shell__carousel">${FIRST_BANNER_MARK}</div>`)
    } finally {
      db.prepare('UPDATE diy_page SET diy_data = ? WHERE is_home = 1').run(before.diy_data)
      db.prepare('UPDATE slider SET is_show = 1').run()
    }
  })

  // The last address shares its beginning with the home route, so a match by prefix would fail
  // here.
  it.each(['/pages/cart/cart', '/pages/product/list?id=1', '/pages/index/search'])('should send %s as the build left it', async (url) => {
    const response = await get(url)
    expect(response.body).toBe(PAGE)
  })

  it('should send the server\'s own page when there is no build', async () => {
    const bare = await testServer()
    try {
      const response = await bare.app.inject({ method: 'GET', url: '/' })
      expect(response.body).toContain('the app has not been built yet')
      expect(response.body).not.toContain('qh-first-answers')
    } finally {
      await bare.close()
    }
  })

  it('should read the build again when it changes', async () => {
    // The new title is 6 bytes in UTF-8 against 12 for the old, so the file's size changes and
    // builtPage reads it again even if the modification time stays equal.
    const changed = PAGE.replace('<title>青禾好物</title>', '<title>新版</title>')
    writeFileSync(join(shop.dist, 'index.html'), changed)
    try {
      expect((await get('/')).body).toContain('<title>新版</title>')
    } finally {
      writeFileSync(join(shop.dist, 'index.html'), PAGE)
    }
  })
})

describe('scriptSafeJson', () => {
  it('should escape what could end the script element or start markup, and read back the same', () => {
    const value = { a: '</script><!--<script>&', b: 'x\u2028y\u2029z' }
    const text = scriptSafeJson(value)
    expect(text).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(text)).toEqual(value)
  })
})
