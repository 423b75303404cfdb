// Each page of the app is a chunk of its own that the shell imports once it has started, so on a
// first visit the page's chunk would be asked for only after the start-up chunk has arrived and
// run: one round trip and a download more before anything shows. This plugin puts a few lines
// into index.html that, from the address being opened, start fetching that page's chunks (its
// scripts and styles not already in the start-up set) beside the start-up chunk.
import type { IndexHtmlTransformContext, Plugin } from 'vite'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

export interface RoutePreloads {
  /** Every file named in `routes`, once. */
  files: string[]
  /** Route ("/pages/cart/cart") → indexes into `files`. */
  routes: Record<string, number[]>
}

/** A page's module and, in its first group, the route it is ("/pages/cart/cart"). */
export const PAGE_MODULE = /\/src(\/pages\/.+)\.vue$/

function cssOf(chunk: Chunk): string[] {
  const meta = (chunk as Chunk & { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata
  return meta?.importedCss ? [...meta.importedCss] : []
}

/** For each page chunk of the bundle: the scripts it imports at once and the styles they bring. */
export function routePreloads(bundle: Bundle): RoutePreloads {
  const chunks = new Map<string, Chunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const closure = (start: Chunk) => {
    const seen = new Set<string>()
    const visit = (chunk: Chunk | undefined) => {
      if (!chunk || seen.has(chunk.fileName)) return
      seen.add(chunk.fileName)
      chunk.imports.forEach((name) => visit(chunks.get(name)))
    }
    visit(start)
    return [...seen].map((name) => chunks.get(name) as Chunk)
  }
  const startUp = new Set<string>()
  for (const chunk of chunks.values()) if (chunk.isEntry) for (const c of closure(chunk)) [c.fileName, ...cssOf(c)].forEach((f) => startUp.add(f))

  const files: string[] = []
  const index = new Map<string, number>()
  const routes: Record<string, number[]> = {}
  for (const chunk of chunks.values()) {
    const route = chunk.facadeModuleId?.match(PAGE_MODULE)?.[1]
    if (!route || !chunk.isDynamicEntry) continue
    const wanted = closure(chunk)
      .flatMap((c) => [c.fileName, ...cssOf(c)])
      .filter((file) => !startUp.has(file))
    routes[route] = [...new Set(wanted)].map((file) => {
      if (!index.has(file)) {
        index.set(file, files.length)
        files.push(file)
      }
      return index.get(file) as number
    })
  }
  return { files, routes }
}

/**
 * The shell: what the start-up loads, what the shell's pages (the tab pages) need beyond it, and
 * the lazy modules named in `alsoModules` (ends of their paths) with what they import. The offline
 * worker keeps these ahead of any visit; every other page's files are kept as they are first
 * fetched.
 */
export function shellFiles(bundle: Bundle, pages: readonly string[], alsoModules: readonly string[] = []): Set<string> {
  const { files, routes } = routePreloads(bundle)
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const shell = new Set<string>()
  const visit = (chunk: Chunk | undefined) => {
    if (!chunk || shell.has(chunk.fileName)) return
    shell.add(chunk.fileName)
    cssOf(chunk).forEach((file) => shell.add(file))
    chunk.imports.forEach((name) => visit(byName.get(name)))
  }
  chunks.filter((chunk) => chunk.isEntry).forEach(visit)
  // lazy parts of the shell itself, such as the toasts that tell the user the network is gone
  chunks.filter((chunk) => alsoModules.some((end) => chunk.facadeModuleId?.endsWith(end))).forEach(visit)
  for (const page of pages) for (const i of routes[page] ?? []) shell.add(files[i])
  return shell
}

/**
 * The inline script. `base` ends with "/"; "/" and "/index.html" open `entry`. Scripts become
 * module preloads and styles preloads, with the href the app's own loader looks for, so that it
 * finds them and asks for nothing twice.
 */
export function preloadScript({ files, routes }: RoutePreloads, base: string, entry: string): string {
  const data = JSON.stringify({ f: files, r: routes, b: base, e: entry })
  return `(function(d){var p=location.pathname,b=d.b;if(p.indexOf(b)===0)p='/'+p.slice(b.length);p=p.replace(/\\/+$/,'');if(p===''||p==='/index.html')p=d.e;var l=d.r[p];if(!l)return;for(var i=0;i<l.length;i++){var f=d.f[l[i]],k=document.createElement('link');if(/\\.css$/.test(f)){k.rel='preload';k.as='style'}else{k.rel='modulepreload'}k.crossOrigin='';k.href=b+f;document.head.appendChild(k)}})(${data})`
}

export interface RoutePreloadPlugin extends Plugin {
  /** The shell's files (as the bundle names them) of the last build; empty before it. */
  shell(): ReadonlySet<string>
}

export function routePreload({
  entry,
  shellPages = [entry],
  shellModules = [],
}: {
  entry: string
  shellPages?: readonly string[]
  shellModules?: readonly string[]
}): RoutePreloadPlugin {
  let base = '/'
  let shell = new Set<string>()
  return {
    shell: () => shell,
    name: 'qh:route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : config.base + '/'
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        shell = shellFiles(ctx.bundle, shellPages, shellModules)
        const preloads = routePreloads(ctx.bundle)
        if (Object.keys(preloads.routes).length === 0) return
        // Just before the start-up script: after the charset, which must come in the first bytes,
        // and before the start-up styles, which an inline script would have to wait for.
        const script = `<script>${preloadScript(preloads, base, entry)}</script>\n    `
        const at = html.search(/<script type="module"/)
        if (at < 0) throw new Error('route-preload: index.html has no start-up script')
        return html.slice(0, at) + script + html.slice(at)
      },
    },
  }
}
