// `npm run bench`: a report of what the app costs, never a pass/fail test. It builds the app,
// starts the demo server on a scratch database and measures in a headless Chromium.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Page } from 'playwright-core'
import { ensureChromium, root, run } from './lib.mjs'
import { benchUserIndex } from '../server/bench'

const PORT = Number(process.env.BENCH_PORT ?? 18090)
const ORIGIN = `http://127.0.0.1:${PORT}`
const HOME_BUDGET_KIB = 80

interface Row {
  measure: string
  value: string
  budget?: string
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the demo server stopped while starting')
    try {
      await fetch(url)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  throw new Error(`the demo server did not answer at ${url}`)
}

async function routeBytes(page: Page, path: string) {
  const assets = new Map<string, Buffer>()
  const pending: Promise<void>[] = []
  page.on('response', (response) => {
    const url = response.url()
    if (!/\.(js|css)(\?|$)/.test(url)) return
    pending.push(response.body().then((body) => void assets.set(url, body)).catch(() => undefined))
  })
  const started = Date.now()
  await page.goto(ORIGIN + path, { waitUntil: 'networkidle' })
  await Promise.all(pending)
  let js = 0
  let css = 0
  for (const [url, body] of assets) {
    const size = gzipSync(body, { level: 9 }).length
    if (/\.css(\?|$)/.test(url)) css += size
    else js += size
  }
  return { js, css, files: assets.size, ms: Date.now() - started }
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1) + ' KiB'

async function main() {
  const browserPath = await ensureChromium()
  if ((await run('npx', ['vite', 'build', '--logLevel', 'warn'])) !== 0) process.exit(1)
  const scratch = mkdtempSync(join(tmpdir(), 'qinghe-bench-'))
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(PORT), SHOP_DB: join(scratch, 'shop.db'), UPLOAD_DIR: join(scratch, 'uploads') },
  })
  const rows: Row[] = []
  try {
    await waitForServer(ORIGIN + '/', server)
    const browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-background-networking'] })
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const home = await routeBytes(page, '/')
    rows.push(
      { measure: 'home route: JS (gzip)', value: kib(home.js) },
      { measure: 'home route: CSS (gzip)', value: kib(home.css) },
      { measure: 'home route: JS + CSS (gzip)', value: kib(home.js + home.css), budget: `≤ ${HOME_BUDGET_KIB} KiB` },
      { measure: 'home route: JS and CSS files', value: String(home.files) },
    )
    await browser.close()

    const login = (await (
      await fetch(ORIGIN + '/api/login/loginByAccount', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': process.env.CSRF_WORD ?? 'qhh' },
        body: JSON.stringify({ phone: '13800138000', password: '123456' }),
      })
    ).json()) as { data?: { token?: string } }
    if (login.data?.token) {
      const server = await benchUserIndex({ url: ORIGIN, token: login.data.token, seconds: 5 })
      rows.push(
        { measure: 'server: user/index requests/s (10 connections, 5 s)', value: String(server.requestsPerSecond) },
        { measure: 'server: user/index p99 latency', value: `${server.latencyP99Ms} ms` },
      )
    }
  } finally {
    server.kill('SIGTERM')
    rmSync(scratch, { recursive: true, force: true })
  }
  const width = Math.max(...rows.map((r) => r.measure.length))
  console.log('\n' + 'measure'.padEnd(width) + '  value        budget')
  for (const row of rows) console.log(row.measure.padEnd(width) + '  ' + row.value.padEnd(12) + ' ' + (row.budget ?? ''))
}

await main()
