import vue from '@vitejs/plugin-vue'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Window } from 'happy-dom'
import { build, type Rollup } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { styleStatement, stylesInScripts } from './styles-in-scripts'

// A small app as the shop is laid out: a start-up with its own styles, an entry page, and a page
// that loads a shared part; each page and the part with styles of their own.
const APP: Record<string, string> = {
  'index.html': '<!doctype html><html><head><script type="module" src="/src/main.js"></script></head><body></body></html>',
  'src/main.js': `import './start.css'
window.pages = [() => import('./pages/index/index.vue'), () => import('./pages/product/product.vue'), () => import('./pages/cart/cart.vue')]`,
  'src/start.css': '.start{color:#111}',
  'src/pages/index/index.vue': '<template><p class="home">home</p></template><style>.home{color:#222}</style>',
  'src/pages/product/product.vue': `<script setup>import Part from '../../Part.vue'</script>
<template><Part /><p class="product">product</p></template><style>.product{color:#333;background:url(/static/p.png)}</style>`,
  'src/pages/cart/cart.vue': `<script setup>import Part from '../../Part.vue'</script>\n<template><Part /></template>`,
  'src/Part.vue': '<template><b class="part">part</b></template><style>.part{color:#444}</style>',
}

// inside the project (the tests run from its root), where its own packages (vue) resolve
const CACHE = join(process.cwd(), 'node_modules', '.cache')
let root: string | undefined
afterAll(() => root && rmSync(root, { recursive: true, force: true }))

async function buildApp(changes: Record<string, string> = {}) {
  // one folder for every build: the paths of the modules are part of what the names hash
  mkdirSync(CACHE, { recursive: true })
  root ??= mkdtempSync(join(CACHE, 'qh-styles-'))
  for (const [file, text] of Object.entries({ ...APP, ...changes })) {
    mkdirSync(dirname(join(root, file)), { recursive: true })
    writeFileSync(join(root, file), text)
  }
  const result = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), stylesInScripts({ keepPages: ['/pages/index/index'] })],
    build: { write: false, rolldownOptions: { output: { chunkFileNames: 'assets/[name]-[hash].js', assetFileNames: 'assets/[name]-[hash][extname]' } } },
  })
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput
  const files = output.output
  const chunks = files.filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
  /** The chunk that holds the module at `src/<path>`. */
  const chunk = (path: string) => chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/src/${path}`)))
  const styles = files.filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))
  return { chunk, styles }
}

describe('stylesInScripts', () => {
  it('should carry a lazy page’s styles and its part’s in their scripts, and leave the start-up and the entry page their files', async () => {
    const { chunk, styles } = await buildApp()
    const product = chunk('pages/product/product.vue')
    const part = chunk('Part.vue')
    expect(product?.code).toContain(styleStatement('.product{color:#333;background:url(/static/p.png)}'))
    expect(part?.code).toContain('.part{color:#444}')
    expect(styles.map((style) => String(style.source).trim()).sort()).toEqual(['.home{color:#222}', '.start{color:#111}'])
    // The loader of the entry page still waits for its style; the product's asks for scripts only.
    const startUp = chunk('main.js')?.code ?? ''
    const deps = startUp.match(/m\.f=\[([^\]]*)\]/)?.[1] ?? ''
    const homeStyle = styles.find((style) => String(style.source).includes('.home'))?.fileName
    expect(deps.match(/\.css/g)).toEqual(['.css'])
    expect(deps).toContain(homeStyle)
    expect(deps).toContain(part?.fileName)
  })

  it('should name a chunk anew when only its styles change', async () => {
    const before = await buildApp()
    const after = await buildApp({ 'src/Part.vue': APP['src/Part.vue'].replace('#444', '#555') })
    expect(after.chunk('Part.vue')?.fileName).not.toBe(before.chunk('Part.vue')?.fileName)
    expect(after.chunk('Part.vue')?.code).toContain('.part{color:#555}')
    expect(after.chunk('pages/index/index.vue')?.fileName).toBe(before.chunk('pages/index/index.vue')?.fileName)
  })

  it('should stop the build at an address relative to the style’s own file, which the page would resolve elsewhere', async () => {
    await expect(buildApp({ 'src/Part.vue': '<template><b class="part">part</b></template><style>.part{background:url(missing.png)}</style>' })).rejects.toThrow(
      /relative address url\(missing\.png\)/,
    )
  })
})

describe('styleStatement', () => {
  it('should write the style into the page exactly, whatever characters it holds', () => {
    const css = '.a::after{content:"\\e601 </script>"}\n.b{quotes:\'“\' \'”\'}'
    const window = new Window()
    new window.Function('document', styleStatement(css))(window.document)
    const style = window.document.head.querySelector('style')
    expect(style?.textContent).toBe(css)
    window.close()
  })
})
