/*
 * Mounts the agreement page over a mocked API and mocked navigation, and checks the request it
 * makes, the titles it sets and the markup that reaches the DOM. Each test queues its answer
 * before calling open, because the page loads as it mounts. The mounted page is kept in a shared
 * variable so that the hook after the test can unload it.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mockApi, mountPage, type MountedPage } from '@/platform/testing'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted too.
 */
const nav = vi.hoisted(() => ({ setNavigationBarTitle: vi.fn(async () => undefined), isPageRoute: vi.fn(() => false), isTabRoute: vi.fn(() => false), navigateTo: vi.fn(), switchTab: vi.fn() }))

vi.mock('@/platform/navigation', () => nav)
const api = mockApi()

import Agreement from './agreement.vue'

let mounted: MountedPage
beforeEach(() => vi.clearAllMocks())
afterEach(() => mounted?.unload())

async function open(type: string) {
  mounted = mountPage(Agreement, { path: '/pages/public/agreement', query: { type } })
  await flushPromises()
}

describe('agreement page', () => {
  it('should show the privacy agreement, cleaned, under its own title', async () => {
    api['common.getAgreement'].mockResolvedValue({
      code: 0,
      msg: '',
      data: { type: 2, title: '隐私政策', content: '<h3>一、信息</h3><p onclick="steal()">我们收集</p><script>steal()</script>', update_time: '2025-01-01 10:00:00' },
    })
    await open('2')
    expect(api['common.getAgreement']).toHaveBeenCalledWith({ type: 2 })
    // The first title follows from the query's type, before the answer; the answer's own title
    // then replaces it.
    expect(nav.setNavigationBarTitle.mock.calls).toEqual([['隐私协议'], ['隐私政策']])
    expect(mounted.wrapper.find('h3').text()).toBe('一、信息')
    expect(mounted.wrapper.html()).not.toContain('script')
    expect(mounted.wrapper.html()).not.toContain('onclick')
  })

  it('should say why nothing shows and load again on request', async () => {
    api['common.getAgreement'].mockResolvedValueOnce({ code: 1, msg: '协议内容暂未发布', data: null })
    await open('x')
    // A type that is not a number, here "x", is asked for as 1.
    expect(api['common.getAgreement']).toHaveBeenCalledWith({ type: 1 })
    expect(mounted.wrapper.text()).toContain('协议内容暂未发布')
    api['common.getAgreement'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    await mounted.wrapper.find('.agreement__retry').trigger('click')
    await flushPromises()
    expect(mounted.wrapper.text()).toContain('网络错误，请稍后重试')
    expect(api['common.getAgreement']).toHaveBeenCalledTimes(2)
  })
})
