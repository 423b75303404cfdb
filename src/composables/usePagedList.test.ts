/*
 * Checks the paginator by mounting a small component that sets up one list and driving it through
 * loads, restarts, network changes and scrolls. A fake `fetch` cuts pages out of the numbers 1 to
 * `count`, so the rows on show reveal which pages were applied, and its recorded calls which were
 * asked for. `host` puts the list under test in `list` and its page in `mounted`; both are shared
 * by the helpers and replaced at the next mount. Session guard and feedback are mocked, and their
 * call records are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { Answer, PageOf } from '@contract'
import { comeBackOnline, goOffline, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'

/**
 * Hoisted because `vi.mock` factories are moved above the imports: a plain constant would not be
 * initialised yet when the guard module is first loaded.
 */
const guard = vi.hoisted(() => ({ checkLogin: vi.fn(() => true), goLogin: vi.fn() }))
vi.mock('@/store/guard', () => guard)
vi.mock('@/platform/feedback')
const feedback = mockFeedback()

import { untilLastPage, usePagedList, useTapList, type PagedList, type PagedListOptions, type PageRead } from './usePagedList'

type Page = PageOf<number>
type Form = { limit: number; kind: string }

/**
 * Has no `code`, which sets it apart from a refusal: the list then words the failure itself and
 * suggests checking the network, where `REFUSAL` has its own `msg` shown.
 */
const NO_ANSWER = { msg: '请求失败', status: -1 }
const REFUSAL: Answer<null> = { code: 1, msg: '系统繁忙', data: null }

/** Rows 1…count, served `limit` a page; `kind` "odd" serves only the odd ones. */
let count: number
/**
 * With `count` 7 and `limit` 3, page 3 is slice(6, 9), the single row 7, and `last_page` is ceil(7
 * / 3) = 3. Kind "odd" filters before slicing, so rows and page count both shrink: 1, 3, 5, 7 make
 * two pages.
 */
const fetch = vi.fn(async ({ page, limit, kind }: Form & { page: number }): Promise<Answer<Page>> => {
  const rows = Array.from({ length: count }, (_, i) => i + 1).filter((n) => kind !== 'odd' || n % 2)
  return { code: 0, msg: '', data: { data: rows.slice((page - 1) * limit, page * limit), total: rows.length, per_page: limit, current_page: page, last_page: Math.ceil(rows.length / limit) } }
})

let mounted: MountedPage
let list: PagedList<number, Form>

/** Mounts a page whose list is the one `make` sets up. */
function host(make: () => PagedList<number, Form>) {
  // The list is made inside `setup` because the composable registers page hooks, which need a
  // current component instance.
  const Host = defineComponent({
    setup() {
      list = make()
      return () => h('div')
    },
  })
  mounted = mountPage(Host)
}

function open(options: Partial<PagedListOptions<Page, Form>> = {}) {
  // `options` is spread last, so a test can replace any default, `form` included, but a replaced
  // `form` must be given whole.
  host(() => usePagedList<Page, Form>({ form: { limit: 3, kind: 'all' }, fetch, name: '列表', ...options }))
}

/**
 * Waits for the promise queue and not for the load's own promise, so it also returns when a
 * request is deliberately left hanging.
 */
async function settled(load: () => unknown) {
  load()
  await flushPromises()
}

/**
 * Works because the paginator passes a copy of its form with each request; one shared object would
 * show the latest page number in every recorded call.
 */
const asked = () => fetch.mock.calls.map(([form]) => form.page)
const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title)

beforeEach(() => {
  vi.clearAllMocks()
  // Tests change `count` and the session, and clearing the mocks does not undo either, so both are
  // set again here.
  count = 7
  guard.checkLogin.mockReturnValue(true)
})
// The footer tests come first and mount nothing, hence the optional call.
afterEach(() => mounted?.unload())

// A page count of 0, which is also what an unreadable `last_page` becomes, must end the list: page
// 1 >= 0 gives "noMore".
describe('the footer rule of a list that ends', () => {
  it.each([
    [1, 3, 'more'],
    [3, 3, 'noMore'],
    [1, 1, 'noMore'],
    [1, 0, 'noMore'],
  ] as const)('should leave page %i of %i as "%s"', (page, lastPage, expected) => {
    const read: PageRead = { page, asked: page, lastPage, total: 0, rows: 0, was: 'more' }
    expect(untilLastPage(read)).toBe(expected)
  })
})

describe('usePagedList', () => {
  it('should append pages in order, send the whole form, and ask nothing after the last page', async () => {
    open()
    // Four loads for three pages: the fourth finds 3 pages asked of 3 and returns without a
    // request.
    for (let i = 0; i < 4; i++) await settled(list.more)
    expect(list.list.value).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(fetch.mock.calls[0][0]).toEqual({ limit: 3, kind: 'all', page: 1 })
    expect(asked()).toEqual([1, 2, 3])
    expect(list.loadingType.value).toBe('noMore')
    expect(list.loaded.value).toBe(true)
  })

  it.each([
    ['the first page, with no answer', 1, NO_ANSWER, '列表加载失败，请检查网络后重试', [1, 1, 2]],
    ['the first page, refused', 1, REFUSAL, '系统繁忙', [1, 1, 2]],
    ['the second page, with no answer', 2, NO_ANSWER, '列表加载失败，请检查网络后重试', [1, 2, 2]],
    ['an answer without its rows', 2, { code: 0, msg: '获取成功', data: null }, '列表加载失败', [1, 2, 2]],
  ])('should ask for %s again on the next load, and say why meanwhile', async (_case, failing, error, reason, pages) => {
    // A failed page gives its number back. Failing on page 1 gives the requests 1, 1, 2 and
    // failing on page 2 gives 1, 2, 2, so both routes end with the same six rows.
    open()
    if (failing === 2) await settled(list.more)
    fetch.mockRejectedValueOnce(error)
    await settled(list.more)
    expect(list.failure.value).toBe(reason)
    expect(list.loaded.value).toBe(failing !== 1)
    expect(list.loadingType.value).toBe('more')
    await settled(list.more)
    if (failing === 1) await settled(list.more)
    expect(asked()).toEqual(pages)
    expect(list.failure.value).toBe('')
    expect(list.list.value).toEqual([1, 2, 3, 4, 5, 6])
  })

  it.each([
    ['one at a time', false, [1]],
    ['each claiming the next page', true, [1, 2]],
  ])('should take two loads asked together %s', async (_case, concurrent, pages) => {
    // Nine rows make three pages, so pages 2 and 3 both exist for the two loads. The first load
    // has to settle beforehand: until an answer gives the page count it stands at 1, and a second
    // load would stop there.
    count = 9
    open({ concurrent, form: { limit: 3, kind: 'all' } })
    await settled(list.more)
    fetch.mockClear()
    list.more()
    list.more()
    await flushPromises()
    expect(asked()).toEqual(pages.map((p) => p + 1))
  })

  it('should drop a page of the list before a restart that comes after it', async () => {
    open()
    await settled(list.more)
    let late: (answer: Answer<Page>) => void = () => undefined
    // Holds page 2 back until `late` is called, so that its answer arrives after the restarted
    // list is already in place.
    fetch.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
    list.more()
    list.form.kind = 'odd'
    await settled(list.reload)
    // The restart raised the list's serial, so this answer no longer matches it and row 99 must
    // not appear.
    late({ code: 0, msg: '', data: { data: [99], total: 7, per_page: 3, current_page: 2, last_page: 3 } })
    await flushPromises()
    expect(list.list.value).toEqual([1, 3, 5])
    expect(fetch.mock.lastCall?.[0]).toEqual({ limit: 3, kind: 'odd', page: 1 })
  })

  it.each([
    ['empties the list', false, []],
    ['keeps what was on show', true, [1, 2, 3]],
  ])('should, when the first page of a restart fails, leave a list that %s', async (_case, keepOnFailure, shown) => {
    open({ keepOnFailure })
    await settled(list.more)
    fetch.mockRejectedValueOnce(NO_ANSWER)
    await settled(list.reload)
    expect(list.list.value).toEqual(shown)
    // Emptying the list also clears `loaded`, so the screen does not take a failure for a list
    // that really is empty.
    expect(list.loaded.value).toBe(keepOnFailure)
  })

  it.each([
    ['no toast', undefined, NO_ANSWER, []],
    ['the failure record\'s text', '加载失败，请重试', NO_ANSWER, ['请求失败']],
    ['the server\'s reason', '加载失败，请重试', REFUSAL, ['系统繁忙']],
    ['the fallback for a refusal without a reason', '加载失败，请重试', { code: 1, msg: '', data: null }, ['加载失败，请重试']],
    ['nothing once the login page has taken over', '加载失败，请重试', { code: 403, msg: '请先登录', data: null }, []],
  ])('should tell %s', async (_case, toast, error, expected) => {
    fetch.mockRejectedValueOnce(error)
    open({ toast })
    await settled(list.more)
    expect(toasts()).toEqual(expected)
    // The log entry is expected in every row of the table, including those where the user is told
    // nothing.
    expect(feedback.log.warn).toHaveBeenCalledWith('列表加载失败:', error)
  })

  it('should show its indicator while a page is on its way and hide it once, whatever the outcome', async () => {
    open({ indicator: '请求中..' })
    await settled(list.more)
    fetch.mockRejectedValueOnce(NO_ANSWER)
    await settled(list.more)
    expect(feedback.showLoading.mock.calls).toEqual([[{ title: '请求中..' }], [{ title: '请求中..' }]])
    expect(feedback.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('should keep asking an endless list, and let its footer rule silence it', async () => {
    // Three rows fill one page, so an ordinary list would stop after page 1. Pages 2 and 3 come
    // back without rows and turn the footer to "empty", yet page 3 is still asked for: the
    // footer's status does not hold back a load.
    count = 3
    open({ endless: true, footer: ({ rows, was }) => (rows ? was : 'empty') })
    for (let i = 0; i < 3; i++) await settled(list.more)
    expect(asked()).toEqual([1, 2, 3])
    expect(list.list.value).toEqual([1, 2, 3])
    expect(list.loadingType.value).toBe('empty')
  })

  it.each([
    ['with a session', true, [1, 1]],
    ['without one, for a list that needs it', false, [1]],
  ])('should ask for the failed page again when the network returns %s', async (_case, session, pages) => {
    fetch.mockRejectedValueOnce(NO_ANSWER)
    await goOffline()
    open({ needsLogin: true })
    await settled(list.more)
    guard.checkLogin.mockReturnValue(session)
    await comeBackOnline()
    expect(asked()).toEqual(pages)
    // A list that has loaded is not asked again by a later return.
    await goOffline()
    await comeBackOnline()
    // With a session the failure was cleared by the successful retry; without one it still stands,
    // and the session check is what prevents the request.
    expect(asked()).toEqual(pages)
  })

  it("should not take the reach-bottom of a restarted list's shrinking page for the user's", async () => {
    // Thirty rows give ten pages, and the odd ones five, so neither list runs out and a missing
    // request can only come from the restart's guard.
    count = 30
    open({ scroll: true })
    for (let i = 0; i < 3; i++) await settled(mounted.reachBottom)
    expect(asked()).toEqual([1, 2, 3])
    list.form.kind = 'odd'
    await settled(list.reload)
    // Comes before the restarted page has been drawn, so it must be ignored; otherwise 7, 9 and 11
    // would already be appended.
    mounted.reachBottom()
    await flushPromises()
    expect(list.list.value).toEqual([1, 3, 5])
    // The guard is lifted two animation frames after the new rows are in place, which flushing
    // promises does not wait for.
    await new Promise((resolve) => setTimeout(resolve, 100))
    await settled(mounted.reachBottom)
    expect(list.list.value).toEqual([1, 3, 5, 7, 9, 11])
  })
})

describe('useTapList', () => {
  // `asGuest` lets the first request through but does not spare the guest the session check on
  // show, so the second row expects both a request and a login.
  it.each([
    ['a guest', false, false, [], 1],
    ['a guest, where the server is left to refuse', false, true, [1], 1],
    ['a user', true, false, [1], 0],
  ])('should check the session on show and ask for the first page of %s once drawn', async (_case, session, asGuest, pages, logins) => {
    guard.checkLogin.mockReturnValue(session)
    host(() => useTapList<Page, Form>({ form: { limit: 3, kind: 'all' }, fetch, name: '列表', asGuest }))
    mounted.show()
    await flushPromises()
    expect(asked()).toEqual(pages)
    expect(guard.goLogin).toHaveBeenCalledTimes(logins)
    if (pages.length) expect(feedback.showLoading).toHaveBeenCalledWith({ title: '请求中..' })
  })
})
