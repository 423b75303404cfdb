import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { SearchRow } from '@contract'
import { mockApi, mockFeedback, mountPage } from '@/platform/testing'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => undefined) }))

vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import SearchPage from './search.vue'

/** Page `page` of a search for `word` with `lastPage` pages: rows named "word-page-n". */
function answer(word: string, page: number, lastPage: number, rows = 2) {
  const data = lastPage === 0 ? [] : Array.from({ length: rows }, (_, i) => ({ id: page * 100 + i, name: `${word || '全部'}-${page}-${i}`, pic: '/p.png', price: '9.90' }) as SearchRow)
  return { code: 0, msg: '获取成功', data: { data, last_page: lastPage, total: rows * lastPage, per_page: 10, current_page: page } }
}

/** A server with `pages` pages for every keyword. */
const serve = (pages: number) => api['home.search'].mockImplementation(async ({ keywords, page }) => answer(keywords as string, page as number, pages))

const names = (wrapper: VueWrapper) => wrapper.findAll('.search__name').map((n) => n.text())
const footer = (wrapper: VueWrapper) => wrapper.find('.search__more').exists() ? '点击加载更多' : wrapper.find('.search__end').exists() ? '我是有底线的' : ''
const more = async (wrapper: VueWrapper) => {
  await wrapper.find('.search__more').trigger('click')
  await flushPromises()
}

async function open() {
  const { wrapper } = mountPage(SearchPage, { path: '/pages/index/search' })
  await flushPromises()
  return wrapper
}

describe('product search', () => {
  beforeEach(() => {
    api['home.search'].mockReset()
    feedback.showToast.mockClear()
    feedback.showLoading.mockClear()
    feedback.hideLoading.mockClear()
    nav.navigateTo.mockClear()
  })

  it('should search for the empty keyword on load, with the loading indicator up only meanwhile', async () => {
    serve(1)
    const wrapper = await open()
    expect(api['home.search']).toHaveBeenCalledExactlyOnceWith({ keywords: '', page: 1, limit: 10 })
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '搜索中..' })
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('搜索结果：')
    expect(names(wrapper)).toEqual(['全部-1-0', '全部-1-1'])
    expect(footer(wrapper)).toBe('我是有底线的')
  })

  it('should show only the no-result picture when nothing is found', async () => {
    serve(0)
    const wrapper = await open()
    expect(wrapper.find('.search__none img').attributes('src')).toBe('/static/noSearch.png')
    expect(wrapper.text()).not.toContain('搜索结果：')
    expect(footer(wrapper)).toBe('')
  })

  it('should append pages 2 and 3 in order, end with "我是有底线的", and start over on a new search', async () => {
    serve(3)
    const wrapper = await open()
    expect(footer(wrapper)).toBe('点击加载更多')
    await more(wrapper)
    await more(wrapper)
    expect(names(wrapper)).toEqual(['全部-1-0', '全部-1-1', '全部-2-0', '全部-2-1', '全部-3-0', '全部-3-1'])
    expect(footer(wrapper)).toBe('我是有底线的')

    await wrapper.find('.search__input').setValue('茶')
    await wrapper.find('.search__submit').trigger('click')
    await flushPromises()
    expect(api['home.search']).toHaveBeenLastCalledWith({ keywords: '茶', page: 1, limit: 10 })
    expect(names(wrapper)).toEqual(['茶-1-0', '茶-1-1'])
    expect(footer(wrapper)).toBe('点击加载更多')
  })

  it('should keep the results, hide the indicator and say so when a page fails, and load that page on the next touch', async () => {
    serve(3)
    const wrapper = await open()
    api['home.search'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    await more(wrapper)
    expect(feedback.hideLoading).toHaveBeenCalledTimes(2)
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '搜索失败，请稍后重试' }))
    expect(names(wrapper)).toEqual(['全部-1-0', '全部-1-1'])
    await more(wrapper)
    expect(api['home.search']).toHaveBeenLastCalledWith({ keywords: '', page: 2, limit: 10 })
    expect(names(wrapper)).toHaveLength(4)
  })

  it('should keep the earlier results when a new search is refused', async () => {
    serve(2)
    const wrapper = await open()
    api['home.search'].mockResolvedValueOnce({ code: 1, msg: '搜索关键词过长', data: null })
    await wrapper.find('.search__input').setValue('x'.repeat(60))
    await wrapper.find('.search__submit').trigger('click')
    await flushPromises()
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '搜索关键词过长' }))
    expect(names(wrapper)).toEqual(['全部-1-0', '全部-1-1'])
    expect(footer(wrapper)).toBe('点击加载更多')
  })

  it('should ask for further pages of the keyword shown, not of one typed since', async () => {
    serve(2)
    const wrapper = await open()
    await wrapper.find('.search__input').setValue('米')
    await more(wrapper)
    expect(api['home.search']).toHaveBeenLastCalledWith({ keywords: '', page: 2, limit: 10 })
  })

  it('should search only from the button, clear the field with its clear button, and open a result', async () => {
    serve(1)
    const wrapper = await open()
    const input = wrapper.find('.search__input')
    await input.setValue('茶')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(api['home.search']).toHaveBeenCalledTimes(1)
    await wrapper.find('.search__clear').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('.search__clear').exists()).toBe(false)
    await wrapper.find('.search__hit').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/product/product?id=100')
  })
})
