// Lighthouse 12 mobile (its default: a mid-range phone on slow 4G, 4× CPU, simulated) against the
// demo shop with its real data and pictures: the home page and a product page, RUNS runs each in
// a fresh browser, the median of each figure. Run through Lighthouse's own command line, which
// starts the Chromium the bench uses (CHROME_PATH) in a profile of its own.
//
// Beside them, in the same run, the floor: a static page of the built app's folder, served by the
// same server, that holds nothing but the shop's first banner picture where and as large as the
// home page shows it, and a tab bar of four words. No app can paint sooner than that page over
// the same network, so the home page's figures are also given as a multiple of the floor's.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from '../lib.mjs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { escapeMarkup } from '../../contract/firstAnswers'
import { median, ms, seconds, type Report } from './report'
import { callApi, type Shop } from './shop'

const RUNS = 3
export const TARGETS = { score: 95, lcp: 2000, tbt: 150, cls: 0.05 }
/** The home page's FCP and LCP at most this multiple of the floor's. */
export const FLOOR_RATIO = 1.3
/** Where the floor page is written in the build folder (and so served from). */
export const FLOOR_FILE = 'bench-floor.html'

interface AuditNode {
  node?: { snippet?: string; selector?: string }
}

interface Audit {
  numericValue?: number
  // Lighthouse 12 nests the element's table in a list of tables; older ones gave the table itself
  details?: { items?: (AuditNode & { items?: AuditNode[] })[] }
}

interface Result {
  categories: { performance: { score: number | null } }
  audits: Record<string, Audit | undefined>
  runtimeError?: { code: string; message: string }
}

interface Run {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  lcpElement: string
}

function lighthouseCli(): string {
  return createRequire(import.meta.url).resolve('lighthouse/cli/index.js')
}

function runOnce(url: string, chromePath: string, dir: string, n: number): Promise<Run> {
  const output = join(dir, `run-${n}.json`)
  const args = [
    lighthouseCli(),
    url,
    '--output=json',
    `--output-path=${output}`,
    '--only-categories=performance',
    '--quiet',
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-background-networking',
  ]
  return new Promise((resolve, reject) => {
    let errors = ''
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, CHROME_PATH: chromePath }, stdio: ['ignore', 'ignore', 'pipe'] })
    child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString('utf8')).slice(-2000)))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse stopped with ${code}: ${errors.trim().split('\n').pop() ?? ''}`))
      try {
        const result = JSON.parse(readFileSync(output, 'utf8')) as Result
        if (result.runtimeError) throw new Error(`${result.runtimeError.code}: ${result.runtimeError.message}`)
        const value = (id: string) => {
          const v = result.audits[id]?.numericValue
          if (typeof v !== 'number') throw new Error(`no ${id} in the report`)
          return v
        }
        const score = result.categories.performance.score
        if (score === null) throw new Error('no performance score in the report')
        const first = result.audits['largest-contentful-paint-element']?.details?.items?.[0]
        const node = first?.node ?? first?.items?.[0]?.node
        resolve({
          score: Math.round(score * 100),
          fcp: value('first-contentful-paint'),
          lcp: value('largest-contentful-paint'),
          tbt: value('total-blocking-time'),
          cls: value('cumulative-layout-shift'),
          lcpElement: node?.selector ?? node?.snippet ?? '',
        })
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    })
  })
}

/**
 * The floor page: the first banner of the running shop at the home page's place and size (below
 * the 50 px header, 12 px from the sides, 180 px high, cropped to fill, rounded), and a tab bar of
 * the four words at the bottom, in the app's phone column. Nothing else: no script, no other picture.
 */
export function floorPage(picture: string): string {
  const tabs = ['首页', '分类', '购物车', '我的'].map((text) => `<a href="#">${text}</a>`).join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover">
<title>floor</title><style>
html,body{margin:0;height:100%;overflow:hidden;background:#ececec;font-family:sans-serif;font-size:14px}
.col{position:relative;max-width:750px;height:100%;margin:0 auto;background:#f4f4f4}
img{display:block;width:calc(100% - 24px);height:180px;margin:0 12px;padding-top:calc(env(safe-area-inset-top) + 50px);box-sizing:content-box;object-fit:cover;border-radius:10px}
nav{position:absolute;left:0;right:0;bottom:0;display:flex;height:50px;background:#fff}
nav a{flex:1;display:flex;align-items:center;justify-content:center;color:#393d49;font-size:11px;text-decoration:none}
</style></head>
<body><div class="col"><img src="${escapeMarkup(picture)}" alt="" width="750" height="350" fetchpriority="high"><nav>${tabs}</nav></div></body></html>
`
}

/** Writes the floor page into the served build folder, compressed as the build leaves its pages. */
async function writeFloor(shop: Shop, dist: string): Promise<string> {
  const answer = await callApi<{ pic_url?: string }[]>(shop, 'GET', 'addons/diy/api.index/getSlider', { position: 1 })
  const picture = Array.isArray(answer.data) ? answer.data[0]?.pic_url : undefined
  if (answer.code !== 0 || !picture) throw new Error(`the shop has no first banner for the floor page: ${answer.msg}`)
  const html = floorPage(picture)
  const file = join(dist, FLOOR_FILE)
  writeFileSync(file, html)
  writeFileSync(file + '.br', brotliCompressSync(html))
  writeFileSync(file + '.gz', gzipSync(html, { level: 9 }))
  return `${shop.origin}/${FLOOR_FILE}`
}

export async function measureLighthouse(shop: Shop, chromePath: string, report: Report, productId: number, dist: string): Promise<void> {
  const section = 'lighthouse'
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-lighthouse-'))
  try {
    let floorUrl: string | undefined
    try {
      floorUrl = await writeFloor(shop, dist)
    } catch (error) {
      report.missing(section, 'floor page', error instanceof Error ? error.message : String(error))
    }
    const pages: [string, string | undefined][] = [
      ['floor page', floorUrl],
      ['home page', `${shop.origin}/`],
      ['product page', `${shop.origin}/pages/product/product?id=${productId}`],
    ]
    const medians = new Map<string, { fcp: number; lcp: number }>()
    let n = 0
    for (const [name, url] of pages) {
      if (!url) continue
      const runs: Run[] = []
      try {
        for (let i = 0; i < RUNS; i++) runs.push(await runOnce(url, chromePath, dir, n++))
      } catch (error) {
        report.missing(section, `${name}: mobile score`, error instanceof Error ? error.message : String(error))
        continue
      }
      const m = (pick: (r: Run) => number) => median(runs.map(pick))
      const score = m((r) => r.score)
      const fcp = m((r) => r.fcp)
      const lcp = m((r) => r.lcp)
      const tbt = m((r) => r.tbt)
      const cls = m((r) => r.cls)
      medians.set(name, { fcp, lcp })
      const scores = runs.map((r) => r.score).join(', ')
      const element = runs.find((r) => r.lcp === lcp)?.lcpElement
      const runsOf = (pick: (r: Run) => number) => `runs ${runs.map((r) => seconds(pick(r))).join(', ')}`
      if (name === 'floor page') {
        report.add({ section, measure: `${name}: FCP (median of ${RUNS})`, value: seconds(fcp), note: runsOf((r) => r.fcp) })
        report.add({ section, measure: `${name}: LCP (median of ${RUNS})`, value: seconds(lcp), note: `${runsOf((r) => r.lcp)}${element ? `; element ${element}` : ''}` })
        continue
      }
      report.add({ section, measure: `${name}: mobile score (median of ${RUNS})`, value: String(score), budget: `≥ ${TARGETS.score}`, met: score >= TARGETS.score, note: `runs ${scores}` })
      report.add({ section, measure: `${name}: FCP`, value: seconds(fcp), note: runsOf((r) => r.fcp) })
      report.add({ section, measure: `${name}: LCP`, value: seconds(lcp), budget: `≤ ${seconds(TARGETS.lcp)}`, met: lcp <= TARGETS.lcp, note: `${runsOf((r) => r.lcp)}${element ? `; element ${element}` : ''}` })
      report.add({ section, measure: `${name}: TBT`, value: ms(tbt), budget: `≤ ${ms(TARGETS.tbt)}`, met: tbt <= TARGETS.tbt })
      report.add({ section, measure: `${name}: CLS`, value: cls.toFixed(3), budget: `≤ ${TARGETS.cls}`, met: cls <= TARGETS.cls })
    }
    const floor = medians.get('floor page')
    const home = medians.get('home page')
    if (floor && home) {
      for (const metric of ['fcp', 'lcp'] as const) {
        const ratio = home[metric] / floor[metric]
        report.add({
          section,
          measure: `home page ÷ floor page: ${metric.toUpperCase()}`,
          value: `${ratio.toFixed(2)}×`,
          budget: `≤ ${FLOOR_RATIO}×`,
          met: ratio <= FLOOR_RATIO,
          note: `${seconds(home[metric])} against ${seconds(floor[metric])}`,
        })
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
