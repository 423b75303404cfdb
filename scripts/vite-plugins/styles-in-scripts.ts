// A lazy chunk's styles travel inside the chunk's script, written into the page when the script
// runs, instead of as a stylesheet of their own. Opening a page for the first time then asks for
// its scripts alone: at 4× CPU each stylesheet cost the tap a link inserted (2-3 ms), a response
// and a parse of its own (4-5 ms), and the page's code waited for every sheet's load event before
// it ran at all, which the browser sends after its network tasks (12-60 ms after the last one).
// The start-up and the entry page keep their files: index.html writes the start-up's styles into
// itself and preloads the entry page's beside the start-up script, before any script has run.
import type { Plugin, Rollup } from 'vite'
import { relativeAddresses, textOf } from './inline-entry-css.js'
import { PAGE_MODULE } from './route-preload.js'

type Bundle = Rollup.OutputBundle
type Chunk = Rollup.RenderedChunk
interface ViteChunkMetadata {
  viteMetadata?: { importedCss: Set<string> }
}

const STYLE_MODULE = /\.css($|\?)|[?&]type=style/

/**
 * The chunks that keep their styles as files: the start-up (the entries and what they import at
 * once) and `keepPages` (routes such as "/pages/index/index") with what they import at once.
 */
function keptChunks(chunks: Record<string, Chunk>, keepPages: readonly string[]): Set<string> {
  const kept = new Set<string>()
  const visit = (name: string) => {
    const chunk = chunks[name]
    if (!chunk || kept.has(name)) return
    kept.add(name)
    chunk.imports.forEach(visit)
  }
  for (const [name, chunk] of Object.entries(chunks)) {
    const route = chunk.facadeModuleId?.match(PAGE_MODULE)?.[1]
    if (chunk.isEntry || (route && keepPages.includes(route))) visit(name)
  }
  return kept
}

/** The statement that writes `css` into the page: a string literal cannot end the script early. */
export function styleStatement(css: string): string {
  return `document.head.appendChild(document.createElement("style")).textContent=${JSON.stringify(css)};\n`
}

export function stylesInScripts({ keepPages = [] }: { keepPages?: readonly string[] } = {}): Plugin {
  // preliminary chunk name → the styles taken out of its list, for the hash and for the code
  let moved = new Map<string, string[]>()
  let kept: Set<string> | undefined
  return {
    name: 'qh:styles-in-scripts',
    apply: 'build',
    enforce: 'post',
    renderStart() {
      moved = new Map()
      kept = undefined
    },
    // After Vite's own style plugin has named each chunk's styles, and before anything reads that
    // list: the index page's preloads, the offline worker's shell, the loaders' dependency lists.
    renderChunk(code, chunk, _options, meta) {
      kept ??= keptChunks(meta.chunks, keepPages)
      const styles = (chunk as Chunk & ViteChunkMetadata).viteMetadata?.importedCss
      if (!styles?.size || kept.has(chunk.fileName)) return null
      // A chunk of styles alone has no script to carry them: Vite folds it into its importers.
      if (code.trim() === '' || Object.keys(chunk.modules).every((id) => STYLE_MODULE.test(id))) return null
      moved.set(chunk.fileName, [...styles])
      styles.clear()
      return null
    },
    // The styles' names are their content's hash: a chunk whose styles change gets a new name.
    augmentChunkHash(chunk) {
      const names = moved.get(chunk.fileName)
      // unlike any hash these chunks had while their styles were files beside them
      return names && 'styles in the script: ' + names.join(',')
    },
    generateBundle(_options, bundle: Bundle) {
      const gone = new Set<string>()
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const names = moved.get(chunk.preliminaryFileName)
        if (!names) continue
        let statements = ''
        for (const name of names) {
          const asset = bundle[name]
          if (!asset || asset.type !== 'asset') this.error(`styles-in-scripts: ${chunk.fileName} names the style ${name}, which the build does not hold`)
          const css = textOf(asset)
          // Written into the page, an address relative to the style's own file would point elsewhere.
          const [url] = relativeAddresses(css)
          if (url) this.error(`styles-in-scripts: ${name} (of ${chunk.fileName}) has the relative address ${url}; set an absolute base`)
          if (css.trim()) statements += styleStatement(css.trim())
          gone.add(name)
        }
        // At the top: a module's imports have run by then, its own code not yet.
        chunk.code = statements + chunk.code
      }
      for (const name of gone) delete bundle[name]
    },
  }
}
