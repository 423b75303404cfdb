/*
 * Mounts the reviews page against a fake review service and checks its class tabs, its paging and
 * its recovery from failures. `serve` installs the service, `open` mounts the page and waits for
 * its first answer, and `cards` and `tabs` read whatever page `mounted` currently holds. Login
 * guard, feedback and image preview are mocked, so the tests can steer or observe them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CommentRow } from '@contract'
import { comeBackOnline, goOffline, mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'

/**
 * Vitest lifts `vi.mock` above the imports, so an object that its factory returns has to be
 * created in `vi.hoisted` to exist by then.
 */
const guard = vi.hoisted(() => ({ checkLogin: vi.fn(() => true), goLogin: vi.fn() }))

vi.mock('@/store/guard', () => guard)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()
vi.mock('@/platform/media', () => ({ previewImage: vi.fn(async () => undefined) }))

import Comment from './comment.vue'

/**
 * Class 1 is good, 2 medium and 3 bad; `desc_match` follows it with 5, 3 or 1.
 */
const review = (id: number, type: 1 | 2 | 3, pictures: string[] = []): CommentRow => ({
  id,
  user_name: `用户${id}`,
  user_avatar: '/a.png',
  type,
  desc_match: type === 1 ? 5 : type === 2 ? 3 : 1,
  content: `评价${id}`,
  sku: '罐装 特级',
  pictures,
  create_time: '2025-05-09 14:30:00',
})

// 18 good, 1 medium, no bad reviews
const shop = [...Array.from({ length: 18 }, (_, i) => review(i + 1, 1, i === 0 ? ['/p1.png', '/p2.png'] : [])), review(19, 2)]

/**
 * Type 0 is falsy and so keeps every row. The class counts come from all rows, not the picked
 * ones, so the tab numbers stay the same whichever class is asked for. With 19 rows and a limit of
 * 8, page 3 is slice(16, 24), which holds 3 rows, and `last_page` is 3.
 */
function serve(rows = shop) {
  api['goods.comments'].mockImplementation(async (params) => {
    const p = { ...params, page: params.page ?? 1 }
    const picked = rows.filter((r) => !p.type || r.type === p.type)
    const count = (t: number) => rows.filter((r) => r.type === t).length
    return {
      code: 0,
      msg: '获取成功',
      data: {
        list: { data: picked.slice((p.page - 1) * p.limit, p.page * p.limit), total: picked.length, per_page: p.limit, current_page: p.page, last_page: Math.ceil(picked.length / p.limit) },
        num: { 1: count(1), 2: count(2), 3: count(3) },
      },
    }
  })
}

let mounted: MountedPage
const cards = () => mounted.wrapper.findAll('.comments__card')
const tabs = () => mounted.wrapper.findAll('.comments__class')

/**
 * The service must be in place before mounting, because the page sends its first request as it
 * opens.
 */
async function open(rows = shop) {
  serve(rows)
  mounted = mountPage(Comment, { path: '/pages/product/comment', query: { goods_id: '1' } })
  await flushPromises()
}

// This clears recorded calls but keeps implementations, so a changed return value outlives its
// test unless it is put back.
beforeEach(() => vi.clearAllMocks())
afterEach(() => mounted?.unload())

describe('reviews page', () => {
  it('should count every class and sum them for all', async () => {
    await open()
    expect(tabs().map((t) => t.text())).toEqual(['全部(19)', '好评(18)', '中评(1)', '差评(0)'])
    expect(api['goods.comments']).toHaveBeenCalledWith({ goods_id: '1', page: 1, limit: 8, type: 0 })
    expect(cards()).toHaveLength(8)
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '请求中..' })
  })

  it('should put the next page below the first and end with the bottom line', async () => {
    await open()
    // Pages add up: 8 + 8 = 16, then the remaining 3 make 19.
    for (const shown of [16, 19]) {
      await mounted.wrapper.find('.comments__more').trigger('click')
      await flushPromises()
      expect(cards()).toHaveLength(shown)
    }
    // Index 8 is the first card of page 2; finding review 9 there proves the page was appended in
    // order.
    expect(cards()[8].text()).toContain('评价9')
    expect(mounted.wrapper.text()).toContain('我是有底线的')
    expect(mounted.wrapper.find('.comments__more').exists()).toBe(false)
  })

  // Class 2 has one review and ends at once; class 1 has 18, so the ended state must not carry
  // over to it.
  it('should show "点击加载更多" again when a one-page class is left for a longer one', async () => {
    await open()
    await tabs()[2].trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(1)
    expect(mounted.wrapper.text()).toContain('我是有底线的')
    await tabs()[1].trigger('click')
    await flushPromises()
    expect(tabs()[1].classes()).toContain('comments__class--current')
    expect(mounted.wrapper.find('.comments__more').exists()).toBe(true)
  })

  it('should show "暂无评价" and no load-more line for a product without reviews', async () => {
    await open([])
    expect(mounted.wrapper.text()).toContain('暂无评价')
    expect(tabs().map((t) => t.text())).toEqual(['全部(0)', '好评(0)', '中评(0)', '差评(0)'])
    expect(mounted.wrapper.find('.comments__more').exists()).toBe(false)
    expect(mounted.wrapper.text()).not.toContain('我是有底线的')
  })

  it('should show pictures only for a review that has them', async () => {
    await open()
    expect(cards()[0].findAll('.comments__picture')).toHaveLength(2)
    expect(cards()[1].find('.comments__pictures').exists()).toBe(false)
  })

  it('should ask for the same page again after a page that did not arrive', async () => {
    await open()
    // Only the next call fails; later ones fall back to what `serve` installed.
    api['goods.comments'].mockImplementationOnce(() => Promise.reject({ msg: '请求失败', status: -1 }))
    await mounted.wrapper.find('.comments__more').trigger('click')
    await flushPromises()
    // One call for the opening request and one for the failed page: the indicator closes on
    // failure too.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(2)
    await mounted.wrapper.find('.comments__more').trigger('click')
    await flushPromises()
    // The page number does not advance on a failure, so page 2 is asked for twice and nothing is
    // skipped.
    expect(api['goods.comments'].mock.calls.map(([p]) => (p as { page: number }).page)).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(16)
  })

  it('should send a guest to the login page and ask for nothing', async () => {
    guard.checkLogin.mockReturnValue(false)
    await open()
    expect(guard.goLogin).toHaveBeenCalled()
    expect(api['goods.comments']).not.toHaveBeenCalled()
    // Logs the shopper in again for the tests that follow, as the clearing between tests leaves
    // this return value in place.
    guard.checkLogin.mockReturnValue(true)
  })

  it.each([
    ['no answer', () => Promise.reject({ msg: '请求失败', status: -1 }), '评价加载失败，请检查网络后重试'],
    ['a refusal', async () => ({ code: 1, msg: '商品不存在', data: null }), '商品不存在'],
  ])('should ask for the first page and the counts again on "点击加载更多" after %s', async (_case, fail, reason) => {
    // Queued before `open`, since the opening request is the one to fail. One-off answers are used
    // up before the regular one that `serve` sets, so the retry succeeds.
    api['goods.comments'].mockImplementationOnce(fail)
    await open()
    expect(cards()).toHaveLength(0)
    // A refusal shows the server's own `msg`, while a request without an answer shows the page's
    // wording.
    expect(mounted.wrapper.find('.comments__empty').text()).toBe(reason)
    await mounted.wrapper.find('.comments__more').trigger('click')
    await flushPromises()
    expect(api['goods.comments'].mock.calls.map(([p]) => p.page)).toEqual([1, 1])
    expect(cards()).toHaveLength(8)
    expect(tabs().map((t) => t.text())).toEqual(['全部(19)', '好评(18)', '中评(1)', '差评(0)'])
  })

  // Good and medium reviews must not mix: the old cards are gone although the new class brought
  // nothing.
  it('should not leave the reviews of the class before on show when another class fails, and ask for it when the network returns', async () => {
    await open()
    api['goods.comments'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    await goOffline()
    await tabs()[2].trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(0)
    expect(mounted.wrapper.find('.comments__empty').text()).toBe('评价加载失败，请检查网络后重试')
    // No tap happens here; the return of the network alone repeats the failed request, for the
    // class now selected. Review 19 is the only one of class 2.
    await comeBackOnline()
    expect(api['goods.comments'].mock.lastCall?.[0]).toMatchObject({ page: 1, type: 2 })
    expect(cards().map((c) => c.find('.comments__content').text())).toEqual(['评价19'])
  })
})
