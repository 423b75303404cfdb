/*
 * Checks the clock formatter and the flash-sale countdown on a faked clock. The phone's time is
 * set 7 minutes 11.9 seconds ahead of the server's, so a countdown that trusted the phone would
 * show wrong figures. `show` mounts the component in a small host whose props can be changed
 * later, `pass` moves time on, and `ends` counts the reported ends. Fake timers must be in place
 * before `show`, since the component relates the two clocks through the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, defineComponent, h } from 'vue'
import { clockText } from '@/composables/useCountdown'
import { mountPage, type MountedPage } from '@/platform/testing'
import SeckillCountdown from './SeckillCountdown.vue'

/** The phone's clock, deliberately 7 minutes and a bit ahead of the server's. */
const PHONE_NOW = Date.UTC(2026, 5, 1, 2, 37, 12, 300)
/** The server's clock at the same moment: 10:30:00.400 in the shop's time zone. */
const SERVER_NOW = Date.UTC(2026, 5, 1, 2, 30, 0, 400)
/**
 * Takes an hour in the shop's zone, eight hours ahead of UTC, and returns seconds: 10 becomes
 * 02:00 UTC. Note the units: slot times are in seconds, `serverTime` in milliseconds.
 */
const serverSeconds = (h: number, m = 0, s = 0) => Date.UTC(2026, 5, 1, h - 8, m, s) / 1000

let mounted: MountedPage | undefined
let ends = 0
let props: { startTime?: number; endTime?: number; serverTime?: number }

function show(slot: { startTime?: number; endTime?: number; serverTime?: number }) {
  // A reactive copy, so assigning to `props` in a case renders the host again, as a fresh answer
  // from a parent would.
  props = reactive({ ...slot })
  ends = 0
  const Host = defineComponent({
    setup: () => () => h(SeckillCountdown, { ...props, onEnd: () => ends++ }),
  })
  mounted = mountPage(Host)
  return mounted
}

const text = () => mounted?.wrapper.find('.seckill-countdown').text().replace(/\s+/g, ' ') ?? ''
const shown = () => mounted?.wrapper.find('.seckill-countdown').exists()

async function pass(ms: number) {
  // The async variant also lets promise callbacks run between timers; the extra tick then brings
  // the DOM up to date.
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(PHONE_NOW)
})
afterEach(() => {
  mounted?.unload()
  mounted = undefined
  vi.useRealTimers()
})

// Hours do not wrap at 24 or stop at two digits, and a negative count is written as zero. As an
// example, 3600 + 23 × 60 + 45 = 5025 seconds gives "01:23:45".
describe('clockText', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600 + 23 * 60 + 45, '01:23:45'],
    [100 * 3600, '100:00:00'],
    [-5, '00:00:00'],
  ])('should write %s seconds as %s', (seconds, expected) => {
    expect(clockText(seconds)).toBe(expected)
  })
})

describe('the flash-sale countdown', () => {
  it("should count down a running slot's time left on the server's clock, once a second", async () => {
    // 10:30:00.4 on the server, the slot ends at 12:00: 1:29:59.6 left, shown rounded up.
    show({ startTime: serverSeconds(10), endTime: serverSeconds(12), serverTime: SERVER_NOW })
    await nextTick()
    expect(text()).toBe('距结束 01:30:00')
    // The server's clock reaches 10:30:01.01, leaving 1:29:58.99, which rounds up to 01:29:59. The
    // 610 ms carry it just past the full second.
    await pass(610)
    expect(text()).toBe('距结束 01:29:59')
    await pass(1000)
    expect(text()).toBe('距结束 01:29:58')
    await pass(2000)
    expect(text()).toBe('距结束 01:29:56')
    expect(ends).toBe(0)
  })

  it('should show the time until an upcoming slot starts, then what is left of it, reporting the start once', async () => {
    show({ startTime: serverSeconds(10, 42, 34), endTime: serverSeconds(12, 42, 34), serverTime: SERVER_NOW })
    await nextTick()
    expect(text()).toBe('距开始 00:12:34')
    // 12:33.6 remained before the start, so 0.6 seconds are left now and still show as 1.
    await pass(12 * 60 * 1000 + 33_000)
    expect(text()).toBe('距开始 00:00:01')
    expect(ends).toBe(0)
    // Crosses the start by 0.4 seconds: it is reported once, and the display switches to the
    // slot's own two hours, of which 1:59:59.6 rounds up to 02:00:00.
    await pass(1000)
    expect(ends).toBe(1)
    expect(text()).toBe('距结束 02:00:00')
    await pass(5000)
    expect(ends).toBe(1)
  })

  it('should stop ticking while the page is hidden and read the clock afresh when it is shown again', async () => {
    const page = show({ startTime: serverSeconds(10), endTime: serverSeconds(12), serverTime: SERVER_NOW })
    await pass(610)
    expect(text()).toBe('距结束 01:29:59')
    page.hide()
    await nextTick()
    // No timer may be left behind while the page is hidden.
    expect(vi.getTimerCount()).toBe(0)
    await pass(10_000)
    expect(text()).toBe('距结束 01:29:59')
    page.show()
    await nextTick()
    // 10.61 seconds have passed since mounting, so 1:29:48.99 remains. Resuming from the last
    // shown value would give a figure ten seconds too high.
    expect(text()).toBe('距结束 01:29:49')
    expect(vi.getTimerCount()).toBe(1)
    page.unload()
    // Already unloaded here, so the shared cleanup must not do it a second time.
    mounted = undefined
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should report zero once and then show nothing', async () => {
    // 2.6 seconds remain at first, shown as 3. The end is reached during the third second, and the
    // long wait afterwards proves that it is not reported again.
    show({ startTime: serverSeconds(10), endTime: serverSeconds(10, 30, 3), serverTime: SERVER_NOW })
    await nextTick()
    expect(text()).toBe('距结束 00:00:03')
    await pass(2000)
    expect(text()).toBe('距结束 00:00:01')
    await pass(1000)
    expect(ends).toBe(1)
    expect(shown()).toBe(false)
    await pass(60_000)
    expect(ends).toBe(1)
  })

  it('should report a zero passed while the page was hidden once, when it is shown again', async () => {
    const page = show({ startTime: serverSeconds(10), endTime: serverSeconds(10, 30, 3), serverTime: SERVER_NOW })
    await nextTick()
    page.hide()
    await pass(30_000)
    // The slot ended while hidden, but the report waits until the page is shown; a further hide
    // and show must not repeat it.
    expect(ends).toBe(0)
    page.show()
    await nextTick()
    expect(ends).toBe(1)
    page.hide()
    page.show()
    await pass(2000)
    expect(ends).toBe(1)
  })

  it('should count again, and report again, for the times of a fresh answer', async () => {
    show({ startTime: serverSeconds(10), endTime: serverSeconds(10, 30, 1), serverTime: SERVER_NOW })
    await pass(1000)
    expect(ends).toBe(1)
    // The reload's answer: the next slot now runs, stated on the server's clock at that moment.
    props.startTime = serverSeconds(10, 30, 1)
    props.endTime = serverSeconds(12, 30, 1)
    // The new server time matches the second that has passed. From 10:30:01.4 to 12:30:01 is
    // 1:59:59.6, shown as 02:00:00, and the count starts afresh without a new report.
    props.serverTime = SERVER_NOW + 1000
    await nextTick()
    expect(text()).toBe('距结束 02:00:00')
    await pass(1000)
    expect(text()).toBe('距结束 01:59:59')
    expect(ends).toBe(1)
  })

  // A slot that was already over on arrival differs from one that runs out while mounted: it is
  // not reported, so it cannot set off a reload.
  it.each([
    ['an ended slot', { startTime: serverSeconds(8), endTime: serverSeconds(10), serverTime: SERVER_NOW }],
    ['a slot without times', { serverTime: SERVER_NOW }],
  ])('should show nothing and report nothing for %s', async (_, slot) => {
    show(slot)
    await pass(5000)
    expect(shown()).toBe(false)
    expect(ends).toBe(0)
  })
})
