// Pictures further down the home page are asked for once their place comes within a screen of the
// page's visible area. The browser's own loading="lazy" looks a few thousand pixels ahead, which
// on the home page is every product, flash-sale and article picture at once, all competing with
// the first screen's own. The picture's box is sized by its block, so nothing moves when it comes.
import type { Directive } from 'vue'
import { pageScrollerOf } from '@/platform/page'

interface Lazy {
  src: string
  shown: boolean
  observer?: IntersectionObserver
}

const pictures = new WeakMap<HTMLImageElement, Lazy>()
const byRoot = new WeakMap<Element, IntersectionObserver>()
let byViewport: IntersectionObserver | undefined

/** One screen of the scrolling area ahead, and behind for a page scrolled back up. */
const AHEAD = '100% 0px'

function show(img: HTMLImageElement, lazy: Lazy): void {
  lazy.shown = true
  lazy.observer?.unobserve(img)
  lazy.observer = undefined
  img.src = lazy.src
}

function onSight(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue
    const img = entry.target as HTMLImageElement
    const lazy = pictures.get(img)
    if (lazy && !lazy.shown) show(img, lazy)
  }
}

function observerFor(root: Element | null): IntersectionObserver {
  if (!root) return (byViewport ??= new IntersectionObserver(onSight, { rootMargin: AHEAD }))
  let observer = byRoot.get(root)
  if (!observer) {
    observer = new IntersectionObserver(onSight, { root, rootMargin: AHEAD })
    byRoot.set(root, observer)
  }
  return observer
}

/** `v-lazy-src="address"`: the picture's address, set once its place is near. */
export const vLazySrc: Directive<HTMLImageElement, string> = {
  mounted(img, { value }) {
    const lazy: Lazy = { src: value, shown: false }
    pictures.set(img, lazy)
    if (typeof IntersectionObserver === 'undefined') return show(img, lazy)
    // "near" is measured against the visible area of the page's own scroll container
    lazy.observer = observerFor(pageScrollerOf(img))
    lazy.observer.observe(img)
  },
  updated(img, { value }) {
    const lazy = pictures.get(img)
    if (!lazy || lazy.src === value) return
    lazy.src = value
    // a picture already on its way or shown is replaced at once (a broken one by its stand-in)
    if (lazy.shown) img.src = value
  },
  beforeUnmount(img) {
    pictures.get(img)?.observer?.unobserve(img)
    pictures.delete(img)
  },
}
