// Test scaffolding: one page component mounted with a page of its own around it, so that its
// lifecycle hooks and page events run as in the app; the shop server's operations answered by the
// test; the feedback layer as spies. Only tests import this module.
import { defineComponent, h, provide, type Component } from 'vue'
import { onTestFinished, vi, type Mock } from 'vitest'
import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { operations, type Answer, type DataOf, type OperationKey, type ParamsOf } from '@contract'
import { $api } from '@/api'
import type { RequestOptions } from '@/request'
import * as feedback from './feedback'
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

/** The operation's answer; `data` may also be null, as in a refusal or an answer that lacks its record. */
export type ApiAnswer<K extends OperationKey> = Answer<DataOf<K> | null>

export type ApiReply<K extends OperationKey> = ApiAnswer<K> | Promise<ApiAnswer<K>>

/** What the shop server answers to one operation, given what the screen sent. */
export type ApiHandler<K extends OperationKey> = (params: ParamsOf<K>, options?: RequestOptions) => ApiReply<K>

export type ApiHandlers = { [K in OperationKey]?: ApiHandler<K> }

/** One spy per operation of the contract, by operation key ("cart.myCartList"). */
export type ApiMocks = { [K in OperationKey]: Mock<ApiHandler<K>> }

/**
 * Replaces every operation of the service catalogue with a spy for the rest of the test file.
 * An operation with a handler answers through it; any other one fails the running test with its
 * key named (and the call rejects), so a screen that swallows failures cannot hide an unexpected
 * call. A spy given an answer later (`mockResolvedValue`, `mockImplementation`) answers like a
 * handler; `mockReset()` brings back the handler, or the failure.
 */
export function mockApi(handlers: ApiHandlers = {}): ApiMocks {
  const catalogue = $api as unknown as Record<string, Record<string, Record<string, unknown>>>
  const mocks: Record<string, Mock> = {}
  for (const { module, operation, verb } of operations) {
    const key = `${module}.${operation}` as OperationKey
    const call = catalogue[module]?.[operation]
    if (!call || typeof call[verb] !== 'function') throw new Error(`mockApi: the catalogue has no $api.${module}.${operation}.${verb}`)
    const spy = vi.fn((handlers as Record<string, (...args: unknown[]) => unknown>)[key] ?? unhandled(key))
    mocks[key] = spy
    // Answers arrive as the real call's do: always a promise, a thrown handler as a rejection.
    call[verb] = (...args: unknown[]) => {
      try {
        return Promise.resolve(spy(...args))
      } catch (error) {
        return Promise.reject(error)
      }
    }
  }
  const unknown = Object.keys(handlers).filter((key) => !(key in mocks))
  if (unknown.length) throw new Error(`mockApi: no such operation in the contract: ${unknown.join(', ')}`)
  return mocks as unknown as ApiMocks
}

function unhandled(key: OperationKey): () => never {
  return () => {
    const error = new Error(`mockApi: ${key} was called without a handler; give it one: mockApi({ '${key}': … })`)
    try {
      onTestFinished(() => {
        throw error
      })
    } catch {
      // called outside a running test: the rejection below is all there is to tell
    }
    throw error
  }
}

type FeedbackModule = typeof feedback

/** The feedback layer's functions as spies; `log` holds one per level. */
export interface FeedbackMocks {
  showToast: Mock<FeedbackModule['showToast']>
  hideToast: Mock<FeedbackModule['hideToast']>
  showLoading: Mock<FeedbackModule['showLoading']>
  hideLoading: Mock<FeedbackModule['hideLoading']>
  showModal: Mock<FeedbackModule['showModal']>
  preloadFeedback: Mock<FeedbackModule['preloadFeedback']>
  log: { [L in keyof FeedbackModule['log']]: Mock<FeedbackModule['log'][L]> }
}

/**
 * The feedback layer as spies, for a test file that has `vi.mock('@/platform/feedback')`: toasts,
 * the loading indicator and the log settle at once and show nothing; a modal is confirmed unless
 * the test answers otherwise (`showModal.mockResolvedValueOnce({ confirm: false, cancel: true })`).
 */
export function mockFeedback(): FeedbackMocks {
  if (!vi.isMockFunction(feedback.showToast)) {
    throw new Error("mockFeedback() needs vi.mock('@/platform/feedback') in the test file")
  }
  const mocks = vi.mocked(feedback, true) as unknown as FeedbackMocks
  mocks.showToast.mockImplementation(async () => undefined)
  mocks.hideToast.mockImplementation(async () => undefined)
  mocks.showLoading.mockImplementation(async () => undefined)
  mocks.hideLoading.mockImplementation(async () => undefined)
  mocks.showModal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  return {
    showToast: mocks.showToast,
    hideToast: mocks.hideToast,
    showLoading: mocks.showLoading,
    hideLoading: mocks.hideLoading,
    showModal: mocks.showModal,
    preloadFeedback: mocks.preloadFeedback,
    log: mocks.log,
  }
}

/**
 * Lets a mounted page's loads in, those it asks once its first frame is drawn (usePageTimers'
 * afterPaint) included; with fake timers too.
 */
export async function settlePage(): Promise<void> {
  for (let i = 0; i < 2; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20)
    else await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
}
