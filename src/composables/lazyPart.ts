import { ref, type Ref } from 'vue'
import { log } from '@/platform/feedback'
import { loadOnce } from '@/platform/loadOnce'
import { pageScrollerOf } from '@/platform/page'

/** What a tap says when the part it opens could not be fetched. */
export const NOT_LOADED = '网络不给力，请稍后重试'

export interface LazyPart {
  /** True once the part's code is in: it may be drawn. */
  ready: Ref<boolean>
  /** Fetches the code (once); answers whether it is in. */
  need(): Promise<boolean>
}

/**
 * A part of a page that most visits never open (the product's chooser, its coupon sheet): its code
 * comes on the first sign that it is wanted (a finger on its button), so that it is there by the
 * tap. A failed fetch is forgotten, so the next tap asks again.
 */
export function lazyPart(load: () => Promise<unknown>): LazyPart {
  const ready = ref(false)
  const loaded = loadOnce(load)
  function need(): Promise<boolean> {
    if (ready.value) return Promise.resolve(true)
    return loaded().then(
      () => (ready.value = true),
      (error: unknown) => {
        log.warn('页面组件加载失败:', error)
        return false
      },
    )
  }
  return { ready, need }
}

const INTENT_EVENTS = ['scroll', 'touchstart', 'pointerdown', 'wheel', 'keydown'] as const

/**
 * Calls `wanted` once, at the first sign that the shopper may reach `el`: the page that holds it
 * is touched or starts to scroll, or `el` shows above the `coveredBelow` px of the screen that a
 * fixed bar hides (a tall screen). Answers a function that stops waiting.
 */
export function whenWanted(el: HTMLElement, wanted: () => void, coveredBelow = 0): () => void {
  const scroller: EventTarget = pageScrollerOf(el) ?? el.ownerDocument
  const observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            if (entries.some((entry) => entry.isIntersecting)) now()
          },
          { rootMargin: `0px 0px ${-coveredBelow}px 0px` },
        )
      : undefined
  let waiting = true
  function stop() {
    if (!waiting) return
    waiting = false
    for (const name of INTENT_EVENTS) scroller.removeEventListener(name, now, { capture: true })
    observer?.disconnect()
  }
  function now() {
    if (!waiting) return
    stop()
    wanted()
  }
  for (const name of INTENT_EVENTS) scroller.addEventListener(name, now, { passive: true, capture: true })
  observer?.observe(el)
  return stop
}
