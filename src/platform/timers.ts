// One-shot timers that belong to a page. Whatever still waits when the page closes (or the
// component that set it unmounts) is dropped, so that a late redirect, toast or state change
// never lands on a page that is gone.
import { getCurrentInstance, onUnmounted } from 'vue'
import { onPageClosed } from './lifecycle'

export interface PageTimers {
  /** Runs `fn` once, `ms` milliseconds from now, unless the page has closed by then. */
  later(fn: () => void, ms: number): void
  /** Runs `fn` once the next frame is on screen, unless the page has closed by then: work a page's first frame need not wait for. */
  afterPaint(fn: () => void): void
  /** Drops every timer still waiting. */
  clear(): void
}

export function usePageTimers(): PageTimers {
  const waiting = new Set<ReturnType<typeof setTimeout>>()
  let closed = false

  function later(fn: () => void, ms: number): void {
    if (closed) return
    const timer = setTimeout(() => {
      waiting.delete(timer)
      fn()
    }, ms)
    waiting.add(timer)
  }

  function afterPaint(fn: () => void): void {
    if (closed) return
    requestAnimationFrame(() => later(fn, 0))
  }

  function clear(): void {
    for (const timer of waiting) clearTimeout(timer)
    waiting.clear()
  }

  if (getCurrentInstance()) {
    const close = () => {
      closed = true
      clear()
    }
    onPageClosed(close)
    onUnmounted(close)
  }
  return { later, afterPaint, clear }
}
