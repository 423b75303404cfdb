// Word of the device's network coming back. A screen whose load failed while the phone had no
// network asks again then, so the user carries on without reloading the app; covered pages and
// kept tabs hear it too, not only the page on top. A failure view says so by the directive on its
// "重新加载" (`v-retry-online`): the button is pressed for the user when the network returns.
import { getCurrentInstance, nextTick, onUnmounted, type Directive } from 'vue'
import { log } from './feedback'
import { onPageClosed } from './lifecycle'

type Listener = () => unknown

const listeners = new Set<Listener>()
let watching = false
let offline = false

function wentOffline() {
  offline = true
}

function cameBack() {
  // Some browsers say "online" without an outage before it; nothing failed for want of a network then.
  if (!offline) return
  offline = false
  for (const fn of [...listeners]) {
    try {
      const result = fn()
      if (result instanceof Promise) result.catch((error: unknown) => log.error('网络恢复后的重新加载出错:', error))
    } catch (error) {
      log.error('网络恢复后的重新加载出错:', error)
    }
  }
}

function watch() {
  if (watching || typeof window === 'undefined') return
  watching = true
  offline = typeof navigator !== 'undefined' && navigator.onLine === false
  window.addEventListener('offline', wentOffline)
  window.addEventListener('online', cameBack)
}

/**
 * Runs `fn` each time the network returns after an outage, while the calling page exists (it
 * stops when the page closes or the calling component unmounts). The returned function stops it.
 */
export function onNetworkBack(fn: Listener): () => void {
  const stop = listen(fn)
  if (getCurrentInstance()) {
    onPageClosed(stop)
    onUnmounted(stop)
  }
  return stop
}

function listen(fn: Listener): () => void {
  watch()
  listeners.add(fn)
  return () => {
    listeners.delete(fn)
  }
}

const retrying = new WeakMap<HTMLElement, () => void>()

/**
 * On the control that asks again in a failure view ("重新加载"): while the view is on screen, the
 * network's return presses it, as the user would. It is pressed after the screens have answered
 * the return themselves: a view another listener has already taken away (a list asking for its
 * page again) is not pressed, nor a control disabled while a request is on its way.
 */
export const vRetryOnline: Directive<HTMLElement> = {
  mounted(el) {
    const stop = listen(async () => {
      await nextTick()
      if (el.isConnected && !(el as HTMLButtonElement).disabled) el.click()
    })
    retrying.set(el, stop)
  },
  unmounted(el) {
    retrying.get(el)?.()
    retrying.delete(el)
  },
}
