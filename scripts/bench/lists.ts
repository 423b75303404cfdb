// Long lists on a phone-slow CPU: the order list and the favourites with LONG_LIST records, paged
// through to the end as a user would (scrolling to the bottom, or tapping "点击加载更多"). For each
// page: the time from the gesture to the frame that shows its rows. At the end: the JS heap after
// a collection and the number of DOM nodes, and what each record costs in both. Appending a page
// should cost the same at the end as at the start; if it grows, the list re-renders what did not
// change.
import type { Browser, Page } from 'playwright-core'
import { appContext, failureShot, ROUTES, waitForTop } from './app'
import { kib, median, ms, quantile, type Report } from './report'
import { LONG_LIST } from './seed'
import type { Login, Shop } from './shop'

const CPU_SLOWDOWN = 4
/** A page that has shown no new rows after this long is the end of the list. */
const PAGE_TIMEOUT = 10_000
/** Appending may get this much slower from the first pages to the last before it counts as growing. */
const GROWTH_LIMIT = 2

interface List {
  name: string
  route: string
  /** The home icon menu's entry that opens it. */
  entry: string
  row: string
  /** How the next page is asked for: a scroll to the bottom, or a tap on this. */
  more: 'scroll' | { tap: string }
}

const LISTS: List[] = [
  { name: 'order list', route: ROUTES.orders, entry: '我的订单', row: '.qh-order-card', more: 'scroll' },
  { name: 'favourites', route: ROUTES.favourites, entry: '我的收藏', row: '.collection__row', more: { tap: '.collection__more' } },
]

interface Append {
  ms: number
  rows: number
}

/** In the page: asks for the next page and waits for the frame that shows its rows. */
function appendPage([route, row, tap, timeout]: [string, string, string | null, number]): Promise<Append | null> {
  const section = document.querySelector(`section.qh-page[data-route="${route}"][aria-hidden="false"]`)
  const body = section?.querySelector<HTMLElement>('.qh-page__body')
  if (!section || !body) throw new Error(`${route} is not the top page`)
  const count = () => section.querySelectorAll(row).length
  const before = count()
  const started = performance.now()
  if (tap) {
    const button = section.querySelector<HTMLElement>(tap)
    if (!button) return Promise.resolve(null)
    button.click()
  } else {
    body.scrollTop = body.scrollHeight
    body.dispatchEvent(new Event('scroll'))
  }
  return new Promise((resolve) => {
    const frame = () => {
      if (count() > before) {
        requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - started, rows: count() })))
        return
      }
      if (performance.now() - started > timeout) return resolve(null)
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

export async function measureLists(browser: Browser, shop: Shop, session: Login, report: Report): Promise<void> {
  const section = 'long lists'
  for (const list of LISTS) {
    const context = await appContext(browser, session)
    const page = await context.newPage()
    try {
      await page.goto(shop.origin + '/')
      await waitForTop(page, ROUTES.home)
      await page.waitForLoadState('networkidle')
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.locator(`section.qh-page[data-route="${ROUTES.home}"] :is(a, button, div, span):text-is("${list.entry}")`).first().click()
      await page.locator(`section.qh-page[data-route="${list.route}"] ${list.row}`).first().waitFor({ timeout: 20_000 })
      await settled(page)

      const usage = async () => {
        await cdp.send('HeapProfiler.collectGarbage')
        const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
        const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
        const rows = await page.evaluate((sel) => document.querySelectorAll(sel).length, `section.qh-page[data-route="${list.route}"] ${list.row}`)
        return { heap: heap.usedSize, nodes, rows }
      }
      const start = await usage()
      const appends: Append[] = []
      const tap = list.more === 'scroll' ? null : list.more.tap
      for (;;) {
        const append = await page.evaluate(appendPage, [list.route, list.row, tap, PAGE_TIMEOUT] as [string, string, string | null, number])
        if (!append) break
        appends.push(append)
        await settled(page)
        if (append.rows >= LONG_LIST) break
      }
      const end = await usage()
      if (appends.length < 3) throw new Error(`only ${end.rows} rows: the list did not page (${appends.length} pages appended)`)

      const times = appends.map((a) => a.ms)
      const tenth = Math.max(1, Math.floor(times.length / 10))
      const early = median(times.slice(0, tenth))
      const late = median(times.slice(-tenth))
      const added = Math.max(1, end.rows - start.rows)
      report.add({
        section,
        measure: `${list.name}: time per page appended, ${appends.length} pages to ${end.rows} rows`,
        value: `${ms(early)} → ${ms(late)}`,
        budget: `last ≤ ${GROWTH_LIMIT}× first`,
        met: late <= early * GROWTH_LIMIT,
        note: `first and last tenth of the pages (medians); all: median ${ms(median(times))}, p95 ${ms(quantile(times, 0.95))}`,
      })
      report.add({
        section,
        measure: `${list.name}: JS heap after the last page`,
        value: kib(end.heap),
        note: `${kib((end.heap - start.heap) / added)} and ${((end.nodes - start.nodes) / added).toFixed(1)} DOM nodes per record (${end.nodes} nodes in all)`,
      })
      if (end.rows < LONG_LIST) report.missing(section, `${list.name}: all ${LONG_LIST} records`, `the list stopped at ${end.rows} rows`)
    } catch (error) {
      const shot = await failureShot(page, `lists-${list.route.split('/').pop()}`)
      report.missing(section, `${list.name}: paging through ${LONG_LIST} records`, `${error instanceof Error ? error.message.split('\n')[0] : String(error)} (screen: ${shot})`)
    } finally {
      await context.close()
    }
  }
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__qhBench?.inflight() ?? 0) === 0, undefined, { timeout: 15_000 })
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
}
