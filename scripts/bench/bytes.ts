// Bytes along the road of a purchase, in a browser with an empty cache: what the home route loads,
// then what the first open of the product page, the cart and the order confirmation each add.
// A route's own chunks are the files it fetched that its page chunk leads to (by the build's
// manifest); anything else fetched meanwhile, such as the feedback chunk preloaded at the first
// touch, is shown beside them. Sizes are each file gzipped at level 9, whatever encoding the
// server chose.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { appContext, back, failureShot, ROUTES, TAPS, waitForTop } from './app'
import { kib, type Report } from './report'
import type { Login, Shop } from './shop'

export const HOME_BUDGET = 70 * 1024
export const ROUTE_BUDGET = 25 * 1024

interface ManifestChunk {
  file: string
  name?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}

type Manifest = Record<string, ManifestChunk>

function reach(manifest: Manifest, from: readonly string[], skip: (key: string) => boolean = () => false): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key) || skip(key)) return
    seen.add(key)
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file)
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next)
  }
  from.forEach(visit)
  return files
}

/**
 * The files that belong to the route whose page is `src`: what its chunk leads to, at once or
 * later, less what the shell itself leads to without opening a page (the start-up chunks and the
 * shell's own lazy parts, such as the toasts).
 */
export function routeFiles(manifest: Manifest, src: string): Set<string> {
  if (!manifest[src]) throw new Error(`the build's manifest has no chunk for ${src}`)
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
  const shell = reach(manifest, entries, (key) => key.startsWith('src/pages/'))
  return new Set([...reach(manifest, [src])].filter((file) => !shell.has(file)))
}

export function readManifest(dist: string): Manifest {
  try {
    return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  } catch (error) {
    throw new Error(`no build manifest in ${dist}/.vite (build with --manifest): ${error instanceof Error ? error.message : error}`, { cause: error })
  }
}

interface Fetched {
  url: string
  kind: 'js' | 'css' | 'font' | 'api' | 'picture' | 'page' | 'other'
  body?: Promise<Buffer | undefined>
}

interface Phase {
  js: number
  css: number
  files: { file: string; size: number }[]
  requests: Record<Fetched['kind'], number>
  fonts: string[]
}

function kindOf(url: string, resourceType: string): Fetched['kind'] {
  const path = new URL(url).pathname
  if (/\.m?js$/.test(path)) return 'js'
  if (/\.css$/.test(path)) return 'css'
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font'
  if (path.startsWith('/api/')) return 'api'
  if (resourceType === 'image' || /\.(png|jpe?g|gif|webp|svg|avif)$/.test(path)) return 'picture'
  if (resourceType === 'document') return 'page'
  return 'other'
}

class Recorder {
  private fetched: Fetched[] = []

  constructor(page: Page) {
    page.on('request', (request) => {
      const entry: Fetched = { url: request.url(), kind: kindOf(request.url(), request.resourceType()) }
      if (entry.kind === 'js' || entry.kind === 'css') {
        entry.body = request
          .response()
          .then((response) => response?.body())
          .catch(() => undefined)
      }
      this.fetched.push(entry)
    })
  }

  /** What was fetched since the last call. */
  async take(): Promise<Phase> {
    const taken = this.fetched
    this.fetched = []
    const phase: Phase = { js: 0, css: 0, files: [], requests: { js: 0, css: 0, font: 0, api: 0, picture: 0, page: 0, other: 0 }, fonts: [] }
    for (const entry of taken) {
      phase.requests[entry.kind] += 1
      if (entry.kind === 'font') phase.fonts.push(new URL(entry.url).pathname)
      if (!entry.body) continue
      const body = await entry.body
      if (!body) throw new Error(`no body for ${entry.url}`)
      const size = gzipSync(body, { level: 9 }).length
      phase[entry.kind === 'css' ? 'css' : 'js'] += size
      phase.files.push({ file: new URL(entry.url).pathname.slice(1), size })
    }
    phase.files.sort((a, b) => b.size - a.size)
    return phase
  }
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // Chunks asked for after the first paint (a preload on the first touch, a lazy control) land late.
  await page.waitForTimeout(600)
  await page.waitForLoadState('networkidle').catch(() => undefined)
}

type File = Phase['files'][number]

const sum = (files: readonly File[]) => files.reduce((total, f) => total + f.size, 0)
/**
 * Shared chunks and styles go by their hash alone (see vite.config.ts): the table names them by
 * the module the build's manifest says they come from.
 */
export function fileLabels(manifest: Manifest): (file: string) => string {
  const source = new Map<string, string>()
  for (const [key, chunk] of Object.entries(manifest)) {
    const name = chunk.name ?? key.split('/').pop() ?? key
    if (!source.has(chunk.file)) source.set(chunk.file, name)
    for (const css of chunk.css ?? []) if (!source.has(css)) source.set(css, `${name} styles`)
  }
  return (file) => {
    const short = file.replace('assets/', '')
    const from = /^[\w-]{7}\.\w+$/.test(short) ? source.get(file) : undefined
    return from ? `${short} (${from})` : short
  }
}

let label = (file: string) => file.replace('assets/', '')

const largest = (files: readonly File[]) =>
  files
    .slice(0, 3)
    .map((f) => `${label(f.file)} ${kib(f.size)}`)
    .join(', ')

/**
 * What the offline worker fetches in the background after the first visit: the files its precache
 * list names (each gzipped at level 9).
 */
function precache(dist: string): { files: number; bytes: number; fonts: string[] } | undefined {
  let worker: string
  try {
    worker = readFileSync(join(dist, 'sw.js'), 'utf8')
  } catch {
    return undefined
  }
  const urls = [...new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))]
  let bytes = 0
  for (const url of urls) {
    try {
      bytes += gzipSync(readFileSync(join(dist, url)), { level: 9 }).length
    } catch {
      // A listed address that is not a file of the build (a navigation fallback) costs nothing here.
    }
  }
  return { files: urls.length, bytes, fonts: urls.filter((u) => /\.woff2?$/.test(u)) }
}

export async function measureBytes(browser: Browser, shop: Shop, session: Login, report: Report, dist: string): Promise<void> {
  const section = 'bytes'
  const manifest = readManifest(dist)
  label = fileLabels(manifest)
  const context = await appContext(browser, session)
  const page = await context.newPage()
  const recorder = new Recorder(page)
  try {
    await page.goto(shop.origin + '/')
    await waitForTop(page, ROUTES.home)
    await settle(page)
    const home = await recorder.take()
    const total = home.js + home.css
    report.add({ section, measure: 'home route: JS + CSS (gzip)', value: kib(total), budget: `≤ ${kib(HOME_BUDGET)}`, met: total <= HOME_BUDGET, note: `JS ${kib(home.js)}, CSS ${kib(home.css)}; largest ${largest(home.files)}` })
    const r = home.requests
    const all = Object.values(r).reduce((a, b) => a + b, 0)
    report.add({ section, measure: 'home route: requests', value: String(all), note: `${r.js} JS, ${r.css} CSS, ${r.api} API, ${r.picture} pictures, ${r.font} fonts, ${r.page + r.other} other` })

    const road: [string, string, () => Promise<void>][] = [
      ['product page', ROUTES.product, () => TAPS.product(page)],
      ['cart', ROUTES.cart, async () => {
        await back(page, ROUTES.home)
        await TAPS.cart(page)
      }],
      ['order confirmation', ROUTES.createOrder, () => TAPS.createOrder(page)],
    ]
    for (const [name, route, open] of road) {
      try {
        await open()
        await waitForTop(page, route)
        await settle(page)
      } catch (error) {
        const shot = await failureShot(page, `bytes-${route.split('/').pop()}`)
        report.missing(section, `${name}: own chunks (gzip)`, `${error instanceof Error ? error.message.split('\n')[0] : String(error)} (screen: ${shot})`)
        break
      }
      const phase = await recorder.take()
      const mine = routeFiles(manifest, `src/${route}.vue`)
      const own = phase.files.filter((f) => mine.has(f.file))
      const besides = phase.files.filter((f) => !mine.has(f.file))
      const size = sum(own)
      const also = besides.length ? `; also fetched meanwhile ${kib(sum(besides))} in ${besides.length} files (${largest(besides)})` : ''
      const fonts = phase.fonts.length ? `; fonts ${phase.fonts.join(', ')}` : ''
      report.add({ section, measure: `${name}: own chunks (gzip)`, value: kib(size), budget: `≤ ${kib(ROUTE_BUDGET)}`, met: size <= ROUTE_BUDGET, note: `${own.length} files, largest ${largest(own) || 'none'}${also}${fonts}` })
    }
  } finally {
    await context.close()
  }
  const cached = precache(dist)
  if (cached) {
    const fonts = cached.fonts.length ? `; includes ${cached.fonts.join(', ')}` : ''
    report.add({ section, measure: 'offline worker: precache after the first visit', value: kib(cached.bytes), note: `${cached.files} files, fetched in the background once the page has loaded${fonts}` })
  }
}
