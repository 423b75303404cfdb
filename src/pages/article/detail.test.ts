import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ArticleDetail as ArticleRecord } from '@contract'
import { mockApi, mockFeedback, mountPage, type ApiAnswer } from '@/platform/testing'

const nav = vi.hoisted(() => ({ setNavigationBarTitle: vi.fn(async (_title: string) => undefined) }))

vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import ArticleDetail from './detail.vue'

const article = {
  id: 3,
  title: '新米上市',
  desc: '',
  img: '',
  create_time: '2025-05-09 10:00:00',
  views: 12,
  content: '<p>好米<img src="/m.png" onerror="alert(1)"></p><script>alert(2)</script>',
}

function open(id = '3') {
  return mountPage(ArticleDetail, { path: '/pages/article/detail', query: { id } }).wrapper
}

describe('article reader', () => {
  beforeEach(() => {
    api['common.getArticleInfo'].mockReset()
    nav.setNavigationBarTitle.mockClear()
    feedback.log.error.mockClear()
  })

  it('should show the skeleton, then the article with its title as the page title and a cleaned body', async () => {
    api['common.getArticleInfo'].mockResolvedValue({ code: 0, msg: '获取成功', data: article })
    const wrapper = open()
    expect(wrapper.find('.article__skeleton').exists()).toBe(true)
    expect(wrapper.findAll('.article__bar--line').map((b) => (b.element as HTMLElement).style.width)).toEqual(['100%', '85%', '90%', '75%', '95%', '80%'])
    await flushPromises()
    expect(api['common.getArticleInfo']).toHaveBeenCalledWith({ id: '3' })
    expect(nav.setNavigationBarTitle).toHaveBeenCalledWith('新米上市')
    expect(wrapper.find('.article__title').text()).toBe('新米上市')
    expect(wrapper.find('.article__meta').text()).toBe('官方2025-05-09 10:00:0012次阅读')
    const body = (wrapper.find('.article__body').element as HTMLElement).innerHTML
    expect(body).toContain('src="/m.png"')
    expect(body).not.toMatch(/onerror|<script/)
    expect(wrapper.find('.article__error').exists()).toBe(false)
  })

  it.each<[string, () => void, string]>([
    ['a refusal with its message', () => api['common.getArticleInfo'].mockResolvedValue({ code: 1, msg: '文章不存在或已下架', data: null }), '文章不存在或已下架'],
    ['a refusal without a message', () => api['common.getArticleInfo'].mockResolvedValue({ code: 1, msg: '', data: null }), '获取文章信息失败'],
    ['no answer', () => api['common.getArticleInfo'].mockRejectedValue({ msg: '请求失败', status: -1 }), '网络异常，请稍后重试'],
    ['a 403 answer', () => api['common.getArticleInfo'].mockRejectedValue({ code: 403, msg: '请先登录', data: null }), '网络异常，请稍后重试'],
  ])('should show the error box for %s', async (_name, arrange, message) => {
    arrange()
    const wrapper = open()
    await flushPromises()
    expect(wrapper.find('.article__error-text').text()).toBe(message)
    expect(wrapper.find('.article__skeleton').exists()).toBe(false)
    // nothing of an article is known: no label, date or read count above the reason
    expect(wrapper.find('.article__frame').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('次阅读')
    expect(feedback.log.error).toHaveBeenCalledWith('获取文章信息失败:', expect.anything())
  })

  it('should show the skeleton again on "重新加载" and hide the error box once the article arrives', async () => {
    api['common.getArticleInfo'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    const wrapper = open()
    await flushPromises()
    let finish: (value: ApiAnswer<'common.getArticleInfo'>) => void = () => undefined
    api['common.getArticleInfo'].mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    await wrapper.find('.article__retry').trigger('click')
    expect(wrapper.find('.article__skeleton').exists()).toBe(true)
    finish({ code: 0, msg: '', data: article })
    await flushPromises()
    expect(wrapper.find('.article__error').exists()).toBe(false)
    expect(wrapper.find('.article__title').text()).toBe('新米上市')
  })

  it.each<[string, unknown, string]>([
    ['a count', 12, '12次阅读'],
    ['a count of 0', 0, '0次阅读'],
    ['no count', undefined, '0次阅读'],
    ['an empty count', null, '0次阅读'],
  ])('should show the read count for %s', async (_name, views, shown) => {
    api['common.getArticleInfo'].mockResolvedValue({ code: 0, msg: '', data: { ...article, views } as ArticleRecord })
    const wrapper = open()
    await flushPromises()
    expect(wrapper.find('.article__meta').text()).toBe(`官方2025-05-09 10:00:00${shown}`)
  })

  it('should title an untitled article "文章详情" and show an empty frame for an answer without data', async () => {
    api['common.getArticleInfo'].mockResolvedValue({ code: 0, msg: '', data: null })
    const wrapper = open()
    await flushPromises()
    expect(nav.setNavigationBarTitle).toHaveBeenCalledWith('文章详情')
    expect(wrapper.find('.article__title').text()).toBe('')
    expect(wrapper.find('.article__meta').exists()).toBe(false)
    expect(wrapper.find('.article__error').exists()).toBe(false)
  })
})
