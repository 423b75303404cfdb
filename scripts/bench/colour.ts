// The banner's colour vote: the whole getImageThemeColor (download, drawing, read-back, the
// settling pause, the vote) per banner of the demo shop, in Chromium, at full speed and on a 4×
// slower CPU. The vote runs in a small page of its own built from the app's modules and served,
// through the browser's request routing, on the demo server's origin, as the app is.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { root } from '../lib.mjs'
import { PHONE } from './app'
import { median, ms, quantile, type Report } from './report'
import { callApi, type Shop } from './shop'

/**
 * Timings per banner at each CPU speed: 3 banners give 15 at full speed and 15 slowed.
 */
const ROUNDS = 5
/**
 * Vite's base, the routed pattern and the prefix cut from request paths all use this, so built
 * asset links lead back to files in the output folder. The closing slash keeps the cut path
 * relative.
 */
const BASE = '/__bench/colour/'
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/**
 * What the page's `vote` resolves to, cast and not checked, so the two must change together. A
 * null `colour` means the failure callback ran.
 */
interface ColourTiming {
  url: string
  ms: number
  colour: string | null
}

/**
 * With `configFile: false` no Vite config is loaded, so the aliases that the app's modules import
 * through have to be given here.
 */
async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(root, 'scripts', 'bench', 'colour-page'),
    base: BASE,
    logLevel: 'warn',
    resolve: { alias: { '@': join(root, 'src'), '@contract': join(root, 'contract') } },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

/**
 * The callback runs inside the page and can't see this module's variables, so `ROUNDS` travels as
 * an argument.
 */
async function votes(page: Page, urls: string[]): Promise<ColourTiming[]> {
  return page.evaluate(
    ([list, rounds]) => (window as unknown as { __colourVote: (u: string[], r: number) => Promise<ColourTiming[]> }).__colourVote(list, rounds),
    [urls, ROUNDS] as [string[], number],
  )
}

export async function measureColour(browser: Browser, shop: Shop, report: Report): Promise<void> {
  const section = 'colour vote'
  const answer = await callApi<{ pic_url: string }[]>(shop, 'GET', 'addons/diy/api.index/getSlider', { position: 1 })
  const urls = (answer.data ?? []).map((b) => b.pic_url).filter(Boolean)
  if (answer.code !== 0 || urls.length === 0) throw new Error(`the demo shop has no banners: ${answer.msg}`)

  const outDir = mkdtempSync(join(tmpdir(), 'qinghe-colour-'))
  const context = await browser.newContext(PHONE)
  try {
    await buildPage(outDir)
    // Set before `goto`, so that even the first request is answered from `outDir`.
    // `/__bench/colour/assets/a.js` becomes `assets/a.js`; the bare base becomes `index.html`.
    await context.route(`${shop.origin}${BASE}**`, (route) => {
      const path = new URL(route.request().url()).pathname.slice(BASE.length) || 'index.html'
      try {
        route.fulfill({ body: readFileSync(join(outDir, path)), contentType: TYPES[extname(path)] ?? 'application/octet-stream' })
      } catch {
        route.fulfill({ status: 404, body: 'not found' })
      }
    })
    const page = await context.newPage()
    await page.goto(`${shop.origin}${BASE}index.html`)
    await page.waitForFunction(() => '__colourVote' in window)

    // Full speed goes first, because the throttling set below stays on for the page.
    const fast = await votes(page, urls)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const slow = await votes(page, urls)

    // One null at either speed ends the measurement before anything is reported, as a failed
    // vote's time would distort the figures.
    const failed = [...fast, ...slow].filter((t) => t.colour === null)
    if (failed.length) throw new Error(`no colour for ${failed.map((t) => t.url).join(', ')}`)
    const times = fast.map((t) => t.ms)
    const slowTimes = slow.map((t) => t.ms)
    // `run` goes through all banners before the next round, so the first `urls.length` timings
    // hold each banner once. Equal colours are merged.
    const colours = [...new Set(fast.slice(0, urls.length).map((t) => t.colour))].join(' / ')
    report.add({
      section,
      measure: `getImageThemeColor per banner, ${urls.length} banners × ${ROUNDS}`,
      value: ms(median(times)),
      note:
        `p95 ${ms(quantile(times, 0.95))}, first ${ms(times[0])}; on a 4× slower CPU median ${ms(median(slowTimes))}, p95 ${ms(quantile(slowTimes, 0.95))}; ` +
        `includes the vote's 100 ms settling pause (work besides it: median ${ms(median(times) - 100)}); colours ${colours}`,
    })
  } finally {
    // The context closes first because its route handler reads from `outDir`.
    await context.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}
