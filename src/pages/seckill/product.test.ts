import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { SeckillDetail } from '@contract'
import { mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { globalData } from '@/app-data'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
  stopPullDownRefresh: vi.fn(),
  useOverlayBack: () => undefined,
}))
const media = vi.hoisted(() => ({ previewImage: vi.fn(async () => undefined) }))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()
vi.mock('@/platform/media', () => media)

import SeckillProduct from './product.vue'

const ok = <T>(data: T, msg = '获取成功') => Promise.resolve({ code: 0, msg, data })

function apple(over: Partial<SeckillDetail['activity']> = {}): SeckillDetail {
  return {
    activity: { id: 1043, goods_id: 7, name: '烟台红富士苹果', spec: 2, type: 1, sales: 9, stock: 30, views: 120, unit: '箱', once_buy_num: 3, ...over },
    goodsRule: { rule: [{ title: '重量', item: ['5斤装', '10斤装'] }, { title: '果径', item: ['75mm', '85mm'] }] },
    goodsRuleMap: [
      { sku: '5斤装※75mm', image: '/media/goods/7-1.png', seckill_price: '23.90', goods_price: '39.90', stock: 10 },
      { sku: '5斤装※85mm', image: '/media/goods/7-1.png', seckill_price: '29.90', goods_price: '49.90', stock: 10 },
      { sku: '10斤装※75mm', image: '/media/goods/7-2.png', seckill_price: '44.90', goods_price: '74.90', stock: 10 },
      { sku: '10斤装※85mm', image: '/media/goods/7-2.png', seckill_price: '50.90', goods_price: '84.90', stock: 0 },
    ],
    goodsAttr: [{ name: '产地', value: '山东烟台' }],
    content: '<p>脆甜<img src="/media/goods/7-1.png"></p>',
    favorite: false,
  }
}

function walnut(): SeckillDetail {
  return {
    activity: { id: 1011, goods_id: 18, name: '新疆薄皮核桃 1kg', spec: 1, type: 1, sales: 10, stock: 26, views: 277, unit: '袋', once_buy_num: 2 },
    goodsRuleMap: [{ sku: '', image: '/media/goods/18-1.png', seckill_price: '29.90', goods_price: '49.90', stock: 26 }],
    goodsAttr: [],
    content: '',
    favorite: true,
  }
}

let mounted: MountedPage

async function open(answer: SeckillDetail = apple(), id = '1043') {
  api['seckill.detail'].mockImplementation(() => ok(answer))
  mounted = mountPage(SeckillProduct, { path: '/pages/seckill/product', query: { id } })
  await flushPromises()
}

const find = (selector: string) => mounted.wrapper.find(selector)

/** A tap that opens the chooser, whose code comes on demand. */
async function openChooser() {
  await find('.seckill-product__buy').trigger('click')
  await vi.dynamicImportSettled()
  await flushPromises()
}
const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title)
const panelButton = () => find('.spec-chooser__button')

function valueChip(name: string) {
  // A sold-out value carries its tag after its name.
  return mounted.wrapper.findAll('.spec-chooser__value').find((b) => b.text().replace(/售罄$/, '') === name)!
}

async function tapValue(name: string) {
  await valueChip(name).trigger('click')
}

// The carousel's code comes on demand; its first import in a run is slow, so it is paid for here
// rather than inside a test's time limit.
beforeAll(() => import('@/components/ProductSwipe.vue'), 60_000)

beforeEach(() => {
  vi.clearAllMocks()
  api['cart.num'].mockImplementation(() => ok(4))
})
afterEach(() => {
  mounted?.unload()
  vi.useRealTimers()
})

describe('flash-sale product', () => {
  it("should show the rows' pictures and the first row's flash-sale price against its usual one", async () => {
    setStorageSync('login_token', 't0ken')
    await open()
    expect(api['seckill.detail']).toHaveBeenCalledWith({ seckill_id: '1043' })
    // the first picture alone, then the carousel of all of them once it has been painted
    await find('.product__slide').trigger('load')
    await vi.waitFor(() => expect(find('.van-swipe').exists()).toBe(true))
    expect(mounted.wrapper.findAll('.product__carousel img').map((i) => i.attributes('src'))).toHaveLength(4)
    expect(find('.seckill-product__price').text()).toBe('¥23.90')
    expect(find('.seckill-product__original').text()).toBe('¥ 39.90')
    expect(find('.product__figures').text()).toBe('销量: 9限量: 30浏览量: 120')
    expect(find('.product__row-body').text()).toBe('5斤装 75mm')
    expect(find('[data-test="cart-badge"]').text()).toBe('4')
    // The session's count is the cart page's to publish.
    expect(globalData.cartCount).not.toBe(4)
  })

  it('should ask a guest for no cart count', async () => {
    await open()
    expect(api['cart.num']).not.toHaveBeenCalled()
  })

  it('should show "已售罄" for a sold-out combination and do nothing on it, then buy another', async () => {
    await open()
    await openChooser()
    expect(panelButton().text()).toBe('立即购买')
    await tapValue('10斤装')
    // 10斤装※85mm is sold out: its value is marked before it is tapped
    expect(valueChip('85mm').classes()).toContain('spec-chooser__value--out')
    expect(valueChip('75mm').classes()).not.toContain('spec-chooser__value--out')
    await tapValue('85mm')
    expect(panelButton().text()).toBe('已售罄')
    expect(find('.spec-chooser__stock').text()).toBe('库存：0 箱')
    expect(valueChip('85mm').classes()).toEqual(expect.arrayContaining(['spec-chooser__value--selected', 'spec-chooser__value--out']))
    expect(valueChip('85mm').attributes('aria-describedby')).toBeTruthy()
    await panelButton().trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await tapValue('75mm')
    expect(find('.spec-chooser__price').text()).toBe('¥ 44.90')
    await panelButton().trigger('click')
    expect(JSON.parse(getStorageSync<string>('SECKILL_ORDER')!)).toEqual([{ id: 1043, num: 1, rule: '10斤装※75mm' }])
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/seckill/createOrder')
  })

  it('should keep the quantity between 1 and the limit per order', async () => {
    await open()
    await openChooser()
    const plus = find('.van-stepper__plus')
    for (let i = 0; i < 5; i++) await plus.trigger('click')
    expect((find('.van-stepper__input').element as HTMLInputElement).value).toBe('3')
    expect(plus.classes()).toContain('van-stepper__plus--disabled')
    expect(find('.van-stepper__minus').classes()).not.toContain('van-stepper__minus--disabled')
    await panelButton().trigger('click')
    expect(JSON.parse(getStorageSync<string>('SECKILL_ORDER')!)[0].num).toBe(3)
  })

  it('should write an empty rule for a single specification and offer no choice row', async () => {
    await open(walnut(), '1011')
    expect(find('.product__row-label').text()).not.toBe('选择')
    await openChooser()
    expect(find('.spec-chooser__selected').exists()).toBe(false)
    await panelButton().trigger('click')
    expect(JSON.parse(getStorageSync<string>('SECKILL_ORDER')!)).toEqual([{ id: 1011, num: 1, rule: '' }])
  })

  it('should offer no buying for a single specification with nothing left', async () => {
    const gone = walnut()
    gone.goodsRuleMap[0].stock = 0
    await open(gone, '1011')
    await openChooser()
    expect(find('.spec-chooser__stock').text()).toBe('库存：0 袋')
    expect(panelButton().text()).toBe('已售罄')
    await panelButton().trigger('click')
    expect(getStorageSync('SECKILL_ORDER')).toBeUndefined()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('should keep the offer as a favourite by its flash-sale id, and clear it silently', async () => {
    api['collect.add'].mockImplementation(() => ok(null, '收藏成功'))
    api['collect.removeByGoods'].mockImplementation(() => ok(null, '已取消收藏'))
    await open()
    const star = () => mounted.wrapper.findAll('.product-bar__icon')[2]
    await star().trigger('click')
    await flushPromises()
    expect(api['collect.add']).toHaveBeenCalledWith({ goods_id: '1043', goods_name: '烟台红富士苹果', goods_pic: '/media/goods/7-1.png', price: '23.90' })
    expect(star().attributes('aria-pressed')).toBe('true')
    expect(toasts()).toEqual(['收藏成功'])
    await star().trigger('click')
    await flushPromises()
    expect(api['collect.removeByGoods']).toHaveBeenCalledWith({ goods_id: '1043' })
    expect(star().attributes('aria-pressed')).toBe('false')
    expect(toasts()).toEqual(['收藏成功'])
  })

  it('should say why and restart at home a second after a refused offer', async () => {
    vi.useFakeTimers()
    api['seckill.detail'].mockImplementation(() => Promise.resolve({ code: 1, msg: '秒杀商品不存在或已下架', data: null }))
    mounted = mountPage(SeckillProduct, { path: '/pages/seckill/product', query: { id: '9' } })
    await flushPromises()
    expect(toasts()).toContain('秒杀商品不存在或已下架')
    vi.advanceTimersByTime(999)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('should reload the offer on a pull-down and end it', async () => {
    await open()
    api['seckill.detail'].mockImplementation(() => ok(apple({ stock: 12 })))
    mounted.pullDownRefresh()
    await flushPromises()
    expect(api['seckill.detail']).toHaveBeenCalledTimes(2)
    expect(find('.product__figures').text()).toContain('限量: 12')
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it("should keep the open chooser's combination and quantity when the slot's count ends and the offer is asked again", async () => {
    const now = Date.UTC(2025, 4, 9, 3, 59, 57)
    vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const slot = { start_time: now / 1000 - 7197, end_time: now / 1000 + 3 }
    await open({ ...apple(slot), server_time: now })
    await openChooser()
    await tapValue('10斤装')
    await find('.van-stepper__plus').trigger('click')
    expect(find('.spec-chooser__price').text()).toBe('¥ 44.90')
    const later = { ...apple({ ...slot, stock: 20 }), server_time: now + 4000 }
    later.goodsRuleMap[2].stock = 4
    api['seckill.detail'].mockImplementation(() => ok(later))
    expect(find('[role="timer"]').text()).toBe('距结束 00:00:03')
    await vi.advanceTimersByTimeAsync(3100)
    await flushPromises()
    expect(api['seckill.detail']).toHaveBeenCalledTimes(2)
    expect(find('.product__figures').text()).toContain('限量: 20')
    expect(find('.spec-chooser__selected').text()).toContain('10斤装 75mm')
    expect(find('.spec-chooser__price').text()).toBe('¥ 44.90')
    expect(find('.spec-chooser__stock').text()).toBe('库存：4 箱')
    expect(find('.seckill-product__price').text()).toBe('¥44.90')
    expect((find('.van-stepper__input').element as HTMLInputElement).value).toBe('2')
    await panelButton().trigger('click')
    expect(JSON.parse(getStorageSync<string>('SECKILL_ORDER')!)).toEqual([{ id: 1043, num: 2, rule: '10斤装※75mm' }])
  })

  it('should show the viewer for the tapped picture, and say so when a row has none', async () => {
    const noPicture = walnut()
    noPicture.goodsRuleMap[0].image = ''
    await open(noPicture, '1011')
    await openChooser()
    await find('.spec-chooser__picture').trigger('click')
    expect(toasts()).toContain('图片不存在')
    expect(media.previewImage).not.toHaveBeenCalled()
  })
})
