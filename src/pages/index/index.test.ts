import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { HomeLayout } from '@contract'
import { BASE_URL } from '@/config'
import { mockApi, mockFeedback, mountPage } from '@/platform/testing'

const events = vi.hoisted(() => ({ emit: vi.fn() }))

vi.mock('@/platform/events', async (original) => ({ ...(await original<object>()), ...events }))
vi.mock('@/platform/feedback')
// One spy answers the data of every block kind, so a test counts the blocks that asked. The
// banners have their own: the page asks for them beside the layout.
const empty = vi.fn()
const api = mockApi({
  'home.getGoodList': empty,
  'home.getGoodsCate': empty,
  'home.getSeckillList': empty,
  'home.getArticleList': empty,
  'home.getSliderList': vi.fn(),
  'coupon.couponList': empty,
})
mockFeedback()

import HomePage from './index.vue'

const layout = (diyData: HomeLayout['diyData'], diyBg: Partial<HomeLayout['diyBg']> = {}) => ({
  code: 0,
  msg: '获取成功',
  data: { diyBg: { bgType: 1, bgColor: '#f4f4f4', bgImg: '', bgStyle: 1, ...diyBg }, diyData },
})

/** The blocks after the first are drawn once the first has been painted. */
const painted = async () => {
  await flushPromises()
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
}

const drawn = (root: Element) => [...root.querySelectorAll('.home > [class^="diy-"]')].map((el) => el.className.split(' ')[0])

describe('home page', () => {
  beforeEach(() => {
    api['home.home'].mockReset()
    api['home.getSliderList'].mockReset()
    api['home.getSliderList'].mockResolvedValue({ code: 0, msg: '', data: [] })
    empty.mockReset()
    empty.mockResolvedValue({ code: 0, msg: '', data: [] })
    events.emit.mockClear()
  })

  it('should draw the blocks in order, skip kinds it does not know and lay the background image out', async () => {
    api['home.home'].mockResolvedValue(
      layout(
        [
          { type: 'cTitle', content: '标题一' },
          { type: 'marquee', content: 'x' },
          { type: 'blank', height: 12 },
          { type: 'CTITLE', content: 'case matters' },
          { type: 'cTitle', content: '标题二' },
        ],
        { bgType: 2, bgStyle: 2, bgImg: '/media/home/bg.png' },
      ),
    )
    const { wrapper } = mountPage(HomePage, { path: '/pages/index/index' })
    await painted()
    expect(drawn(wrapper.element)).toEqual(['diy-title', 'diy-blank', 'diy-title'])
    expect(wrapper.findAll('.diy-title').map((t) => t.text())).toEqual(['标题一', '标题二'])
    const style = (wrapper.find('.home').element as HTMLElement).style
    expect(style.backgroundImage).toContain(`${BASE_URL}/media/home/bg.png`)
    expect(style.backgroundRepeat).toBe('repeat')
  })

  it('should draw the first block at once and the others three at a time after each painted frame, each then asking for its data', async () => {
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    const paintFrame = async () => {
      frames.splice(0).forEach((frame) => frame(0))
      await new Promise((resolve) => setTimeout(resolve))
      await flushPromises()
    }
    api['home.home'].mockResolvedValue(
      layout([
        { type: 'cTitle', content: '首屏' },
        { type: 'goods', lineNum: 2 },
        { type: 'unknown' },
        { type: 'news' },
        { type: 'blank' },
        { type: 'cLine' },
        { type: 'cTitle', content: '末尾' },
      ]),
    )
    const { wrapper } = mountPage(HomePage, { path: '/pages/index/index' })
    await flushPromises()
    expect(drawn(wrapper.element)).toEqual(['diy-title'])
    expect(empty).not.toHaveBeenCalled()

    await paintFrame()
    expect(drawn(wrapper.element)).toEqual(['diy-title', 'diy-goods', 'diy-news', 'diy-blank'])
    expect(empty).toHaveBeenCalledTimes(2)
    await paintFrame()
    expect(drawn(wrapper.element)).toEqual(['diy-title', 'diy-goods', 'diy-news', 'diy-blank', 'diy-line', 'diy-title'])
    expect(frames).toHaveLength(0)
  })

  it('should draw every block even when no frame is painted, as in a background tab', async () => {
    vi.useFakeTimers()
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0)
    api['home.home'].mockResolvedValue(layout([{ type: 'cTitle', content: '一' }, { type: 'cTitle', content: '二' }]))
    const { wrapper } = mountPage(HomePage, { path: '/pages/index/index' })
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.findAll('.diy-title')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.findAll('.diy-title').map((t) => t.text())).toEqual(['一', '二'])
    vi.useRealTimers()
  })

  it('should use the plain colour when the background is not a picture, even with a picture set', async () => {
    api['home.home'].mockResolvedValue(layout([], { bgType: 1, bgColor: 'rgb(250, 240, 230)', bgImg: '/media/home/bg.png' }))
    const { wrapper } = mountPage(HomePage, { path: '/pages/index/index' })
    await flushPromises()
    const style = (wrapper.find('.home').element as HTMLElement).style
    expect(style.background).toContain('rgb(250, 240, 230)')
    expect(style.backgroundImage).not.toContain('bg.png')
    expect(drawn(wrapper.element)).toEqual([])
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('should say when the layout cannot be loaded and draw it after a retry', async () => {
    api['home.home'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    const { wrapper } = mountPage(HomePage, { path: '/pages/index/index' })
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain('首页加载失败')
    api['home.home'].mockResolvedValueOnce(layout([{ type: 'cTitle', content: '回来了' }]))
    await wrapper.find('.home__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.diy-title').text()).toBe('回来了')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('should count an answer without a layout as a failure', async () => {
    api['home.home'].mockResolvedValue({ code: 1, msg: '系统繁忙', data: null })
    const { wrapper } = mountPage(HomePage, { path: '/pages/index/index' })
    await flushPromises()
    expect(wrapper.find('.home__retry').exists()).toBe(true)
  })

  it('should fetch the layout once, tell every show, and share the shop\'s card', async () => {
    api['home.home'].mockResolvedValue(layout([{ type: 'blank' }]))
    const mounted = mountPage(HomePage, { path: '/pages/index/index' })
    await flushPromises()
    mounted.hide()
    mounted.show()
    await flushPromises()
    expect(api['home.home']).toHaveBeenCalledTimes(1)
    expect(events.emit.mock.calls.filter(([name]) => name === 'onPageShow')).toHaveLength(2)
    expect(mounted.page.shareProvider()?.()).toEqual({ title: 'Tessaro商城', path: '/pages/index/index' })
  })

  describe('first screen', () => {
    const banner = { id: 7, name: '横幅', pic_url: '/media/banner/7.png', target_url: '' }
    /** What the demo server puts into the home page it sends, and the frame the build puts there. */
    function servedPage(answers: object) {
      document.body.insertAdjacentHTML('beforeend', `<script type="application/json" id="qh-first-answers">${JSON.stringify(answers)}</script>`)
      document.body.insertAdjacentHTML('beforeend', '<div id="qh-shell"></div>')
    }
    afterEach(() => document.querySelectorAll('#qh-first-answers, #qh-shell').forEach((el) => el.remove()))

    it('should draw the layout and banners the page brought at once, asking for neither, and ask the server on a retry', async () => {
      servedPage({
        'home.home': layout([{ type: 'cSlider' }, { type: 'cTitle', content: '页内' }]),
        'home.getSliderList': { code: 0, msg: '获取成功', data: [banner] },
      })
      const { wrapper } = mountPage(HomePage, { path: '/pages/index/index' })
      await nextTick()
      expect(wrapper.find('.diy-banner__slide img').attributes('src')).toBe('/media/banner/7.png')
      expect(api['home.home']).not.toHaveBeenCalled()
      expect(api['home.getSliderList']).not.toHaveBeenCalled()
      expect(document.getElementById('qh-first-answers')).toBeNull()
      // the frame stays until the banner block's own picture is drawn
      expect(document.getElementById('qh-shell')).not.toBeNull()
      await wrapper.find('.diy-banner__slide img').trigger('load')
      await flushPromises()
      expect(document.getElementById('qh-shell')).toBeNull()

      // a second page of the run (after a failure, say) gets nothing inlined
      api['home.home'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
      const again = mountPage(HomePage, { path: '/pages/index/index' }).wrapper
      await flushPromises()
      api['home.home'].mockResolvedValueOnce(layout([{ type: 'cTitle', content: '回来了' }]))
      await again.find('.home__retry').trigger('click')
      await flushPromises()
      expect(again.find('.diy-title').text()).toBe('回来了')
      expect(api['home.home']).toHaveBeenCalledTimes(2)
      expect(api['home.getSliderList']).toHaveBeenCalledTimes(2)
    })

    it('should ask for the banners beside the layout when the page brought nothing, and use that answer in the banner block', async () => {
      let answerLayout: (value: ReturnType<typeof layout>) => void = () => undefined
      api['home.home'].mockReturnValue(new Promise((resolve) => (answerLayout = resolve)))
      api['home.getSliderList'].mockResolvedValue({ code: 0, msg: '', data: [banner] })
      const { wrapper } = mountPage(HomePage, { path: '/pages/index/index' })
      await flushPromises()
      expect(api['home.getSliderList']).toHaveBeenCalledWith({ position: 1 })
      answerLayout(layout([{ type: 'cSlider' }]))
      await flushPromises()
      expect(wrapper.find('.diy-banner__slide img').attributes('src')).toBe('/media/banner/7.png')
      expect(api['home.getSliderList']).toHaveBeenCalledTimes(1)
    })

    it.each([
      ['a layout that starts with another block', () => api['home.home'].mockResolvedValue(layout([{ type: 'cTitle', content: '一' }, { type: 'cSlider' }]))],
      ['a layout that cannot be had', () => api['home.home'].mockRejectedValue({ msg: '请求失败', status: -1 })],
    ])('should take the frame down for %s', async (_case, answer) => {
      servedPage({})
      answer()
      mountPage(HomePage, { path: '/pages/index/index' })
      await flushPromises()
      expect(document.getElementById('qh-shell')).toBeNull()
    })
  })
})
