/* eslint-disable vue/one-component-per-file -- probe pages are small inline components */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'

// Probe pages that write every lifecycle step and event they hear into one journal.
const journal = vi.hoisted(() => ({
  lines: [] as string[],
  /** Probe pages (by name) that hold their close back with `leave`, from their setup on. */
  guarded: [] as string[],
  leave: (): boolean | Promise<boolean> => true,
  /** Code of the "/pages/late/…" probe pages, each in when its `arrive` is called. */
  late: {} as Record<string, { arrive: () => void; loads: number }>,
}))

vi.mock('@/pages', async () => {
  const { defineComponent, h, ref, onMounted } = await import('vue')
  const lifecycle = await import('@/platform/lifecycle')
  const events = await import('@/platform/events')
  const { onBeforeLeave, useOverlayBack } = await import('@/platform/navigation')
  const probe = (name: string) =>
    defineComponent({
      setup() {
        const note = (line: string) => journal.lines.push(`${name}:${line}`)
        lifecycle.onLoad((query) => note(`load ${JSON.stringify(query)}`))
        lifecycle.onShow(() => note('show'))
        lifecycle.onHide(() => note('hide'))
        lifecycle.onReady(() => note('ready'))
        lifecycle.onUnload(() => note('unload'))
        lifecycle.onReachBottom(() => note('reachBottom'))
        lifecycle.onPullDownRefresh(() => note('pullDownRefresh'))
        onMounted(() => note('mounted'))
        events.usePageEvent('refreshData', () => note('refreshData'))
        if (journal.guarded.includes(name))
          onBeforeLeave(() => {
            note('asked')
            return journal.leave()
          })
        const taps = ref(0)
        const popup = ref(false)
        useOverlayBack(popup)
        return () =>
          h('div', { class: `probe-${name}` }, [
            h('button', { class: 'tap', onClick: () => taps.value++ }, `taps ${taps.value}`),
            h('button', { class: 'open-popup', onClick: () => (popup.value = true) }, 'popup'),
            h('button', { class: 'close-popup', onClick: () => (popup.value = false) }, 'close'),
            popup.value ? h('div', { class: 'popup' }, 'popup open') : null,
          ])
      },
    })
  const route = (path: string, title: string, options = {}) => {
    const component = probe(path.split('/').slice(2).join('-'))
    return { path, title, options, component: () => Promise.resolve({ default: component }) }
  }
  // A page whose chunk comes when the test says so (once per run of the tests: code in hand is kept).
  const late = (name: string) => {
    const component = probe(`late-${name}`)
    let arrive: () => void = () => undefined
    // The "preloaded" probe names the requests of its first load; the query decides whether they fail.
    const preload = (query: Record<string, string>) => {
      if (query.fail) throw new Error('refused at once')
      journal.lines.push(`late-${name}:preload ${JSON.stringify(query)}`)
    }
    const module = name === 'preloaded' ? { default: component, preload } : { default: component }
    const code = new Promise<{ default: typeof component }>((resolve) => (arrive = () => resolve(module)))
    journal.late[name] = { arrive: () => arrive(), loads: 0 }
    const load = () => {
      journal.late[name].loads += 1
      return code
    }
    return { path: `/pages/late/${name}`, title: name, options: {}, component: load }
  }
  const tab = { tab: true }
  const pages = [
    late('quick'),
    late('slow'),
    late('twice'),
    late('sheet'),
    late('preloaded'),
    late('sketched'),
    route('/pages/index/index', '', { ...tab, customNavigation: true }),
    route('/pages/product/product', '详情展示', { transparentTitle: true }),
    route('/pages/cart/cart', '购物车', tab),
    route('/pages/category/category', '分类', tab),
    route('/pages/user/user', '', { ...tab, customNavigation: true }),
    route('/pages/order/detail', '订单详情'),
    route('/pages/order/order', '我的订单'),
    route('/pages/product/list', '商品列表', { pullDownRefresh: true }),
  ]
  const item = (pagePath: string, text: string) => ({ pagePath, text, iconPath: 'static/a.png', selectedIconPath: 'static/b.png' })
  return {
    ENTRY_PAGE: '/pages/index/index',
    pages,
    tabBar: {
      color: '#393D49',
      selectedColor: '#e93323',
      backgroundColor: '#ffffff',
      list: [item('/pages/index/index', '首页'), item('/pages/category/category', '分类'), item('/pages/cart/cart', '购物车'), item('/pages/user/user', '我的')],
    },
  }
})

import App from '@/App.vue'
import { log } from './feedback'
import { FRAME_HOLD_LIMIT_MS, frameBeingDrawn } from './frameHold'
import { emit } from './events'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  pageScrollTo,
  parseUrl,
  reLaunch,
  redirectTo,
  CODE_WAIT_MS,
  handOff,
  handedTo,
  prefetch,
  setPageSketch,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopNavigation,
  stopPullDownRefresh,
  switchTab,
} from './navigation'
import { onShareAppMessage } from './lifecycle'
import { mountPage } from './testing'

let app: VueWrapper | undefined

async function start(url = '/') {
  history.replaceState(null, '', url)
  app = mount(App, { attachTo: document.body })
  await flushPromises()
}

const routes = () => getCurrentPages().map((p) => p.route)
const visibleRoutes = () => app!.findAll('.qh-page').filter((w) => w.isVisible()).map((w) => w.attributes('data-route'))
const take = () => journal.lines.splice(0)

function pageEl(route: string) {
  return app!.find(`.qh-page[data-route="${route}"]`)
}

async function popBack() {
  history.back()
  await new Promise((resolve) => setTimeout(resolve, 20))
  await flushPromises()
}

beforeEach(() => {
  journal.lines.length = 0
  journal.guarded = []
  journal.leave = () => true
})

afterEach(() => {
  app?.unmount()
  app = undefined
  stopNavigation()
})

describe('page stack', () => {
  it('should open the entry page at "/" and show its address', async () => {
    await start('/')
    expect(routes()).toEqual(['pages/index/index'])
    expect(location.pathname).toBe('/pages/index/index')
    expect(take()).toEqual(['index-index:load {}', 'index-index:show', 'index-index:mounted', 'index-index:ready'])
  })

  it('should run load with the decoded query, then show, mounted and ready, after the covered page hides', async () => {
    await start()
    take()
    await navigateTo('/pages/product/product?id=3&name=%E9%9D%92%E7%A6%BE&empty')
    await flushPromises()
    expect(take()).toEqual([
      'index-index:hide',
      'product-product:load {"id":"3","name":"青禾","empty":""}',
      'product-product:show',
      'product-product:mounted',
      'product-product:ready',
    ])
    expect(location.pathname + location.search).toBe('/pages/product/product?id=3&name=%E9%9D%92%E7%A6%BE&empty')
    // the covered page stays drawn beneath while the new one slides in, then it is hidden
    expect(visibleRoutes()).toEqual(['pages/index/index', 'pages/product/product'])
    await new Promise((resolve) => setTimeout(resolve, 350))
    expect(visibleRoutes()).toEqual(['pages/product/product'])
  })

  it('should keep a tab page alive with its state and show it again when its tab returns', async () => {
    await start()
    await pageEl('pages/index/index').find('.tap').trigger('click')
    await switchTab('/pages/cart/cart')
    await flushPromises()
    take()
    await switchTab('/pages/index/index')
    await flushPromises()
    expect(take()).toEqual(['cart-cart:hide', 'index-index:show'])
    expect(pageEl('pages/index/index').find('.tap').text()).toBe('taps 1')
    expect(pageEl('pages/cart/cart').exists()).toBe(true)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('should close every non-tab page on switchTab', async () => {
    await start()
    await navigateTo('/pages/product/product?id=1')
    await navigateTo('/pages/order/detail?id=2')
    await flushPromises()
    take()
    await switchTab('/pages/cart/cart')
    await flushPromises()
    expect(take()).toEqual(['order-detail:unload', 'product-product:unload', 'cart-cart:load {}', 'cart-cart:show', 'cart-cart:mounted', 'cart-cart:ready'])
    expect(routes()).toEqual(['pages/cart/cart'])
    expect(app!.findAll('.qh-page').map((w) => w.attributes('data-route'))).toEqual(['pages/index/index', 'pages/cart/cart'])
  })

  it('should replace the top page on redirectTo', async () => {
    await start()
    await navigateTo('/pages/product/product?id=1')
    await flushPromises()
    take()
    await redirectTo('/pages/order/detail?id=9')
    await flushPromises()
    expect(take()).toEqual(['product-product:unload', 'order-detail:load {"id":"9"}', 'order-detail:show', 'order-detail:mounted', 'order-detail:ready'])
    expect(routes()).toEqual(['pages/index/index', 'pages/order/detail'])
    expect(history.state.depth).toBe(1)
  })

  it('should put a redirect from a tab page on top of the tab, which is kept', async () => {
    await start()
    await redirectTo('/pages/order/order')
    expect(routes()).toEqual(['pages/index/index', 'pages/order/order'])
  })

  it('should go back by a count, clamped to the bottom page, and do nothing on a stack of one', async () => {
    await start()
    await navigateTo('/pages/product/product?id=1')
    await navigateTo('/pages/order/order')
    await navigateTo('/pages/order/detail?id=1')
    await flushPromises()
    take()
    await navigateBack(2)
    await flushPromises()
    expect(take()).toEqual(['order-detail:unload', 'order-order:unload', 'product-product:show'])
    expect(routes()).toEqual(['pages/index/index', 'pages/product/product'])
    await navigateBack(10)
    expect(routes()).toEqual(['pages/index/index'])
    await navigateBack()
    expect(routes()).toEqual(['pages/index/index'])
    expect(take()).toEqual(['product-product:unload', 'index-index:show'])
  })

  it.each([
    ['a tab route', '/pages/cart/cart', ['pages/cart/cart']],
    ['a page route', '/pages/order/detail?id=5', ['pages/order/detail']],
  ])('should close every page, tabs included, on reLaunch to %s', async (_kind, url, expected) => {
    await start()
    await switchTab('/pages/category/category')
    await navigateTo('/pages/product/product?id=1')
    await flushPromises()
    take()
    await reLaunch(url)
    await flushPromises()
    expect(routes()).toEqual(expected)
    const lines = take()
    expect(lines).toEqual(expect.arrayContaining(['product-product:unload', 'category-category:unload', 'index-index:unload']))
    expect(app!.findAll('.qh-page')).toHaveLength(1)
  })

  it('should switch tabs for a link to the cart instead of stacking a second cart', async () => {
    await start()
    await navigateTo('/pages/product/product?id=1')
    await navigateTo('/pages/cart/cart')
    await flushPromises()
    expect(routes()).toEqual(['pages/cart/cart'])
    expect(app!.findAll('.qh-page[data-route="pages/cart/cart"]')).toHaveLength(1)
  })

  it.each([
    ['with a query string', '/pages/cart/cart?from=home', { from: 'home' }],
    ['without its leading "/"', 'pages/cart/cart', {}],
  ])('should open a tab route written %s on top as a page of its own, not switch to the tab', async (_how, url, query) => {
    await start()
    await switchTab('/pages/cart/cart')
    await switchTab('/pages/index/index')
    await flushPromises()
    take()
    await navigateTo(url)
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index', 'pages/cart/cart'])
    expect(take()).toEqual(['index-index:hide', `cart-cart:load ${JSON.stringify(query)}`, 'cart-cart:show', 'cart-cart:mounted', 'cart-cart:ready'])
    // the kept cart tab stays beneath, as it was; the page on top offers the way back
    expect(app!.findAll('.qh-page[data-route="pages/cart/cart"]')).toHaveLength(2)
    expect(getCurrentPages().at(-1)?.query).toEqual(query)
    await navigateBack()
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index'])
    expect(app!.findAll('.qh-page[data-route="pages/cart/cart"]')).toHaveLength(1)
    await switchTab('/pages/cart/cart')
    await flushPromises()
    const lines = take()
    // the copy closed on back; the kept tab is shown again, not loaded anew
    expect(lines).toEqual(expect.arrayContaining(['cart-cart:unload', 'cart-cart:show']))
    expect(lines.filter((line) => line.startsWith('cart-cart:load'))).toEqual([])
  })

  it('should log an unknown route and leave the stack as it was', async () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => undefined)
    await start()
    await expect(navigateTo('/pages/nowhere/page?id=1')).rejects.toThrow('页面不存在')
    await expect(redirectTo('/pages/nowhere/page')).rejects.toThrow()
    await expect(switchTab('/pages/product/product')).rejects.toThrow()
    expect(routes()).toEqual(['pages/index/index'])
    expect(error).toHaveBeenCalledWith('navigateTo: 页面不存在', '/pages/nowhere/page?id=1')
  })

  it('should deliver app events to pages beneath the top and stop once a page has closed', async () => {
    await start()
    await navigateTo('/pages/order/order')
    await navigateTo('/pages/order/detail?id=1')
    await flushPromises()
    take()
    emit('refreshData')
    expect(take().sort()).toEqual(['index-index:refreshData', 'order-detail:refreshData', 'order-order:refreshData'])
    await navigateBack()
    take()
    emit('refreshData')
    expect(take().sort()).toEqual(['index-index:refreshData', 'order-order:refreshData'])
  })
})

describe('a page whose code is on its way', () => {
  const lateEl = (name: string) => pageEl(`pages/late/${name}`)

  it('should open once its code is in, drawn with its content at once; past the wait, empty until it comes', async () => {
    await start()
    const opened = navigateTo('/pages/late/quick')
    await flushPromises()
    // nothing changes meanwhile: the home page stays as it is, its tab bar too
    expect(routes()).toEqual(['pages/index/index'])
    expect(app!.find('.qh-tab-bar').isVisible()).toBe(true)
    journal.late.quick.arrive()
    await opened
    expect(routes()).toEqual(['pages/index/index', 'pages/late/quick'])
    expect(lateEl('quick').find('.probe-late-quick').exists()).toBe(true)

    // the bar of the page as served
    const bar = Object.assign(document.createElement('div'), { id: 'qh-bar' })
    document.body.append(bar)
    vi.useFakeTimers()
    try {
      const slow = navigateTo('/pages/late/slow')
      await vi.advanceTimersByTimeAsync(50)
      expect(bar.classList.contains('on')).toBe(false)
      // a wait that is not over at once shows that the tap was heard
      await vi.advanceTimersByTimeAsync(CODE_WAIT_MS - 60)
      expect(bar.classList.contains('on')).toBe(true)
      expect(routes()).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(10)
      expect(bar.classList.contains('on')).toBe(false)
      expect(routes()).toEqual(['pages/index/index', 'pages/late/quick', 'pages/late/slow'])
      expect(lateEl('slow').find('.probe-late-slow').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(300)
      expect(lateEl('slow').text()).toContain('正在加载')
      journal.late.slow.arrive()
      await vi.advanceTimersByTimeAsync(FRAME_HOLD_LIMIT_MS)
      await slow
      expect(lateEl('slow').find('.probe-late-slow').exists()).toBe(true)
    } finally {
      vi.useRealTimers()
      bar.remove()
    }
  })

  it('should give way to a change asked for while it waits, and open once for a double tap', async () => {
    await start()
    const first = navigateTo('/pages/late/twice')
    const second = navigateTo('/pages/late/twice')
    await flushPromises()
    journal.late.twice.arrive()
    await Promise.all([first, second])
    expect(routes()).toEqual(['pages/index/index', 'pages/late/twice'])
    expect(journal.late.twice.loads).toBe(1)

    // the code is in hand now; another page's code is not: the back press asked meanwhile wins
    await navigateBack()
    stopNavigation()
    app?.unmount()
    await start()
    const waiting = navigateTo('/pages/order/order')
    await switchTab('/pages/cart/cart')
    await waiting
    await flushPromises()
    expect(routes()).toEqual(['pages/cart/cart'])
  })

  it('should open at once, drawn from its sketch, for an address it was handed something for, until its code is in', async () => {
    setPageSketch('/pages/late/sketched', (url) => {
      const held = handedTo(url)
      return typeof held === 'string' ? () => h('p', { class: 'sketch' }, held) : undefined
    })
    await start()
    handOff('/pages/late/sketched?id=1', 'card 1')
    // nothing was handed to this address: it waits for its code as any other page
    const other = navigateTo('/pages/late/sketched?id=2')
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index'])

    vi.useFakeTimers()
    try {
      const opened = navigateTo('/pages/late/sketched?id=1')
      await vi.advanceTimersByTimeAsync(0)
      expect(routes()).toEqual(['pages/index/index', 'pages/late/sketched'])
      const el = lateEl('sketched')
      expect(el.find('.sketch').text()).toBe('card 1')
      // a slow chunk says so beneath the sketch
      await vi.advanceTimersByTimeAsync(300)
      expect(el.text()).toContain('正在加载')
      journal.late.sketched.arrive()
      await vi.advanceTimersByTimeAsync(FRAME_HOLD_LIMIT_MS)
      await opened
      expect(el.find('.probe-late-sketched').exists()).toBe(true)
      expect(el.find('.sketch').exists()).toBe(false)
      expect(el.text()).not.toContain('正在加载')
      // the open that waited gave way to the one asked for after it
      await other
      expect(routes()).toEqual(['pages/index/index', 'pages/late/sketched'])
      expect(getCurrentPages()[1].query).toEqual({ id: '1' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('should still open when the sheet the tap closed steps the history back meanwhile', async () => {
    await start()
    await app!.find('.probe-index-index .open-popup').trigger('click')
    await flushPromises()
    expect(history.state).toMatchObject({ depth: 1, overlay: true })
    // a chooser's buy button: the sheet closes and the next page opens
    const closing = app!.find('.probe-index-index .close-popup').trigger('click')
    const opened = navigateTo('/pages/late/sheet')
    await closing
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    journal.late.sheet.arrive()
    await opened
    expect(routes()).toEqual(['pages/index/index', 'pages/late/sheet'])
  })
})

describe('a finger on a link', () => {
  it('should fetch the page\'s code, and once it is in, send the page\'s own first requests for that address', async () => {
    await start()
    take()
    prefetch('/pages/late/preloaded?status=2')
    expect(journal.late.preloaded.loads).toBe(1)
    journal.late.preloaded.arrive()
    await flushPromises()
    // the code came in after the touch: that touch asks for nothing more
    expect(take()).toEqual([])
    prefetch('/pages/late/preloaded?status=2')
    expect(take()).toEqual(['late-preloaded:preload {"status":"2"}'])
    // a page that names no requests, an unknown route: the code at most
    prefetch('/pages/cart/cart')
    prefetch('/pages/nowhere/page')
    expect(take()).toEqual([])
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined)
    expect(() => prefetch('/pages/late/preloaded?fail=1')).not.toThrow()
    expect(warn).toHaveBeenCalledWith('页面预取失败:', '/pages/late/preloaded?fail=1', expect.any(Error))
    warn.mockRestore()
    expect(journal.late.preloaded.loads).toBe(1)
  })
})

describe('browser address and history', () => {
  it('should start a deep link with that page alone and offer a way home in its title bar', async () => {
    await start('/pages/order/detail?id=42')
    expect(getCurrentPages()).toEqual([expect.objectContaining({ route: 'pages/order/detail', query: { id: '42' } })])
    const home = app!.find('[aria-label="返回首页"]')
    expect(home.exists()).toBe(true)
    await home.trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index'])
    // The address follows once the page is drawn.
    await frameBeingDrawn()
    expect(location.pathname).toBe('/pages/index/index')
  })

  it('should open the entry page for an address that is not a route', async () => {
    vi.spyOn(log, 'warn').mockImplementation(() => undefined)
    await start('/pages/gone/away?x=1')
    expect(routes()).toEqual(['pages/index/index'])
    expect(location.pathname).toBe('/pages/index/index')
  })

  it('should close the top page on the browser back button', async () => {
    await start()
    await navigateTo('/pages/product/product?id=1')
    await navigateTo('/pages/order/detail?id=2')
    await popBack()
    expect(routes()).toEqual(['pages/index/index', 'pages/product/product'])
    expect(location.pathname + location.search).toBe('/pages/product/product?id=1')
  })

  it('should bring history back in line after a switchTab from a deep stack', async () => {
    await start()
    await navigateTo('/pages/product/product?id=1')
    await navigateTo('/pages/order/detail?id=2')
    await switchTab('/pages/cart/cart')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(history.state.depth).toBe(0)
    expect(location.pathname).toBe('/pages/cart/cart')
  })

  it('should close an open overlay on the back button before the page', async () => {
    await start()
    await navigateTo('/pages/product/product?id=1')
    await flushPromises()
    const product = pageEl('pages/product/product')
    await product.find('.open-popup').trigger('click')
    await nextTick()
    expect(history.state.depth).toBe(2)
    await popBack()
    expect(product.find('.popup').exists()).toBe(false)
    expect(routes()).toEqual(['pages/index/index', 'pages/product/product'])
    await popBack()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('should write the window title of the page on top once it is drawn, and of the page beneath on back', async () => {
    await start()
    expect(document.title).toBe('青禾好物')
    const opened = navigateTo('/pages/order/order')
    // not in the tap's own frame
    expect(document.title).toBe('青禾好物')
    await opened
    expect(document.title).toBe('我的订单')
    await navigateTo('/pages/order/detail?id=1')
    await navigateBack()
    await frameBeingDrawn()
    await flushPromises()
    expect(document.title).toBe('我的订单')
  })

  it('should show the title set at run time in the title bar and the document', async () => {
    await start()
    await navigateTo('/pages/order/detail?id=1')
    await setNavigationBarTitle('青禾好物文章')
    await nextTick()
    expect(pageEl('pages/order/detail').find('.qh-title-bar__title').text()).toBe('青禾好物文章')
    expect(document.title).toBe('青禾好物文章')
  })
})

describe('leaving a guarded page', () => {
  async function openGuarded(answer: () => boolean | Promise<boolean>) {
    journal.guarded = ['order-detail']
    journal.leave = answer
    await start()
    await navigateTo('/pages/product/product?id=1')
    await navigateTo('/pages/order/detail?id=2')
    await flushPromises()
    take()
  }
  const backArrow = () => pageEl('pages/order/detail').find('[aria-label="返回"]').trigger('click')

  it.each([
    ['the title bar\'s back arrow', backArrow],
    ['the browser\'s back button', popBack],
    ['navigateBack', () => navigateBack()],
    ['switchTab', () => switchTab('/pages/cart/cart')],
    ['redirectTo', () => redirectTo('/pages/order/order')],
    ['reLaunch', () => reLaunch('/pages/index/index')],
  ])('should ask before %s closes it, and stay when the answer is no', async (_way, leave) => {
    await openGuarded(() => false)
    await leave()
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    expect(take()).toEqual(['order-detail:asked'])
    expect(routes()).toEqual(['pages/index/index', 'pages/product/product', 'pages/order/detail'])
    expect(location.pathname + location.search).toBe('/pages/order/detail?id=2')
    expect(history.state.depth).toBe(2)
  })

  it.each([
    ['the title bar\'s back arrow', backArrow, ['pages/index/index', 'pages/product/product']],
    ['the browser\'s back button', popBack, ['pages/index/index', 'pages/product/product']],
    ['switchTab', () => switchTab('/pages/cart/cart'), ['pages/cart/cart']],
  ])('should close it after %s once the answer is yes', async (_way, leave, left) => {
    await openGuarded(() => true)
    await leave()
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    expect(take()[0]).toBe('order-detail:asked')
    expect(routes()).toEqual(left)
    expect(location.pathname).toBe('/' + left[left.length - 1])
  })

  it('should wait for an answer that takes a while, and not ask twice meanwhile', async () => {
    let answer: (yes: boolean) => void = () => undefined
    await openGuarded(() => new Promise<boolean>((resolve) => (answer = resolve)))
    const first = navigateBack()
    await navigateBack()
    await flushPromises()
    expect(routes()).toHaveLength(3)
    expect(take()).toEqual(['order-detail:asked'])
    answer(true)
    await first
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index', 'pages/product/product'])
  })

  it('should ask nothing when a page opens on top of it, nor when a page without a guard closes', async () => {
    await openGuarded(() => false)
    await navigateTo('/pages/order/order')
    await navigateBack()
    await flushPromises()
    expect(take()).not.toContain('order-detail:asked')
    expect(routes()).toEqual(['pages/index/index', 'pages/product/product', 'pages/order/detail'])
  })

  it('should let the page close when its guard fails', async () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => undefined)
    await openGuarded(() => {
      throw new Error('broken')
    })
    await navigateBack()
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index', 'pages/product/product'])
    expect(error).toHaveBeenCalled()
  })
})

describe('page scrolling', () => {
  function layout(el: Element, { scrollHeight, clientHeight, scrollTop }: { scrollHeight: number; clientHeight: number; scrollTop: number }) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
    ;(el as HTMLElement).scrollTop = scrollTop
    el.dispatchEvent(new Event('scroll'))
  }

  it('should fire reach-bottom once per arrival near the end, and again after more content came', async () => {
    await start()
    await navigateTo('/pages/order/order')
    await flushPromises()
    const body = pageEl('pages/order/order').find('.qh-page__body').element
    take()
    layout(body, { scrollHeight: 1000, clientHeight: 600, scrollTop: 300 })
    expect(take()).toEqual([])
    layout(body, { scrollHeight: 1000, clientHeight: 600, scrollTop: 360 })
    layout(body, { scrollHeight: 1000, clientHeight: 600, scrollTop: 380 })
    expect(take()).toEqual(['order-order:reachBottom'])
    layout(body, { scrollHeight: 1600, clientHeight: 600, scrollTop: 960 })
    expect(take()).toEqual(['order-order:reachBottom'])
  })

  it('should scroll the top page\'s own container on pageScrollTo', async () => {
    await start()
    await navigateTo('/pages/order/order')
    await flushPromises()
    const body = pageEl('pages/order/order').find('.qh-page__body').element as HTMLElement
    const scrollTo = vi.fn()
    body.scrollTo = scrollTo as typeof body.scrollTo
    await pageScrollTo({ scrollTop: 0, duration: 0 })
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'auto' })
  })

  it('should refresh on a pull past the mark only on pages that enable it, until stopped', async () => {
    await start()
    await navigateTo('/pages/product/list')
    await flushPromises()
    const body = pageEl('pages/product/list').find('.qh-page__body')
    take()
    const touch = (type: string, clientY: number) =>
      body.element.dispatchEvent(new TouchEvent(type, { cancelable: true, touches: type === 'touchend' ? [] : [new Touch({ identifier: 1, target: body.element, clientY })] }))
    touch('touchstart', 100)
    touch('touchmove', 160)
    touch('touchend', 160)
    expect(take()).toEqual([])
    touch('touchstart', 100)
    touch('touchmove', 250)
    await nextTick()
    expect(body.find('.qh-page__refresh').text()).toBe('释放立即刷新')
    touch('touchend', 250)
    await nextTick()
    expect(take()).toEqual(['product-list:pullDownRefresh'])
    expect(body.find('.qh-page__refresh').text()).toBe('正在刷新...')
    stopPullDownRefresh()
    await nextTick()
    expect(body.find('.qh-page__refresh-label').exists()).toBe(false)

    await navigateTo('/pages/order/order')
    await flushPromises()
    expect(pageEl('pages/order/order').find('.qh-page__refresh').exists()).toBe(false)
    startPullDownRefresh()
    expect(take()).not.toContain('order-order:pullDownRefresh')
  })

  it('should end a refresh that the page never stops', async () => {
    vi.useFakeTimers()
    try {
      vi.spyOn(log, 'warn').mockImplementation(() => undefined)
      await start()
      const opened = navigateTo('/pages/product/list')
      await vi.advanceTimersByTimeAsync(FRAME_HOLD_LIMIT_MS)
      await opened
      await flushPromises()
      startPullDownRefresh()
      await nextTick()
      const refresh = pageEl('pages/product/list').find('.qh-page__refresh')
      expect(refresh.text()).toBe('正在刷新...')
      vi.advanceTimersByTime(15000)
      await nextTick()
      expect(refresh.text()).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('share action', () => {
  const Shared = defineComponent({
    setup() {
      onShareAppMessage(() => ({ title: '好物', path: '/pages/product/product?id=8' }))
      return () => h('p', 'shared')
    },
  })

  it('should copy the shared link and say so when the browser has no share sheet', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })
    const feedback = await import('./feedback')
    const toast = vi.spyOn(feedback, 'showToast').mockResolvedValue()
    const { sharePage } = await import('./share')
    const mounted = mountPage(Shared, { path: '/pages/product/product', query: { id: '8' } })
    expect(mounted.page.state.shareable).toBe(true)
    await sharePage(mounted.page)
    expect(writeText).toHaveBeenCalledWith(`${location.origin}/pages/product/product?id=8`)
    expect(toast).toHaveBeenCalledWith({ title: '链接已复制' })
    mounted.unload()
    expect(mounted.page.state.shareable).toBe(false)
  })
})

describe('parseUrl', () => {
  it.each([
    ['/pages/a/b', '/pages/a/b', {}],
    ['pages/a/b?id=3', '/pages/a/b', { id: '3' }],
    ['/pages/a/b?kw=%E5%A5%BD%E7%89%A9&x=1+2', '/pages/a/b', { kw: '好物', x: '1+2' }],
    ['/pages/a/b?data=%7B%22id%22%3A1%7D#top', '/pages/a/b', { data: '{"id":1}' }],
    ['/pages/a/b?bad=%E0%A4%A', '/pages/a/b', { bad: '%E0%A4%A' }],
    ['/pages/a/b?a=1&a=2&flag', '/pages/a/b', { a: '2', flag: '' }],
  ])('should read %s', (url, path, query) => {
    expect(parseUrl(url)).toMatchObject({ path, query })
  })
})

describe('components joining a page late', () => {
  it('should hear load and show before mounting, and ready once mounted, when added behind a v-if', async () => {
    const lines: string[] = []
    const { onLoad, onShow, onReady } = await import('./lifecycle')
    const Child = defineComponent({
      setup() {
        onLoad((q) => lines.push(`load ${q.id}`))
        onShow(() => lines.push('show'))
        onReady(() => lines.push('ready'))
        return () => h('span')
      },
    })
    const shown = ref(false)
    const Parent = defineComponent({ setup: () => () => h('div', shown.value ? [h(Child)] : []) })
    const mounted = mountPage(Parent, { query: { id: '7' } })
    shown.value = true
    await nextTick()
    expect(lines).toEqual(['load 7', 'show', 'ready'])
    shown.value = false
    await nextTick()
    mounted.hide()
    mounted.show()
    expect(lines).toEqual(['load 7', 'show', 'ready'])
    mounted.unload()
  })
})
