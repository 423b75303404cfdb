// In-app page opens on a phone-slow CPU (4× throttling): from the navigation call that a tap makes
// to the first frame with the new page's content, and to the last frame that changed it before
// its data had all come in. Each screen is opened once to warm up (its first open, chunks and
// all, is noted) and then OPENS times, going back in between.
//
// Then the tap a shopper makes most, home → product, timed as the shopper meets it: from the tap's
// pointerdown as the page received it to the first frame that shows the product's name and price.
// Warm (the route's code loaded) OPENS times after a warm-up, and first opens: a fresh browser
// context each round, nothing cached, the home page loaded and the product tapped at once.
import type { Browser, Page } from 'playwright-core'
import { appContext, back, failureShot, PRODUCT_TOP, ROUTES, TAPS, timeOpen, timeTap, waitForTop, type OpenTiming, type TapTiming } from './app'
import { median, ms, quantile, type Report } from './report'
import type { Login, Shop } from './shop'

export const OPENS = 30
export const OPEN_BUDGET_MS = 100
const CPU_SLOWDOWN = 4
const TAP_BUDGET = { median: 90, p95: 150, first: 250 }
const FIRST_OPENS = 7

interface Screen {
  name: string
  route: string
  open: (page: Page) => Promise<void>
  /** Back to where `open` starts from. */
  leave: (page: Page) => Promise<void>
  /** Gets to where `open` starts from, once. */
  prepare?: (page: Page) => Promise<void>
  note?: string
}

const SCREENS: Screen[] = [
  { name: 'product', route: ROUTES.product, open: TAPS.product, leave: (page) => back(page, ROUTES.home) },
  {
    name: 'cart',
    route: ROUTES.cart,
    open: TAPS.cart,
    leave: TAPS.home,
    note: 'a tab page is kept once made: later opens show it again and reload its lines',
  },
  { name: 'order list', route: ROUTES.orders, open: TAPS.orders, leave: (page) => back(page, ROUTES.home) },
  {
    name: 'order detail',
    route: ROUTES.orderDetail,
    open: TAPS.orderDetail,
    leave: (page) => back(page, ROUTES.orders),
    prepare: async (page) => {
      await TAPS.orders(page)
      await waitForTop(page, ROUTES.orders)
    },
  },
]

async function quiet(page: Page): Promise<void> {
  // The page left behind closes with a short animation, and a tab page reloads on show.
  await page.waitForFunction(() => (window.__qhBench?.inflight() ?? 0) === 0, undefined, { timeout: 15_000 })
  await page.waitForTimeout(150)
}

/** A tab with the home page loaded and quiet, on the slow CPU. */
async function homeOnSlowCpu(browser: Browser, shop: Shop, session: Login) {
  const context = await appContext(browser, session)
  const page = await context.newPage()
  await page.goto(shop.origin + '/')
  await waitForTop(page, ROUTES.home)
  await page.waitForLoadState('networkidle')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

const tapProduct = (page: Page) => timeTap(page, ROUTES.product, PRODUCT_TOP, () => TAPS.product(page))

async function measureTaps(browser: Browser, shop: Shop, session: Login, report: Report): Promise<void> {
  const section = 'page opens'
  const measure = 'home → product: tap → name and price painted'
  const fresh: TapTiming[] = []
  for (let i = 0; i < FIRST_OPENS; i++) {
    const { context, page } = await homeOnSlowCpu(browser, shop, session)
    try {
      await quiet(page)
      fresh.push(await tapProduct(page))
    } catch (error) {
      const shot = await failureShot(page, 'taps-first-open')
      throw new Error(`first open: ${error instanceof Error ? error.message.split('\n')[0] : String(error)} (screen: ${shot})`)
    } finally {
      await context.close()
    }
  }
  const warm: TapTiming[] = []
  const { context, page } = await homeOnSlowCpu(browser, shop, session)
  try {
    for (let i = 0; i <= OPENS; i++) {
      await quiet(page)
      const timing = await tapProduct(page)
      if (i > 0) warm.push(timing)
      await back(page, ROUTES.home)
    }
  } catch (error) {
    const shot = await failureShot(page, 'taps-warm')
    throw new Error(`${error instanceof Error ? error.message.split('\n')[0] : String(error)} (screen: ${shot})`)
  } finally {
    await context.close()
  }
  const down = warm.map((t) => t.fromDown)
  const click = warm.map((t) => t.fromClick)
  const firstDown = fresh.map((t) => t.fromDown)
  const clickNote = `from the click: median ${ms(median(click))}, p95 ${ms(quantile(click, 0.95))}`
  report.add({
    section,
    measure: `${measure}, median of ${OPENS}`,
    value: ms(median(down)),
    budget: `median ≤ ${TAP_BUDGET.median} ms`,
    met: median(down) <= TAP_BUDGET.median,
    note: `from the pointerdown, route code loaded; ${clickNote}`,
  })
  report.add({
    section,
    measure: `${measure}, p95 of ${OPENS}`,
    value: ms(quantile(down, 0.95)),
    budget: `p95 ≤ ${TAP_BUDGET.p95} ms`,
    met: quantile(down, 0.95) <= TAP_BUDGET.p95,
  })
  report.add({
    section,
    measure: `${measure}, first open, median of ${FIRST_OPENS}`,
    value: ms(median(firstDown)),
    budget: `median ≤ ${TAP_BUDGET.first} ms`,
    met: median(firstDown) <= TAP_BUDGET.first,
    note: `a fresh tab each round, nothing cached, route code not loaded; slowest ${ms(Math.max(...firstDown))}`,
  })
}

export async function measureOpens(browser: Browser, shop: Shop, session: Login, report: Report): Promise<void> {
  const section = 'page opens'
  const { context, page } = await homeOnSlowCpu(browser, shop, session)
  try {

    for (const screen of SCREENS) {
      const timings: OpenTiming[] = []
      let first: OpenTiming | undefined
      try {
        await screen.prepare?.(page)
        await quiet(page)
        for (let i = 0; i <= OPENS; i++) {
          const timing = await timeOpen(page, screen.route, () => screen.open(page))
          if (i === 0) first = timing
          else timings.push(timing)
          await screen.leave(page)
          await quiet(page)
        }
      } catch (error) {
        const shot = await failureShot(page, `opens-${screen.route.split('/').pop()}`)
        report.missing(section, `${screen.name}: open → first content`, `${error instanceof Error ? error.message.split('\n')[0] : String(error)} (screen: ${shot})`)
        // Start the next screen from the home page, whatever state this one left.
        await page.goto(shop.origin + '/')
        await waitForTop(page, ROUTES.home).catch(() => undefined)
        continue
      }
      const painted = timings.map((t) => t.painted)
      const settled = timings.map((t) => t.settled)
      const p95 = quantile(painted, 0.95)
      const requests = median(timings.map((t) => t.requests))
      report.add({
        section,
        measure: `${screen.name}: open → first content, p95 of ${OPENS}`,
        value: ms(p95),
        budget: `p95 ≤ ${OPEN_BUDGET_MS} ms`,
        met: p95 <= OPEN_BUDGET_MS,
        note:
          `median ${ms(median(painted))}; data in: median ${ms(median(settled))}, p95 ${ms(quantile(settled, 0.95))}; ` +
          `${requests} API requests per open; first open ${first ? ms(first.painted) : '?'} (via ${first?.kind ?? '?'})` +
          (screen.note ? `; ${screen.note}` : ''),
      })
    }
  } finally {
    await context.close()
  }
  await measureTaps(browser, shop, session, report)
}
