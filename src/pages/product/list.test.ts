/*
 * Mounts the product list of one category against a fake server and checks paging, sorting, retry,
 * pull-down refresh and the picture fallback. `open` sets the size of the category, mounts the
 * page and waits for page 1; `bottom` then plays a scroll to the end. The results are read from
 * three sides: the names on show, the footer text and the page numbers sent. `mounted` is shared
 * by the helpers and unloaded after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { GoodsListRow } from '@contract'
import { mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'

/**
 * This object replaces the whole navigation module, so an export that the page newly uses from it
 * has to be added here. It is hoisted because the mock factory runs before ordinary constants are
 * set.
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

import List from './list.vue'

/**
 * `slider_image` is a JSON string holding an array of paths, not an array; the picture tests
 * expect its first entry as the cover.
 */
const product = (id: number): GoodsListRow => ({
  id,
  name: `商品${id}`,
  price: `${id}.00`,
  original_price: '0.00',
  sales: id * 10,
  stock: 5,
  unit: '件',
  slider_image: JSON.stringify([`/media/goods/${id}.png`]),
  type: 1,
})

/** A category of `total` products, answered page by page as the server does. */
function serve(total: number) {
  // With 13 products and a limit of 6, page 3 starts at 12 and gets min(6, 1) = 1 row, product 13.
  // Beyond the end the difference turns negative, and the outer `Math.max` makes that an empty
  // page.
  api['goods.cateGoods'].mockImplementation(async (params: { page: number; limit: number }) => {
    const from = (params.page - 1) * params.limit
    const rows = Array.from({ length: Math.max(0, Math.min(params.limit, total - from)) }, (_, i) => product(from + i + 1))
    return { code: 0, msg: '获取成功', data: { data: rows, total, per_page: params.limit, current_page: params.page, last_page: Math.ceil(total / params.limit) } }
  })
}

let mounted: MountedPage

async function open(total: number) {
  serve(total)
  mounted = mountPage(List, { path: '/pages/product/list', query: { id: '21' } })
  await flushPromises()
  return mounted
}

const footer = () => mounted.wrapper.find('.qh-load-more').text()
const names = () => mounted.wrapper.findAll('.goods-list__name').map((n) => n.text())
/**
 * The order of page numbers shows both repeated and skipped requests, which a call count alone
 * would not.
 */
const sentPages = () => api['goods.cateGoods'].mock.calls.map(([p]) => (p as { page: number }).page)

async function bottom() {
  mounted.reachBottom()
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
})
afterEach(() => mounted?.unload())

describe('product list paging', () => {
  it('should ask once and show the empty view for a category without products', async () => {
    await open(0)
    expect(api['goods.cateGoods']).toHaveBeenCalledTimes(1)
    expect(api['goods.cateGoods']).toHaveBeenCalledWith({ cate_id: '21', limit: 6, page: 1, order_by_sales: 0, order_by_price: 0 })
    expect(mounted.wrapper.text()).toContain('暂无相关数据')
    expect(footer()).toBe('')
  })

  // Six products fill the page exactly, so `last_page` is 1. A full page alone must not be taken
  // as a sign that more follows; reaching the bottom only changes the footer.
  it('should fit six products on one page without a footer text, and ask nothing more at the bottom', async () => {
    await open(6)
    expect(names()).toHaveLength(6)
    expect(footer()).toBe('')
    expect(mounted.wrapper.text()).not.toContain('暂无相关数据')
    await bottom()
    expect(api['goods.cateGoods']).toHaveBeenCalledTimes(1)
    expect(footer()).toBe('没有更多数据了')
  })

  it('should page thirteen products as 6 + 6 + 1, then stop asking', async () => {
    await open(13)
    expect(footer()).toBe('上拉显示更多')
    await bottom()
    expect(footer()).toBe('上拉显示更多')
    await bottom()
    expect(names()).toHaveLength(13)
    expect(names()[12]).toBe('商品13')
    expect(footer()).toBe('没有更多数据了')
    // One more scroll after the end must leave the sent pages at 1, 2, 3.
    await bottom()
    expect(sentPages()).toEqual([1, 2, 3])
  })

  it('should replace the list by the first page on pull-down refresh', async () => {
    await open(13)
    await bottom()
    // Two pages are on show before the refresh, so a drop to 6 proves that the list was replaced
    // and not extended.
    expect(names()).toHaveLength(12)
    mounted.pullDownRefresh()
    await flushPromises()
    expect(sentPages()).toEqual([1, 2, 1])
    expect(names()).toHaveLength(6)
    expect(nav.stopPullDownRefresh).toHaveBeenCalled()
    expect(footer()).toBe('上拉显示更多')
  })

  it('should flip the price order on each tap of the price tab, each time from page 1', async () => {
    await open(13)
    await bottom()
    const price = mounted.wrapper.findAll('.goods-list__tab')[2]
    // Collects page, price order and sales order of each tap. The price order goes 1, 2, 1: it
    // never returns to 0 while this tab is tapped, and the sales order stays 0.
    const sent: unknown[] = []
    for (let i = 0; i < 3; i++) {
      await price.trigger('click')
      await flushPromises()
      const params = api['goods.cateGoods'].mock.lastCall?.[0] as { page: number; order_by_price: number; order_by_sales: number }
      sent.push([params.page, params.order_by_price, params.order_by_sales])
      // The 12 products from before the first tap must not remain under the new order.
      expect(names()).toHaveLength(6)
    }
    expect(sent).toEqual([[1, 1, 0], [1, 2, 0], [1, 1, 0]])
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '正在加载' })
    // Exactly one call for each of the three taps, so neither opening the page nor scrolling to
    // page 2 counts here.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(3)
    expect(nav.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 300 })
    // After the third tap the price order is 1 again, which is the state that lights the up arrow.
    expect(mounted.wrapper.find('[data-arrow="up"]').classes()).toContain('goods-list__arrow--lit')
  })

  it('should send neither order after the sales tab and then the default tab', async () => {
    await open(13)
    const tabs = mounted.wrapper.findAll('.goods-list__tab')
    await tabs[1].trigger('click')
    await flushPromises()
    expect(api['goods.cateGoods'].mock.lastCall?.[0]).toMatchObject({ order_by_sales: 1, order_by_price: 0 })
    await tabs[1].trigger('click') // already selected: nothing
    await tabs[0].trigger('click')
    await flushPromises()
    // Three requests are the opening, the sales tab and the default tab; the second tap on the
    // sales tab adds none.
    expect(api['goods.cateGoods']).toHaveBeenCalledTimes(3)
    expect(api['goods.cateGoods'].mock.lastCall?.[0]).toMatchObject({ page: 1, order_by_sales: 0, order_by_price: 0 })
  })

  // The two ways to fail differ in kind: a rejected promise, and a fulfilled one whose `code` is
  // not 0. Both must lead to the same retry footer.
  it.each([
    ['gets no answer', () => Promise.reject({ msg: '请求失败', status: -1 })],
    ['is refused', () => Promise.resolve({ code: 1, msg: '分类不存在或已下架', data: null })],
  ])('should let the user ask for the same page again when a page request %s', async (_case, fail) => {
    await open(13)
    api['goods.cateGoods'].mockImplementationOnce(fail)
    await bottom()
    expect(footer()).toBe('加载失败，点击重试')
    expect(feedback.showToast).toHaveBeenCalled()
    await mounted.wrapper.find('.goods-list__retry').trigger('click')
    await flushPromises()
    // The retry repeats page 2, and its 6 rows join the 6 already there, giving 12.
    expect(sentPages()).toEqual([1, 2, 2])
    expect(names()).toHaveLength(12)
    expect(footer()).toBe('上拉显示更多')
  })

  it('should end the pull-down animation and the indicator when a refresh fails', async () => {
    await open(6)
    // Set after `open`, so it is the refresh that fails and not the first request.
    api['goods.cateGoods'].mockImplementationOnce(() => Promise.reject({ msg: '请求失败', status: -1 }))
    mounted.pullDownRefresh()
    await flushPromises()
    expect(nav.stopPullDownRefresh).toHaveBeenCalled()
    // The old products stay on show; a failed refresh must not empty the list.
    expect(names()).toHaveLength(6)
  })

  it('should open the product with its type', async () => {
    await open(2)
    // `find` takes the first item, product 1 of type 1, and both values have to appear in the
    // address.
    await mounted.wrapper.find('.goods-list__item').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/product/product?id=1&order_type=1')
  })
})

describe('product list pictures', () => {
  it('should show the shop\'s placeholder for a product picture that fails and keep the others', async () => {
    await open(2)
    const covers = () => mounted.wrapper.findAll('.goods-list__cover img').map((img) => img.attributes('src'))
    expect(covers()).toEqual(['/media/goods/1.png', '/media/goods/2.png'])
    // The error event is sent by hand to the first picture alone, so the second one shows whether
    // the fallback is kept per product.
    await mounted.wrapper.findAll('.goods-list__cover img')[0].trigger('error')
    expect(covers()).toEqual(['/static/errorImage.jpg', '/media/goods/2.png'])
  })
})
