// Mounting one page component in tests, with a page of its own around it, so that its lifecycle
// hooks and page events run as in the app. Only tests import this module.
import { defineComponent, h, provide, type Component } from 'vue'
import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { Page, PAGE_KEY, type PageQuery, type PageWindowOptions } from './page'

export interface MountPageOptions {
  /** Default "/pages/test/test". */
  path?: string
  query?: PageQuery
  title?: string
  options?: PageWindowOptions
  mount?: Omit<ComponentMountingOptions<Component>, 'attachTo'>
}

export interface MountedPage {
  wrapper: VueWrapper
  page: Page
  show(): void
  hide(): void
  reachBottom(): void
  pullDownRefresh(): void
  /** Closes the page (unload hooks, page events stop) and unmounts it. */
  unload(): void
}

export function mountPage(component: Component, options: MountPageOptions = {}): MountedPage {
  const path = options.path ?? '/pages/test/test'
  const query = options.query ?? {}
  const search = new URLSearchParams(query).toString()
  const page = new Page(
    { path, title: options.title ?? '', options: options.options, component: () => Promise.resolve({ default: component }) },
    search ? `${path}?${search}` : path,
    query,
    'none',
  )
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, page)
      return () => h(component, { 'onVnodeBeforeMount': () => page.start(), 'onVnodeMounted': () => page.markReady() })
    },
  })
  const wrapper = mount(Host, { ...(options.mount ?? {}), attachTo: document.body }) as VueWrapper
  return {
    wrapper,
    page,
    show: () => page.setVisible(true),
    hide: () => page.setVisible(false),
    reachBottom: () => page.fire('reachBottom'),
    pullDownRefresh: () => page.fire('pullDownRefresh'),
    unload() {
      page.close()
      wrapper.unmount()
    },
  }
}

function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

/** The device loses its network, as the browser reports it. */
export async function goOffline(): Promise<void> {
  setOnline(false)
  await flushPromises()
}

/** The network returns; what the screens ask for then has been answered when this resolves. */
export async function comeBackOnline(): Promise<void> {
  setOnline(true)
  await flushPromises()
}
