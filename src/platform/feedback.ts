// Toasts, the loading indicator, modal confirmations and the developer log.
//
// Vant's toast and dialog bring their styles, and those carry Vant's whole icon font. The shell
// must stay light, so the Vant side lives in its own chunk: it is fetched at the user's first touch
// (see App.vue), or on the first toast, whichever comes first. Calls made before it has arrived
// are queued in order, so a quick showLoading → hideLoading pair still ends hidden.
//
// The loading indicator goes up only once a request has taken LOADING_DELAY: most answers come
// sooner, and an indicator that flashes for a moment costs the page's first frame (the overlay is
// laid out and painted over it) and tells the user nothing. A masked one blocks touches and so
// goes up at once.

import type { VantFeedback } from './vant-feedback'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Milliseconds; default 1500. */
  duration?: number
  /** Block touches while the toast shows; default false. */
  mask?: boolean
  /** Default "none": text only. */
  icon?: ToastIcon
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  /** Default "提示". */
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

type LogLevel = 'debug' | 'info' | 'warn' | 'error'

function write(level: LogLevel, args: unknown[]): void {
  console[level]('[青禾]', ...args)
}

/** The developer log. Users never see it. */
export const log = {
  debug: (...args: unknown[]) => write('debug', args),
  info: (...args: unknown[]) => write('info', args),
  warn: (...args: unknown[]) => write('warn', args),
  error: (...args: unknown[]) => write('error', args),
}

let vant: Promise<VantFeedback> | undefined

function loadVant(): Promise<VantFeedback> {
  vant ??= import('./vant-feedback').then((m) => m.createVantFeedback())
  return vant
}

/**
 * Fetches the toast/dialog chunk ahead of need, at the main thread's next quiet moment: the touch
 * that asks for it is most often opening a page, and the chunk's stylesheet restyles the whole
 * document when it comes in. A toast wanted before then loads the chunk itself.
 */
export function preloadFeedback(): void {
  const load = () =>
    loadVant().catch((error: unknown) => {
      vant = undefined
      log.warn('提示组件加载失败:', error)
    })
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 })
  else setTimeout(load, 300)
}

let queue: Promise<unknown> = Promise.resolve()

function enqueue<T>(task: (v: VantFeedback) => T | Promise<T>): Promise<T> {
  const run = queue.then(() => loadVant()).then(task)
  queue = run.catch((error: unknown) => {
    vant = undefined
    log.error('提示显示失败:', error)
  })
  return run
}

/** How long a request runs before the loading indicator shows. */
export const LOADING_DELAY = 300

let loadingTimer: ReturnType<typeof setTimeout> | undefined
/** An indicator has been sent to Vant and not yet hidden. */
let loadingUp = false

function cancelPendingLoading(): void {
  clearTimeout(loadingTimer)
  loadingTimer = undefined
}

export function showToast(options: ToastOptions): Promise<void> {
  const title = options.title
  if (!title) return Promise.resolve()
  // A message replaces the indicator, as it would had the indicator already been up.
  cancelPendingLoading()
  loadingUp = false
  return enqueue((v) =>
    v.toast({ title, duration: options.duration ?? 1500, mask: options.mask ?? false, icon: options.icon ?? 'none' }),
  )
}

export function hideToast(): Promise<void> {
  return enqueue((v) => v.hideToast())
}

export function showLoading(options: LoadingOptions = {}): Promise<void> {
  const title = options.title ?? ''
  const mask = options.mask ?? false
  cancelPendingLoading()
  const raise = () => {
    loadingTimer = undefined
    loadingUp = true
    return enqueue((v) => v.loading(title, mask))
  }
  if (mask) return raise()
  loadingTimer = setTimeout(() => void raise().catch(() => undefined), LOADING_DELAY)
  return Promise.resolve()
}

export function hideLoading(): Promise<void> {
  cancelPendingLoading()
  // Nothing went up: nothing to take down, and no reason to fetch the toast chunk for it.
  if (!loadingUp) return queue.then(() => undefined)
  loadingUp = false
  return enqueue((v) => v.hideLoading())
}

export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  // Waits its turn behind earlier toasts, but does not hold later ones back while it is open.
  const ready = queue.then(() => loadVant())
  queue = ready.catch((error: unknown) => {
    vant = undefined
    log.error('提示显示失败:', error)
  })
  return ready.then((v) =>
    v.modal({
      title: options.title ?? '提示',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      confirmColor: options.confirmColor,
    }),
  )
}
