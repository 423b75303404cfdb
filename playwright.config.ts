import { defineConfig, devices } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A port nothing listens on now: asked of the system by a short-lived listener (this file loads synchronously). */
function freePort(): string {
  const probe = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim()
}

// Set once in the runner so that the workers (which load this file again) use the same server
// and database. E2E_PORT fixes the port; without it any free one is taken.
process.env.E2E_PORT ||= freePort()
const port = Number(process.env.E2E_PORT)
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
process.env.E2E_DB ??= join(tmpdir(), `qinghe-e2e-${process.pid}.db`)
process.env.E2E_UPLOADS ??= join(tmpdir(), `qinghe-e2e-uploads-${process.pid}`)
const db = process.env.E2E_DB

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json']],
  use: {
    ...devices['iPhone X'],
    // A phone: 375×812, touch, device scale 2 — but Chromium, the only browser we have here.
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://127.0.0.1:${port}`,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/api/index/index`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    // E2E_DIST serves a build of one's own, so that a build beside the run cannot change the files under it.
    // Every flow signs its shoppers up from this one address, far more often than a shopper would.
    env: {
      PORT: String(port),
      SHOP_DB: db,
      UPLOAD_DIR: process.env.E2E_UPLOADS,
      SHOP_DEMO: '1',
      APP_DIST: process.env.E2E_DIST ?? 'dist',
      SMS_ADDRESS_HOURLY: '1000',
      SMS_ADDRESS_DAILY: '1000',
    },
  },
})
