/*
 * Mounts the flash-sale list page over a mocked API, navigation and feedback, then checks what it
 * requests, shows and opens. `serve()` installs a fake server that pages through `offers` and
 * reports `serverNow`, and `open()` installs it before mounting, because the page sends its first
 * request as it mounts. Both variables are shared by the tests and reset before each one. A test
 * that needs a failed, refused or late answer queues it for one call, and later calls fall back to
 * `serve()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { SeckillItem, SeckillSlot } from '@contract'
import { mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'

/**
 * `vi.mock` calls are lifted above the imports and ordinary constants, so the object their factory
 * returns has to be created by `vi.hoisted`; a plain `const` would not be initialised yet.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => undefined),
  pageScrollTo: vi.fn(async () => undefined),
  stopPullDownRefresh: vi.fn(),
}))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import SeckillIndex from './index.vue'

/** A moment of 1 June 2026 in the shop's time zone, Unix milliseconds. */
const shopAt = (h: number, m = 0, s = 0) => Date.UTC(2026, 5, 1, h - 8, m, s)
/**
 * Slot times are Unix seconds while `shopAt` gives milliseconds, hence the division. The shop is
 * at UTC+8: `shopAt(10)` is 02:00 UTC, and `run(10, 12)` spans 7200 seconds.
 */
const run = (from: number, to: number) => ({ start_time: shopAt(from) / 1000, end_time: shopAt(to) / 1000 })

/**
 * The states agree with the default clock of 10:30: status 0 is shown as ended, 2 as running and 1
 * as still to come. Moving `serverNow` does not change them, so a test that crosses a slot's end
 * has to supply its own.
 */
const SLOTS: SeckillSlot[] = [
  { id: 5, start_hour: '08:00', end_hour: '10:00', status: 0, ...run(8, 10) },
  { id: 6, start_hour: '10:00', end_hour: '12:00', status: 2, ...run(10, 12) },
  { id: 7, start_hour: '12:00', end_hour: '14:00', status: 1, ...run(12, 14) },
  { id: 8, start_hour: '14:00', end_hour: '16:00', status: 1, ...run(14, 16) },
]
/** The server's clock in its answers. */
let serverNow = shopAt(10, 30)

/**
 * The defaults of 3 sold and 7 left make the 30% that the first test looks for.
 */
const item = (id: number, sales = 3, stock = 7): SeckillItem => ({
  id,
  goods_id: id,
  pic: `/media/goods/${id}-1.png`,
  name: `秒杀${id}`,
  seckill_price: '9.90',
  original_price: '19.90',
  stock,
  sales,
  once_buy_num: 2,
})

/** Offers per slot hour; each slot answers in pages of six as the server does. */
let offers: Record<string, SeckillItem[]>

/**
 * `offers` and `serverNow` are read at each request, not when this is installed, so a test may
 * change them between requests.
 */
function serve() {
  api['seckill.list'].mockImplementation(async (params: { page: number; limit: number; time: string }) => {
    // A request without an hour leaves the choice to the server, which takes 10:00, the slot
    // running at the default clock.
    const time = params.time || '10:00'
    const all = offers[time] ?? []
    // With eight offers and a limit of 6, page 1 takes rows 0 to 5, page 2 the remaining two, and
    // page 3 is an empty list rather than an error.
    const rows = all.slice((params.page - 1) * params.limit, params.page * params.limit)
    // `active` is a position in the strip, not a slot id: '12:00' gives 2, although that slot's id
    // is 7.
    const active = SLOTS.findIndex((s) => s.start_hour === time)
    const page = { data: rows, total: all.length, per_page: params.limit, current_page: params.page, last_page: Math.ceil(all.length / params.limit) }
    return { code: 0, msg: '获取成功', data: { list: page, time_line: SLOTS, active, server_time: serverNow } }
  })
}

let mounted: MountedPage

async function open() {
  serve()
  mounted = mountPage(SeckillIndex, { path: '/pages/seckill/index' })
  await flushPromises()
}

/**
 * These lookups are functions so that each call reads the latest rendering; a stored result could
 * hold elements from before an update.
 */
const names = () => mounted.wrapper.findAll('.seckill-item__name').map((n) => n.text())
const buttons = () => mounted.wrapper.findAll('.seckill-item__button')
const footer = () => mounted.wrapper.find('.qh-load-more').text()
/**
 * A slot's text runs its hour and its state together, as in "12:00即将开始", so the match is on the
 * beginning only.
 */
const slotButton = (hour: string) => mounted.wrapper.findAll('.seckill__slot').find((b) => b.text().startsWith(hour))!

/**
 * The action's own result is not awaited; flushing afterwards lets the mocked answer and the
 * rendering that follows it finish.
 */
async function settle(action: () => unknown) {
  action()
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  serverNow = shopAt(10, 30)
  offers = {
    '10:00': Array.from({ length: 8 }, (_, i) => item(i + 1)),
    '12:00': [item(21), item(22)],
    '14:00': [],
  }
})
// `mounted` is still unset if the very first test fails before mounting, hence the optional call.
afterEach(() => mounted?.unload())

describe('flash-sale list', () => {
  it("should let the server choose the slot, mark it, and open a running slot's offer from its button", async () => {
    await open()
    expect(api['seckill.list']).toHaveBeenCalledWith({ page: 1, limit: 6, time: '' })
    expect(mounted.wrapper.findAll('.seckill__slot').map((b) => b.text())).toEqual(['08:00已结束', '10:00进行中', '12:00即将开始', '14:00即将开始'])
    expect(slotButton('10:00').attributes('aria-selected')).toBe('true')
    expect(names()).toHaveLength(6)
    expect(mounted.wrapper.find('.seckill-item').text()).toContain('已抢 30%')
    expect(buttons()[0].text()).toBe('抢购中')
    await settle(() => buttons()[1].trigger('click'))
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/seckill/product?id=2')
  })

  it("should show a chosen slot's first page after scrolling through pages of the other", async () => {
    await open()
    // Page 2 adds the last two offers to the first six. It also moves the page counter on, so the
    // request for 12:00 below proves that choosing a slot starts again at page 1.
    await settle(() => mounted.reachBottom())
    expect(names()).toHaveLength(8)
    await settle(() => slotButton('12:00').trigger('click'))
    expect(api['seckill.list']).toHaveBeenLastCalledWith({ page: 1, limit: 6, time: '12:00' })
    expect(names()).toEqual(['秒杀21', '秒杀22'])
    expect(slotButton('12:00').attributes('aria-selected')).toBe('true')
  })

  it('should show "未开始" for a slot still to come and open nothing', async () => {
    await open()
    await settle(() => slotButton('12:00').trigger('click'))
    expect(buttons().map((b) => b.text())).toEqual(['未开始', '未开始'])
    await settle(() => buttons()[0].trigger('click'))
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await settle(() => slotButton('08:00').trigger('click'))
    expect(buttons().every((b) => b.text() === '已结束')).toBe(true)
  })

  it('should show "暂无秒杀商品" and a footer without text for a slot without offers', async () => {
    await open()
    await settle(() => slotButton('14:00').trigger('click'))
    expect(names()).toEqual([])
    expect(mounted.wrapper.text()).toContain('暂无秒杀商品')
    expect(footer()).toBe('')
  })

  it('should leave the list as it was when the bottom brings nothing more, and ask for the page again after a lost one', async () => {
    await open()
    await settle(() => mounted.reachBottom())
    await settle(() => mounted.reachBottom())
    expect(names()).toHaveLength(8)
    expect(footer()).toBe('')
    // Pages 1 to 3 have been requested by now, the third one empty. This failure hits page 4, and
    // since the counter must not move on after a lost answer, the next reach of the bottom asks
    // for page 4 again.
    api['seckill.list'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    await settle(() => mounted.reachBottom())
    await settle(() => mounted.reachBottom())
    const pages = api['seckill.list'].mock.calls.map(([p]) => (p as { page: number }).page)
    expect(pages.slice(-2)).toEqual([4, 4])
    expect(names()).toHaveLength(8)
  })

  it('should not mix in a page of the slot left behind when it arrives after the new slot', async () => {
    await open()
    // Receives the resolver of the pending request, so the test decides when that answer arrives.
    let late: (value: unknown) => void = () => undefined
    api['seckill.list'].mockImplementationOnce(() => new Promise((resolve) => (late = resolve as (value: unknown) => void)))
    // Not settled on purpose: the request for page 2 of 10:00 has to take the pending promise
    // first, so that the request for 12:00 is answered by `serve()` and overtakes it.
    mounted.reachBottom()
    await settle(() => slotButton('12:00').trigger('click'))
    late({ code: 0, msg: '', data: { list: { data: [item(7), item(8)] }, time_line: SLOTS, active: 1, server_time: serverNow } })
    await flushPromises()
    expect(names()).toEqual(['秒杀21', '秒杀22'])
  })

  it('should end the pull-down even when the refresh is refused, and change nothing', async () => {
    await open()
    // A refusal is an answer that arrives with a non-zero code, unlike the rejected promises used
    // for lost requests, and its `data` is null.
    api['seckill.list'].mockResolvedValueOnce({ code: 1, msg: '服务繁忙', data: null })
    await settle(() => mounted.pullDownRefresh())
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(names()).toHaveLength(6)
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务繁忙' }))
  })

  it('should offer to load again when the first answer never came', async () => {
    api['seckill.list'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    mounted = mountPage(SeckillIndex, { path: '/pages/seckill/index' })
    await flushPromises()
    // The server has to be in place before the retry is tapped, as that request is the one it
    // answers.
    serve()
    expect(mounted.wrapper.find('[aria-busy="true"]').exists()).toBe(false)
    await settle(() => mounted.wrapper.find('.seckill__retry').trigger('click'))
    expect(names()).toHaveLength(6)
  })

  describe('the countdown under the strip', () => {
    const countdown = () => mounted.wrapper.find('.seckill__countdown')
    const countdownText = () => countdown().text().replace(/\s+/g, ' ')

    beforeEach(() => {
      // Only these three are faked, so other scheduling still runs for real. This has to happen
      // before `open()`, or the page would start its countdown on the real clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
      // The phone's clock is an hour behind the server's: the figure must follow the server.
      vi.setSystemTime(shopAt(9, 30))
    })
    afterEach(() => vi.useRealTimers())

    it("should count the running slot down to its end and ask for the slots' state again at zero", async () => {
      serverNow = shopAt(11, 59, 58)
      await open()
      expect(countdownText()).toBe('距结束 00:00:02')
      // The extra 10 ms carry the clock just past the one-second tick.
      await vi.advanceTimersByTimeAsync(1010)
      expect(countdownText()).toBe('距结束 00:00:01')
      // At noon the server has moved on: 10:00 is over and 12:00 runs.
      const slots = SLOTS.map((slot) => ({ ...slot, status: ({ 6: 0, 7: 2 } as Record<number, 0 | 2>)[slot.id] ?? slot.status }))
      // Answers the request made at zero, with 12:00 as the active slot. In the statuses above,
      // `??` keeps the 0 for slot 6, where `||` would fall back to its old 2. The server is 50 ms
      // past noon, leaving 7199.95 seconds, which must read 02:00:00 and not be cut to 01:59:59.
      api['seckill.list'].mockResolvedValueOnce({
        code: 0,
        msg: '获取成功',
        data: { list: { data: [item(21)], total: 1, per_page: 6, current_page: 1, last_page: 1 }, time_line: slots, active: 2, server_time: shopAt(12, 0, 0) + 50 },
      })
      await vi.advanceTimersByTimeAsync(1000)
      await flushPromises()
      expect(api['seckill.list']).toHaveBeenCalledTimes(2)
      expect(api['seckill.list']).toHaveBeenLastCalledWith({ page: 1, limit: 6, time: '' })
      expect(names()).toEqual(['秒杀21'])
      expect(countdownText()).toBe('距结束 02:00:00')
      // Three more seconds without a request show that reaching zero asks once and does not start
      // polling.
      await vi.advanceTimersByTimeAsync(3000)
      expect(api['seckill.list']).toHaveBeenCalledTimes(2)
    })

    it('should count an upcoming slot down to its start and show nothing for an ended one', async () => {
      await open()
      expect(countdownText()).toBe('距结束 01:30:00')
      await settle(() => slotButton('14:00').trigger('click'))
      // From 10:30 an upcoming slot counts to its start at 14:00, which is 3.5 hours, not to its
      // end at 16:00.
      expect(countdownText()).toBe('距开始 03:30:00')
      await settle(() => slotButton('08:00').trigger('click'))
      expect(countdown().exists()).toBe(false)
    })

    it('should stop ticking while the list is covered', async () => {
      await open()
      mounted.hide()
      await vi.advanceTimersByTimeAsync(5000)
      // No faked timer may be left pending while the page is hidden.
      expect(vi.getTimerCount()).toBe(0)
      expect(countdownText()).toBe('距结束 01:30:00')
      mounted.show()
      await flushPromises()
      // No time passes between showing the page and this check, so the five seconds come from the
      // clock and not from counted ticks.
      expect(countdownText()).toBe('距结束 01:29:55')
    })
  })
})
