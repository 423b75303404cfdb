/*
 * Mounts home blocks one at a time through a small host component and checks what they draw, which
 * requests they make and where a tap leads. The API, feedback, navigation and link following are
 * mocks shared by all the tests, so they are cleared before each one. A test sets its API answers
 * before mounting, because a block may ask as soon as it is mounted, and then awaits flushPromises
 * so that the answer reaches the DOM. The coupon value and the page background are plain
 * functions, checked by tables without mounting anything.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import type { CouponRow, DiyBlock } from '@contract'
import { mockApi, mockFeedback, mountPage } from '@/platform/testing'

/**
 * Vitest lifts vi.mock calls above the imports, so the spies their factories spread must exist by
 * then. A plain const would still be uninitialised when a factory runs; vi.hoisted is lifted as
 * well.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_url: string) => undefined),
  switchTab: vi.fn(async (_url: string) => undefined),
}))
const links = vi.hoisted(() => ({ followLink: vi.fn() }))

// The real module is spread first and the spies last: only navigateTo and switchTab are replaced,
// and the module's other exports keep working for the blocks that import them.
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))
vi.mock('@/utils/links', async (original) => ({ ...(await original<object>()), ...links }))
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import PicMagicBlock from './PicMagicBlock.vue'
import IconMenuBlock from './IconMenuBlock.vue'
import LineBlock from './LineBlock.vue'
import NoticeBlock from './NoticeBlock.vue'
import GoodsBlock from './GoodsBlock.vue'
import SeckillBlock from './SeckillBlock.vue'
import CouponBlock from './CouponBlock.vue'
import NewsBlock from './NewsBlock.vue'
import { couponRowValue } from './couponRow'
import { backgroundStyle } from './background'

/**
 * Handed to each block as menuMap. The link tests expect followLink to receive this same list as
 * its second argument.
 */
const MENU = ['/pages/index/index', '/pages/category/category', '/pages/cart/cart', '/pages/user/user']
const DOMAIN = 'https://shop.example'

/**
 * The render function closes over the record, so a block keeps the settings it was mounted with.
 * What changes during a test comes from API answers and events, not from new props.
 */
function mountBlock(block: Component, record: DiyBlock) {
  const host = defineComponent({ render: () => h(block, { block: record, menuMap: MENU, domain: DOMAIN }) })
  return mountPage(host, { path: '/pages/index/index' }).wrapper
}

/**
 * An answer with code 0 is a success. A refusal, as used further down, also resolves, but with
 * code 1 and null data; a rejected promise stands for a failed request or a 403.
 */
const ok = <T>(data: T) => ({ code: 0, msg: '获取成功', data })
/**
 * The first argument of each showToast call so far, in order; an empty list therefore proves that
 * no toast was shown.
 */
const toasts = () => feedback.showToast.mock.calls.map(([o]) => o)

/** Every picture counts as near at once: how pictures wait for their place is tested in lazySrc.test.ts. */
class NearObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  /**
   * Reports inside observe itself rather than later, so a watched picture has its address by the
   * time mounting ends and the tests can read `src` without scrolling.
   */
  observe(target: Element) {
    this.callback([{ target, isIntersecting: true } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
  /**
   * Does nothing, but has to exist: the lazy picture code calls unobserve from within the callback
   * as soon as it sets the address.
   */
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  // Has to be in place before a block is mounted, since lazySrc.ts looks for IntersectionObserver
  // at mount and keeps the observers it makes for later pictures.
  vi.stubGlobal('IntersectionObserver', NearObserver)
  // mockReset also drops answers a test has set, including unused mockResolvedValueOnce ones, so
  // none leaks into the next test. The spies below are only cleared of their calls, which leaves
  // navigateTo and switchTab resolving.
  Object.values(api as Record<string, Mock>).forEach((fn) => fn.mockReset())
  nav.navigateTo.mockClear()
  nav.switchTab.mockClear()
  links.followLink.mockClear()
  feedback.showToast.mockClear()
  feedback.log.warn.mockClear()
})

describe('picture grid', () => {
  // Addresses and ids count from 1, so the picture at index 1 is p2.png with id=2. Distinct values
  // let the tests check order as well as number.
  const images = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `${DOMAIN}/p${i + 1}.png`, href: `/pages/product/product?id=${i + 1}` }))

  // Columns are style, pictures given, pictures shown and grid height. Style 4 given 5 pictures
  // shows 3 at 160px, and style 5 given 6 shows 4 at 120px. An unknown style such as 7, or an
  // empty one, shows no picture.
  it.each<[number | string, number, number, string]>([
    [1, 3, 1, '200px'],
    [2, 3, 3, '160px'],
    [3, 5, 5, '140px'],
    [4, 5, 3, '160px'],
    [5, 6, 4, '120px'],
    [6, 6, 4, '200px'],
    [7, 4, 0, ''],
    ['', 4, 0, ''],
  ])('should lay out style %j with %i pictures as %i pictures', (style, given, shown, height) => {
    const wrapper = mountBlock(PicMagicBlock, { type: 'picMagic', style, images: images(given) })
    const cells = wrapper.findAll('.diy-magic__cell')
    expect(cells).toHaveLength(shown)
    // Comparing with the first `shown` addresses proves that surplus pictures are cut from the end
    // and the order is kept.
    expect(cells.map((c) => c.find('img').attributes('src'))).toEqual(images(given).slice(0, shown).map((i) => i.url))
    // The height is only checked where pictures are drawn; with none, the test asks just that the
    // outer box remains.
    if (shown) expect((wrapper.find('.diy-magic__grid').element as HTMLElement).style.height).toBe(height)
    else expect(wrapper.find('.diy-magic').exists()).toBe(true)
  })

  it('should show only the box for style 1 without pictures', () => {
    const wrapper = mountBlock(PicMagicBlock, { type: 'picMagic', style: 1, images: [] })
    expect(wrapper.find('.diy-magic').exists()).toBe(true)
    expect(wrapper.find('.diy-magic__grid').exists()).toBe(false)
  })

  it('should give style 2 and 3 one equal column per picture, and keep style 4 at two halves with one picture', () => {
    const three = mountBlock(PicMagicBlock, { type: 'picMagic', style: 3, images: images(3) })
    // The lower bound of 0 lets a column become narrower than its content, so a wide picture
    // cannot make the columns unequal.
    expect((three.find('.diy-magic__grid').element as HTMLElement).style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))')
    const one = mountBlock(PicMagicBlock, { type: 'picMagic', style: 4, images: images(1) })
    // The class follows the style and not the number of pictures, so a lone picture does not turn
    // style 4 into a single full-width column.
    expect(one.find('.diy-magic__grid').classes()).toContain('diy-magic__grid--4')
    expect(one.findAll('.diy-magic__cell')).toHaveLength(1)
  })

  it('should follow a picture\'s link by the link rule', async () => {
    const wrapper = mountBlock(PicMagicBlock, { type: 'picMagic', style: 2, images: images(2) })
    // Taps the second cell, so the expected id=2 shows that the link comes from the tapped picture
    // and not from the first.
    await wrapper.findAll('.diy-magic__cell')[1].trigger('click')
    expect(links.followLink).toHaveBeenCalledWith('/pages/product/product?id=2', MENU)
  })
})

describe('broken pictures', () => {
  it.each([
    ['a picture-grid tile', PicMagicBlock, { type: 'picMagic', style: 2, images: [{ url: '/broken.png' }, { url: '/fine.png' }] }, '.diy-magic__cell img', '图片魔方图片'],
    ['a product card', GoodsBlock, { type: 'goods', lineNum: 2 }, '.diy-goods__image img', '商品图片'],
  ] as const)('should show the shop\'s placeholder for %s that fails and keep the others', async (_what, block, record, selector, words) => {
    // Both cases share this body; the product answer matters to the product card, while the
    // picture grid takes its pictures from the record.
    api['home.getGoodList'].mockResolvedValue(ok([{ id: 1, name: '苹果', slider_image: '/broken.png', price: '9.90', original_price: '12.00', sales: 5 }, { id: 2, name: '大米', slider_image: '/fine.png', price: '19.90', original_price: '22.00', sales: 8 }]))
    const wrapper = mountBlock(block, record)
    await flushPromises()
    // A function rather than a value, because the addresses have to be read afresh after each
    // error event.
    const sources = () => wrapper.findAll(selector).map((i) => i.attributes('src'))
    expect(sources()).toEqual(['/broken.png', '/fine.png'])
    await wrapper.findAll(selector)[0].trigger('error')
    expect(sources()).toEqual(['/static/errorImage.jpg', '/fine.png'])
    // the placeholder failing as well (offline) leaves it there, and says so once
    await wrapper.findAll(selector)[0].trigger('error')
    expect(sources()).toEqual(['/static/errorImage.jpg', '/fine.png'])
    // Two error events, one warning: it names the address that failed first, not the
    // placeholder's, and a second failure must not start another replacement.
    expect(feedback.log.warn).toHaveBeenCalledExactlyOnceWith(`${words}加载失败:`, '/broken.png')
  })
})

describe('icon menu', () => {
  const content = Array.from({ length: 7 }, (_, i) => ({ icon: 'van-icon-star-o', title: `入口${i}`, link: '/pages/cart/cart' }))

  // The width is 100% divided by the entries per row: 4 gives 25% and the string '5' gives 20%. A
  // missing number and 6 both end up at three per row, 33.33%.
  it.each<[unknown, string]>([
    [3, '33.333333333333336%'],
    [undefined, '33.333333333333336%'],
    [6, '33.333333333333336%'],
    [4, '25%'],
    ['5', '20%'],
  ])('should put entries %j to a row at %s each', (num, width) => {
    const wrapper = mountBlock(IconMenuBlock, { type: 'sliderGroup', num, content })
    const entries = wrapper.findAll('.diy-menu__entry')
    // Seven entries fill no row length in the table evenly, yet all are drawn; `num` sets the
    // width and does not limit the count.
    expect(entries).toHaveLength(7)
    expect(entries.every((e) => (e.element as HTMLElement).style.width === width)).toBe(true)
  })

  it('should draw each entry\'s glyph above its title and follow its link', async () => {
    const wrapper = mountBlock(IconMenuBlock, { type: 'sliderGroup', num: 4, iconSize: 30, iconColor: '#e93323', content })
    const icon = wrapper.find('.diy-menu__entry svg')
    expect(icon.classes()).toContain('van-icon-star-o')
    // The size reaches the glyph as a plain number in its width attribute, without a unit.
    expect(icon.attributes('width')).toBe('30')
    await wrapper.find('.diy-menu__entry').trigger('click')
    expect(links.followLink).toHaveBeenCalledWith('/pages/cart/cart', MENU)
  })
})

describe('divider and notices', () => {
  // Type 1 is dashed and 2 is solid; 0 and a missing type both give dotted.
  it.each<[unknown, string]>([
    [1, 'dashed'],
    [2, 'solid'],
    [0, 'dotted'],
    [undefined, 'dotted'],
  ])('should draw lineType %j as %s', (lineType, style) => {
    const wrapper = mountBlock(LineBlock, { type: 'cLine', lineType, height: 2, lineColor: '#cccccc', margin: 15, padding: 12 })
    const rule = wrapper.find('.diy-line__rule').element as HTMLElement
    expect(rule.style.borderTopStyle).toBe(style)
    // The record's height becomes the thickness of the line: 2 gives a 2px top border.
    expect(rule.style.borderTopWidth).toBe('2px')
  })

  it('should prefix the notice icon with the shop address and follow an entry\'s link', async () => {
    const wrapper = mountBlock(NoticeBlock, {
      type: 'notice',
      icon: '/media/home/notice.png',
      slider: 1,
      content: [
        { title: '第一条', link: '/pages/coupon/index' },
        { title: '第二条', link: '' },
      ],
    })
    // The record holds a path without a host, so the block has to put the `domain` prop in front
    // of it.
    expect(wrapper.find('.diy-notice__icon').attributes('src')).toBe(`${DOMAIN}/media/home/notice.png`)
    // `slider: 1` in the record is what makes the notices move vertically.
    expect(wrapper.find('.diy-swiper').classes()).toContain('diy-swiper--vertical')
    await wrapper.find('.diy-notice__text').trigger('click')
    expect(links.followLink).toHaveBeenCalledWith('/pages/coupon/index', MENU)
  })
})

describe('product grid', () => {
  const goods = [
    { id: 3, name: '明前龙井', slider_image: '/g3.png', price: '39.90', original_price: '49.90', sales: 12 },
    { id: 4, name: '红富士', slider_image: '/g4.png', price: '19.90', original_price: '29.90', sales: 0 },
  ]

  it('should ask for its own products and show the former price without the current one when told', async () => {
    api['home.getGoodList'].mockResolvedValue(ok(goods))
    const wrapper = mountBlock(GoodsBlock, { type: 'goods', lineNum: 1, num: 2, sortType: 1, cate_id: 5, show_title: 1, show_price: 0, show_origin_price: 1 })
    // Has to be checked before flushPromises: the ghost card stands in only until the answer
    // arrives.
    expect(wrapper.find('.diy-goods__card--ghost').exists()).toBe(true)
    await flushPromises()
    // The record's `cate_id` is sent as `cateId`; `num` and `sortType` keep their names.
    expect(api['home.getGoodList']).toHaveBeenCalledWith({ num: 2, sortType: 1, cateId: 5 })
    expect(wrapper.findAll('.diy-goods__name').map((n) => n.text())).toEqual(['明前龙井', '红富士'])
    // The two price switches are independent: hiding the current price must not hide the former
    // one.
    expect(wrapper.find('.diy-goods__price').exists()).toBe(false)
    expect(wrapper.find('.diy-goods__origin').text()).toBe('¥49.90')
    expect(wrapper.find('.diy-goods__sales').text()).toBe('已售 12')
    expect(wrapper.find('.diy-goods__list').classes()).toContain('diy-goods__list--single')
  })

  it('should open the product once from the plus button, asking for it once from the touch, and switch to the category tab from "更多"', async () => {
    api['home.getGoodList'].mockResolvedValue(ok(goods))
    // A refusal is enough here, as the test counts how often the product is asked for and does not
    // use its data.
    api['goods.detail'].mockResolvedValue({ code: 1, msg: '商品不存在', data: null })
    const wrapper = mountBlock(GoodsBlock, { type: 'goods', lineNum: 2, show_title: 0, show_price: 1, show_origin_price: 0 })
    await flushPromises()
    expect(wrapper.find('.diy-goods__name').exists()).toBe(false)
    expect(wrapper.find('.diy-goods__price').text()).toBe('¥39.90')
    // pointerdown comes before click in a real tap, so the product's request is already on its way
    // when the page is opened.
    await wrapper.findAll('.diy-goods__card')[1].trigger('pointerdown')
    expect(api['goods.detail']).toHaveBeenCalledExactlyOnceWith({ id: '4' })
    await wrapper.findAll('.diy-goods__plus')[1].trigger('click')
    // Exactly once matters: a click handled by both the button and its card would open the product
    // page twice.
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/product/product?id=4')
    // Still one call after the click, so opening the product reuses the request begun by the
    // touch.
    expect(api['goods.detail']).toHaveBeenCalledOnce()
    await wrapper.find('.diy-head__more').trigger('click')
    // The category page is a tab, hence switchTab and not navigateTo.
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/category/category')
  })

  it('should stay empty, without a placeholder, when its request fails', async () => {
    // A rejected request, unlike a refusal, brings no answer at all; the block must handle it
    // itself and take its ghost cards away.
    api['home.getGoodList'].mockRejectedValue({ msg: '请求失败', status: -1 })
    const wrapper = mountBlock(GoodsBlock, { type: 'goods', lineNum: 2 })
    await flushPromises()
    expect(wrapper.findAll('.diy-goods__card')).toHaveLength(0)
  })
})

describe('flash-sale row', () => {
  it('should put the error picture in place of a broken one and keep the others', async () => {
    api['home.getSeckillList'].mockResolvedValue(
      ok({
        seckillList: [
          { id: 1, pic: '/broken.png', name: '苹果', seckill_price: '9.90' },
          { id: 2, pic: '/fine.png', name: '大米', seckill_price: '19.90' },
        ],
        seckillHour: '10:00',
      }),
    )
    const wrapper = mountBlock(SeckillBlock, { type: 'seckill', show_title: 1, show_price: 1 })
    await flushPromises()
    // This icon belongs to the shop's server, so its address is built from the `domain` prop,
    // while the error picture below is a path without a host.
    expect(wrapper.find('.diy-head__icon').attributes('src')).toBe(`${DOMAIN}/static/admin/default/image/spike-icon-002.gif`)
    await wrapper.findAll('.diy-seckill__image img')[0].trigger('error')
    const sources = wrapper.findAll('.diy-seckill__image img').map((i) => i.attributes('src'))
    expect(sources).toEqual(['/static/errorImage.jpg', '/fine.png'])
    expect(feedback.log.warn).toHaveBeenCalledWith('商品图片加载失败:', '/broken.png')
    expect(wrapper.findAll('.diy-seckill__price')[1].text()).toBe('抢¥19.90')
    await wrapper.findAll('.diy-seckill__item')[1].trigger('click')
    // Flash-sale products have a page of their own, not the one that the product grid opens.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/seckill/product?id=2')
  })

  it('should not be drawn while flash sales are closed', async () => {
    // The request itself succeeds; the code of 1 and the null data are what tell the block to draw
    // nothing.
    api['home.getSeckillList'].mockResolvedValue({ code: 1, msg: '功能暂未开放', data: null })
    const wrapper = mountBlock(SeckillBlock, { type: 'seckill' })
    await flushPromises()
    expect(wrapper.find('.diy-seckill').exists()).toBe(false)
  })
})

describe('coupon row', () => {
  // The patch is spread last, so a null or undefined in it really replaces the default; the rows
  // with a missing figure rely on that.
  const coupon = (patch: Partial<CouponRow>): CouponRow => ({
    id: 1,
    name: '新人券',
    type: 1,
    amount: '5.00',
    discount: '1.00',
    is_threshold: 0,
    threshold_amount: '0.00',
    validity_type: 2,
    start_time: '',
    end_time: '',
    receive_useful_day: 7,
    goods_scope: 1,
    received: 0,
    ...patch,
  })

  // Type 1 shows the amount as sent, so '15.5' is not padded to two decimals. Type 2 shows the
  // discount times 100: 0.08 gives 8折 and 0.925 gives 92.5折.
  it.each<[Partial<CouponRow>, string]>([
    [{ type: 1, amount: '5.00' }, '￥ 5.00'],
    [{ type: 1, amount: '15.5' }, '￥ 15.5'],
    [{ type: 2, discount: '0.08' }, '8折'],
    [{ type: 2, discount: '0.85' }, '85折'],
    [{ type: 2, discount: '0.925' }, '92.5折'],
    // a figure left out shows nothing
    [{ type: 1, amount: null as unknown as string }, ''],
    [{ type: 2, discount: undefined }, ''],
  ])('should show %j as "%s"', (patch, value) => {
    expect(couponRowValue(coupon(patch))).toBe(value)
  })

  it('should take a coupon, fetch the row again and show the card greyed as "已领取"', async () => {
    // Queued for the first fetch only; the reload after taking the coupon gets the second list, in
    // which coupon 1 is marked as received.
    api['coupon.couponList'].mockResolvedValueOnce(ok([coupon({}), coupon({ id: 2, type: 2, discount: '0.08', name: '折扣券' })]))
    const wrapper = mountBlock(CouponBlock, { type: 'coupon', bgStyle: 'circle' })
    await flushPromises()
    expect(api['coupon.couponList']).toHaveBeenCalledWith({ goods_id: 0 })
    expect(wrapper.findAll('.diy-coupon__value').map((v) => v.text())).toEqual(['￥ 5.00', '8折'])

    api['coupon.receive'].mockResolvedValue({ code: 0, msg: '领取成功', data: null })
    api['coupon.couponList'].mockResolvedValueOnce(ok([coupon({ received: 1 }), coupon({ id: 2, type: 2, discount: '0.08', name: '折扣券' })]))
    await wrapper.find('.diy-coupon__action').trigger('click')
    await flushPromises()
    expect(api['coupon.receive']).toHaveBeenCalledWith({ id: 1 })
    expect(toasts()).toEqual([expect.objectContaining({ title: '领取成功' })])
    const first = wrapper.find('.diy-coupon__card')
    expect(first.classes()).toContain('diy-coupon__card--taken')
    expect(first.find('.diy-coupon__action').text()).toBe('已领取')
    expect(first.find('.diy-coupon__action').attributes('disabled')).toBeDefined()
  })

  it('should open the row 120 in once its cards are there, in the next frame rather than mid-task', async () => {
    // Collects the frame callbacks instead of running them, so the test decides when the next
    // frame comes. push returns the new length, which serves as the numeric handle
    // requestAnimationFrame has to return.
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    api['coupon.couponList'].mockResolvedValue(ok([coupon({}), coupon({ id: 2 })]))
    const wrapper = mountBlock(CouponBlock, { type: 'coupon' })
    await flushPromises()
    const row = wrapper.find('.diy-coupon__row').element as HTMLElement
    // The cards are there but no frame has run, so the row must not have moved yet.
    expect(row.scrollLeft).toBe(0)
    expect(frames).toHaveLength(1)
    frames[0](0)
    expect(row.scrollLeft).toBe(120)

    // the user's own scrolling is left alone when the row is fetched again
    row.scrollLeft = 30
    api['coupon.receive'].mockResolvedValue({ code: 0, msg: '领取成功', data: null })
    await wrapper.find('.diy-coupon__action').trigger('click')
    await flushPromises()
    // No second frame was requested after the reload, so the opening scroll happens once and the
    // position of 30 survives.
    expect(frames).toHaveLength(1)
    expect(row.scrollLeft).toBe(30)
  })

  it('should show a refusal for 3000 ms with the error icon and leave the row as it was', async () => {
    api['coupon.couponList'].mockResolvedValue(ok([coupon({})]))
    const wrapper = mountBlock(CouponBlock, { type: 'coupon' })
    await flushPromises()
    api['coupon.receive'].mockResolvedValue({ code: 1, msg: '优惠券已领完', data: null })
    await wrapper.find('.diy-coupon__action').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([expect.objectContaining({ title: '优惠券已领完', duration: 3000, icon: 'error' })])
    // The single call is the one from mounting: a refusal does not fetch the row again, whereas a
    // coupon taken does.
    expect(api['coupon.couponList']).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.diy-coupon__action').text()).toBe('立即领取')
  })

  it('should say nothing to a guest, whom the 403 answer has already sent to the login page', async () => {
    api['coupon.couponList'].mockResolvedValue(ok([coupon({})]))
    const wrapper = mountBlock(CouponBlock, { type: 'coupon' })
    await flushPromises()
    // The 403 arrives as a rejection, not as a resolved refusal, so it takes another path than the
    // test above and must not end in a toast.
    api['coupon.receive'].mockRejectedValue({ code: 403, msg: '请先登录', data: null })
    await wrapper.find('.diy-coupon__action').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([])
    // The button has to be usable again after the failure, or the guest could not try once more.
    expect(wrapper.find('.diy-coupon__action').attributes('disabled')).toBeUndefined()
  })

  it('should not be drawn when the list is empty, also after a reload empties it', async () => {
    api['coupon.couponList'].mockResolvedValueOnce(ok([coupon({})]))
    const wrapper = mountBlock(CouponBlock, { type: 'coupon', bgMargin: 10 })
    await flushPromises()
    expect(wrapper.find('.diy-coupon').exists()).toBe(true)
    api['coupon.receive'].mockResolvedValue({ code: 0, msg: '领取成功', data: null })
    api['coupon.couponList'].mockResolvedValueOnce(ok([]))
    await wrapper.find('.diy-coupon__action').trigger('click')
    await flushPromises()
    expect(wrapper.find('.diy-coupon').exists()).toBe(false)
    // Vue leaves this comment where a v-if is false. Comparing the whole markup proves that not
    // even an empty box with the 10px margins remains.
    expect(wrapper.html()).toBe('<!--v-if-->')
  })
})

describe('article list', () => {
  it('should show the server\'s default picture for an article without one and open the reader', async () => {
    api['home.getArticleList'].mockResolvedValue(
      ok([
        { id: 5, title: '有图', desc: '摘要', img: '/a5.png', create_time: '2025-05-09', views: 10 },
        { id: 6, title: '无图', desc: '', img: '', create_time: '2025-05-08', views: 0 },
      ]),
    )
    const wrapper = mountBlock(NewsBlock, { type: 'news', num: 2, cate_id: 1 })
    await flushPromises()
    // The record's `num` is sent as `limit` here, unlike in the product grid's request.
    expect(api['home.getArticleList']).toHaveBeenCalledWith({ limit: 2, cate_id: 1 })
    // An empty `img` counts as missing and gets the default picture from the shop's address; a
    // given one is used as it is.
    expect(wrapper.findAll('.diy-news__cover img').map((i) => i.attributes('src'))).toEqual(['/a5.png', `${DOMAIN}/static/home/default/image/default.png`])
    // Zero views must be printed as 0 and not dropped as an empty value.
    expect(wrapper.findAll('.diy-news__meta')[1].text()).toContain('0 阅读')
    await wrapper.findAll('.diy-news__entry')[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/article/detail?id=6')
  })
})

describe('page background', () => {
  // With bgType 1 the colour is used and the picture ignored, even when one is set. In the last
  // row the quote inside the address becomes `\22 `, its hexadecimal code and a closing space, so
  // the rest of the address stays within the quoted string.
  it.each<[object, Record<string, string | undefined>]>([
    [{ bgType: 1, bgColor: '#fef6e4', bgImg: 'https://shop.example/bg.png' }, { background: '#fef6e4' }],
    [{ bgType: 2, bgStyle: 1, bgImg: 'https://shop.example/bg.png' }, { backgroundImage: 'url("https://shop.example/bg.png")', backgroundSize: '100% auto', backgroundRepeat: 'no-repeat' }],
    [{ bgType: 2, bgStyle: 2, bgImg: 'https://shop.example/bg.png' }, { backgroundImage: 'url("https://shop.example/bg.png")', backgroundSize: '100% auto', backgroundRepeat: 'repeat' }],
    [{ bgType: 2, bgStyle: 3, bgImg: 'https://shop.example/bg.png' }, { backgroundImage: 'url("https://shop.example/bg.png")', backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' }],
    [{ bgType: 2, bgStyle: 1, bgImg: 'https://shop.example/a").b{x:url(y' }, { backgroundImage: 'url("https://shop.example/a\\22 ).b{x:url(y")', backgroundSize: '100% auto', backgroundRepeat: 'no-repeat' }],
  ])('should lay out %j', (diyBg, expected) => {
    expect(backgroundStyle(diyBg)).toEqual(expected)
  })
})
