// The start-up's own styles (the theme, the shell, the tab bar) are a couple of KiB: written into
// index.html they come with the page itself, instead of as a render-blocking request of their own
// beside the start-up script. The file stays in the build for anything that names it.
import type { IndexHtmlTransformContext, Plugin, Rollup } from 'vite'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

/** Not a styling language: a browser does not fetch a stylesheet link of this type. */
export const INLINED_TYPE = 'text/x-inlined'

/** Larger styles are better kept as a file that the browser caches. */
const MAX_INLINE = 16 * 1024

/** Addresses that mean the same from the page as from the style's own file. */
const SAFE_URL = /url\(\s*(['"]?)(data:|\/|https?:|#)/

/** The `url(…)` of `css` that would point elsewhere written into the page than from its own file. */
export function relativeAddresses(css: string): string[] {
  return (css.match(/url\([^)]*\)/g) ?? []).filter((url) => !SAFE_URL.test(url))
}

/** A built file's text. */
export const textOf = (asset: Rollup.OutputAsset): string => (typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source))

export function inlineEntryCss(html: string, bundle: Bundle, base: string): string {
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g, (tag, href: string) => {
    const name = href.startsWith(base) ? href.slice(base.length) : href
    const asset = bundle[name]
    if (!asset || asset.type !== 'asset') return tag
    const css = textOf(asset)
    if (css.length > MAX_INLINE || /<\/style/i.test(css)) return tag
    if (relativeAddresses(css).length) return tag
    // The loader of lazy chunks fetches each style a chunk needs unless a stylesheet link of that
    // address is in the page; this one, of a type that no browser loads, says the style is here.
    return `<style>${css.trim()}</style><link rel="stylesheet" href="${href}" type="${INLINED_TYPE}">`
  })
}

export function inlineEntryCssPlugin(): Plugin {
  let base = '/'
  return {
    name: 'qh:inline-entry-css',
    apply: 'build',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : config.base + '/'
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.bundle ? inlineEntryCss(html, ctx.bundle, base) : html
      },
    },
  }
}
