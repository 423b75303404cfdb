// In-app page opens on a phone-slow CPU (4× throttling): from the navigation call that a tap makes
// to the first frame with the new page's content, and to the last frame that changed it before
// its data had all come in. Each screen is opened once to warm up (its first open, chunks and
// all, is noted) and then OPENS times, going back in between.
import type { Browser, Page } from 'playwright-core'
import { appContext, back, failureShot, ROUTES, TAPS, timeOpen, waitForTop, type OpenTiming } from './app'
import { median, ms, quantile, type Report } from './report'
import type { Login, Shop } from './shop'

export const OPENS = 30
export const OPEN_BUDGET_MS = 100
const CPU_SLOWDOWN = 4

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

export async function measureOpens(browser: Browser, shop: Shop, session: Login, report: Report): Promise<void> {
  const section = 'page opens'
  const context = await appContext(browser, session)
  const page = await context.newPage()
  try {
    await page.goto(shop.origin + '/')
    await waitForTop(page, ROUTES.home)
    await page.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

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
}
