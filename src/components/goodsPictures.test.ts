import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { CartLine } from '@contract'
import { mockFeedback } from '@/platform/testing'

vi.mock('@/platform/feedback')
const feedback = mockFeedback()

import CartItemCard from './CartItemCard.vue'
import CheckoutGoods from './CheckoutGoods.vue'
import OrderGoodsRow from './OrderGoodsRow.vue'

const PLACEHOLDER = '/static/errorImage.jpg'

const cartLine = (images: string): CartLine & { checked: boolean } => ({
  id: 1,
  goods_id: 3,
  title: '商品已删除',
  images,
  price: '8.00',
  goods_num: 1,
  rule_id: 0,
  rule_text: '',
  is_valid: 0,
  invalid_reason: '已下架',
  checked: false,
})

// Each goods line, given a picture address (empty: the server has none for it).
const lines: [string, (src: string) => VueWrapper][] = [
  ['a cart line', (src) => mount(CartItemCard, { props: { item: cartLine(src) } })],
  ['a checkout line', (src) => mount(CheckoutGoods, { props: { lines: [{ image: src, name: '木耳', sku: '', price: '8.00', num: 1 }] } })],
  ['an order line', (src) => mount(OrderGoodsRow, { props: { logo: src, name: '木耳', price: '8.00', num: 1 } })],
  ['an order line that zooms', (src) => mount(OrderGoodsRow, { props: { logo: src, name: '木耳', price: '8.00', zoom: true } })],
]

describe('the picture of a goods line', () => {
  it.each(lines)('should show the shop\'s placeholder for %s without a picture', (_name, mountLine) => {
    expect(mountLine('').find('img').attributes('src')).toBe(PLACEHOLDER)
  })

  it.each(lines)('should keep the picture of %s, and give way to the placeholder once it fails to load', async (_name, mountLine) => {
    const wrapper = mountLine('/media/goods/3.png')
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe('/media/goods/3.png')
    await img.trigger('error')
    expect(wrapper.find('img').attributes('src')).toBe(PLACEHOLDER)
    expect(feedback.log.warn).toHaveBeenCalledWith(expect.stringContaining('加载失败:'), '/media/goods/3.png')
    // the placeholder failing as well (offline) changes nothing more
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('src')).toBe(PLACEHOLDER)
  })
})
