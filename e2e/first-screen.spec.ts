// The home page's first screen: painted from the page itself before the app's script has run (the
// frame of index.html, with the first banner and the answers the demo server puts into the page),
// then taken over by the app with nothing moved, and without the app asking for what the page
// brought. A page without those answers (a shop whose own server sends the build as it is) works
// as before. An operator's change shows at the next load.
import type { Page, Request } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, SCREENSHOTS, snap, test, topPage } from './fixtures'
import { startOwnShop } from './ownShop'

// A reload must reach the server, not the offline worker's copy of the page.
test.use({ serviceWorkers: 'block' })

const FIRST_ANSWERS = /\/api\/(index\/index|addons\/diy\/api\.index\/getSlider)\b/

type Box = [number, number, number, number]
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  return [box.x, box.y, box.width, box.height].map((n) => Math.round(n)) as Box
}

/** The same places in the frame and in the app: the first banner, the logo, the search field, each tab's word. */
const PLACES: [string, string][] = [
  ['#qh-shell .qh-shell__carousel > img', '.diy-banner__swipe .diy-swiper__item--active img'],
  ['#qh-shell .qh-shell__banner', '.diy-banner'],
  ['#qh-shell .qh-shell__logo', '.diy-banner__logo'],
  ['#qh-shell .qh-shell__search', '.diy-banner__search'],
  ...[1, 2, 3, 4].map((n): [string, string] => [`#qh-shell .qh-shell__tab:nth-child(${n}) span`, `.qh-tab-bar__item:nth-child(${n}) .qh-tab-bar__text`]),
]

/** Holds the app's scripts back until `release()`: what shows meanwhile is the page alone. */
async function holdScripts(page: Page) {
  let release: () => void = () => undefined
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await gate
    await route.continue()
  })
  return release
}

function apiCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (request: Request) => {
    if (request.url().includes('/api/')) calls.push(new URL(request.url()).pathname)
  })
  return calls
}

const layoutShifts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const shifts = list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]
          resolve(shifts.filter((s) => !s.hadRecentInput).reduce((sum, s) => sum + s.value, 0))
        }).observe({ type: 'layout-shift', buffered: true })
        setTimeout(() => resolve(0), 500)
      }),
  )

test.describe('first screen', () => {
  test('should paint the first screen before the app runs, and the app take it over with nothing moved, asking for none of what the page brought', async ({ page }) => {
    const calls = apiCalls(page)
    const release = await holdScripts(page)
    await page.goto('/')
    const picture = page.locator('#qh-shell .qh-shell__carousel > img')
    await expect(picture).toHaveJSProperty('complete', true)
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // the tab icons come once the banner is in
    await expect(page.locator('#qh-shell .qh-shell__tab img').first()).toHaveAttribute('src', /tab-home-current\.png$/)
    await expect(page.locator('#qh-first-answers')).toHaveCount(1)
    const before = await Promise.all(PLACES.map(([shell]) => boxOf(page, shell)))
    // not snap(): the network never goes quiet while the scripts are held
    mkdirSync(SCREENSHOTS, { recursive: true })
    await page.screenshot({ path: join(SCREENSHOTS, 'first-screen-before-script.png') })

    release()
    await expect(page.locator('#qh-shell')).toHaveCount(0)
    const home = topPage(page)
    await expect(home.locator('.diy-banner .diy-swiper__item')).toHaveCount(3)
    await expect(home.locator('.diy-notice')).toBeVisible()
    const after = await Promise.all(PLACES.map(([, app]) => boxOf(page, app)))
    expect(after).toEqual(before)
    expect(await layoutShifts(page)).toBe(0)
    await snap(page, 'first-screen-after-script')
    expect(calls.filter((path) => FIRST_ANSWERS.test(path))).toEqual([])
    // the blocks below still ask for their own data
    expect(calls.length).toBeGreaterThan(0)
  })

  test('should work as before from a page that brings no answers, asking for the banners beside the layout', async ({ page }) => {
    // the build's index.html as another server would send it
    const built = await (await page.request.get('/index.html')).text()
    expect(built).not.toContain('qh-first-answers')
    await page.route(/\/pages\/index\/index$/, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: built }))
    const started: string[] = []
    let layoutAnswered = false
    page.on('request', (request) => {
      if (FIRST_ANSWERS.test(request.url())) started.push(`${new URL(request.url()).pathname}${layoutAnswered ? ' after the layout' : ''}`)
    })
    page.on('requestfinished', (request) => {
      if (request.url().includes('/api/index/index')) layoutAnswered = true
    })
    await page.goto('/pages/index/index')
    const home = topPage(page)
    await expect(home.locator('.diy-banner .diy-swiper__item')).toHaveCount(3)
    await expect(home.locator('.diy-banner__slide img').first()).toHaveJSProperty('complete', true)
    await expect(page.locator('#qh-shell')).toHaveCount(0)
    expect(started.sort()).toEqual(['/api/addons/diy/api.index/getSlider', '/api/index/index'])

    // on another route the frame never shows
    await page.goto('/pages/cart/cart')
    await expect(topPage(page).locator('.qh-tab-bar, .cart').first()).toBeAttached()
    await expect(page.locator('#qh-shell')).toHaveCount(0)
  })

  test.describe('on a shop of its own', () => {
    let origin = ''
    let db = ''
    let stop: () => Promise<void> = async () => undefined

    test.beforeAll(async () => {
      ;({ origin, db, stop } = await startOwnShop('first-screen', { SHOP_DEMO: '1' }))
    })
    test.afterAll(() => stop())

    test('should show an operator\'s change of the layout and the banners at the next load', async ({ page }) => {
      await page.goto(origin + '/')
      const home = topPage(page)
      await expect(home.locator('.diy-banner .diy-swiper__item')).toHaveCount(3)
      const firstBanner = await home.locator('.diy-banner__slide img').first().getAttribute('src')

      const { default: Database } = await import('better-sqlite3')
      const shop = new Database(db)
      try {
        shop.prepare('UPDATE diy_page SET diy_data = ? WHERE is_home = 1').run(JSON.stringify([{ type: 'cSlider' }, { type: 'cTitle', content: '运营新标题' }]))
        const first = shop.prepare('SELECT id FROM slider WHERE position = 1 AND is_show = 1 ORDER BY sort, id LIMIT 1').get() as { id: number }
        shop.prepare('UPDATE slider SET is_show = 0 WHERE id = ?').run(first.id)
      } finally {
        shop.close()
      }

      const calls = apiCalls(page)
      await page.reload()
      await expect(home.locator('.diy-title')).toHaveText(['运营新标题'])
      await expect(home.locator('.diy-banner .diy-swiper__item')).toHaveCount(2)
      const newFirst = await home.locator('.diy-banner__slide img').first().getAttribute('src')
      expect(newFirst).not.toBe(firstBanner)
      await expect(page.locator('#qh-shell')).toHaveCount(0)
      await expect(home.locator('.diy-notice')).toHaveCount(0)
      expect(calls.filter((path) => FIRST_ANSWERS.test(path))).toEqual([])
    })
  })

  test('should paint a product opened by its address with its first picture before the app runs, and the app take it over in the same place', async ({ page }) => {
    const release = await holdScripts(page)
    const details: string[] = []
    page.on('request', (request: Request) => {
      if (request.url().includes('/api/goods/detail')) details.push(request.url())
    })
    await page.goto('/pages/product/product?id=1')
    const picture = page.locator('#qh-shell.qh-shell--product > img')
    await expect(picture).toHaveJSProperty('complete', true)
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // the home page's frame is not there: one frame, the product's
    await expect(page.locator('#qh-shell')).toHaveCount(1)
    await expect(page.locator('.qh-shell__tabs')).toHaveCount(0)
    const before = await boxOf(page, '#qh-shell > img')
    const source = await picture.getAttribute('src')
    mkdirSync(SCREENSHOTS, { recursive: true })
    await page.screenshot({ path: join(SCREENSHOTS, 'first-screen-product-before-script.png') })

    release()
    await expect(page.locator('#qh-shell')).toHaveCount(0)
    const product = topPage(page)
    await expect(product.locator('.product__name')).toHaveText('明前西湖龙井 特级绿茶')
    const slide = product.locator('.product__carousel img').first()
    await expect(slide).toHaveAttribute('src', source ?? '')
    expect(await boxOf(page, '.product__carousel')).toEqual(before)
    // The name and the price settle by a few pixels as the system's CJK font comes in (0.0003, on
    // builds without the frame too); the picture moving, or the page under it, would count hundreds of times more.
    expect(await layoutShifts(page)).toBeLessThan(0.001)
    expect(details).toHaveLength(1)
    await snap(page, 'first-screen-product-after-script')
  })
})
