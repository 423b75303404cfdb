// The page stack, as on a phone. Every page in the stack stays mounted (hidden when covered), so
// pages beneath keep their state and still hear app events. Tab pages are created once and kept
// while the user moves between tabs; only reLaunch, a restart, closes them.
//
// The browser's history mirrors the stack: one entry per page (plus one per open overlay), each
// carrying its depth, so the back button can be answered by closing pages. History moves
// (history.go) are asynchronous; while one is under way further syncing waits for its popstate,
// and the entries are then brought in line with the stack as it is at that moment.
//
// A deep link to a page that is not a tab opens that page alone. Its title bar then offers a
// home button (reLaunch of the entry page) in place of the back arrow, since there is nothing
// beneath it to go back to; navigateBack() on it does nothing, as on any stack of one.
//
// A page may hold its close back (onBeforeLeave): whatever would close it asks its guards first,
// and the stack stays as it is when one says no. Pages without guards change at once, as always.
import { computed, getCurrentInstance, inject, markRaw, nextTick, onBeforeUnmount, shallowReactive, watch, type Component, type ComputedRef, type Ref } from 'vue'
import { log } from './feedback'
import { frameBeingDrawn, noteOpeningFrame } from './frameHold'
import { Page, PAGE_KEY, type EnterMotion, type PageDefinition, type PageModule, type PageQuery } from './page'

export type { PageDefinition, PageQuery, PageWindowOptions } from './page'

export interface PageInfo {
  id: number
  /** Without the leading "/": "pages/cart/cart". */
  route: string
  query: Readonly<PageQuery>
  /** Path and query string as opened. */
  url: string
}

export interface NavigationSetup {
  pages: readonly PageDefinition[]
  /** The page that "/" opens. */
  entry: string
}

interface ParsedUrl {
  path: string
  search: string
  query: PageQuery
}

interface HistoryState {
  qhSession: string
  depth: number
  /** The entry of an overlay, above its page's: the browser keeps it ahead once the overlay has closed. */
  overlay?: true
}

interface Overlay {
  onBack: () => void
}

const stack = shallowReactive<Page[]>([])
const keptTabs = shallowReactive<Page[]>([])
const overlays: Overlay[] = []
let registry = new Map<string, PageDefinition>()
let tabOrder: string[] = []
let entryPath = '/'
let started = false

const APP_NAME = '青禾好物'

let session = ''
let historyDepth = 0
let historyMoving = false
let historyTimer: ReturnType<typeof setTimeout> | undefined

// ---------------------------------------------------------------------------------------------
// URLs

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits "/pages/a/b?x=1&y=%E4%B8%AD" into its path and a record of decoded query values. */
export function parseUrl(url: string): ParsedUrl {
  const withoutHash = url.split('#')[0]
  const mark = withoutHash.indexOf('?')
  const rawPath = mark < 0 ? withoutHash : withoutHash.slice(0, mark)
  const search = mark < 0 ? '' : withoutHash.slice(mark + 1)
  const query: PageQuery = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  const path = '/' + rawPath.trim().replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, search, query }
}

function pageUrl(path: string, search: string): string {
  return search ? `${path}?${search}` : path
}

const basePath = (import.meta.env.BASE_URL || '/').replace(/\/+$/, '')

function toBrowserUrl(url: string): string {
  return basePath + url
}

function fromBrowserLocation(): string {
  let path = location.pathname
  if (basePath && path.startsWith(basePath)) path = path.slice(basePath.length)
  return path + location.search
}

/** An absolute address of a page of this app, for sharing. */
export function absolutePageUrl(url: string): string {
  const { path, search } = parseUrl(url)
  return location.origin + toBrowserUrl(pageUrl(path, search))
}

// ---------------------------------------------------------------------------------------------
// The registry

function definitionOf(path: string): PageDefinition | undefined {
  return registry.get(path)
}

export function isTabRoute(url: string): boolean {
  return definitionOf(parseUrl(url).path)?.options?.tab === true
}

/** Whether a url names a route of this app (query strings allowed). */
export function isPageRoute(url: string): boolean {
  return definitionOf(parseUrl(url).path) !== undefined
}

function unknownRoute(kind: string, url: string): Promise<never> {
  log.error(`${kind}: 页面不存在`, url)
  return Promise.reject(new Error(`页面不存在: ${url}`))
}

function requireStarted(kind: string): void {
  if (!started) throw new Error(`${kind}: 页面栈尚未启动`)
}

// ---------------------------------------------------------------------------------------------
// Page code

// Each page's component, fetched once: at its first open, or ahead of it. One in hand is given at
// once, since even a loaded chunk answers import() only in a later task; a failed fetch is
// forgotten, so that the next open tries again.
const pageCode = new WeakMap<PageDefinition, Component | Promise<Component>>()
const pagePreload = new WeakMap<PageDefinition, NonNullable<PageModule['preload']>>()

/** The page's component, or the promise of it while its chunk is on its way. */
export function loadPageComponent(definition: PageDefinition): Component | Promise<Component> {
  const known = pageCode.get(definition)
  if (known) return known
  const loading = definition.component().then(
    (module) => {
      const component = markRaw(module.default)
      pageCode.set(definition, component)
      if (typeof module.preload === 'function') pagePreload.set(definition, module.preload)
      return component
    },
    (error: unknown) => {
      pageCode.delete(definition)
      throw error
    },
  )
  pageCode.set(definition, loading)
  return loading
}

// A page whose code is still on its way (fetched at the touch, most often) opens once it is in,
// within a short wait: sliding in an empty page first and drawing its content a moment later
// costs that frame's work on top, and the content comes later for it, not sooner (on a phone-slow
// CPU the code of a first open is often ready only 200-350 ms after the tap). A thin bar at the
// top shows the tap was heard meanwhile; a chunk that takes longer opens the empty page, which
// says that it is loading.
export const CODE_WAIT_MS = 400
const OPENING_BAR_MS = 100

/** Counts the changes asked for (see markOpen) and the back and forward buttons: a waiting open goes ahead only if none came since. */
let openTicket = 0

// The bar is an element of the page as served (index.html), on a layer of its own: showing it
// changes that element alone. (Drawn from a class on the root element, it had the whole page
// beneath repainted in the very frame the waiting code was about to run in: 15-20 ms at 4x CPU.)
const openingBar = () => document.getElementById('qh-bar')?.classList

function codeComing(code: Promise<Component>): Promise<unknown> {
  const bar = setTimeout(() => openingBar()?.add('on'), OPENING_BAR_MS)
  // A failed fetch opens the page as well: its frame offers to load it again.
  return Promise.race([code.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, CODE_WAIT_MS))]).finally(() => {
    clearTimeout(bar)
    openingBar()?.remove('on')
  })
}

/**
 * Fetches the code of the page `url` names, for an open that is likely to follow (a finger on a
 * link): the open then draws the page without waiting for it. Once the code is in, the page's own
 * first requests go out as well, where it names them. Anything else is left alone.
 */
export function prefetch(url: string): void {
  const parsed = parseUrl(url)
  const definition = definitionOf(parsed.path)
  if (!definition) return
  const code = loadPageComponent(definition)
  // The open that follows reports a failure; a prefetch nobody follows has nothing to say.
  if (code instanceof Promise) {
    code.catch(() => undefined)
    return
  }
  try {
    pagePreload.get(definition)?.(parsed.query)
  } catch (error) {
    // The page asks again itself when it opens.
    log.warn('页面预取失败:', url, error)
  }
}

// ---------------------------------------------------------------------------------------------
// Hand-offs

// What a page hands the page it is about to open, in memory rather than in the address (what the
// tapped card shows, a request already under way). One is held at a time, for the address it
// names; the page opened there takes it once, and only within a few seconds of its handing.
export const HANDOFF_FRESH_MS = 3000
let handoff: { url: string; value: unknown; at: number } | undefined

const sameUrl = (url: string) => {
  const { path, search } = parseUrl(url)
  return pageUrl(path, search)
}

/** Hands `value` to the next open of `url`, in place of whatever was held. */
export function handOff(url: string, value: unknown, now = Date.now()): void {
  handoff = { url: sameUrl(url), value, at: now }
}

// Sketches: what a page whose code is still on its way draws meanwhile, from what its opener
// handed it (a product card's picture, name and price). A page with one opens at the tap instead
// of waiting for its code: the shopper sees what was tapped for in the tap's own frame, and the
// page's code draws the rest in its place once it is in. The sketch is the opener's to give, since
// it knows what it handed; it must lay out what it shows exactly as the page does.
export type PageSketch = (url: string) => Component | undefined
const sketches = new Map<string, PageSketch>()

/** Gives the page at `path` a sketch to draw while its code is on its way; the last one given counts. */
export function setPageSketch(path: string, sketch: PageSketch): void {
  sketches.set(parseUrl(path).path, sketch)
}

/** The sketch the page opened at `url` may draw now, if any: there is one for it and its hand-off is fresh. */
export function pageSketch(path: string, url: string): Component | undefined {
  return sketches.get(path)?.(url)
}

/** What is held for `url` and still fresh, left in place: for the hander, which may add to it. */
export function handedTo(url: string, now = Date.now()): unknown {
  return handoff && handoff.url === sameUrl(url) && now - handoff.at < HANDOFF_FRESH_MS ? handoff.value : undefined
}

/** For the page opened at `url`: what was handed to it, once; whatever else was held is dropped. */
export function takeHandoff(url: string, now = Date.now()): unknown {
  const value = handedTo(url, now)
  handoff = undefined
  return value
}

// ---------------------------------------------------------------------------------------------
// The stack

function top(): Page | undefined {
  return stack[stack.length - 1]
}

function createPage(definition: PageDefinition, parsed: ParsedUrl, enter: EnterMotion, tab?: boolean): Page {
  const motion: EnterMotion = enter === 'none' ? 'none' : definition.options?.slideFromBottom ? 'bottom' : enter
  return new Page(definition, pageUrl(parsed.path, parsed.search), parsed.query, motion, tab)
}

function tabPage(definition: PageDefinition, parsed: ParsedUrl, enter: EnterMotion): Page {
  const kept = keptTabs.find((p) => p.path === definition.path)
  if (kept) return kept
  const page = createPage(definition, parsed, enter)
  keptTabs.push(page)
  keptTabs.sort((a, b) => tabOrder.indexOf(a.path) - tabOrder.indexOf(b.path))
  return page
}

function closePage(page: Page): void {
  page.close()
  const kept = keptTabs.indexOf(page)
  if (kept >= 0) keptTabs.splice(kept, 1)
}

const ENTER_TIME = 320

/** Hides every page but the top one; covered pages hear hide before the new top hears show. */
function updateVisibility(): void {
  const current = top()
  const all = [...keptTabs, ...stack.filter((p) => !p.isTab)]
  for (const page of all) {
    if (page === current || !page.state.visible) continue
    page.setVisible(false)
    // A page sliding in is drawn over the one it covers, so that one stays drawn until it is in.
    if (current && current.state.phase === 'created' && current.state.enter !== 'none' && page.state.phase !== 'unloaded') {
      page.state.lingering = true
      setTimeout(() => (page.state.lingering = false), ENTER_TIME)
    }
  }
  current?.setVisible(true)
  if (current) current.state.lingering = false
  // The window's title is the browser's, not the page's: like the history entry, it is written
  // once an opened page is on screen (a title change costs that frame 1-2 ms on a slow phone).
  const frame = frameBeingDrawn()
  if (frame) void frame.then(writeTitle)
  else writeTitle()
}

function writeTitle(): void {
  const current = top()
  if (current) document.title = current.state.title || APP_NAME
}

function settled(): Promise<void> {
  // While an opened page is being drawn, the address and the history entry follow once it is on
  // screen: writing an entry is work that frame need not wait for.
  const frame = frameBeingDrawn()
  if (frame) return frame.then(syncHistory)
  syncHistory()
  return nextTick()
}

export function navigateTo(url: string): Promise<void> {
  markOpen('navigateTo', url)
  requireStarted('navigateTo')
  const parsed = parseUrl(url)
  const definition = definitionOf(parsed.path)
  if (!definition) return unknownRoute('navigateTo', url)
  // A tab route, written exactly, switches to its tab, which is kept once and shown again. Tab
  // routes take no query: written with a query string or without its leading "/", it names no tab
  // and opens on top like any other page, a page of its own with that query and a way back.
  const tab = definition.options?.tab === true
  if (tab && url.trim() === definition.path) return switchTab(parsed.path)
  const open = () => {
    noteOpeningFrame()
    stack.push(createPage(definition, parsed, 'side', tab ? false : undefined))
    updateVisibility()
    return settled()
  }
  const code = loadPageComponent(definition)
  if (!(code instanceof Promise) || pageSketch(definition.path, url)) return open()
  const ticket = openTicket
  return codeComing(code).then(() => (ticket === openTicket && started ? open() : settled()))
}

export function redirectTo(url: string): Promise<void> {
  markOpen('redirectTo', url)
  noteOpeningFrame()
  requireStarted('redirectTo')
  const parsed = parseUrl(url)
  const definition = definitionOf(parsed.path)
  if (!definition) return unknownRoute('redirectTo', url)
  if (definition.options?.tab) return switchTab(parsed.path)
  // A tab page is kept, not replaced: the new page goes on top of it, so back returns to the tab.
  const old = top()
  const replacing = old !== undefined && !old.isTab
  return leaveThen(replacing ? [old] : [], () => {
    if (replacing) {
      closePage(old)
      stack.pop()
    }
    // A replacement takes the old page's place without sliding: there is nothing left beneath to show.
    stack.push(createPage(definition, parsed, replacing ? 'none' : 'side'))
    updateVisibility()
  })
}

export function switchTab(url: string): Promise<void> {
  markOpen('switchTab', url)
  noteOpeningFrame()
  requireStarted('switchTab')
  const parsed = parseUrl(url)
  const definition = definitionOf(parsed.path)
  if (!definition) return unknownRoute('switchTab', url)
  if (!definition.options?.tab) {
    log.error('switchTab: 不是 tab 页面', url)
    return Promise.reject(new Error(`不是 tab 页面: ${url}`))
  }
  return leaveThen(
    stack.filter((p) => !p.isTab),
    () => {
      for (const page of [...stack].reverse()) if (!page.isTab) closePage(page)
      const page = tabPage(definition, parsed, 'none')
      stack.splice(0, stack.length, page)
      updateVisibility()
    },
  )
}

export function navigateBack(delta = 1): Promise<void> {
  markOpen('navigateBack', String(delta))
  requireStarted('navigateBack')
  return leaveThen(topPages(delta), () => closeTop(delta))
}

/** How many pages going back by `delta` closes: at least one, never the bottom page. */
function backCount(delta: number): number {
  if (stack.length <= 1) return 0
  return Math.min(Math.max(Math.floor(Number(delta)) || 1, 1), stack.length - 1)
}

function topPages(delta: number): Page[] {
  const count = backCount(delta)
  return count ? stack.slice(-count) : []
}

function closeTop(delta: number): void {
  const count = backCount(delta)
  if (!count) return
  for (let i = 0; i < count; i++) {
    const page = stack.pop()
    if (page) closePage(page)
  }
  updateVisibility()
}

export function reLaunch(url: string): Promise<void> {
  markOpen('reLaunch', url)
  noteOpeningFrame()
  requireStarted('reLaunch')
  const parsed = parseUrl(url)
  const definition = definitionOf(parsed.path)
  if (!definition) return unknownRoute('reLaunch', url)
  return leaveThen([...stack, ...keptTabs], () => openAlone(definition, parsed, 'none'))
}

/** Closes every page, kept tabs included, and opens one. */
function openAlone(definition: PageDefinition, parsed: ParsedUrl, enter: EnterMotion): void {
  for (const page of [...stack].reverse()) closePage(page)
  for (const page of [...keptTabs]) closePage(page)
  stack.splice(0, stack.length)
  const page = definition.options?.tab ? tabPage(definition, parsed, enter) : createPage(definition, parsed, enter)
  stack.push(page)
  updateVisibility()
}

export function getCurrentPages(): PageInfo[] {
  return stack.map((p) => ({ id: p.id, route: p.route, query: p.query, url: p.url }))
}

export function setNavigationBarTitle(title: string | { title: string }): Promise<void> {
  const text = typeof title === 'string' ? title : (title?.title ?? '')
  const page = top()
  if (page) {
    page.state.title = text
    if (page.state.visible) document.title = text || APP_NAME
  }
  return Promise.resolve()
}

export function pageScrollTo(options: { scrollTop: number; duration?: number }): Promise<void> {
  const el = top()?.el
  const duration = options.duration ?? 300
  if (!el) return Promise.resolve()
  el.scrollTo({ top: Math.max(0, options.scrollTop), behavior: duration > 0 ? 'smooth' : 'auto' })
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, duration)))
}

/** Ends a pull-down refresh; every page that is refreshing stops, so none is left spinning. */
export function stopPullDownRefresh(): void {
  for (const page of [...keptTabs, ...stack]) page.state.refreshing = false
}

/** Starts the top page's pull-down refresh as if the user had pulled. */
export function startPullDownRefresh(): void {
  const page = top()
  if (page?.options.pullDownRefresh) beginRefresh(page)
}

const REFRESH_LIMIT = 15000

/** Runs the page's refresh hooks; a page that never stops its refresh is stopped after a while. */
export function beginRefresh(page: Page): void {
  if (page.state.refreshing) return
  if (!page.hasHook('pullDownRefresh')) return
  page.state.refreshing = true
  const timer = setTimeout(() => {
    if (page.state.refreshing) {
      log.warn(`页面 ${page.route} 未结束下拉刷新`)
      page.state.refreshing = false
    }
  }, REFRESH_LIMIT)
  const stop = watch(
    () => page.state.refreshing,
    (refreshing) => {
      if (refreshing) return
      clearTimeout(timer)
      stop()
    },
  )
  page.fire('pullDownRefresh')
}

// ---------------------------------------------------------------------------------------------
// Leaving a page

/** Answers whether the page may close now; false (or a promise of false) keeps it open. */
export type LeaveGuard = () => boolean | Promise<boolean>

const leaveGuards = new WeakMap<Page, Set<LeaveGuard>>()
/** A guarded close is waiting for its answer; further guarded closes are dropped meanwhile. */
let leaveAsked = false

/**
 * For `<script setup>` of a page or a component inside it: `guard` is asked before anything closes
 * the page — going back (the title bar's arrow, the browser's back button, navigateBack), its home
 * button, redirectTo, switchTab or reLaunch. Opening a page on top of it asks nothing: the page
 * stays beneath. The guard stops with the component.
 */
export function onBeforeLeave(guard: LeaveGuard): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  if (!page) {
    log.warn('onBeforeLeave 只能在页面组件的 setup 中调用')
    return
  }
  let guards = leaveGuards.get(page)
  if (!guards) leaveGuards.set(page, (guards = new Set()))
  guards.add(guard)
  onBeforeUnmount(() => guards.delete(guard))
}

function guardsOf(pages: readonly Page[]): LeaveGuard[] {
  return pages.flatMap((page) => [...(leaveGuards.get(page) ?? [])])
}

/** Every guard of the pages says yes; a guard that throws is logged and counts as yes, so it cannot trap the user. */
async function mayLeave(guards: readonly LeaveGuard[]): Promise<boolean> {
  for (const guard of guards) {
    try {
      if ((await guard()) === false) return false
    } catch (error) {
      log.error('离开页面前的确认出错:', error)
    }
  }
  return true
}

/**
 * Runs `change` (which closes `closing`) at once when none of those pages has a guard; otherwise
 * once every guard has said yes, and only if the stack is still as it was when asked.
 */
function leaveThen(closing: readonly Page[], change: () => void): Promise<void> {
  const guards = guardsOf(closing)
  if (!guards.length) {
    change()
    return settled()
  }
  if (leaveAsked) return settled()
  leaveAsked = true
  const before = [...stack]
  return mayLeave(guards).then((yes) => {
    leaveAsked = false
    const unchanged = before.length === stack.length && before.every((page, i) => stack[i] === page)
    if (yes && unchanged && started) change()
    return settled()
  })
}

// ---------------------------------------------------------------------------------------------
// What the shell renders

export interface PageStackView {
  /** Every mounted page: kept tabs (in tab order) and the stack's other pages (bottom to top). */
  pages: ComputedRef<Page[]>
  top: ComputedRef<Page | undefined>
  /** How many pages lie beneath the top one. */
  depth: ComputedRef<number>
}

export function usePageStack(): PageStackView {
  return {
    pages: computed(() => [...keptTabs, ...stack.filter((p) => !p.isTab)]),
    top: computed(() => stack[stack.length - 1]),
    depth: computed(() => stack.length - 1),
  }
}

// ---------------------------------------------------------------------------------------------
// Browser history

function historyState(depth: number): HistoryState {
  return depth > stack.length - 1 ? { qhSession: session, depth, overlay: true } : { qhSession: session, depth }
}

function readState(value: unknown): HistoryState | undefined {
  if (!value || typeof value !== 'object') return undefined
  const state = value as Partial<HistoryState>
  return state.qhSession === session && typeof state.depth === 'number' ? (state as HistoryState) : undefined
}

function urlAtDepth(depth: number): string {
  const page = stack[Math.min(depth, stack.length - 1)]
  return toBrowserUrl(page ? page.url : entryPath)
}

function wantedDepth(): number {
  return Math.max(stack.length - 1, 0) + overlays.length
}

function syncHistory(): void {
  if (!started || historyMoving || stack.length === 0) return
  const wanted = wantedDepth()
  if (wanted < historyDepth) {
    historyMoving = true
    // Should the popstate never come (the entries were dropped by the browser), the state of
    // the entry actually shown tells where we are.
    historyTimer = setTimeout(() => {
      if (!historyMoving) return
      historyMoving = false
      historyDepth = readState(history.state)?.depth ?? historyDepth
      syncHistory()
    }, 600)
    history.go(wanted - historyDepth)
    return
  }
  const here = urlAtDepth(historyDepth)
  if (fromBrowserLocation() !== here || !readState(history.state)) history.replaceState(historyState(historyDepth), '', here)
  while (historyDepth < wanted) {
    historyDepth += 1
    history.pushState(historyState(historyDepth), '', urlAtDepth(historyDepth))
  }
}

function onPopState(event: PopStateEvent): void {
  const state = readState(event.state)
  // The browser's back and forward buttons end an open still waiting for its code; the moves the
  // app makes itself (a sheet closed as a page opens) do not.
  if (!state || !historyMoving) openTicket += 1
  if (!state) {
    // An entry this run of the app did not write: one left from before a reload. Its address is
    // all we know, so the app restarts there.
    historyMoving = false
    clearTimeout(historyTimer)
    historyDepth = 0
    openFromLocation()
    history.replaceState(historyState(0), '', urlAtDepth(0))
    return
  }
  const before = historyDepth
  historyDepth = state.depth
  if (historyMoving) {
    historyMoving = false
    clearTimeout(historyTimer)
  } else if (state.depth < before) {
    goBackBy(before - state.depth)
  } else if (state.depth > before && !state.overlay) {
    reopenForward()
  }
  // Forward onto the entry of an overlay that has closed opens nothing: the entry is left again.
  syncHistory()
}

/**
 * The back button: open overlays close first, then pages, top first. A page that holds its close
 * back keeps its place; the history entries are then put back in line with the stack.
 */
function goBackBy(steps: number): void {
  let pages = 0
  for (let i = 0; i < steps; i++) {
    const overlay = overlays.pop()
    if (overlay) {
      try {
        overlay.onBack()
      } catch (error) {
        log.error('关闭弹层出错:', error)
      }
    } else {
      pages += 1
    }
  }
  if (pages) void leaveThen(topPages(pages), () => closeTop(pages))
}

/** The forward button: the entry's page was closed, so it is opened again from its address. */
function reopenForward(): void {
  const parsed = parseUrl(fromBrowserLocation())
  const definition = definitionOf(parsed.path)
  if (!definition || definition.options?.tab || overlays.length > 0) return
  stack.push(createPage(definition, parsed, 'side'))
  updateVisibility()
}

function openFromLocation(): void {
  let parsed = parseUrl(fromBrowserLocation())
  if (parsed.path === '/' || parsed.path === '/index.html') parsed = parseUrl(entryPath)
  let definition = definitionOf(parsed.path)
  if (!definition) {
    log.warn('打开的地址不是本应用的页面，改为打开首页:', fromBrowserLocation())
    parsed = parseUrl(entryPath)
    definition = definitionOf(parsed.path)
  }
  if (!definition) throw new Error(`入口页面不存在: ${entryPath}`)
  openAlone(definition, parsed, 'none')
}

// ---------------------------------------------------------------------------------------------
// Overlays and the back button

/**
 * Gives an open overlay (popup, panel, image viewer) a history entry of its own, so that the
 * back button closes it before the page. `onBack` runs when the back button is pressed; call the
 * returned function when the overlay closes by other means.
 */
export function pushOverlay(onBack: () => void): () => void {
  const overlay: Overlay = { onBack }
  overlays.push(overlay)
  syncHistory()
  return () => {
    const i = overlays.indexOf(overlay)
    if (i < 0) return
    overlays.splice(i, 1)
    syncHistory()
  }
}

/**
 * For a component's popup: while `visible` is true the back button closes it. While `stay` answers
 * true (something the user started is on its way) the back button leaves it open, and it keeps
 * its history entry.
 */
export function useOverlayBack(visible: Ref<boolean>, stay?: () => boolean): void {
  let release: (() => void) | undefined
  const hold = () => {
    release = pushOverlay(() => {
      if (stay?.()) return hold()
      release = undefined
      visible.value = false
    })
  }
  const stop = watch(
    visible,
    (open) => {
      if (open && !release) {
        hold()
      } else if (!open && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = undefined
  })
}

// ---------------------------------------------------------------------------------------------
// Timing marks
//
// Every page change leaves a mark on the browser's performance timeline ("qh:navigateTo" and so
// on, the url as its detail), so that a page open can be timed from the call to the new page's
// first paint from outside the app (npm run bench). Only the latest mark of each kind is kept.

function markOpen(kind: string, detail: string): void {
  // Each change asked for is marked here first: an open still waiting for its code gives way to it.
  openTicket += 1
  const name = `qh:${kind}`
  try {
    performance.clearMarks(name)
    performance.mark(name, { detail })
  } catch {
    // A browser without user timing loses nothing but the mark.
  }
}

// ---------------------------------------------------------------------------------------------
// Start

/** Installs the registry, opens the page the address names (or the entry page) and follows history. */
export function startNavigation(setup: NavigationSetup): void {
  if (started) stopNavigation()
  registry = new Map(setup.pages.map((p) => [p.path, p]))
  tabOrder = setup.pages.filter((p) => p.options?.tab).map((p) => p.path)
  entryPath = parseUrl(setup.entry).path
  session = Math.random().toString(36).slice(2) + Date.now().toString(36)
  historyDepth = 0
  historyMoving = false
  started = true
  openFromLocation()
  history.replaceState(historyState(0), '', urlAtDepth(0))
  window.addEventListener('popstate', onPopState)
}

/** Closes every page and stops following history. */
export function stopNavigation(): void {
  window.removeEventListener('popstate', onPopState)
  clearTimeout(historyTimer)
  for (const page of [...stack].reverse()) closePage(page)
  for (const page of [...keptTabs]) closePage(page)
  stack.splice(0, stack.length)
  overlays.splice(0, overlays.length)
  started = false
  historyMoving = false
}
