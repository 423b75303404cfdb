// From navigation start to the first thing a shopper came for: the home page's first DIY block
// with its content drawn, and the product page's name and price. A fresh load each round, on a 4×
// slower CPU, timed in the page by performance.now() (which counts from navigation start).
import type { Browser, Page } from 'playwright-core'
import { PHONE } from './app'
import { median, ms, quantile, type Report } from './report'
import type { Shop } from './shop'

const ROUNDS = 7

/** The moment, after a paint, at which an element matching `selector` shows with a size. */
async function paintedAt(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel)
      if (!el) return false
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && (el.textContent?.trim() || el.querySelector('img')) ? performance.now() : false
    },
    selector,
    { polling: 'raf', timeout: 30_000 },
  )
  return (await handle.jsonValue()) as number
}

async function rounds(browser: Browser, url: string, selector: string): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'commit' })
    times.push(await paintedAt(page, selector))
    await context.close()
  }
  return times
}

export async function measureFirstPaint(browser: Browser, shop: Shop, report: Report, productId: number): Promise<void> {
  const section = 'first paint'
  const cases = [
    {
      measure: 'home: navigation start → first DIY block drawn',
      url: `${shop.origin}/pages/index/index`,
      // The first block after the screen-reader heading: the banner with its logo and search entry.
      selector: '.qh-page[data-route="pages/index/index"] .home > h1 + *',
    },
    {
      measure: 'product: navigation start → name and price drawn',
      url: `${shop.origin}/pages/product/product?id=${productId}`,
      selector: '.qh-page[data-route="pages/product/product"] .product__price',
    },
  ]
  for (const item of cases) {
    const times = await rounds(browser, item.url, item.selector)
    report.add({
      section,
      measure: `${item.measure}, 4× CPU, median of ${ROUNDS}`,
      value: ms(median(times)),
      note: `p95 ${ms(quantile(times, 0.95))}; fresh load each round, no cache`,
    })
  }
}
