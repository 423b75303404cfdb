/*
 * Checks the favourites page: paging, removal, opening a product, and recovery after a failed
 * load. A small in-memory server stands behind the API mocks: serve fills the shared row list, the
 * list request slices it by page and limit, and a removal shrinks it, so later requests see the
 * change. Tests go through open, which installs that server before mounting the page, and then
 * compare the names shown with the page numbers requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CollectRow } from '@contract'
import { comeBackOnline, goOffline, mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'

const guard = vi.hoisted(() => ({ checkLogin: vi.fn(() => true), goLogin: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => undefined) }))

vi.mock('@/store/guard', () => guard)
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import Collection from './collection.vue'

const favourite = (id: number): CollectRow => ({
  id,
  goods_id: 100 + id,
  goods_name: `商品${id}`,
  goods_pic: `/media/${id}.png`,
  price: `${id}.50`,
  create_time: '2025-05-09 10:00:00',
})

let rows: CollectRow[] = []

function serve(count: number) {
  rows = Array.from({ length: count }, (_, i) => favourite(i + 1))
  // Reads the rows at call time, not when installed. With 11 rows and a limit of 10, page 2 is
  // slice(10, 20), which holds one row, and last_page is ceil(11 / 10) = 2. Without rows,
  // last_page is 0.
  api['collect.myCollect'].mockImplementation(async (p: { page: number; limit: number }) => ({
    code: 0,
    msg: '获取成功',
    data: { data: rows.slice((p.page - 1) * p.limit, p.page * p.limit), total: rows.length, per_page: p.limit, current_page: p.page, last_page: Math.ceil(rows.length / p.limit) },
  }))
  api['collect.remove'].mockImplementation(async ({ id }) => {
    rows = rows.filter((r) => r.id !== id)
    return { code: 0, msg: '已取消收藏', data: null }
  })
}

let mounted: MountedPage
const names = () => mounted.wrapper.findAll('.collection__name').map((n) => n.text())

async function open(count: number) {
  serve(count)
  mounted = mountPage(Collection, { path: '/pages/user/collection' })
  await flushPromises()
}

// Clearing drops the recorded calls but keeps the implementations; open replaces those through
// serve, so nothing has to be set up again here.
beforeEach(() => vi.clearAllMocks())
afterEach(() => mounted?.unload())

describe('favourites page', () => {
  it('should show the empty text and the bottom line without favourites', async () => {
    await open(0)
    expect(mounted.wrapper.text()).toContain('暂无收藏商品')
    expect(mounted.wrapper.text()).toContain('我是有底线的')
  })

  it('should page eleven favourites as ten and one, with the stored price', async () => {
    await open(11)
    expect(names()).toHaveLength(10)
    expect(mounted.wrapper.find('.collection__price').text()).toBe('￥1.50')
    await mounted.wrapper.find('.collection__more').trigger('click')
    await flushPromises()
    expect(names()[10]).toBe('商品11')
    expect(mounted.wrapper.text()).toContain('我是有底线的')
  })

  it('should start again at page 1 after a removal made with page 2 loaded', async () => {
    await open(21)
    await mounted.wrapper.find('.collection__more').trigger('click')
    await flushPromises()
    expect(names()).toHaveLength(20)
    // Index 3 is the fourth favourite, whose id is 4. Its removal moves every later row up one
    // place, so going on with page 3 would skip the row that slid into page 2; hence the restart
    // at page 1.
    await mounted.wrapper.findAll('.collection__remove')[3].trigger('click')
    await flushPromises()
    expect(api['collect.remove']).toHaveBeenCalledWith({ id: 4 })
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '已取消收藏' }))
    expect(names()).toHaveLength(10)
    expect(names()).not.toContain('商品4')
    expect(api['collect.myCollect'].mock.lastCall?.[0]).toEqual({ page: 1, limit: 10 })
    // Twenty rows remain, which is two pages, so there is still more to load after the first ten.
    expect(mounted.wrapper.find('.collection__more').exists()).toBe(true)
  })

  it('should keep the list when a removal is refused', async () => {
    await open(3)
    // Replaces the removing implementation for one call, so the rows on the server side stay as
    // they were too.
    api['collect.remove'].mockImplementationOnce(async () => ({ code: 1, msg: '收藏记录不存在', data: null }))
    await mounted.wrapper.findAll('.collection__remove')[0].trigger('click')
    await flushPromises()
    expect(names()).toHaveLength(3)
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '收藏记录不存在' }))
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('should open the product of a favourite', async () => {
    await open(1)
    await mounted.wrapper.find('.collection__goods').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/product/product?id=101')
  })

  it.each([
    ['no answer', () => Promise.reject({ msg: '请求失败', status: -1 }), '收藏加载失败，请检查网络后重试'],
    ['a refusal', async () => ({ code: 1, msg: '系统繁忙', data: null }), '系统繁忙'],
  ])('should ask for the first page again on "点击加载更多" after %s', async (_case, fail, reason) => {
    // Queued before open on purpose: serve sets the default implementation, but a one-time
    // implementation is used first, so the very first load fails.
    api['collect.myCollect'].mockImplementationOnce(fail)
    await open(11)
    expect(names()).toHaveLength(0)
    expect(mounted.wrapper.find('.collection__empty').text()).toBe(reason)
    await mounted.wrapper.find('.collection__more').trigger('click')
    await flushPromises()
    // A failed load must not advance the page number. The retry asks for page 1 again, and page 2
    // is requested only once that has succeeded.
    expect(api['collect.myCollect'].mock.calls.map(([p]) => p.page)).toEqual([1, 1])
    expect(names()).toHaveLength(10)
    expect(mounted.wrapper.text()).not.toContain(reason)
    await mounted.wrapper.find('.collection__more').trigger('click')
    await flushPromises()
    expect(api['collect.myCollect'].mock.calls.map(([p]) => p.page)).toEqual([1, 1, 2])
    expect(names()).toHaveLength(11)
  })

  it('should ask for a failed page again when the network returns', async () => {
    await open(11)
    // Queued after open, so page 1 loads normally and the failure hits page 2.
    api['collect.myCollect'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    await goOffline()
    await mounted.wrapper.find('.collection__more').trigger('click')
    await flushPromises()
    expect(names()).toHaveLength(10)
    // No tap follows: the return of the network alone repeats page 2, and its single row joins the
    // ten already shown.
    await comeBackOnline()
    expect(api['collect.myCollect'].mock.calls.map(([p]) => p.page)).toEqual([1, 2, 2])
    expect(names()).toHaveLength(11)
  })
})
