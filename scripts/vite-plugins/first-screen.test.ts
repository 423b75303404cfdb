/*
 * Checks the first-screen frame and the scripts that remove it or start the app after it. The
 * first group passes a small built page through withShell and reads the resulting HTML as text.
 * The second runs the generated scripts against the test document, with the route set through
 * history and the frame written into the body by hand. Route, head, body and timers are shared by
 * those tests, so they are cleaned up after each one, and each test sets its route and body before
 * running a script.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BOOT_WAIT, bootScript, shellGuard, withShell } from './first-screen'

// As the build leaves index.html before this plugin: the route preloader, the start-up module, the manifest.
const PRELOADER = "(function(){document.head.appendChild(Object.assign(document.createElement('link'),{rel:'modulepreload',href:'/assets/page.js'}))})()"
/**
 * The preloader stands directly before the module script, with only white space between, because
 * withShell takes the two out as one match and carries the preloader into the start-up line.
 */
const BUILT = `<!doctype html><html><head><meta charset="UTF-8" />
    <script>${PRELOADER}</script>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
<link rel="manifest" href="/manifest.webmanifest"></head>
  <body>
    <div id="app"></div>
  </body></html>`

/**
 * Matches only script tags without attributes, so the module script is not among the results.
 */
const inlineScripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])

describe('withShell', () => {
  const page = withShell(BUILT, { server: '', base: '/', entry: '/pages/index/index' })

  it('should put the frame after the app and take the start-up, its preloads and the manifest out of the head, into the start-up line', () => {
    expect(page).toMatch(/<div id="app"><\/div>\s*<div id="qh-shell" aria-hidden="true">/)
    expect(page).not.toContain('<script type="module"')
    expect(page).not.toContain('<link rel="manifest"')
    // the start-up line where the start-up was, the frame's guard after the frame
    const [boot, guard, ...more] = inlineScripts(page)
    // Exactly two inline scripts may remain: a third would mean the preloader was left in the head
    // as well as copied into the start-up line.
    expect(more).toEqual([])
    expect(guard).toBe(shellGuard('/', '/pages/index/index'))
    expect(page.indexOf(boot)).toBeLessThan(page.indexOf('</head>'))
    expect(boot).toContain(PRELOADER)
    expect(boot).toContain('"/assets/index-abc.js"')
    expect(boot).toContain('manifest.webmanifest')
    // the tab bar's words, in order, and the mark where a server puts the first banner
    expect([...page.matchAll(/<span class="qh-shell__tab"[^>]*><img[^>]*><span>([^<]+)<\/span>/g)].map((m) => m[1])).toEqual(['首页', '分类', '购物车', '我的'])
    expect(page).toContain('<div class="qh-shell__carousel"><!--qh-first-banner--></div>')
  })

  it('should stop the build of a page it cannot start', () => {
    // With the module tag cut out, the page still has its app element, so the error comes from the
    // check for the start-up script.
    expect(() => withShell(BUILT.replace(/<script type="module"[^>]*><\/script>/, ''), { server: '', base: '/', entry: '/pages/index/index' })).toThrow(/start-up/)
  })
})

describe('the frame in the page', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    // A module script left behind would make started() report a start in the next test, and a left
    // image preload would make other routes wait for a picture.
    document.head.querySelectorAll('script, link').forEach((el) => el.remove())
    vi.useRealTimers()
  })
  // Script elements written through innerHTML do not run, so the text is run as a function body.
  const run = (script: string) => new Function(script)()

  // The guard compares whole paths after dropping trailing slashes: "/pages/index/index/" counts
  // as home, while "/pages/index/search" shares only the folder and loses the frame.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/pages/index/index', true],
    ['/pages/index/index/', true],
    ['/pages/cart/cart', false],
    ['/pages/index/search', false],
  ])('should keep the frame on %s: %s', (path, kept) => {
    history.replaceState(null, '', path)
    document.body.innerHTML = '<div id="qh-shell"></div>'
    run(shellGuard('/', '/pages/index/index'))
    expect(document.getElementById('qh-shell') !== null).toBe(kept)
  })

  // Undefined until the start-up has added its module script, which is how the tests tell waiting
  // from started.
  const started = () => document.head.querySelector('script[type="module"]')?.getAttribute('src')

  const boot = (links?: string) => bootScript('/assets/index-abc.js', '', { base: '/', entry: '/pages/index/index', links })

  // Two separate ways to an immediate start: the product route has a frame but no image preload in
  // the head, and the home page has no frame to wait for.
  it.each([
    ['on another route', '/pages/product/product', '<div id="qh-shell"><div class="qh-shell__carousel"><img src="/b.png"></div></div>'],
    ['on the home page without a frame', '/', ''],
  ])('should start at once %s', (_case, path, body) => {
    history.replaceState(null, '', path)
    document.body.innerHTML = body
    run(boot('<link rel="manifest" href="/m.json">'))
    expect(started()).toBe('/assets/index-abc.js')
    expect(document.head.querySelector('link[rel="manifest"]')).not.toBeNull()
  })

  it('should add the manifest only once the page has loaded, so its icons come after the first screen', () => {
    history.replaceState(null, '', '/pages/product/product')
    document.body.innerHTML = ''
    // An own property hides the document's real readyState, so the script takes the branch that
    // waits for the load event. Deleting it in the finally block uncovers the real one even if an
    // expectation fails.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
    try {
      run(boot('<link rel="manifest" href="/m.json">'))
      expect(started()).toBe('/assets/index-abc.js')
      expect(document.head.querySelector('link[rel="manifest"]')).toBeNull()
      window.dispatchEvent(new Event('load'))
      expect(document.head.querySelectorAll('link[rel="manifest"]')).toHaveLength(1)
    } finally {
      delete (document as { readyState?: unknown }).readyState
    }
  })

  // The tab picture comes first but has only data-src, so the script must pass over it and wait
  // for the one with a src. In the second case the preload link in the head is what makes a route
  // other than home wait.
  it.each([
    ['the home page', '/', '', '<div id="qh-shell"><img data-src="/static/tab-cart.png"><div class="qh-shell__carousel"><img src="/media/banner/1.png"></div></div>'],
    [
      'a product page a server sent with its picture',
      '/pages/product/product?id=1',
      '<link rel="preload" as="image" href="/media/goods/1-1.png">',
      '<div id="qh-shell" class="qh-shell--product"><img data-src="/static/tab-cart.png"><img src="/media/goods/1-1.png"></div>',
    ],
  ])('should start on %s after the frame\'s picture and the frame that paints it, giving the small pictures their addresses then', async (_case, path, head, body) => {
    vi.useFakeTimers()
    history.replaceState(null, '', path)
    document.head.insertAdjacentHTML('beforeend', head)
    document.body.innerHTML = body
    let decoded: () => void = () => undefined
    const picture = document.querySelector<HTMLImageElement>('#qh-shell img[src]') as HTMLImageElement
    // Keeps the resolver in the test's hands, so the picture is ready only when decoded() is
    // called.
    picture.decode = () => new Promise<void>((resolve) => (decoded = resolve))
    run(boot())
    // 100 ms is well below the 800 ms limit, so a start by now could not come from the time limit.
    await vi.advanceTimersByTimeAsync(100)
    expect(started()).toBeUndefined()
    expect(document.querySelector('[data-src]')?.getAttribute('src')).toBeNull()

    decoded()
    // After decoding, the start still goes through an animation frame and a timer set inside it;
    // 50 ms leaves room for both and stays below the limit.
    await vi.advanceTimersByTimeAsync(50)
    expect(started()).toBe('/assets/index-abc.js')
    expect(document.querySelector('[data-src]')?.getAttribute('src')).toBe('/static/tab-cart.png')
  })

  it('should not wait longer than its limit for a picture that does not come', async () => {
    vi.useFakeTimers()
    history.replaceState(null, '', '/pages/index/index')
    document.body.innerHTML = '<div id="qh-shell"><div class="qh-shell__carousel"><img src="/media/banner/1.png"></div></div>'
    ;(document.querySelector('.qh-shell__carousel > img') as HTMLImageElement).decode = () => new Promise<void>(() => undefined)
    run(boot())
    // Looks at both sides of the limit: 790 ms in nothing has started, and at 810 ms the timer has
    // started the app, though decode never settles.
    await vi.advanceTimersByTimeAsync(BOOT_WAIT - 10)
    expect(started()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(20)
    expect(started()).toBe('/assets/index-abc.js')
    expect(document.head.querySelectorAll('script[type="module"]')).toHaveLength(1)
  })
})
