// Word of the device's network coming back. A screen whose load failed while the phone had no
// network asks again then, so the user carries on without reloading the app; covered pages and
// kept tabs hear it too, not only the page on top.
import { getCurrentInstance, onUnmounted } from 'vue'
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
  watch()
  listeners.add(fn)
  const stop = () => {
    listeners.delete(fn)
  }
  if (getCurrentInstance()) {
    onPageClosed(stop)
    onUnmounted(stop)
  }
  return stop
}
