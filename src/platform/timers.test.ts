/* eslint-disable vue/one-component-per-file -- a probe page and a part inside it */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountPage } from './testing'
import { usePageTimers, type PageTimers } from './timers'

/**
 * Set during the page's setup, so it is usable only after mountPage and belongs to the page
 * mounted last.
 */
let timers: PageTimers

/** A page whose part behind `shown` sets timers of its own. */
const Part = defineComponent({
  props: { onTimers: { type: Function, required: true } },
  // Calls usePageTimers in its own setup and hands the result out through the prop, so a test can
  // tell the part's timers from the page's.
  setup(props) {
    props.onTimers(usePageTimers())
    return () => h('i')
  },
})
/**
 * Setting this to false removes the part on the next render while the page stays mounted.
 */
const shown = ref(true)
let partTimers: PageTimers
const Page = defineComponent({
  setup() {
    timers = usePageTimers()
    return () => h('div', shown.value ? [h(Part, { onTimers: (t: PageTimers) => (partTimers = t) })] : [])
  },
})

// Fake timers are in place before a page mounts, and shown is reset because one test leaves it
// false.
beforeEach(() => {
  vi.useFakeTimers()
  shown.value = true
})
afterEach(() => vi.useRealTimers())

describe('usePageTimers', () => {
  it('should run each timer once when it is due, in the order they fall due', () => {
    const page = mountPage(Page)
    const ran: string[] = []
    timers.later(() => ran.push('late'), 300)
    timers.later(() => ran.push('soon'), 10)
    // One millisecond short of the 10 ms timer; the next step reaches it exactly. The 300 ms timer
    // was set first but runs second.
    vi.advanceTimersByTime(9)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['soon'])
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['soon', 'late'])
    page.unload()
  })

  it('should drop what still waits when the page closes, and set nothing after', () => {
    const page = mountPage(Page)
    const fn = vi.fn()
    timers.later(fn, 1000)
    partTimers.later(fn, 1000)
    page.unload()
    // Set after the page has closed, so even a zero delay must not run; the timer count below
    // shows nothing was left waiting.
    timers.later(fn, 0)
    vi.advanceTimersByTime(5000)
    expect(fn).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should run work after the next frame, and not when the page has closed before that frame', async () => {
    // This test waits for a real frame, so the fake clock is switched off before the page mounts.
    vi.useRealTimers()
    const page = mountPage(Page)
    const fn = vi.fn()
    timers.afterPaint(fn)
    expect(fn).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(fn).toHaveBeenCalledOnce())
    const late = vi.fn()
    timers.afterPaint(late)
    // Closes in the same turn as the request, before a frame can come; the 100 ms wait then gives
    // the work ample time to run if it were still pending.
    page.unload()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(late).not.toHaveBeenCalled()
  })

  it('should drop the timers of a part that goes while its page stays', async () => {
    const page = mountPage(Page)
    const part = vi.fn()
    const own = vi.fn()
    partTimers.later(part, 100)
    timers.later(own, 100)
    shown.value = false
    // The asynchronous form lets Vue render and remove the part before the clock reaches 100 ms. A
    // synchronous advance would run the part's timer first.
    await vi.advanceTimersByTimeAsync(200)
    expect(part).not.toHaveBeenCalled()
    expect(own).toHaveBeenCalledTimes(1)
    page.unload()
  })

  it('should drop every waiting timer on clear and go on taking new ones', () => {
    const page = mountPage(Page)
    const fn = vi.fn()
    timers.later(fn, 50)
    timers.clear()
    timers.later(fn, 50)
    // Passes the due time of both timers, so a cleared one that survived would bring the count to
    // 2.
    vi.advanceTimersByTime(100)
    expect(fn).toHaveBeenCalledTimes(1)
    page.unload()
  })
})
