// `npm run bench`: a report of what the app costs, never a pass/fail test. It builds the app,
// starts the demo shop server on a scratch database (with long order and favourite lists added)
// and measures in a headless Chromium: bytes per route, Lighthouse mobile, in-app page opens,
// long lists, the banner's colour vote and the server's throughput. One table, each figure
// beside its budget; the run ends non-zero only when something could not be measured.
//
//   npm run bench                 everything (about five minutes)
//   npm run bench -- --quick      without Lighthouse
//   npm run bench -- --only opens,lists   only the parts named (bytes, opens, lists, firstpaint,
//                                         colour, lighthouse, server); the server part alone
//                                         needs neither a build nor a browser
import { chromium, type Browser } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium, run } from './lib.mjs'
import { measureBytes } from './bench/bytes'
import { measureColour } from './bench/colour'
import { measureFirstPaint } from './bench/firstpaint'
import { measureLighthouse } from './bench/lighthouse'
import { measureLists } from './bench/lists'
import { measureOpens } from './bench/opens'
import { Report } from './bench/report'
import { seedLongLists } from './bench/seed'
import { measureScale } from './bench/scale'
import { measureThroughput } from './bench/throughput'
import { login, startShop, type Login, type Shop } from './bench/shop'

// Any free port unless one is asked for.
const PORT = Number(process.env.BENCH_PORT ?? 0)
const quick = process.argv.includes('--quick')
const PARTS = ['bytes', 'opens', 'lists', 'firstpaint', 'colour', 'lighthouse', 'server'] as const
type PartName = (typeof PARTS)[number]
const onlyAt = process.argv.indexOf('--only')
const only = onlyAt >= 0 ? new Set((process.argv[onlyAt + 1] ?? '').split(',').filter(Boolean)) : null
const unknownParts = only ? [...only].filter((name) => !(PARTS as readonly string[]).includes(name)) : []
const wanted = (name: PartName) => (only ? only.has(name) : name !== 'lighthouse' || !quick)
/** The product Lighthouse opens: a product of the demo shop with pictures, specifications and a description. */
const PRODUCT_ID = 1

async function main(): Promise<number> {
  if (unknownParts.length || (only && only.size === 0)) {
    console.error(`--only takes a comma-separated list of: ${PARTS.join(', ')}`)
    return 1
  }
  const startLoad = loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')
  // Every part but the server's opens the app in a browser.
  const needsApp = PARTS.some((name) => name !== 'server' && wanted(name))
  const browserPath = needsApp ? await ensureChromium() : ''
  // A build of its own, so that a build or a test run beside the bench cannot change the files
  // under it. The manifest tells which files belong to which route; the server does not serve it.
  const dist = mkdtempSync(join(tmpdir(), 'qinghe-bench-dist-'))
  if (needsApp) {
    console.log('» building the app')
    if ((await run('npx', ['vite', 'build', '--logLevel', 'warn', '--manifest', '--outDir', dist, '--emptyOutDir'])) !== 0) {
      console.error('the build failed: nothing to measure')
      rmSync(dist, { recursive: true, force: true })
      return 1
    }
  }
  const report = new Report()
  let shop: Shop | undefined
  let browser: Browser | undefined
  try {
    shop = await startShop(PORT, dist, seedLongLists)
    const session: Login = await login(shop)
    if (needsApp) browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-background-networking'] })
    // undefined only when no part below opens a page
    const b = browser as Browser
    const s = shop
    if (wanted('bytes')) await report.part('bytes', () => measureBytes(b, s, session, report, dist))
    if (wanted('opens')) await report.part('page opens', () => measureOpens(b, s, session, report))
    if (wanted('lists')) await report.part('long lists', () => measureLists(b, s, session, report))
    if (wanted('firstpaint')) await report.part('first paint', () => measureFirstPaint(b, s, report, PRODUCT_ID))
    if (wanted('colour')) await report.part('colour vote', () => measureColour(b, s, report))
    if (wanted('lighthouse')) await report.part('lighthouse', () => measureLighthouse(s, browserPath, report, PRODUCT_ID, dist))
    if (wanted('server')) {
      await report.part('server', () => measureThroughput(s, session, report))
      await report.part('server at scale', () => measureScale(report, dist))
    }
  } finally {
    await browser?.close()
    await shop?.stop()
    rmSync(dist, { recursive: true, force: true })
  }
  // Timings move with whatever else the machine is doing: say what that was.
  const load = loadavg().map((n) => n.toFixed(1))
  report.add({ section: 'machine', measure: 'cores, load average (1, 5, 15 min) at the end', value: `${cpus().length}, ${load.join(' ')}`, note: `load at the start ${startLoad}` })
  console.log('\n' + report.print())
  if (quick && !only) console.log('\n(--quick: Lighthouse skipped)')
  if (only) console.log(`\n(--only: ${[...only].join(', ')})`)
  if (report.failures.length) {
    console.log(`\n${report.failures.length} figure(s) could not be measured:\n  ${report.failures.join('\n  ')}`)
    return 1
  }
  return 0
}

process.exitCode = await main()
