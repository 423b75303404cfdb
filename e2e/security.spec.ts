// Hostile content in a real browser: a product description carrying script, an event handler, a
// javascript: link and an iframe; operator links that leave the app; the login token kept out of
// the log and the address bar; a promoter id and a promotion scene that are code, not numbers.
import type { Page, Route } from '@playwright/test'
import { expect, loginAs, snap, test, topPage } from './fixtures'

const HOSTILE = [
  '<p>新鲜到货<img src="/static/home/default/image/level-1.png" width="1200" onerror="window.__pwned = 1" onload="window.__pwned = 2"></p>',
  '<script>window.__pwned = 3</script>',
  '<p><a id="js-link" href="javascript:window.__pwned = 4">领取优惠</a></p>',
  '<iframe src="https://example.com/"></iframe>',
  '<p><a id="away-link" href="https://example.com/phishing">外部链接</a> <a id="app-link" href="/pages/cart/cart">去购物车</a></p>',
  '<svg><animate onbegin="window.__pwned = 5" attributeName="x" dur="1s"></animate></svg>',
].join('')

/** Hands the product page a description as an operator might have pasted it. */
async function withHostileDescription(page: Page) {
  await page.route('**/api/goods/detail?*', async (route: Route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { data: { goodsContent?: { content: string } } }
    body.data.goodsContent = { ...body.data.goodsContent, content: HOSTILE }
    await route.fulfill({ response, json: body })
  })
}

/**
 * Every banner's link set to `link`, as an operator might have typed it: in the banners' answer and
 * in the copy of it the server writes into the home page.
 */
async function withBannerLinks(page: Page, link: string) {
  const relink = (text: string) => text.replace(/"target_url":"[^"]*"/g, `"target_url":${JSON.stringify(link)}`)
  for (const pattern of ['**/api/addons/diy/api.index/getSlider*', /\/pages\/index\/index$/]) {
    await page.route(pattern, async (route: Route) => {
      const response = await route.fetch()
      await route.fulfill({ response, body: relink(await response.text()) })
    })
  }
}

test.describe('client security', () => {
  test('a product description renders none of its script, handlers, javascript: links or iframes, and keeps its picture', async ({ page, policyViolations }) => {
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await withHostileDescription(page)
    await page.goto('/pages/product/product?id=1')
    const rich = topPage(page).locator('.qh-rich-text')
    await rich.scrollIntoViewIfNeeded()
    await expect(rich).toContainText('新鲜到货')
    await expect(rich.locator('script, iframe, svg animate')).toHaveCount(0)
    const attributes = await rich.evaluate((root) =>
      [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`)),
    )
    expect(attributes.filter((a) => /^on/i.test(a) || /javascript:/i.test(a))).toEqual([])
    // The picture stays, fitted to the screen's width.
    const picture = rich.locator('img')
    await expect(picture).toHaveCount(1)
    const width = await picture.evaluate((img) => img.getBoundingClientRect().width)
    expect(width).toBeLessThanOrEqual(375)

    await rich.locator('#js-link').click()
    await rich.locator('#away-link').click()
    await page.waitForTimeout(300)
    expect(new URL(page.url()).pathname).toBe('/pages/product/product')
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(dialogs).toEqual([])
    await snap(page, 'security-rich-text')

    // A link to one of the app's own screens is followed.
    await rich.locator('#app-link').click()
    await expect(page).toHaveURL(/\/pages\/cart\/cart/)

    // The sanitiser reads the description in a document of its own, where the browser meets the
    // hostile handlers and the page policy refuses them too: those, and only those, are expected.
    expect(policyViolations.length).toBeGreaterThan(0)
    for (const violation of policyViolations.splice(0)) expect(violation).toMatch(/Executing inline event handler violates .*'script-src-attr 'none''/)
  })

  test.describe('operator links on the home page', () => {
    for (const link of ['https://example.com/phishing', 'javascript:window.__pwned = 8', '//example.com/x', '/pages/../../admin']) {
      test(`a banner linking to ${link} is not followed`, async ({ page }) => {
        const away: string[] = []
        page.on('request', (r) => {
          if (r.url().includes('example.com')) away.push(r.url())
        })
        await withBannerLinks(page, link)
        await page.goto('/pages/index/index')
        const slide = topPage(page).locator('.diy-banner__slide[role="link"]').first()
        await expect(slide).toBeVisible()
        await slide.click()
        await page.waitForTimeout(500)
        expect(new URL(page.url()).pathname).toBe('/pages/index/index')
        expect(away).toEqual([])
        expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
      })
    }
  })

  test('a banner linking to one of the app\'s screens is followed', async ({ page }) => {
    await withBannerLinks(page, '/pages/product/product?id=2')
    await page.goto('/pages/index/index')
    await topPage(page).locator('.diy-banner__slide[role="link"]').first().click()
    await expect(page).toHaveURL(/\/pages\/product\/product\?id=2$/)
  })

  test('the login token appears neither in the log nor in any address the app opens or calls', async ({ page }) => {
    const session = await loginAs(page)
    const seen: string[] = []
    page.on('console', (m) => seen.push(m.text()))
    page.on('request', (r) => seen.push(r.url()))
    page.on('framenavigated', (f) => seen.push(f.url()))
    for (const path of ['/pages/index/index', '/pages/user/user', '/pages/cart/cart', '/pages/order/order?state=0', '/pages/mine/balance']) {
      await page.goto(path)
      await page.waitForLoadState('networkidle')
    }
    expect(seen.length).toBeGreaterThan(10)
    expect(seen.filter((line) => line.includes(session.token))).toEqual([])
    // The token travels only in the Authorization header.
    const headers = await Promise.all([page.waitForRequest('**/api/user/index*'), page.goto('/pages/user/user')]).then(([r]) => r.headers())
    expect(headers.authorization).toBe(`Bearer ${session.token}`)
  })

  test('a promoter id and a promotion scene made of code are taken as plain data', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const scene = `id=<img src=x onerror="window.__pwned=6">&spId=1' OR '1'='1`
    await page.goto(`/pages/product/product?scene=${encodeURIComponent(scene)}&spId=${encodeURIComponent('<script>window.__pwned=7</script>')}`)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    expect(errors).toEqual([])
    // Whatever was kept for the registration is a number, never the text that came in.
    const kept = await page.evaluate(() => localStorage.getItem('spId'))
    expect(kept === null || /^\d+$/.test(JSON.parse(kept) as string)).toBe(true)
    await snap(page, 'security-scene')
  })
})
