// What the bench puts into the app's page before the app starts: a count of the API requests in
// flight, and a watcher that times a page open from the navigation's own mark ("qh:navigateTo",
// "qh:switchTab" …) to the frame in which the new page first shows content, and to the frame after
// which its data has come in and nothing changes any more.
import type { BrowserContext, Page } from 'playwright-core'

export interface OpenTiming {
  /** Which navigation call opened the page. */
  kind: string
  /** From the call to the first frame with the page's content painted. */
  painted: number
  /** From the call to the last frame that changed the page before its requests were all answered. */
  settled: number
  /** API requests the open made. */
  requests: number
}

/** From the tap to the first frame that shows what the shopper tapped for. */
export interface TapTiming {
  /** From the tap's pointerdown (its first event) to that frame. */
  fromDown: number
  /** From its click. */
  fromClick: number
}

interface Probe {
  arm(route: string): void
  result(timeout: number): Promise<OpenTiming>
  /** Watches for the first frame in which every one of `selectors` shows its text in the new `route` page. */
  armTap(route: string, selectors: string[]): void
  tapResult(timeout: number): Promise<TapTiming>
  inflight(): number
}

declare global {
  interface Window {
    __qhBench?: Probe
  }
}

/** Runs in the page, before any of its scripts. Self-contained: it is sent as source text. */
function install(): void {
  let inflight = 0
  let started = 0
  const original = window.fetch.bind(window)
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const api = url.includes('/api/')
    if (api) {
      inflight += 1
      started += 1
    }
    const done = () => {
      if (api) inflight -= 1
    }
    return original(input, init).then(
      (response) => {
        done()
        return response
      },
      (error: unknown) => {
        done()
        throw error
      },
    )
  }

  // Asked from inside a frame callback, once the frame is seen to hold what is waited for: that
  // frame's paint follows the callbacks, so the first task after them runs once it is painted.
  // (Asking for another frame there would time the frame after it.)
  const afterThisFramePaints = () => new Promise<number>((resolve) => setTimeout(() => resolve(performance.now())))

  function shows(el: Element): boolean {
    const rect = el.getBoundingClientRect()
    return rect.width > 0 && rect.height > 0
  }

  // Text or a drawn picture inside the page's body; the loading notice and the pull-down
  // indicator are the frame's, not the page's.
  function hasContent(section: Element): boolean {
    const body = section.querySelector('.qh-page__body') ?? section
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
      acceptNode(node) {
        if (node instanceof Element && node.matches('.qh-page__notice, .qh-page__refresh')) return NodeFilter.FILTER_REJECT
        return NodeFilter.FILTER_ACCEPT
      },
    })
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeType === Node.TEXT_NODE) {
        if (node.nodeValue?.trim() && node.parentElement && shows(node.parentElement)) return true
      } else if (node instanceof HTMLImageElement) {
        if (node.complete && node.naturalWidth > 0 && shows(node)) return true
      } else if (node instanceof HTMLCanvasElement || node instanceof SVGSVGElement) {
        if (shows(node)) return true
      }
    }
    return false
  }

  let pending: Promise<OpenTiming> | undefined
  let cancel: (() => void) | undefined

  // The tap's own input events, as the page received them: their timeStamp is on the same clock
  // as performance.now().
  let downAt = -1
  let clickAt = -1
  window.addEventListener('pointerdown', (event) => (downAt = event.timeStamp), { capture: true, passive: true })
  window.addEventListener('click', (event) => (clickAt = event.timeStamp), { capture: true, passive: true })

  let pendingTap: Promise<TapTiming> | undefined
  let cancelTap: (() => void) | undefined

  function armTap(route: string, selectors: string[]): void {
    cancelTap?.()
    downAt = -1
    clickAt = -1
    const selector = `section.qh-page[data-route="${route}"][aria-hidden="false"]`
    const seenVisible = new Set(Array.from(document.querySelectorAll(selector)))
    let stopped = false
    cancelTap = () => (stopped = true)
    const written = (el: Element | null) => !!el && /[^\s¥￥]/.test(el.textContent ?? '') && shows(el)
    pendingTap = new Promise<TapTiming>((resolve, reject) => {
      const frame = () => {
        if (stopped) return reject(new Error('cancelled'))
        const section = document.querySelector(selector)
        if (section && !seenVisible.has(section) && selectors.every((s) => written(section.querySelector(s)))) {
          void afterThisFramePaints().then((t) => {
            if (downAt < 0 || clickAt < 0) return reject(new Error('the page heard no tap'))
            resolve({ fromDown: t - downAt, fromClick: t - clickAt })
          })
          return
        }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
    pendingTap.catch(() => undefined)
  }

  /** What `watched` settles with, unless `timeout` ms pass first: then the watch is called off. */
  async function within<T>(watched: Promise<T>, timeout: number, callOff: (() => void) | undefined, lateText: string): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        callOff?.()
        reject(new Error(lateText))
      }, timeout)
    })
    try {
      return await Promise.race([watched, late])
    } finally {
      clearTimeout(timer)
    }
  }

  function tapResult(timeout: number): Promise<TapTiming> {
    if (!pendingTap) throw new Error('the probe was not armed for a tap')
    return within(pendingTap, timeout, cancelTap, `the tapped page did not show ${timeout} ms after the tap`)
  }

  function arm(route: string): void {
    cancel?.()
    const armedAt = performance.now()
    const requestsBefore = started
    const selector = `section.qh-page[data-route="${route}"]`
    const seenVisible = new Set(Array.from(document.querySelectorAll(`${selector}[aria-hidden="false"]`)))
    let stopped = false
    let mutated = false
    // Only the new page is watched: pages beneath (a carousel, a countdown) keep changing.
    const observer = new MutationObserver(() => (mutated = true))
    const stop = () => {
      stopped = true
      observer.disconnect()
    }
    cancel = stop

    pending = new Promise<OpenTiming>((resolve, reject) => {
      let painted = -1
      let lastChange = -1
      const startOf = () => {
        const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('qh:') && m.startTime >= armedAt)
        const mark = marks[marks.length - 1]
        return mark ? { kind: mark.name.slice(3), at: mark.startTime } : undefined
      }
      const frame = () => {
        if (stopped) return reject(new Error('cancelled'))
        const section = document.querySelector(`${selector}[aria-hidden="false"]`)
        const fresh = section && !seenVisible.has(section)
        if (painted < 0) {
          if (fresh && hasContent(section)) {
            observer.observe(section, { subtree: true, childList: true, characterData: true, attributes: true })
            mutated = false
            void afterThisFramePaints().then((t) => {
              painted = t
              lastChange = t
              requestAnimationFrame(frame)
            })
            return
          }
          requestAnimationFrame(frame)
          return
        }
        if (mutated) {
          mutated = false
          void afterThisFramePaints().then((t) => {
            lastChange = t
            requestAnimationFrame(frame)
          })
          return
        }
        if (inflight === 0) {
          stop()
          const start = startOf()
          if (!start) return reject(new Error(`no navigation mark before ${route} opened`))
          return resolve({ kind: start.kind, painted: painted - start.at, settled: lastChange - start.at, requests: started - requestsBefore })
        }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
    pending.catch(() => undefined)
  }

  function result(timeout: number): Promise<OpenTiming> {
    if (!pending) throw new Error('the probe was not armed')
    return within(pending, timeout, cancel, `the page did not show content within ${timeout} ms`)
  }

  window.__qhBench = { arm, result, armTap, tapResult, inflight: () => inflight }
}

export async function installProbe(context: BrowserContext): Promise<void> {
  // tsx names functions through a helper of its own, which the page does not have; functions sent
  // to the page (this probe, evaluate callbacks) would stop at their first inner function.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn);' })
  await context.addInitScript(install)
}

/**
 * Times one page open: arms the watcher for `route` ("pages/cart/cart"), runs `act` (a tap that
 * opens the page) and waits for the page to settle.
 */
export async function timeOpen(page: Page, route: string, act: () => Promise<void>, timeout = 15_000): Promise<OpenTiming> {
  await page.evaluate((r) => window.__qhBench?.arm(r), route)
  await act()
  return page.evaluate((t) => {
    const probe = window.__qhBench
    if (!probe) throw new Error('the bench probe is not installed')
    return probe.result(t)
  }, timeout)
}

/**
 * Times one tap: arms the watcher for the `route` page showing all of `selectors` with their text,
 * runs `act` (the tap) and waits for that frame.
 */
export async function timeTap(page: Page, route: string, selectors: string[], act: () => Promise<void>, timeout = 15_000): Promise<TapTiming> {
  await page.evaluate(({ r, s }) => window.__qhBench?.armTap(r, s), { r: route, s: selectors })
  await act()
  return page.evaluate((t) => {
    const probe = window.__qhBench
    if (!probe) throw new Error('the bench probe is not installed')
    return probe.tapResult(t)
  }, timeout)
}
