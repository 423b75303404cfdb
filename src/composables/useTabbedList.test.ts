/*
 * Runs the tabbed list inside a mounted host page against a fake fetch whose answers the test
 * releases by hand. Requests queue in `waiting`, so a test can change tabs while a page is in
 * flight and then let the answers arrive in order. The row numbers encode the tab and the request
 * they came from, which is how the assertions tell fresh rows from outdated ones. A test must call
 * `open` before it uses `tabs`, since the composable is created in the host's setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { Answer, PageOf } from '@contract'
import { comeBackOnline, goOffline, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'

/**
 * Hoisted because `vi.mock` is lifted above the imports, and its factory needs `guard` to exist by
 * then.
 */
const guard = vi.hoisted(() => ({ checkLogin: vi.fn(() => true), goLogin: vi.fn() }))
vi.mock('@/store/guard', () => guard)
vi.mock('@/platform/feedback')
mockFeedback()

import { useTabbedList } from './useTabbedList'

const TABS = [
  { status: 0, text: '全部' },
  { status: 1, text: '申请中' },
  { status: 2, text: '已退款' },
] as const

type Param = { limit: number; page: number; status: number }

/** Every request waits until the test answers it; its one row is numbered status × 100 + its place in the order asked. */
let waiting: { param: Param; answer: (rows?: number, lastPage?: number) => void; fail: () => void }[]
const fetch = vi.fn(
  (param: Param) =>
    new Promise<Answer<PageOf<number>>>((resolve, reject) => {
      // The current call is already counted here, so the first request has n = 1. The third
      // request, made for tab 1, gives row 1 × 100 + 3 = 103.
      const n = fetch.mock.calls.length
      waiting.push({
        param,
        answer: (rows = 1, lastPage = 1) =>
          resolve({ code: 0, msg: '', data: { data: Array.from({ length: rows }, (_, i) => param.status * 100 + n + i), total: rows, per_page: 5, current_page: param.page, last_page: lastPage } }),
        fail: () => reject({ msg: '请求失败', status: -1 }),
      })
    }),
)

let mounted: MountedPage
let tabs: ReturnType<typeof useTabbedList<(typeof TABS)[number], 'orderList', PageOf<number>, { limit: number }>>

function open(oneAtATime: 'screen' | 'tab') {
  const Host = defineComponent({
    setup() {
      tabs = useTabbedList({ tabs: TABS, rowsKey: 'orderList', param: { limit: 5 }, fetch, oneAtATime, name: '列表' })
      return () => h('div')
    },
  })
  mounted = mountPage(Host)
}

/**
 * The flush lets the list take in the answer and start any follow-up load, which lands in
 * `waiting` again; callers can therefore loop until the queue is empty.
 */
async function answerNext(rows?: number, lastPage?: number) {
  waiting.shift()?.answer(rows, lastPage)
  await flushPromises()
}
const asked = () => fetch.mock.calls.map(([p]) => [p.status, p.page])
const shown = () => tabs.current.value.orderList

beforeEach(() => {
  // Clearing the calls also restarts the row numbering at 1, but a return value set by a test has
  // to be put back by hand.
  vi.clearAllMocks()
  waiting = []
  guard.checkLogin.mockReturnValue(true)
})
afterEach(() => mounted?.unload())

describe('useTabbedList', () => {
  it.each([
    ['one request for the whole screen', 'screen', [[2, 1], [2, 1]]],
    ['one request per tab', 'tab', [[2, 1], [0, 1], [2, 1]]],
  ] as const)('should end quick taps on fresh rows of the last tab, with %s', async (_case, oneAtATime, requests) => {
    open(oneAtATime)
    tabs.tabCurrentIndex.value = 2
    tabs.loadData()
    tabs.tabClick(0)
    tabs.tabClick(2)
    // The tab tapped last shows its spinner at once, even where its own load has to wait for the
    // screen's request in flight.
    expect(tabs.current.value.loadingType).toBe('loading')
    while (waiting.length) await answerNext()
    expect(asked()).toEqual(requests)
    // The rows shown are those of the last request, made after the last tap.
    expect(shown()).toEqual([200 + fetch.mock.calls.length])
    expect(tabs.current.value.loadingType).toBe('noMore')
  })

  it.each([
    ['drop it while another tab asks', 'screen', [[1, 1]]],
    ['ask at once for a tab of its own', 'tab', [[1, 1], [0, 2]]],
  ] as const)('should, with one request %s, page a tab on reaching the bottom', async (_case, oneAtATime, requests) => {
    open(oneAtATime)
    tabs.loadData()
    await answerNext(5, 2)
    tabs.tabCurrentIndex.value = 1
    tabs.loadData()
    // Setting the index instead of calling `tabClick` avoids a restart, so tab 0 keeps page 1 of 2
    // and reaching the bottom means page 2.
    tabs.tabCurrentIndex.value = 0
    mounted.reachBottom()
    expect(asked().slice(1)).toEqual(requests)
  })

  it('should keep each tab\'s rows under the screen\'s name for them, and start a tab chosen from its first page', async () => {
    open('screen')
    tabs.loadData()
    await answerNext(5, 2)
    mounted.reachBottom()
    await answerNext(5, 2)
    expect(tabs.navList[0].orderList).toHaveLength(10)
    tabs.tabClick(1)
    await answerNext()
    tabs.tabClick(0)
    // The tab is emptied as its first page is asked for, before the answer comes.
    expect(tabs.navList[0].orderList).toEqual([])
    await answerNext()
    expect(asked()).toEqual([[0, 1], [0, 2], [1, 1], [0, 1]])
    expect(tabs.navList[1].orderList).toEqual([103])
  })

  it('should say why a first page is missing, and ask for it again on a retry or the network\'s return', async () => {
    await goOffline()
    open('screen')
    tabs.loadData()
    waiting.shift()?.fail()
    await flushPromises()
    expect(tabs.current.value.failure).toBe('列表加载失败，请检查网络后重试')
    expect(tabs.current.value.loaded).toBe(false)
    // The network's return asks again because the failure text is still set; that request fails
    // too, which leaves the third one to `retry`.
    await comeBackOnline()
    waiting.shift()?.fail()
    await flushPromises()
    tabs.retry()
    await answerNext()
    expect(asked()).toEqual([[0, 1], [0, 1], [0, 1]])
    expect(shown()).toEqual([3])
    expect(tabs.current.value.failure).toBe('')
  })

  it.each([
    ['with a session', true, 1, 0],
    ['without one', false, 0, 1],
  ])('should retry %s, or open the login page', async (_case, session, requests, logins) => {
    open('tab')
    guard.checkLogin.mockReturnValue(session)
    tabs.retry()
    expect(fetch).toHaveBeenCalledTimes(requests)
    expect(guard.goLogin).toHaveBeenCalledTimes(logins)
  })

  it.each([
    ['nothing asked yet', false, true],
    ['a page on its way', true, false],
  ])('should resume a tab with %s: %s', async (_case, asking, resumed) => {
    open('screen')
    if (asking) tabs.loadData()
    expect(tabs.resume()).toBe(resumed)
    // One request either way: made by `resume` in the first case, by the earlier `loadData` in the
    // second.
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
