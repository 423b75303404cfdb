import { afterEach, describe, expect, it, vi } from 'vitest'
import type { IndexHtmlTransformContext } from 'vite'
import { preloadScript, routePreloads, shellFiles } from './route-preload'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

function chunk(fileName: string, options: { imports?: string[]; css?: string[]; entry?: boolean; page?: string } = {}) {
  return {
    type: 'chunk',
    fileName,
    imports: options.imports ?? [],
    isEntry: options.entry ?? false,
    isDynamicEntry: Boolean(options.page),
    facadeModuleId: options.page ? `/work/app/src/pages/${options.page}.vue` : null,
    viteMetadata: { importedCss: new Set(options.css ?? []), importedAssets: new Set() },
  }
}

// The start-up chunk shares vue and the platform with the pages; the cart and the product share
// a small helper chunk; the product has a style of its own and imports a second chunk.
const BUNDLE = Object.fromEntries(
  [
    chunk('assets/index.js', { entry: true, imports: ['assets/vue.js'], css: ['assets/index.css'] }),
    chunk('assets/vue.js'),
    chunk('assets/home.js', { page: 'index/index', imports: ['assets/vue.js'], css: ['assets/home.css'] }),
    chunk('assets/product.js', { page: 'product/product', imports: ['assets/vue.js', 'assets/shared.js', 'assets/rich.js'], css: ['assets/product.css'] }),
    chunk('assets/rich.js', { imports: ['assets/shared.js'], css: ['assets/rich.css'] }),
    chunk('assets/shared.js'),
    chunk('assets/cart.js', { page: 'cart/cart', imports: ['assets/shared.js'] }),
    chunk('assets/later.js'),
    chunk('assets/toast.js', { imports: ['assets/vue.js', 'assets/popup.js'], css: ['assets/toast.css'] }),
    chunk('assets/popup.js', { css: ['assets/popup.css'] }),
  ].map((c) => [c.fileName, c]),
) as unknown as Bundle
;(BUNDLE['assets/toast.js'] as { facadeModuleId: string | null }).facadeModuleId = '/work/app/src/platform/vant-feedback.ts'

describe('routePreloads', () => {
  const { files, routes } = routePreloads(BUNDLE)
  const named = (route: string) => routes[route].map((i) => files[i]).sort()

  it.each([
    ['/pages/index/index', ['assets/home.css', 'assets/home.js']],
    ['/pages/product/product', ['assets/product.css', 'assets/product.js', 'assets/rich.css', 'assets/rich.js', 'assets/shared.js']],
    ['/pages/cart/cart', ['assets/cart.js', 'assets/shared.js']],
  ])('should list what %s needs beyond the start-up files', (route, wanted) => {
    expect(named(route)).toEqual(wanted)
  })

  it('should name each file once and only the pages as routes', () => {
    expect(new Set(files).size).toBe(files.length)
    expect(Object.keys(routes).sort()).toEqual(['/pages/cart/cart', '/pages/index/index', '/pages/product/product'])
  })
})

describe('shellFiles', () => {
  it('should hold the start-up, the shell pages and the named lazy parts, and no other page', () => {
    expect([...shellFiles(BUNDLE, ['/pages/index/index'], ['/src/platform/vant-feedback.ts'])].sort()).toEqual([
      'assets/home.css',
      'assets/home.js',
      'assets/index.css',
      'assets/index.js',
      'assets/popup.css',
      'assets/popup.js',
      'assets/toast.css',
      'assets/toast.js',
      'assets/vue.js',
    ])
    expect([...shellFiles(BUNDLE, ['/pages/cart/cart'])].sort()).toEqual(['assets/cart.js', 'assets/index.css', 'assets/index.js', 'assets/shared.js', 'assets/vue.js'])
    expect(shellFiles(BUNDLE, ['/pages/index/index', '/pages/cart/cart'])).toEqual(
      new Set([...shellFiles(BUNDLE, ['/pages/index/index']), ...shellFiles(BUNDLE, ['/pages/cart/cart'])]),
    )
  })
})

describe('the inline script', () => {
  afterEach(() => history.replaceState(null, '', '/'))

  function runAt(path: string, base = '/') {
    history.replaceState(null, '', path)
    // Kept out of the document: the test browser would go and fetch them.
    const added: HTMLLinkElement[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      added.push(node as unknown as HTMLLinkElement)
      return node
    })
    new Function(preloadScript(routePreloads(BUNDLE), base, '/pages/index/index'))()
    return added.map((link) => [link.rel, link.getAttribute('as') ?? '', new URL(link.href).pathname, link.crossOrigin])
  }

  it.each([
    ['/', '/pages/index/index'],
    ['/index.html', '/pages/index/index'],
    ['/pages/cart/cart?x=1', '/pages/cart/cart'],
    ['/pages/cart/cart/', '/pages/cart/cart'],
  ])('should start on the chunks of the page %s opens (%s)', (path, route) => {
    const { files, routes } = routePreloads(BUNDLE)
    expect(runAt(path).map((link) => link[2])).toEqual(routes[route].map((i) => '/' + files[i]))
  })

  it('should preload scripts as modules and styles as styles, with the address the loader uses', () => {
    expect(runAt('/shop/pages/index/index', '/shop/')).toEqual([
      ['modulepreload', '', '/shop/assets/home.js', ''],
      ['preload', 'style', '/shop/assets/home.css', ''],
    ])
  })

  it.each(['/pages/nothing/here', '/static/logo.png'])('should do nothing at %s, which is no page', (path) => {
    expect(runAt(path)).toEqual([])
  })
})
