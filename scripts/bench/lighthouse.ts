// Lighthouse 12 mobile (its default: a mid-range phone on slow 4G, 4× CPU, simulated) against the
// demo shop with its real data and pictures: the home page and a product page, RUNS runs each in
// a fresh browser, the median of each figure. Run through Lighthouse's own command line, which
// starts the Chromium the bench uses (CHROME_PATH) in a profile of its own.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from '../lib.mjs'
import { median, ms, seconds, type Report } from './report'
import type { Shop } from './shop'

const RUNS = 3
export const TARGETS = { score: 95, lcp: 2000, tbt: 150, cls: 0.05 }

interface Audit {
  numericValue?: number
  details?: { items?: { node?: { snippet?: string; selector?: string } }[] }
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
        const node = result.audits['largest-contentful-paint-element']?.details?.items?.[0]?.node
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

export async function measureLighthouse(shop: Shop, chromePath: string, report: Report, productId: number): Promise<void> {
  const section = 'lighthouse'
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-lighthouse-'))
  try {
    const pages: [string, string][] = [
      ['home page', `${shop.origin}/`],
      ['product page', `${shop.origin}/pages/product/product?id=${productId}`],
    ]
    let n = 0
    for (const [name, url] of pages) {
      const runs: Run[] = []
      try {
        for (let i = 0; i < RUNS; i++) runs.push(await runOnce(url, chromePath, dir, n++))
      } catch (error) {
        report.missing(section, `${name}: mobile score`, error instanceof Error ? error.message : String(error))
        continue
      }
      const m = (pick: (r: Run) => number) => median(runs.map(pick))
      const score = m((r) => r.score)
      const lcp = m((r) => r.lcp)
      const tbt = m((r) => r.tbt)
      const cls = m((r) => r.cls)
      const scores = runs.map((r) => r.score).join(', ')
      const element = runs.find((r) => r.lcp === lcp)?.lcpElement
      report.add({ section, measure: `${name}: mobile score (median of ${RUNS})`, value: String(score), budget: `≥ ${TARGETS.score}`, met: score >= TARGETS.score, note: `runs ${scores}` })
      report.add({ section, measure: `${name}: FCP`, value: seconds(m((r) => r.fcp)) })
      report.add({ section, measure: `${name}: LCP`, value: seconds(lcp), budget: `≤ ${seconds(TARGETS.lcp)}`, met: lcp <= TARGETS.lcp, note: element ? `element ${element}` : undefined })
      report.add({ section, measure: `${name}: TBT`, value: ms(tbt), budget: `≤ ${ms(TARGETS.tbt)}`, met: tbt <= TARGETS.tbt })
      report.add({ section, measure: `${name}: CLS`, value: cls.toFixed(3), budget: `≤ ${TARGETS.cls}`, met: cls <= TARGETS.cls })
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
