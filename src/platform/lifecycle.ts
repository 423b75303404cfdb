// Page hooks for `<script setup>` of a page or of any component inside it. A page hears, in this
// order: load(query) → show → (mounted) ready; then hide/show as it is covered and uncovered or
// its tab is left and shown again; unload when it closes.
//
// A component that joins its page later (behind a v-if, or after the page's own hooks ran) is
// brought up to date: it hears load, and show when the page is visible, before it mounts, and
// ready once mounted if the page already is. Its hooks stop when it unmounts.
import { getCurrentInstance, inject, onBeforeMount, onMounted, onUnmounted, readonly } from 'vue'
import { log } from './feedback'
import { PAGE_KEY, type Hook, type HookName, type Page, type PageQuery, type ShareContent, type ShareKind, type ShareProvider } from './page'

export type { PageQuery, ShareContent } from './page'

function currentPage(hook: string): Page | undefined {
  if (!getCurrentInstance()) {
    log.warn(`${hook} 只能在组件的 setup 中调用`)
    return undefined
  }
  const page = inject(PAGE_KEY, undefined)
  if (!page) log.warn(`${hook} 只能在页面内使用`)
  return page
}

function register<K extends HookName>(name: K, fn: Hook<K>, catchUp?: (page: Page) => void): void {
  const page = currentPage(`on${name[0].toUpperCase()}${name.slice(1)}`)
  if (!page) return
  const remove = page.addHook(name, fn)
  onUnmounted(remove)
  if (catchUp && page.state.phase !== 'created') catchUp(page)
}

export function onLoad(fn: (query: PageQuery) => unknown): void {
  const page = currentPage('onLoad')
  if (!page) return
  if (page.state.phase === 'created') {
    onUnmounted(page.addHook('load', fn))
    return
  }
  onBeforeMount(() => {
    if (page.state.phase !== 'unloaded') fn({ ...page.query })
  })
}

export function onShow(fn: () => unknown): void {
  register('show', fn, (page) =>
    onBeforeMount(() => {
      if (page.state.visible) fn()
    }),
  )
}

export function onHide(fn: () => unknown): void {
  register('hide', fn)
}

export function onUnload(fn: () => unknown): void {
  register('unload', fn)
}

export function onReady(fn: () => unknown): void {
  register('ready', fn, (page) =>
    onMounted(() => {
      if (page.state.phase === 'ready') fn()
    }),
  )
}

export function onPullDownRefresh(fn: () => unknown): void {
  register('pullDownRefresh', fn)
}

/** Fires when the page's content is scrolled to within about 50 px of its end. */
export function onReachBottom(fn: () => unknown): void {
  register('reachBottom', fn)
}

export function onPageScroll(fn: (event: { scrollTop: number }) => unknown): void {
  register('pageScroll', fn)
}

function share(kind: ShareKind, provider: ShareProvider): void {
  const page = currentPage(kind === 'shareAppMessage' ? 'onShareAppMessage' : 'onShareTimeline')
  if (!page) return
  onUnmounted(page.addShareProvider(kind, provider))
}

/** Answers share requests; the title bar offers a share action while one is registered. */
export function onShareAppMessage(provider: () => ShareContent | undefined | void): void {
  share('shareAppMessage', provider)
}

export function onShareTimeline(provider: () => ShareContent | undefined | void): void {
  share('shareTimeline', provider)
}

export interface PageHandle {
  readonly id: number
  /** Without the leading "/": "pages/product/product". */
  readonly route: string
  readonly query: Readonly<PageQuery>
  /** True while the page is the one on screen. */
  readonly visible: boolean
  readonly title: string
}

/** The page this component belongs to, or `undefined` outside a page. */
export function usePage(): PageHandle | undefined {
  const page = currentPage('usePage')
  if (!page) return undefined
  const state = readonly(page.state)
  return {
    id: page.id,
    route: page.route,
    query: page.query,
    get visible() {
      return state.visible
    },
    get title() {
      return state.title
    },
  }
}

/** Runs `fn` once when the page closes (after its unload hooks); used by page-scoped helpers. */
export function onPageClosed(fn: () => void): boolean {
  if (!getCurrentInstance()) return false
  const page = inject(PAGE_KEY, undefined)
  if (!page) return false
  onUnmounted(page.onClosed(fn))
  return true
}
