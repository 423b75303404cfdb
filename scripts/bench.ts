// `npm run bench`: a report of what the app costs, never a pass/fail test. It builds the app,
// starts the demo shop server on a scratch database (with long order and favourite lists added)
// and measures in a headless Chromium: bytes per route, Lighthouse mobile, in-app page opens,
// long lists, the banner's colour vote and the server's throughput. One table, each figure
// beside its budget; the run ends non-zero only when something could not be measured.
//
//   npm run bench                 everything (about five minutes)
//   npm run bench -- --quick      without Lighthouse
import { chromium, type Browser } from 'playwright-core'
import { join } from 'node:path'
import { ensureChromium, root, run } from './lib.mjs'
import { measureBytes } from './bench/bytes'
import { measureLists } from './bench/lists'
import { measureOpens } from './bench/opens'
import { Report } from './bench/report'
import { seedLongLists } from './bench/seed'
import { login, startShop, type Login, type Shop } from './bench/shop'

// Any free port unless one is asked for.
const PORT = Number(process.env.BENCH_PORT ?? 0)
const quick = process.argv.includes('--quick')

async function main(): Promise<number> {
  const browserPath = await ensureChromium()
  console.log('» building the app')
  // The manifest tells which files belong to which route; the server does not serve it.
  if ((await run('npx', ['vite', 'build', '--logLevel', 'warn', '--manifest'])) !== 0) {
    console.error('the build failed: nothing to measure')
    return 1
  }
  const report = new Report()
  let shop: Shop | undefined
  let browser: Browser | undefined
  try {
    shop = await startShop(PORT, seedLongLists)
    const session: Login = await login(shop)
    browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-background-networking'] })
    const b = browser
    const s = shop
    await report.part('bytes', () => measureBytes(b, s, session, report, join(root, 'dist')))
    await report.part('page opens', () => measureOpens(b, s, session, report))
    await report.part('long lists', () => measureLists(b, s, session, report))
  } finally {
    await browser?.close()
    await shop?.stop()
  }
  console.log('\n' + report.print())
  if (quick) console.log('\n(--quick: Lighthouse skipped)')
  if (report.failures.length) {
    console.log(`\n${report.failures.length} figure(s) could not be measured:\n  ${report.failures.join('\n  ')}`)
    return 1
  }
  return 0
}

process.exitCode = await main()
