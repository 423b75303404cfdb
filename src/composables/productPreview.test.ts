/*
 * Follows a product card's hand-off from the touch to the page that takes it, and the sketch drawn
 * from it meanwhile. Most hand-off cases pass their own clock values, so freshness is tested
 * without waiting. The navigation layer holds one hand-off for the whole module, so each case has
 * to start with it emptied.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { mockApi } from '@/platform/testing'
import { takeProduct } from '@/pages/product/productHandoff'
import { HANDOFF_FRESH_MS, pageSketch } from '@/platform/navigation'
import { prefetchProduct, productUrl, type ProductPreview } from './productPreview'

const api = mockApi()

const card = (id: string, price = '88.00'): ProductPreview => ({ id, name: `商品${id}`, price, original_price: '99.00', image: `/media/goods/${id}.png` })
/**
 * The id in the message tells one product's answer from another's.
 */
const answerFor = (id: string | number) => ({ code: 1, msg: `商品${id}不存在`, data: null })

beforeEach(() => {
  api['goods.detail'].mockReset()
  api['goods.detail'].mockImplementation(async ({ id }) => answerFor(id))
  // A take for any other id also drops what is held, so nothing leaks in from the case before.
  takeProduct('')
})

describe('the hand-off from a product card to its page', () => {
  it('should ask for the product once from touch to open, and hand that answer and the preview to the page once', async () => {
    prefetchProduct(card('7'), 1000)
    // the click that ends the tap touches the card again
    prefetchProduct(card('7', '86.00'), 1100)
    // The second touch, 100 ms after the first, replaces only the preview: the price is now 86.00,
    // yet one request was sent.
    const handoff = takeProduct('7', 1200)
    expect(api['goods.detail']).toHaveBeenCalledExactlyOnceWith({ id: '7' })
    expect(handoff?.preview).toEqual(card('7', '86.00'))
    await expect(handoff?.answer).resolves.toEqual(answerFor('7'))
    expect(takeProduct('7', 1300)).toBeUndefined()
  })

  it.each([
    ['another product is opened', '8', 1000 + 100],
    ['the open comes too long after the touch', '7', 1000 + HANDOFF_FRESH_MS],
  ])('should hand nothing over when %s', (_, opened, at) => {
    // Held since 1000, the hand-off is already stale at exactly 1000 + HANDOFF_FRESH_MS. The
    // second take, at 1200, would be in time, so getting nothing there shows that the first one
    // dropped it.
    prefetchProduct(card('7'), 1000)
    expect(takeProduct(opened, at)).toBeUndefined()
    // and what was held is gone: it cannot reach a later open either
    expect(takeProduct('7', 1000 + 200)).toBeUndefined()
  })

  it('should keep one request at most for touches that were given up, and ask afresh once the held one is stale', () => {
    prefetchProduct(card('7'), 1000)
    prefetchProduct(card('8'), 1500)
    prefetchProduct(card('8'), 1500 + HANDOFF_FRESH_MS)
    // Product 8 replaces 7 at once, and its second request goes out because the one held since
    // 1500 has reached the limit.
    expect(api['goods.detail'].mock.calls).toEqual([[{ id: '7' }], [{ id: '8' }], [{ id: '8' }]])
    expect(takeProduct('7', 1500 + HANDOFF_FRESH_MS + 10)).toBeUndefined()
  })

  it('should hand over a request that failed as it failed, and leave no unheard rejection when nobody takes it', async () => {
    api['goods.detail'].mockImplementation(async () => Promise.reject({ msg: '请求失败', status: -1 }))
    prefetchProduct(card('9'), 1000)
    await expect(takeProduct('9', 1100)?.answer).rejects.toEqual({ msg: '请求失败', status: -1 })
    // given up: vitest fails the run on an unhandled rejection
    prefetchProduct(card('10'), 2000)
    // One turn of the timer queue lets an unhandled rejection surface before the case ends.
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
})

describe('the product page drawn from the card while its code comes', () => {
  const PRODUCT = '/pages/product/product'

  it('should draw the card of the product opened, and nothing for another one or once it is taken', () => {
    // No clock value is passed because pageSketch looks the hand-off up by the real time. The tags
    // in the name must show as plain text.
    prefetchProduct({ ...card('7'), name: '<b>龙井</b>' })
    // Asking for a sketch only looks: the preview of 7 is still held afterwards, unlike after a
    // take.
    expect(pageSketch(PRODUCT, productUrl('8'))).toBeUndefined()
    const sketch = pageSketch(PRODUCT, productUrl('7'))
    expect(sketch).toBeDefined()
    const drawn = mount(sketch!)
    expect(drawn.find('.product__name').text()).toBe('<b>龙井</b>')
    expect(drawn.find('.product__price').text()).toBe('¥88.00')
    expect(drawn.find('.product__original').text()).toBe('¥ 99.00')
    expect(drawn.find('.product__carousel img').attributes('src')).toBe('/media/goods/7.png')
    drawn.unmount()
    takeProduct('7')
    expect(pageSketch(PRODUCT, productUrl('7'))).toBeUndefined()
  })

  it('should leave out the picture and the former price a card has none of', () => {
    prefetchProduct({ id: '9', name: '散装茶', price: '10.00', image: '' })
    const drawn = mount(pageSketch(PRODUCT, productUrl('9'))!)
    expect(drawn.find('.product__carousel img').exists()).toBe(false)
    // Without a former price only the currency sign is left, not the word undefined.
    expect(drawn.find('.product__original').text()).toBe('¥')
    expect(drawn.html()).not.toMatch(/undefined|null/)
  })
})
