/*
 * Mounts the category page against a scripted answer for its one request and checks what the user
 * then sees: the menu on the left, the cards on the right, and the message or toast after a
 * failure. The tests go through open, which installs the answer before mounting, because the page
 * asks for its tree as it opens. Navigation, feedback and the tab bar are replaced by mocks, so
 * their calls can be counted without leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { comeBackOnline, goOffline, mockApi, mockFeedback, mountPage, type ApiAnswer, type MountedPage } from '@/platform/testing'

/**
 * vi.mock calls are moved above the imports, so the objects their factories return have to be
 * created through vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => undefined) }))
const tabbar = vi.hoisted(() => ({ onTabPageShow: vi.fn() }))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
vi.mock('@/utils/tabbar', () => tabbar)
const api = mockApi()
const feedback = mockFeedback()

import Category from './category.vue'

/**
 * The two branches differ on purpose: 绿茶 has children, so 茗茶 shows 龙井 in its place, while 苹果 has
 * none and appears as its own card.
 */
const tree = [
  { id: 1, pid: 0, name: '茗茶', icon: '/t.png' },
  { id: 2, pid: 0, name: '水果', icon: '' },
  { id: 11, pid: 1, name: '绿茶', icon: '', children: [{ id: 111, pid: 11, name: '龙井', icon: '/l.png' }] },
  { id: 21, pid: 2, name: '苹果', icon: '' },
]

let mounted: MountedPage
const cards = () => mounted.wrapper.findAll('.category__card').map((c) => c.text())

/**
 * Takes a function rather than a value so that a rejected promise is only created when the page
 * asks.
 */
async function open(answer: () => Promise<ApiAnswer<'goods.goodsCate'>>) {
  api['goods.goodsCate'].mockImplementation(answer)
  mounted = mountPage(Category, { path: '/pages/category/category', options: { tab: true } })
  await flushPromises()
}

// Clears the recorded calls, which the exact call counts below depend on.
beforeEach(() => vi.clearAllMocks())
afterEach(() => mounted?.unload())

describe('category tab', () => {
  it('should select the first top-level category and show its cards', async () => {
    await open(async () => ({ code: 0, msg: '', data: tree }))
    expect(mounted.wrapper.find('.category__menu-item--active').text()).toBe('茗茶')
    expect(cards()).toEqual(['龙井'])
    expect(tabbar.onTabPageShow).toHaveBeenCalled()
  })

  it('should show the fallback picture and bring the right pane back to its top on another category', async () => {
    await open(async () => ({ code: 0, msg: '', data: tree }))
    const pane = mounted.wrapper.find('.category__right').element as HTMLElement
    // The pane starts at 120 so that reading 0 afterwards proves a reset and not just the initial
    // position.
    pane.scrollTop = 120
    await mounted.wrapper.findAll('.category__menu-item')[1].trigger('click')
    expect(pane.scrollTop).toBe(0)
    expect(cards()).toEqual(['苹果'])
    expect(mounted.wrapper.find('.category__icon img').attributes('src')).toBe('/static/missing-face.png')
    await mounted.wrapper.find('.category__card').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/product/list?id=21')
  })

  it.each([
    ['gets no answer', () => Promise.reject({ msg: '请求失败', status: -1 }), '分类加载失败，请检查网络后重试'],
    ['is refused', async () => ({ code: 1, msg: '非法请求', data: null }), '非法请求'],
  ])('should say so with a retry when the request %s, and show the tree on "重新加载"', async (_case, answer, reason) => {
    // Both failures share the toast and the log entry; only the reason in the page differs, a
    // fixed text without an answer and the server's msg on a refusal.
    await open(answer)
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '加载分类数据失败，请重试' }))
    expect(feedback.log.error).toHaveBeenCalledWith('加载分类数据失败:', expect.anything())
    expect(mounted.wrapper.find('.qh-load-failed').text()).toContain(reason)
    expect(mounted.wrapper.text()).not.toContain('暂无分类数据')
    api['goods.goodsCate'].mockImplementation(async () => ({ code: 0, msg: '', data: tree }))
    await mounted.wrapper.find('.qh-load-failed button').trigger('click')
    await flushPromises()
    expect(cards()).toEqual(['龙井'])
  })

  it('should load the tree that failed offline once the network returns, and when the tab is shown again', async () => {
    await goOffline()
    await open(() => Promise.reject({ msg: '请求失败', status: -1 }))
    api['goods.goodsCate'].mockImplementation(async () => ({ code: 0, msg: '', data: tree }))
    await comeBackOnline()
    expect(cards()).toEqual(['龙井'])
    // One failed request on opening plus one when the network returned.
    expect(api['goods.goodsCate']).toHaveBeenCalledTimes(2)

    // The second half mounts a new page and fires no network event, so hiding and showing is the
    // only thing that can trigger the reload.
    mounted.unload()
    await open(() => Promise.reject({ msg: '请求失败', status: -1 }))
    api['goods.goodsCate'].mockImplementation(async () => ({ code: 0, msg: '', data: tree }))
    mounted.hide()
    mounted.show()
    await flushPromises()
    expect(cards()).toEqual(['龙井'])
    // A tree that came is not asked for again on showing the tab.
    const asked = api['goods.goodsCate'].mock.calls.length
    mounted.hide()
    mounted.show()
    await flushPromises()
    expect(api['goods.goodsCate']).toHaveBeenCalledTimes(asked)
  })

  it('should open search from the search box', async () => {
    // A successful but empty list is what brings up the empty text, which the failure cases above
    // must not show.
    await open(async () => ({ code: 0, msg: '', data: [] }))
    expect(mounted.wrapper.text()).toContain('暂无分类数据')
    await mounted.wrapper.find('.category__search-box').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/index/search')
  })
})
