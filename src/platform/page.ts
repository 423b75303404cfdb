// The record of one open page, shared by the page stack (which opens, covers and closes pages) and
// the lifecycle hooks (which screens register). Screens never see this module directly.
import { markRaw, reactive, type Component, type InjectionKey } from 'vue'
import { log } from './feedback'

export interface PageWindowOptions {
  /** One of the tab bar's pages: created once, kept, reached by switchTab. */
  tab?: boolean
  /** The page draws its own header; no system title bar. */
  customNavigation?: boolean
  /** The title bar lies over the content, clear at the top and filling in as the page scrolls. */
  transparentTitle?: boolean
  pullDownRefresh?: boolean
  /** No overscroll bounce at the ends of the page. */
  noBounce?: boolean
  /** Opens sliding up from the bottom instead of in from the side. */
  slideFromBottom?: boolean
  /** "black" or "white" title text. */
  titleTextStyle?: 'black' | 'white'
  titleBackground?: string
  background?: string
}

export interface PageModule {
  default: Component
  /**
   * The requests of the page's first load, sent when a finger comes down on a link to it and its
   * code is in (see `prefetch`): the page takes their answers instead of asking in the tap.
   */
  preload?: (query: PageQuery) => void
}

export interface PageDefinition {
  /** "/pages/<group>/<page>" */
  path: string
  title: string
  options?: PageWindowOptions
  component: () => Promise<PageModule>
}

export type PageQuery = Record<string, string>

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
}

export interface HookArgs {
  load: [query: PageQuery]
  show: []
  hide: []
  unload: []
  ready: []
  pullDownRefresh: []
  reachBottom: []
  pageScroll: [event: { scrollTop: number }]
}

export type HookName = keyof HookArgs
export type Hook<K extends HookName> = (...args: HookArgs[K]) => unknown
export type ShareProvider = () => ShareContent | undefined | void
export type ShareKind = 'shareAppMessage' | 'shareTimeline'

/**
 * created: waiting for its component; loaded: load and (when visible) show have run;
 * ready: mounted; unloaded: closed.
 */
export type PagePhase = 'created' | 'loaded' | 'ready' | 'unloaded'
export type EnterMotion = 'none' | 'side' | 'bottom'

export interface PageState {
  title: string
  visible: boolean
  phase: PagePhase
  refreshing: boolean
  shareable: boolean
  enter: EnterMotion
  /** Still drawn, beneath a page that is sliding in over it, though no longer visible. */
  lingering: boolean
}

let nextId = 1

export class Page {
  readonly id = nextId++
  /** Without the leading "/", as the platform reports routes: "pages/cart/cart". */
  readonly route: string
  readonly path: string
  /** Path and query string as opened: what the browser address shows. */
  readonly url: string
  readonly query: Readonly<PageQuery>
  readonly state: PageState
  /** The page's scroll container, set while the page is mounted. */
  el: HTMLElement | null = null
  readonly #hooks = new Map<HookName, Set<(...args: never[]) => unknown>>()
  readonly #share = new Map<ShareKind, ShareProvider[]>()
  readonly #unloadCallbacks = new Set<() => void>()
  readonly #tab: boolean

  /** `tab`: shown as the kept tab page; a tab page's screen opened on top of others is not. */
  constructor(
    readonly definition: PageDefinition,
    url: string,
    query: PageQuery,
    enter: EnterMotion,
    tab = definition.options?.tab === true,
  ) {
    this.#tab = tab
    this.path = definition.path
    this.route = definition.path.replace(/^\/+/, '')
    this.url = url
    this.query = Object.freeze({ ...query })
    this.state = reactive({
      title: definition.title,
      visible: true,
      phase: 'created',
      refreshing: false,
      shareable: false,
      enter,
      lingering: false,
    })
    markRaw(this)
  }

  get options(): PageWindowOptions {
    return this.definition.options ?? {}
  }

  get isTab(): boolean {
    return this.#tab
  }

  /** The screen of a tab page, opened on top of others as a page of its own (with a way back). */
  get isTabOnTop(): boolean {
    return this.options.tab === true && !this.#tab
  }

  addHook<K extends HookName>(name: K, fn: Hook<K>): () => void {
    let set = this.#hooks.get(name)
    if (!set) this.#hooks.set(name, (set = new Set()))
    set.add(fn as (...args: never[]) => unknown)
    return () => set.delete(fn as (...args: never[]) => unknown)
  }

  hasHook(name: HookName): boolean {
    return (this.#hooks.get(name)?.size ?? 0) > 0
  }

  /** Runs every hook of that name; one failing hook is logged and does not stop the others. */
  fire<K extends HookName>(name: K, ...args: HookArgs[K]): void {
    const set = this.#hooks.get(name)
    if (!set) return
    for (const fn of [...set]) {
      try {
        const result = (fn as (...a: HookArgs[K]) => unknown)(...args)
        if (result instanceof Promise) result.catch((error: unknown) => log.error(`页面 ${this.route} 的 ${name} 出错:`, error))
      } catch (error) {
        log.error(`页面 ${this.route} 的 ${name} 出错:`, error)
      }
    }
  }

  addShareProvider(kind: ShareKind, provider: ShareProvider): () => void {
    const list = this.#share.get(kind) ?? []
    list.push(provider)
    this.#share.set(kind, list)
    this.state.shareable = true
    return () => {
      const i = list.indexOf(provider)
      if (i >= 0) list.splice(i, 1)
      this.state.shareable = this.#shareProviders().length > 0
    }
  }

  /** The most recently registered provider, preferring a message share over a timeline share. */
  shareProvider(): ShareProvider | undefined {
    const message = this.#share.get('shareAppMessage') ?? []
    const timeline = this.#share.get('shareTimeline') ?? []
    return message[message.length - 1] ?? timeline[timeline.length - 1]
  }

  #shareProviders(): ShareProvider[] {
    return [...(this.#share.get('shareAppMessage') ?? []), ...(this.#share.get('shareTimeline') ?? [])]
  }

  /** Called once when the page closes, after its unload hooks. */
  onClosed(fn: () => void): () => void {
    this.#unloadCallbacks.add(fn)
    return () => this.#unloadCallbacks.delete(fn)
  }

  /** Load and the first show, run once the page component has been set up but before it is drawn. */
  start(): void {
    if (this.state.phase !== 'created') return
    this.state.phase = 'loaded'
    this.fire('load', { ...this.query })
    if (this.state.visible) this.fire('show')
  }

  markReady(): void {
    if (this.state.phase !== 'loaded') return
    this.state.phase = 'ready'
    this.fire('ready')
  }

  setVisible(visible: boolean): void {
    if (this.state.visible === visible) return
    this.state.visible = visible
    // A page still waiting for its component shows for the first time in start().
    if (this.state.phase === 'loaded' || this.state.phase === 'ready') this.fire(visible ? 'show' : 'hide')
  }

  close(): void {
    if (this.state.phase === 'unloaded') return
    const started = this.state.phase !== 'created'
    this.state.phase = 'unloaded'
    this.state.visible = false
    this.state.refreshing = false
    if (started) this.fire('unload')
    for (const fn of [...this.#unloadCallbacks]) {
      try {
        fn()
      } catch (error) {
        log.error('页面关闭回调出错:', error)
      }
    }
    this.#unloadCallbacks.clear()
    this.#hooks.clear()
    this.#share.clear()
  }
}

export const PAGE_KEY: InjectionKey<Page> = Symbol('page')

/**
 * The scroll container of the page that holds `el` (the page frame's body), or null outside one.
 * Found by its class, not by asking each ancestor for its computed overflow, which would work out
 * the styles of a page still being built.
 */
export function pageScrollerOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('.qh-page__body')
}
