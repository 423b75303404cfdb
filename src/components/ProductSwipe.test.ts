/*
 * Fires an error event on the second of two pictures and follows it through: its source becomes
 * the placeholder, the log receives the address that failed, and a tap still reports the slide's
 * index.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { mockFeedback } from '@/platform/testing'

vi.mock('@/platform/feedback')
const feedback = mockFeedback()

import ProductSwipe from './ProductSwipe.vue'

describe('product carousel', () => {
  it('should show the shop\'s placeholder for a picture that fails, keep the others and still answer a tap on it', async () => {
    const wrapper = mount(ProductSwipe, { props: { images: ['/media/goods/7-1.png', '/media/goods/7-2.png'], alt: '苹果' } })
    // Looks the images up on each call, so it gives the sources after the redraw.
    const sources = () => wrapper.findAll('.product-swipe__slide').map((img) => img.attributes('src'))
    await wrapper.findAll('.product-swipe__slide')[1].trigger('error')
    expect(sources()).toEqual(['/media/goods/7-1.png', '/static/errorImage.jpg'])
    expect(feedback.log.warn).toHaveBeenCalledWith('商品图片加载失败:', '/media/goods/7-2.png')
    await wrapper.findAll('.product-swipe__slide')[1].trigger('click')
    expect(wrapper.emitted('preview')).toEqual([[1]])
  })
})
