/* eslint-disable vue/one-component-per-file -- small host components around the block and the carousel */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'

/** Each call of getImageThemeColor, left pending until the test settles it. */
const theme = vi.hoisted(() => ({
  calls: [] as { path: string; surface: string; ok?: (color: string) => void; fail?: () => void }[],
}))
const links = vi.hoisted(() => ({ followLink: vi.fn() }))

// Replaces the module with this one function, which merely records its arguments and callbacks. No
// colour is settled until a test calls ok or fail, so the order of the work can be observed step
// by step.
vi.mock('@/utils', () => ({
  getImageThemeColor: (_owner: unknown, path: string, surface: string, ok?: (c: string) => void, fail?: () => void) =>
    theme.calls.push({ path, surface, ok, fail }),
}))
// Spreads the real module first and overrides followLink alone, so the block's other uses of the
// link helpers keep working.
vi.mock('@/utils/links', async (original) => ({ ...(await original<object>()), ...links }))
vi.mock('@/platform/feedback')
const api = mockApi()
mockFeedback()

import BannerBlock from './BannerBlock.vue'
import DiySwiper from './DiySwiper.vue'

const MENU = ['/pages/index/index', '/pages/category/category', '/pages/cart/cart', '/pages/user/user']
const banners = [1, 2, 3].map((id) => ({ id, name: `横幅${id}`, pic_url: `/media/banner/${id}.png`, target_url: `/pages/product/product?id=${id}` }))

/**
 * Wraps the block in a host so that it can be mounted as a page. The answer for the slider list
 * must be set before this is called, since the block requests it while mounting.
 */
function mountBanner() {
  const host = defineComponent({ render: () => h(BannerBlock, { block: { type: 'cSlider' }, menuMap: MENU, domain: '' }) })
  return mountPage(host, { path: '/pages/index/index' })
}

/**
 * Reads the tint from a data attribute, where it is the plain string the block computed.
 */
const tint = (wrapper: VueWrapper) => wrapper.find('.diy-banner').attributes('data-tint')

describe('banner block', () => {
  beforeEach(() => {
    // The tests address the calls by index and count them, so entries left from an earlier test
    // would shift both.
    theme.calls.length = 0
    // Drops the implementation as well as the calls, so no test inherits the banners or the
    // rejection of the one before it.
    api['home.getSliderList'].mockReset()
    links.followLink.mockClear()
  })

  it('should work out the colours one banner at a time, white for a failed one, and tint by the banner on screen', async () => {
    api['home.getSliderList'].mockResolvedValue({ code: 0, msg: '', data: banners })
    const { wrapper } = mountBanner()
    await flushPromises()
    expect(api['home.getSliderList']).toHaveBeenCalledWith({ position: 1 })
    // the work starts once the first picture is in, which it fetches first
    expect(theme.calls).toEqual([])
    await wrapper.find('.diy-banner__slide img').trigger('load')
    await flushPromises()
    // Three banners are known, but only the first has been asked for: the second waits until the
    // first is settled.
    expect(theme.calls.map((c) => [c.path, c.surface])).toEqual([['/media/banner/1.png', 'canvas']])
    expect(tint(wrapper)).toBe('#f4f4f4')

    // Settling the first colour does two things: it tints the block, as the first banner is on
    // screen, and it starts the second call.
    theme.calls[0].ok?.('200,40,30')
    await flushPromises()
    expect(tint(wrapper)).toBe('rgba(200,40,30,0.7)')
    expect(theme.calls).toHaveLength(2)

    // the second picture answers 404: its banner gets white
    theme.calls[1].fail?.()
    // A failure must move the queue on just as a success does, or the third call used in the next
    // step would not exist.
    await flushPromises()
    theme.calls[2].ok?.('30,160,60')
    await flushPromises()
    const swiper = wrapper.findComponent(DiySwiper)
    // Emitting the event on the carousel changes the banner on screen without waiting for
    // autoplay.
    swiper.vm.$emit('change', 1)
    await nextTick()
    // Index 1 is the failed banner, so white appears with the same 0.7 opacity as a colour that
    // was worked out.
    expect(tint(wrapper)).toBe('rgba(255,255,255,0.7)')
    swiper.vm.$emit('change', 2)
    await nextTick()
    expect(tint(wrapper)).toBe('rgba(30,160,60,0.7)')
    expect(theme.calls).toHaveLength(3)
    expect(wrapper.find('.diy-banner').attributes('style')).toContain('nav-top.png')
  })

  it('should stay grey on a banner whose colour is still being worked out', async () => {
    api['home.getSliderList'].mockResolvedValue({ code: 0, msg: '', data: banners })
    const { wrapper } = mountBanner()
    await flushPromises()
    // No picture has loaded here, so no colour exists yet for index 2 and the tint has to fall
    // back to the grey.
    wrapper.findComponent(DiySwiper).vm.$emit('change', 2)
    await nextTick()
    expect(tint(wrapper)).toBe('#f4f4f4')
  })

  it('should follow a banner\'s link, and show an empty carousel on grey when the banners cannot be had', async () => {
    api['home.getSliderList'].mockResolvedValue({ code: 0, msg: '', data: banners })
    const { wrapper } = mountBanner()
    await flushPromises()
    await wrapper.find('.diy-swiper__item--active .diy-banner__slide').trigger('click')
    expect(links.followLink).toHaveBeenCalledWith('/pages/product/product?id=1', MENU)
    // Loading the picture makes the first block ask for one colour. The count of 1 further down
    // then shows that the failed block added none.
    await wrapper.find('.diy-banner__slide img').trigger('load')
    await flushPromises()

    api['home.getSliderList'].mockRejectedValue({ msg: '请求失败', status: -1 })
    const failed = mountBanner().wrapper
    await flushPromises()
    expect(failed.find('.diy-banner__slide--empty').exists()).toBe(true)
    expect(theme.calls).toHaveLength(1)
    expect(tint(failed)).toBe('#f4f4f4')
  })

  it('should ask for the header picture at once, the first banner first and the others once it is in', async () => {
    // Preload links sit in the document head and outlive the page that added them, so those from
    // earlier tests are removed before counting.
    document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove())
    api['home.getSliderList'].mockResolvedValue({ code: 0, msg: '', data: banners })
    const { wrapper } = mountBanner()
    // A second block on purpose: the list below must still hold a single link, so the same picture
    // is not preloaded twice.
    mountBanner()
    // Read before any promise is flushed, which proves that the header picture does not wait for
    // the banner list.
    const preloads = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]
    expect(preloads.map((link) => link.getAttribute('href'))).toEqual([expect.stringMatching(/\/static\/home\/default\/image\/nav-top\.png$/)])
    expect(preloads[0].getAttribute('fetchpriority')).toBe('high')

    await flushPromises()
    const pictures = () => wrapper.findAll('.diy-banner__slide img')
    // Only the first banner has an img at this point; the other two get theirs after its load
    // event.
    expect(pictures().map((img) => [img.attributes('src'), img.attributes('fetchpriority')])).toEqual([['/media/banner/1.png', 'high']])
    await pictures()[0].trigger('load')
    expect(pictures().map((img) => [img.attributes('src'), img.attributes('loading')])).toEqual([
      ['/media/banner/1.png', undefined],
      ['/media/banner/2.png', 'lazy'],
      ['/media/banner/3.png', 'lazy'],
    ])
  })

  it('should show the shop\'s placeholder for a banner picture that fails, and go on with the others and the colours', async () => {
    api['home.getSliderList'].mockResolvedValue({ code: 0, msg: '', data: banners })
    const { wrapper } = mountBanner()
    await flushPromises()
    const sources = () => wrapper.findAll('.diy-banner__slide img').map((img) => img.attributes('src'))
    // An error counts as the first picture being done, just like a load. Without that, one broken
    // banner would hold back the others and the colour work.
    await wrapper.find('.diy-banner__slide img').trigger('error')
    await flushPromises()
    expect(sources()).toEqual(['/static/errorImage.jpg', '/media/banner/2.png', '/media/banner/3.png'])
    // the colour vote still asks for the banner itself
    expect(theme.calls.map((c) => c.path)).toEqual(['/media/banner/1.png'])
    // A later picture that fails is replaced on its own; the second one keeps its address.
    await wrapper.findAll('.diy-banner__slide img')[2].trigger('error')
    expect(sources()).toEqual(['/static/errorImage.jpg', '/media/banner/2.png', '/static/errorImage.jpg'])
    // the alt text stays for readers, not drawn over a broken-picture sign
    expect(wrapper.find('.diy-banner__slide img').attributes('alt')).toBe('横幅1')
  })
})

describe('carousel', () => {
  let mounted: MountedPage | undefined

  beforeEach(() => {
    // Installed before mounting so that the autoplay timer is created on the fake clock and the
    // tests decide when it fires.
    vi.useFakeTimers()
  })
  afterEach(() => {
    // Unloads while the fake clock is still in place, so the carousel clears its timers on the
    // same clock that created them.
    mounted?.unload()
    vi.useRealTimers()
  })

  // Builds a carousel of the numbers 0 to count - 1 that advances after 1000 ms and slides for 100
  // ms. The returned changes array fills up as the carousel reports each new index.
  function mountSwiper(count: number) {
    const changes: number[] = []
    const host = defineComponent({
      render: () =>
        h(
          DiySwiper<number>,
          { items: Array.from({ length: count }, (_, i) => i), autoplay: 1000, duration: 100, indicators: true, onChange: (i: number) => changes.push(i) },
          { default: ({ item }: { item: number }) => h('span', { class: 'slide' }, `第${item}张`) },
        ),
    })
    mounted = mountPage(host, { path: '/pages/index/index' })
    return { wrapper: mounted.wrapper, changes, page: mounted }
  }

  const activeText = (wrapper: VueWrapper) => wrapper.find('.diy-swiper__item--active').text()
  // 1150 ms covers one autoplay wait and the slide after it but ends before a second wait is over,
  // so one cycle means one step.
  const cycle = () => vi.advanceTimersByTimeAsync(1000 + 50 + 100)

  it('should advance by itself, loop back to the first item and move the current dot along', async () => {
    const { wrapper, changes } = mountSwiper(3)
    expect(activeText(wrapper)).toBe('第0张')
    await cycle()
    expect(activeText(wrapper)).toBe('第1张')
    await cycle()
    await cycle()
    // The starting item is not reported; the third step wraps from index 2 to 0.
    expect(changes).toEqual([1, 2, 0])
    expect(activeText(wrapper)).toBe('第0张')
    expect(wrapper.findAll('.diy-swiper__dot').map((d) => d.classes().includes('diy-swiper__dot--active'))).toEqual([true, false, false])
  })

  it('should hold still while its page is hidden and with a single item', async () => {
    const { changes, page } = mountSwiper(3)
    page.hide()
    // Long enough for several steps at 1000 ms each, so an empty list means that the timer is
    // really held.
    await vi.advanceTimersByTimeAsync(5000)
    expect(changes).toEqual([])
    page.show()
    await cycle()
    expect(changes).toEqual([1])
    // Unloaded by hand because the next mountSwiper overwrites the handle that afterEach uses,
    // which would leave this page mounted.
    page.unload()
    mounted = undefined

    const single = mountSwiper(1)
    await vi.advanceTimersByTimeAsync(5000)
    // With one item there is nowhere to move to, so neither a change nor the dots are expected.
    expect(single.changes).toEqual([])
    expect(single.wrapper.find('.diy-swiper__dots').exists()).toBe(false)
  })

  it('should move to the next item when dragged, and not count the drag as a tap', async () => {
    const taps: number[] = []
    // Has its own host because the slides must be clickable, and it sets no autoplay, so the drag
    // alone moves the carousel.
    const host = defineComponent({
      render: () =>
        h(DiySwiper<number>, { items: [0, 1, 2], duration: 100 }, { default: ({ item }: { item: number }) => h('button', { class: 'slide', onClick: () => taps.push(item) }, `第${item}张`) }),
    })
    mounted = mountPage(host, { path: '/pages/index/index' })
    const root = mounted.wrapper.find('.diy-swiper')
    await root.trigger('pointerdown', { pointerId: 1, clientX: 300, clientY: 50, pointerType: 'touch' })
    // 100 px to the left against 2 px down, which makes it a clear horizontal drag towards the
    // next item.
    await root.trigger('pointermove', { pointerId: 1, clientX: 200, clientY: 52, pointerType: 'touch' })
    await root.trigger('pointerup', { pointerId: 1, clientX: 200, clientY: 52, pointerType: 'touch' })
    // The clock has not advanced since the release. This is the click a browser can send after a
    // drag, and it must not reach the slide's handler.
    await mounted.wrapper.find('.diy-swiper__item--active .slide').trigger('click')
    expect(taps).toEqual([])
    // Lets the 100 ms slide finish, after which the second item is the active one.
    await vi.advanceTimersByTimeAsync(100)
    expect(activeText(mounted.wrapper)).toBe('第1张')
    // An ordinary click gets through again, so the drag must not leave clicks blocked for good.
    await mounted.wrapper.find('.diy-swiper__item--active .slide').trigger('click')
    expect(taps).toEqual([1])
  })
})
