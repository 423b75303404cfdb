/*
 * Mounts the product page against mocked API, navigation, feedback, media and poster modules, then
 * checks what is drawn, which requests go out and what lands in storage. The page asks for its
 * data while it mounts, so each test sets its answers first, mounts through open or directly with
 * mountPage, and lets the page settle before looking. The page under test sits in the shared
 * variable mounted, which the lookup helpers read and the clean-up after each test unloads. Tests
 * that need a half-loaded page hold a request's resolver back or run on fake timers instead of
 * calling open.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CouponRow, DataOf, GoodsDetail, GoodsDetailRecord } from '@contract'
import { mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useAppStore } from '@/store'
import { globalData } from '@/app-data'
import { prefetchProduct } from '@/composables/productPreview'

/**
 * vi.mock factories are lifted above the imports and run when the page module is first loaded,
 * before an ordinary const here would be initialised. vi.hoisted lifts this object along with
 * them, and the tests can still inspect the same spies.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
  // A fixed origin, so that the poster test can compare the whole link.
  absolutePageUrl: (url: string) => `https://shop.example${url}`,
  useOverlayBack: () => undefined,
}))
/**
 * Has no behaviour by default and so calls neither of its callbacks. The two poster tests each
 * supply one that reports success or failure at once.
 */
const poster = vi.hoisted(() => ({ poster2canvas: vi.fn() }))

// The original exports are spread first and nav second, so only the names in nav are replaced. The
// rest stays real, takeHandoff among them, which the tests of the card's hand-off depend on.
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))
vi.mock('@/platform/feedback')
/**
 * Handles are keyed by group and call without the HTTP method: api['goods.detail'] answers
 * $api.goods.detail.get, and api['coupon.receive'] answers $api.coupon.receive.post.
 */
const api = mockApi()
const feedback = mockFeedback()
vi.mock('@/platform/media', () => ({ previewImage: vi.fn(async () => undefined), releaseTempFile: vi.fn(), saveImageToPhotosAlbum: vi.fn(async () => undefined) }))
vi.mock('./poster', () => poster)

import Product from './product.vue'

/**
 * An accepted answer has code 0. The other two outcomes are written out where needed: a refusal
 * resolves with code 1 and a msg, while a request without an answer rejects. The page treats them
 * differently, so they must not be swapped.
 */
const ok = <T>(data: T, msg = '获取成功') => Promise.resolve({ code: 0, msg, data })

/**
 * Defaults to a product with a single specification (spec 1) that can go into the cart (type 1).
 * Overrides are spread last and replace whole fields, so a new slider_image drops the default
 * picture.
 */
const record = (over: Partial<GoodsDetailRecord> = {}): GoodsDetailRecord => ({
  id: 3,
  name: '信阳毛尖',
  price: '88.00',
  original_price: '99.00',
  stock: 200,
  sales: 417,
  views: 2544,
  unit: '盒',
  slider_image: ['/media/goods/3-1.png'],
  spec: 1,
  type: 1,
  cate_id: 113,
  services: [],
  ...over,
})

/**
 * Takes overrides at two levels: the first argument replaces top-level fields of the answer, the
 * second goes into the record. A goodsDetail passed in the first would replace the record and
 * discard the second argument.
 */
const detail = (over: Partial<GoodsDetail> = {}, goods: Partial<GoodsDetailRecord> = {}): GoodsDetail => ({
  goodsDetail: record(goods),
  goodsAttr: [{ name: '产地', value: '河南信阳' }],
  goodsContent: { content: '<p>好茶</p>' },
  commentTotal: 3,
  goodPercent: 67,
  favorite: false,
  ...over,
})

/**
 * One group with two values, each matched to its row by the sku text: 罐装 is row 31 with 5 in
 * stock, 袋装 is row 32 with none. It supplies only the rules, so callers also pass spec 2 for the
 * record. Each call builds new objects, so a change made in one test cannot reach another.
 */
const twoGroups = (): Partial<GoodsDetail> => ({
  goodsRule: { rule: [{ title: '包装', item: ['罐装', '袋装'] }] },
  goodsRuleMap: [
    { id: 31, sku: '罐装', price: '98.00', original_price: '120.00', stock: 5, image: '/media/sku/31.png' },
    { id: 32, sku: '袋装', price: '78.00', original_price: '90.00', stock: 0, image: '/media/sku/32.png' },
  ],
})

/**
 * Tests that call mountPage themselves must assign the result here too, or find would look at an
 * earlier page and the clean-up would miss the new one.
 */
let mounted: MountedPage

/**
 * Writes the session straight into storage, and is called before the page is mounted. The uid
 * turns up again as the promoter in the poster's link: 42 gives sp=42.
 */
function logIn(uid = 42) {
  setStorageSync('login_token', 't0ken')
  setStorageSync('uid', uid)
}

/**
 * The answers are set before mounting because the page's requests start with it. It waits through
 * settle and therefore needs real timers. The default config has both marketing switches on.
 */
async function open(query: Record<string, string> = { id: '3' }, answer: GoodsDetail = detail(), config: DataOf<'order.getConfig'> = { coupon: 1, agent: 1, userVip: 0 }) {
  api['goods.detail'].mockImplementation(() => ok(answer))
  api['order.getConfig'].mockImplementation(() => ok(config))
  mounted = mountPage(Product, { path: '/pages/product/product', query })
  await settle()
  return mounted
}

/** The answers in, and the page drawn: it is built over a few tasks. */
async function settle() {
  // One round is not enough: after the answer arrives, getGoodsDetail waits for another task
  // before it fills the page. Each round lets a timer task run and then the promises and redraws
  // that follow from it. With fake timers the setTimeout here would not fire by itself, so tests
  // that use them advance the clock instead.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
}

/**
 * Reads mounted at the time of the call, so it follows a page that is mounted anew within a test.
 */
const find = (selector: string) => mounted.wrapper.find(selector)
/**
 * Titles in the order they were shown, since the beginning of the current test.
 */
const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title)

/** A tap that opens a sheet whose code comes on demand. */
async function tap(selector: string) {
  // The click may start an import. That has to settle before the sheet's content exists, and the
  // last flush draws it.
  await find(selector).trigger('click')
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * Confirms whatever the chooser has preselected: the only specification of a plain product, or 罐装
 * with twoGroups. The last flush lets a SKU lookup be answered and acted on.
 */
async function chooseAndConfirm(button: '.product__action--buy' | '.product__action--cart') {
  await tap(button)
  await find('.spec-chooser__button').trigger('click')
  await flushPromises()
}

// The carousel's code comes on demand; its first import in a run (Vant transformed and all) is
// slow, so it is paid for here rather than inside a test's time limit.
beforeAll(() => import('@/components/ProductSwipe.vue'), 60_000)

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations. An answer set by one test for
  // goods.detail or order.getConfig therefore stays in force until it is replaced, which is why
  // tests set both, and why the three defaults below are put back each time.
  vi.clearAllMocks()
  api['goods.comments'].mockImplementation(() => ok({ list: { data: [], total: 0, per_page: 1, current_page: 1, last_page: 0 }, num: { 1: 0, 2: 0, 3: 0 } }))
  // With an empty list no coupon row is drawn even though the default config has coupons switched
  // on.
  api['coupon.couponList'].mockImplementation(() => ok([]))
  // Differs from the 7 that one test puts into the store, so the badge shows which source it was
  // read from.
  api['cart.num'].mockImplementation(() => ok(2))
})
afterEach(() => {
  // Optional because a test may fail before anything has been mounted.
  mounted?.unload()
  // Done here rather than in the tests, so that a failed one cannot leave the clock stopped and
  // make the next settle hang.
  vi.useRealTimers()
})

describe('product page', () => {
  it('should open the product of a scene and keep its promoter for a guest', async () => {
    // The scene decodes to id=3&sp=9. The id goes into the request as the text '3', while the
    // promoter is stored as the number 9.
    await open({ scene: 'id%3D3%26sp%3D9' })
    expect(api['goods.detail']).toHaveBeenCalledWith({ id: '3' })
    expect(getStorageSync('spId')).toBe(9)
    // a guest has no cart to count
    expect(api['cart.num']).not.toHaveBeenCalled()
  })

  it('should remove a kept promoter when somebody is logged in, and count the cart on its own badge only', async () => {
    setStorageSync('spId', 9)
    logIn()
    useAppStore().UPDATE_CART_COUNT(7)
    await open()
    expect(getStorageSync('spId')).toBeUndefined()
    expect(find('[data-test="cart-badge"]').text()).toBe('2')
    // The session's count is the cart page's to publish.
    expect(useAppStore().cartCount).toBe(7)
    expect(globalData.cartCount).not.toBe(2)
  })

  it('should show the product stock bare on the page and with its unit in the chooser', async () => {
    // A stock and a unit unlike the defaults (200 and 盒) show that both come from the answer.
    await open({ id: '3' }, detail({}, { stock: 180, unit: '罐' }))
    expect(find('.product__figures').text()).toContain('库存: 180')
    expect(find('.product__figures').text()).not.toContain('180罐')
    await tap('.product__action--buy')
    expect(find('.spec-chooser__stock').text()).toBe('库存：180 罐')
  })

  it.each([
    [{ coupon: 1, agent: 1, userVip: 0 }, true, true],
    [{ coupon: 0, agent: 0, userVip: 0 }, false, false],
  ])('should follow the marketing switches %o', async (config, coupons, shareIcon) => {
    logIn()
    // The list holds a coupon in both cases, so in the second the row is missing because of the
    // switch and not because there was nothing to list.
    api['coupon.couponList'].mockImplementation(() =>
      ok([{ id: 1, name: '满减', type: 1, amount: '5.00', discount: '0', is_threshold: 0, threshold_amount: '0', validity_type: 2, start_time: '', end_time: '', receive_useful_day: 7, goods_scope: 1, received: 0 }]),
    )
    await open({ id: '3' }, detail(), config as DataOf<'order.getConfig'>)
    expect(api['coupon.couponList']).toHaveBeenCalledTimes(coupons ? 1 : 0)
    expect(mounted.wrapper.text().includes('领取优惠券')).toBe(coupons)
    expect(find('.product__share').exists()).toBe(shareIcon)
  })

  it('should open the coupon sheet, take a coupon and keep the sheet open with the list reloaded', async () => {
    logIn()
    const coupon: CouponRow = { id: 5, name: '新客立减', type: 1, amount: '5.00', discount: '0', is_threshold: 0, threshold_amount: '0', validity_type: 2, start_time: '', end_time: '', receive_useful_day: 7, goods_scope: 1, received: 0 }
    // The first listing has the coupon untaken, later ones have it received. Taking it succeeds
    // with code 0, which makes receive fetch the list again, and only that second answer can
    // disable the button.
    api['coupon.couponList'].mockImplementationOnce(() => ok([coupon])).mockImplementation(() => ok([{ ...coupon, received: 1 }]))
    api['coupon.receive'].mockImplementation(() => ok(null, '领取成功'))
    await open()
    await tap('.product__row:nth-child(1)')
    // toggleMask first sets the sheet to moving, waits for its code and shows it 10 ms later, so
    // the class has to be polled for.
    await vi.waitFor(() => expect(find('.coupon-panel--shown').exists()).toBe(true))
    await find('.coupon-panel__receive').trigger('click')
    await flushPromises()
    expect(api['coupon.receive']).toHaveBeenCalledWith({ id: 5 })
    expect(toasts()).toContain('领取成功')
    expect(find('.coupon-panel__receive').attributes('disabled')).toBeDefined()
    expect(find('.coupon-panel--shown').exists()).toBe(true)
  })

  it('should draw the rows once it is known whether the coupon row is there, or after a second without an answer', async () => {
    // Must come before mounting, so that the page's own timers are scheduled on the fake clock.
    vi.useFakeTimers()
    let answerCoupons: (value: unknown) => void = () => undefined
    // Keeps the resolver so that the test decides when the coupons are known.
    api['coupon.couponList'].mockImplementation(() => new Promise((resolve) => (answerCoupons = resolve as (value: unknown) => void)))
    api['goods.detail'].mockImplementation(() => ok(detail()))
    api['order.getConfig'].mockImplementation(() => ok({ coupon: 1, agent: 0, userVip: 0 }))
    mounted = mountPage(Product, { path: '/pages/product/product', query: { id: '3' } })
    // Enough for the picture and the name to be drawn, yet far from the second after which the
    // rows stop waiting.
    await vi.advanceTimersByTimeAsync(100)
    expect(find('.product__name').exists()).toBe(true)
    expect(find('.product__rows').exists()).toBe(false)
    answerCoupons({ code: 0, msg: '', data: [{ id: 1, name: '满减', type: 1, amount: '5.00', discount: '0', is_threshold: 0, threshold_amount: '0', validity_type: 2, start_time: '', end_time: '', receive_useful_day: 7, goods_scope: 1, received: 0 }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(find('.product__rows').text()).toContain('领取优惠券')

    // The clean-up after the test unloads only the page held last, so the first one is unloaded by
    // hand.
    mounted.unload()
    api['coupon.couponList'].mockImplementation(() => new Promise(() => undefined))
    mounted = mountPage(Product, { path: '/pages/product/product', query: { id: '3' } })
    // The second is counted from the painted frame, not from mounting, so the limit lies slightly
    // above 1000 ms. Looking at 900 and again at 1200 leaves room on both sides of it.
    await vi.advanceTimersByTimeAsync(900)
    expect(find('.product__rows').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(find('.product__rows').exists()).toBe(true)
  })

  it('should ask for the main picture first and build the carousel of all slides once it has come', async () => {
    await open({ id: '3' }, detail({}, { slider_image: ['/media/goods/3-1.png', '/media/goods/3-2.png'] }))
    const slides = () => mounted.wrapper.findAll('.product__carousel img')
    expect(slides()).toHaveLength(1)
    expect(slides()[0].attributes()).toMatchObject({ src: '/media/goods/3-1.png', fetchpriority: 'high', width: '750', height: '750' })
    // The load event is fired by hand; until it comes only the main picture is in the page,
    // whatever the number of slides.
    await slides()[0].trigger('load')
    await vi.waitFor(() => expect(find('.van-swipe').exists()).toBe(true))
    expect(slides().map((s) => s.attributes('src'))).toEqual(['/media/goods/3-1.png', '/media/goods/3-2.png'])
    expect(slides()[1].attributes('loading')).toBe('lazy')
  })

  it('should show a picture that could not be loaded as the carousel all the same', async () => {
    await open({ id: '3' }, detail({}, { slider_image: ['/media/goods/gone.png', '/media/goods/3-2.png'] }))
    // An error ends the wait for the main picture just as a load does, so one broken file does not
    // keep the other slides away.
    await find('.product__slide').trigger('error')
    await vi.waitFor(() => expect(mounted.wrapper.findAll('.product__carousel img')).toHaveLength(2))
  })

  it('should buy a single-specification product with rule 0 and without a SKU lookup', async () => {
    await open()
    expect(find('.product__row').text()).not.toContain('选择')
    await chooseAndConfirm('.product__action--buy')
    expect(api['goods.sku']).not.toHaveBeenCalled()
    // The id is the record's number 3, not the text '3' from the address, and rule_id 0 stands for
    // a product without combinations.
    expect(JSON.parse(getStorageSync<string>('CREATE_ORDER') ?? '')).toEqual([{ id: 3, num: 1, rule_id: 0 }])
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/order/createOrder')
  })

  it('should look up the SKU of the chosen combination before buying it', async () => {
    api['goods.sku'].mockImplementation(() => ok({ id: 31, sku: '罐装', price: '98.00', original_price: '120.00', stock: 5, image: '' }))
    await open({ id: '3' }, detail(twoGroups(), { spec: 2 }))
    // The record says 88.00; with spec 2 the page replaces that with the price of the preselected
    // SKU, 98.00.
    expect(find('.product__price').text()).toContain('98.00')
    await chooseAndConfirm('.product__action--buy')
    expect(api['goods.sku']).toHaveBeenCalledWith({ goods_id: '3', sku: '罐装' })
    expect(JSON.parse(getStorageSync<string>('CREATE_ORDER') ?? '')).toEqual([{ id: 3, num: 1, rule_id: 31 }])
  })

  it('should write nothing and stay when the SKU lookup is refused', async () => {
    // A refusal resolves normally with code 1, so it has to be recognised by its code and not by a
    // rejected promise.
    api['goods.sku'].mockImplementation(() => Promise.resolve({ code: 1, msg: '所选规格已售罄，请选择其他规格', data: null }))
    await open({ id: '3' }, detail(twoGroups(), { spec: 2 }))
    await chooseAndConfirm('.product__action--buy')
    expect(toasts()).toContain('所选规格已售罄，请选择其他规格')
    expect(getStorageSync('CREATE_ORDER')).toBeUndefined()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('should show a sold-out combination as sold out, refuse buying it but keep adding to the cart open', async () => {
    await open({ id: '3' }, detail(twoGroups(), { spec: 2 }))
    await tap('.product__action--buy')
    const values = () => mounted.wrapper.findAll('.spec-chooser__value')
    // In the order of the rule's items: 罐装 has 5 left, 袋装 has 0.
    expect(values().map((v) => v.classes().includes('spec-chooser__value--out'))).toEqual([false, true])
    expect(values()[1].text()).toBe('袋装售罄')
    await values()[1].trigger('click')
    expect(find('.spec-chooser__button').text()).toBe('暂无产品')
    // the combination's own figures, not those of the one chosen before
    expect(find('.spec-chooser__price').text()).toBe('¥ 78.00')
    expect(find('.spec-chooser__stock').text()).toBe('库存：0 盒')
    expect(values()[1].classes()).toEqual(expect.arrayContaining(['spec-chooser__value--selected', 'spec-chooser__value--out']))
    // the page keeps the price of the combination that can be bought
    expect(find('.product__price').text()).toContain('98.00')
    await find('.spec-chooser__button').trigger('click')
    await flushPromises()
    // The press changes nothing: a sold-out combination is refused before any request is made.
    expect(api['goods.sku']).not.toHaveBeenCalled()
    await find('.spec-chooser__close').trigger('click')
    await tap('.product__action--cart')
    // Opened for the cart, the same chooser offers 加入购物车 where it showed 暂无产品 for buying.
    expect(find('.spec-chooser__button').text()).toBe('加入购物车')
  })

  it('should add the chosen values to the cart, show the answer, refresh the badge and reset the quantity', async () => {
    logIn()
    api['cart.add'].mockImplementation(() => ok(null, '加入购物车成功'))
    await open({ id: '3' }, detail(twoGroups(), { spec: 2 }))
    await tap('.product__action--cart')
    // One step up from 1, hence the num of 2 below.
    await find('.van-stepper__plus').trigger('click')
    await find('.spec-chooser__button').trigger('click')
    await flushPromises()
    // The cart is sent the chosen values themselves, not the id of a SKU.
    expect(api['cart.add']).toHaveBeenCalledWith({ goods_id: '3', rule: ['罐装'], num: 2 })
    expect(toasts()).toContain('加入购物车成功')
    // Once when the page opened and once after the product was added.
    expect(api['cart.num']).toHaveBeenCalledTimes(2)
    await tap('.product__action--cart')
    expect((find('.van-stepper__input').element as HTMLInputElement).value).toBe('1')
  })

  // Unlike the mixed case above, nothing here can be bought, and then the cart is closed as well.
  it.each([
    ['one specification with a stock of 0', detail({}, { stock: 0 })],
    ['every combination sold out', detail({ ...twoGroups(), goodsRuleMap: twoGroups().goodsRuleMap!.map((r) => ({ ...r, stock: 0 })) }, { spec: 2 })],
  ])('should offer no buying at all for %s', async (_case, answer) => {
    logIn()
    await open({ id: '3' }, answer)
    for (const action of ['.product__action--buy', '.product__action--cart'] as const) {
      await tap(action)
      expect(find('.spec-chooser__stock').text()).toBe('库存：0 盒')
      expect(find('.spec-chooser__button').text()).toBe('暂无产品')
      expect(find('.spec-chooser__button').attributes('aria-disabled')).toBe('true')
      // trigger does nothing on an element with the native disabled attribute, but aria-disabled
      // does not hold it back. The click is delivered, so the requests denied below show that its
      // handler refuses it.
      await find('.spec-chooser__button').trigger('click')
      await flushPromises()
      await find('.spec-chooser__close').trigger('click')
    }
    expect(api['goods.sku']).not.toHaveBeenCalled()
    expect(api['cart.add']).not.toHaveBeenCalled()
    expect(getStorageSync('CREATE_ORDER')).toBeUndefined()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('should offer only buying for a product of type 2', async () => {
    await open({ id: '3' }, detail({}, { type: 2 }))
    expect(find('.product__action--cart').exists()).toBe(false)
    expect(find('.product__action--buy').text()).toBe('立即购买')
  })

  it('should refuse buying a product with specifications but no SKU row', async () => {
    // The rule offers values but no row gives them a price or stock, so nothing is preselected.
    await open({ id: '3' }, detail({ goodsRule: twoGroups().goodsRule, goodsRuleMap: [] }, { spec: 2 }))
    await tap('.product__action--cart')
    expect(mounted.wrapper.findAll('.spec-chooser__value--selected')).toHaveLength(0)
    expect(find('.spec-chooser__button').text()).toBe('暂无产品')
    await find('.spec-chooser__button').trigger('click')
    await flushPromises()
    expect(api['cart.add']).not.toHaveBeenCalled()
  })

  it('should restart at home one second after a refused product', async () => {
    // settle cannot be used in this test because it waits on setTimeout, which now moves only when
    // the clock is advanced.
    vi.useFakeTimers()
    api['goods.detail'].mockImplementation(() => Promise.resolve({ code: 1, msg: '商品不存在或已下架', data: null }))
    api['order.getConfig'].mockImplementation(() => ok({ coupon: 0, agent: 0, userVip: 0 }))
    mounted = mountPage(Product, { path: '/pages/product/product', query: { id: '999' } })
    await flushPromises()
    expect(toasts()).toContain('商品不存在或已下架')
    // 999 ms and then 1 more pin the restart to exactly one second after the message.
    vi.advanceTimersByTime(999)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('should offer to ask again when no answer came', async () => {
    // Rejects only the first request. With no answer the product may still exist, so the page
    // stays and offers a retry instead of going home as it does after a refusal.
    api['goods.detail'].mockImplementationOnce(() => Promise.reject({ msg: '请求失败', status: -1 }))
    api['order.getConfig'].mockImplementation(() => ok({ coupon: 0, agent: 0, userVip: 0 }))
    mounted = mountPage(Product, { path: '/pages/product/product', query: { id: '3' } })
    await flushPromises()
    expect(mounted.wrapper.text()).toContain('商品加载失败')
    api['goods.detail'].mockImplementation(() => ok(detail()))
    await find('.qh-load-failed__retry').trigger('click')
    await settle()
    expect(find('.product__name').text()).toBe('信阳毛尖')
  })

  describe('opened from a product card', () => {
    // Name and price differ from the record (86.00 against 88.00), so each check tells whether the
    // card or the answer is on show. The image equals the first slide.
    const card = { id: '3', name: '信阳毛尖 250g', price: '86.00', original_price: '99.00', image: '/media/goods/3-1.png' }
    const text = (selector: string) => find(selector).text()

    it('should draw the card’s picture, name and prices at once and put the answer in their place, asked for once', async () => {
      let answer: (value: { code: number; msg: string; data: GoodsDetail }) => void = () => undefined
      api['goods.detail'].mockImplementation(() => new Promise((resolve) => (answer = resolve)))
      api['order.getConfig'].mockImplementation(() => ok({ coupon: 0, agent: 0, userVip: 0 }))
      // Starts the request itself, so the mocked answer has to be in place before this line. The
      // page then receives that pending promise instead of asking again.
      prefetchProduct(card)
      mounted = mountPage(Product, { path: '/pages/product/product', query: { id: '3' } })
      // Nothing is awaited between mounting and these checks: the preview has to be there in the
      // very first drawing.
      expect(text('.product__name')).toBe('信阳毛尖 250g')
      expect(text('.product__price')).toBe('¥86.00')
      expect(text('.product__original')).toBe('¥ 99.00')
      expect(find('.product__carousel img').attributes('src')).toBe('/media/goods/3-1.png')
      expect(find('.product__ghost').exists()).toBe(false)
      // the figures' line keeps its place unseen; nothing below comes before the answer
      expect(find('.product__figures').classes()).toContain('product__figures--pending')
      expect(find('.product__rows').exists()).toBe(false)
      expect(find('.product__action--buy').attributes('disabled')).toBeDefined()

      answer({ code: 0, msg: '', data: detail({}, { slider_image: ['/media/goods/3-1.png', '/media/goods/3-2.png'] }) })
      await settle()
      expect(text('.product__name')).toBe('信阳毛尖')
      expect(text('.product__price')).toBe('¥88.00')
      expect(find('.product__figures').classes()).not.toContain('product__figures--pending')
      expect(text('.product__figures')).toContain('销量: 417')
      expect(find('.product__action--buy').attributes('disabled')).toBeUndefined()
      // the picture painted for the preview lets the carousel of all of them in
      await find('.product__carousel img').trigger('load')
      await vi.waitFor(() => expect(find('.van-swipe').exists()).toBe(true))
      // Counts the card's request too, so a second one by the page would fail here.
      expect(api['goods.detail']).toHaveBeenCalledExactlyOnceWith({ id: '3' })
    })

    it('should show the grey lines and no name while the answer is on the way when opened by its address', async () => {
      let answer: (value: { code: number; msg: string; data: GoodsDetail }) => void = () => undefined
      api['goods.detail'].mockImplementation(() => new Promise((resolve) => (answer = resolve)))
      api['order.getConfig'].mockImplementation(() => ok({ coupon: 0, agent: 0, userVip: 0 }))
      // a card touched for another product hands nothing to this one
      prefetchProduct({ ...card, id: '4' })
      mounted = mountPage(Product, { path: '/pages/product/product', query: { id: '3' } })
      expect(find('.product__ghost').exists()).toBe(true)
      expect(find('.product__name').exists()).toBe(false)
      // Both requests went through the same mock and the later one overwrote the resolver, so this
      // answers the page's request for 3. The one for 4 stays pending.
      answer({ code: 0, msg: '', data: detail() })
      await settle()
      expect(find('.product__ghost').exists()).toBe(false)
      expect(text('.product__name')).toBe('信阳毛尖')
      expect(api['goods.detail'].mock.calls).toEqual([[{ id: '4' }], [{ id: '3' }]])
    })

    it('should offer to ask again when the request the card started got no answer', async () => {
      // The single rejection is used up by the card's request. The page awaits that same promise
      // and so meets the failure without having asked itself.
      api['goods.detail'].mockImplementationOnce(() => Promise.reject({ msg: '请求失败', status: -1 }))
      api['order.getConfig'].mockImplementation(() => ok({ coupon: 0, agent: 0, userVip: 0 }))
      prefetchProduct(card)
      mounted = mountPage(Product, { path: '/pages/product/product', query: { id: '3' } })
      await flushPromises()
      expect(mounted.wrapper.text()).toContain('商品加载失败')
      expect(toasts()).toContain('请求失败')
      api['goods.detail'].mockImplementation(() => ok(detail()))
      await find('.qh-load-failed__retry').trigger('click')
      await settle()
      expect(text('.product__name')).toBe('信阳毛尖')
      // The card's request and the retry, which no longer uses the promise handed over.
      expect(api['goods.detail']).toHaveBeenCalledTimes(2)
    })
  })

  it('should mark and unmark the favourite', async () => {
    logIn()
    api['collect.add'].mockImplementation(() => ok(null, '收藏成功'))
    api['collect.removeByGoods'].mockImplementation(() => ok(null, '已取消收藏'))
    await open()
    // Looked up anew on each call so that the attribute is read from the current drawing.
    const star = () => mounted.wrapper.findAll('.product-bar__icon')[2]
    await star().trigger('click')
    await flushPromises()
    expect(api['collect.add']).toHaveBeenCalledWith({ goods_id: '3', goods_name: '信阳毛尖', goods_pic: '/media/goods/3-1.png', price: '88.00' })
    expect(star().attributes('aria-pressed')).toBe('true')
    await star().trigger('click')
    await flushPromises()
    expect(star().attributes('aria-pressed')).toBe('false')
    // Compares the whole list: unmarking shows no message although its answer carries one.
    expect(toasts()).toEqual(['收藏成功'])
  })

  it('should draw the poster with the promoter’s link to the product', async () => {
    logIn(42)
    // The fifth argument is the callback for the finished picture and the sixth, used in the next
    // test, the one for a failure.
    poster.poster2canvas.mockImplementation((_source, _name, _price, _original, done: (path: string) => void) => done('blob:poster'))
    await open()
    await tap('.product__share')
    await find('.product__share-entry').trigger('click')
    await flushPromises()
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '海报生成中...', mask: true })
    const [source, name, price, original] = poster.poster2canvas.mock.calls[0]
    // The scene decodes to id=3&sp=42, the same form that the first test opens the page with.
    expect(source).toMatchObject({ image: '/media/goods/3-1.png', link: 'https://shop.example/pages/product/product?scene=id%3D3%26sp%3D42' })
    expect([name, price, original]).toEqual(['信阳毛尖', '88.00', '99.00'])
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(find('.product__poster-image').attributes('src')).toBe('blob:poster')
  })

  it('should end the loading text when the poster cannot be drawn', async () => {
    logIn()
    poster.poster2canvas.mockImplementation((_s, _n, _p, _o, _done, failed: (e: unknown) => void) => failed(new Error('no canvas')))
    await open()
    await tap('.product__share')
    await find('.product__share-entry').trigger('click')
    await flushPromises()
    expect(feedback.hideLoading).toHaveBeenCalled()
    // A failure must close the loading text and leave no empty poster open, only the message.
    expect(find('.product__poster').exists()).toBe(false)
    expect(toasts()).toContain('海报生成失败，请重试')
  })
})
