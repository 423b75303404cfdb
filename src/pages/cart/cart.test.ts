/*
 * Checks the cart's arithmetic directly, then mounts the cart page with a mocked API and drives it
 * through ticking, quantity changes, paging, removal and checkout. `serve` sets the lines the
 * server holds, and `open` serves them, mounts the page as a tab, shows it and waits for the list.
 * The page under test sits in the shared `mounted`, which the small readers query at call time and
 * the closing hook unloads. The login state lives in the app store and is set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CartLine } from '@contract'
import { mockApi, mockFeedback, mountPage, type ApiAnswer, type MountedPage } from '@/platform/testing'
import { getStorageSync } from '@/platform/storage'
import { on } from '@/platform/events'
import { globalData } from '@/app-data'
import { useAppStore } from '@/store'
import { cartSum, prepareLine } from './cartModel'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => undefined), switchTab: vi.fn(async () => undefined) }))

// Only the two navigation calls are replaced; the rest of the module stays real.
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import Cart from './cart.vue'

const line = (id: number, patch: Partial<CartLine> = {}): CartLine => ({
  id,
  goods_id: 100 + id,
  title: `商品${id}`,
  images: `/media/goods/${id}.png`,
  price: '19.90',
  goods_num: 1,
  rule_id: 0,
  rule_text: '',
  is_valid: 1,
  invalid_reason: '',
  ...patch,
})

/**
 * Slices on each request, so a later `serve` changes what the next load finds. With twelve lines,
 * page 2 is `slice(10, 20)` and returns two, while `total` stays 12.
 */
function serve(lines: CartLine[]) {
  api['cart.myCartList'].mockImplementation(async ({ page, limit }: { page: number; limit: number }) => ({
    code: 0,
    msg: '',
    data: { data: lines.slice((page - 1) * limit, page * limit), total: lines.length, per_page: limit },
  }))
}

let mounted: MountedPage
const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title)
const ticks = () => mounted.wrapper.findAll('.qh-cart-item__tick')
const totalText = () => mounted.wrapper.find('[data-test="cart-total"]').text()
const allMark = () => mounted.wrapper.find('.cart__all').attributes('aria-checked')
const stepperValue = () => (mounted.wrapper.find('.van-stepper__input').element as HTMLInputElement).value

/**
 * Mounting alone is not enough for a tab page here: `show()` stands for the user arriving at the
 * tab, and the flush lets the list arrive.
 */
async function open(lines: CartLine[]) {
  serve(lines)
  mounted = mountPage(Cart, { path: '/pages/cart/cart', options: { tab: true } })
  mounted.show()
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  // The guest test logs out, so every test starts by logging in again.
  useAppStore().UPDATE_LOGIN('token-1')
  api['cart.changeNum'].mockResolvedValue({ code: 0, msg: '', data: null })
})
afterEach(() => mounted?.unload())

describe('cart total', () => {
  // Plain floating point would make 3 × 0.1 come out as 0.30000000000000004. In cents it is 3 ×
  // 1990 + 3 × 10 = 6000, which gives exactly 60.
  it('should sum in cents and round to two decimals, shown without trailing zeros', () => {
    const lines = [prepareLine(line(1, { goods_num: 3 })), prepareLine(line(2, { price: '0.10', goods_num: 3 }))]
    lines.forEach((l) => (l.checked = true))
    expect(cartSum(lines)).toEqual({ total: 60, allChecked: true })
    expect(cartSum([{ ...lines[0] }])).toEqual({ total: 59.7, allChecked: true })
    expect(cartSum([{ ...prepareLine(line(3, { price: '12.50' })), checked: true }]).total).toBe(12.5)
  })

  // Only a missing or null flag counts as valid, and the reason sent along is then dropped; an
  // explicit 0 stays invalid.
  it('should treat a line sent without is_valid as valid with no reason', () => {
    expect(prepareLine({ ...line(1), is_valid: undefined, invalid_reason: 'x' })).toMatchObject({ is_valid: 1, invalid_reason: '', checked: false })
    expect(prepareLine({ ...line(1), is_valid: null })).toMatchObject({ is_valid: 1 })
    expect(prepareLine(line(1, { is_valid: 0 }))).toMatchObject({ is_valid: 0 })
  })
})

describe('cart page', () => {
  it('should tick every valid line with "全选" but never show it ticked or offer "清空" while an invalid line is there', async () => {
    await open([line(1, { goods_num: 3 }), line(2, { is_valid: 0, invalid_reason: '已下架' }), line(3, { price: '5.00' })])
    expect(mounted.wrapper.text()).toContain('商品数(3)')
    expect(mounted.wrapper.text()).toContain('已下架')
    expect(ticks()).toHaveLength(2)
    await mounted.wrapper.find('.cart__all').trigger('click')
    // The invalid line adds nothing: 3 × 19.90 + 5.00 = 64.70, shown without the trailing zero.
    expect(totalText()).toBe('¥64.7')
    expect(allMark()).toBe('false')
    expect(mounted.wrapper.find('.cart__clear').exists()).toBe(false)
    expect(mounted.wrapper.text()).toContain('去结算(2)')
    // While an invalid line is present the "全选" mark stays unticked, so a second tap ticks the
    // valid lines again instead of clearing them.
    await mounted.wrapper.find('.cart__all').trigger('click')
    expect(mounted.wrapper.text()).toContain('去结算(2)')
  })

  it('should show 3 × 19.9 as 59.7, follow a quantity the server kept, and offer "清空" when all are ticked', async () => {
    let answer: (value: ApiAnswer<'cart.changeNum'>) => void = () => undefined
    // Holding the answer back exposes the time between the tap and the server's reply.
    api['cart.changeNum'].mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await open([line(1, { goods_num: 3 })])
    await ticks()[0].trigger('click')
    expect(totalText()).toBe('¥59.7')
    expect(allMark()).toBe('true')
    expect(mounted.wrapper.find('.cart__clear').exists()).toBe(true)
    await mounted.wrapper.find('.van-stepper__plus').trigger('click')
    expect(api['cart.changeNum']).toHaveBeenCalledWith({ id: 1, num: 4 })
    // until the server has answered, the total is what it holds and the stepper waits
    expect(totalText()).toBe('¥59.7')
    expect(mounted.wrapper.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
    answer({ code: 0, msg: '修改成功', data: null })
    await flushPromises()
    // The total moves only after the server accepts: 4 × 19.90 = 79.60.
    expect(totalText()).toBe('¥79.6')
    expect(stepperValue()).toBe('4')
    expect(mounted.wrapper.find('.van-stepper__plus').classes()).not.toContain('van-stepper__plus--disabled')
  })

  // The replies are functions so that the rejected promise is created only when the page asks.
  // Created in the table, it would be reported as an unhandled rejection.
  it.each([
    ['refused', () => Promise.resolve({ code: 1, msg: '库存不足，最多可买150件', data: null }), '库存不足，最多可买150件'],
    ['refused without a reason', () => Promise.resolve({ code: 1, msg: '', data: null }), '修改数量失败'],
    ['not answered', () => Promise.reject({ msg: '请求失败', status: -1 }), '请求失败'],
  ])('should put a typed quantity back and keep the total when the change is %s', async (_case, reply, text) => {
    api['cart.changeNum'].mockImplementationOnce(reply)
    await open([line(1, { goods_num: 3 })])
    await ticks()[0].trigger('click')
    const input = mounted.wrapper.find('.van-stepper__input')
    await input.setValue('200')
    // `setValue` fires the input event but does not move the focus, so leaving the field has to be
    // simulated separately.
    await input.trigger('blur')
    await flushPromises()
    expect(api['cart.changeNum']).toHaveBeenCalledWith({ id: 1, num: 200 })
    expect(toasts()).toEqual([text])
    expect(stepperValue()).toBe('3')
    expect(totalText()).toBe('¥59.7')
    // and the next change starts from the kept number
    await mounted.wrapper.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    // Asking for 4 proves that the count went back to the kept 3; from the refused 200 the step
    // would have asked for 201.
    expect(api['cart.changeNum']).toHaveBeenLastCalledWith({ id: 1, num: 4 })
    expect(totalText()).toBe('¥79.6')
  })

  it('should hand the ticked valid lines to the order confirmation, in list order', async () => {
    await open([line(1), line(2, { is_valid: 0 }), line(3, { rule_id: 9, goods_num: 2, price: '8.00' })])
    await mounted.wrapper.find('.cart__checkout').trigger('click')
    expect(toasts()).toEqual(['请选择有效商品'])
    await mounted.wrapper.find('.cart__all').trigger('click')
    await mounted.wrapper.find('.cart__checkout').trigger('click')
    expect(JSON.parse(getStorageSync<string>('CREATE_ORDER') as string)).toEqual([
      { id: 101, cart_id: 1, price: '19.90', num: 1, rule_id: 0, type: 1 },
      { id: 103, cart_id: 3, price: '8.00', num: 2, rule_id: 9, type: 1 },
    ])
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/order/createOrder')
  })

  it('should hide the footer for ten lines or fewer, and page twelve as 10 + 2', async () => {
    await open(Array.from({ length: 10 }, (_, i) => line(i + 1)))
    expect(mounted.wrapper.find('.qh-load-more').exists()).toBe(false)
    // The first page is unloaded by hand, since the next `open` overwrites `mounted` and the
    // closing hook would then reach only the second page.
    mounted.unload()
    await open(Array.from({ length: 12 }, (_, i) => line(i + 1)))
    expect(mounted.wrapper.find('.qh-load-more').text()).toBe('上拉显示更多')
    mounted.reachBottom()
    await flushPromises()
    expect(mounted.wrapper.findAll('.qh-cart-item')).toHaveLength(12)
    expect(mounted.wrapper.find('.qh-load-more').text()).toBe('没有更多数据了')
    expect(globalData.cartCount).toBe(12)
  })

  it('should untick everything and reload page 1 when shown again', async () => {
    await open([line(1), line(2)])
    await mounted.wrapper.find('.cart__all').trigger('click')
    // Hiding and showing is a return to the tab without a new mount, so ticks kept in the page
    // would survive unless it clears them itself.
    mounted.hide()
    mounted.show()
    await flushPromises()
    expect(api['cart.myCartList']).toHaveBeenLastCalledWith({ limit: 10, page: 1 })
    expect(mounted.wrapper.text()).toContain('去结算(0)')
  })

  it('should remove the last line after the confirmation, publish the count and show the empty view', async () => {
    const heard = vi.fn()
    // Subscribed before the page opens, so the two calls expected below cover the first load as
    // well as the removal. `stop` ends the subscription so that later tests do not feed this
    // listener.
    const stop = on('updateCartCount', heard)
    await open([line(1)])
    api['cart.remove'].mockResolvedValue({ code: 0, msg: '删除成功', data: null })
    await mounted.wrapper.find('.qh-cart-item__remove').trigger('click')
    await flushPromises()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要删除这个商品吗？' })
    expect(api['cart.remove']).toHaveBeenCalledWith({ id: 1 })
    expect(toasts()).toEqual(['删除成功'])
    expect(mounted.wrapper.text()).toContain('购物车空空如也')
    expect(useAppStore().cartCount).toBe(0)
    expect(heard).toHaveBeenCalledTimes(2)
    stop()
  })

  it('should keep the line when the delete is refused or not confirmed', async () => {
    await open([line(1)])
    // Declines only the first dialog; the second tap gets the mock's usual confirmation and so
    // reaches the server's refusal.
    feedback.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await mounted.wrapper.find('.qh-cart-item__remove').trigger('click')
    await flushPromises()
    expect(api['cart.remove']).not.toHaveBeenCalled()
    api['cart.remove'].mockResolvedValue({ code: 1, msg: '商品不存在', data: null })
    await mounted.wrapper.find('.qh-cart-item__remove').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['商品不存在'])
    expect(mounted.wrapper.findAll('.qh-cart-item')).toHaveLength(1)
  })

  it('should show lines again after an empty cart has been filled', async () => {
    await open([])
    expect(mounted.wrapper.text()).toContain('购物车空空如也')
    // Changes the server's side only. The page learns of the new line when it is shown again.
    serve([line(1)])
    mounted.hide()
    mounted.show()
    await flushPromises()
    expect(mounted.wrapper.findAll('.qh-cart-item')).toHaveLength(1)
  })

  it('should offer a retry when the first page does not come, and then load it', async () => {
    // The one-off rejection is taken before the implementation that `serve` installs afterwards,
    // so the first load fails and the retry finds the line.
    api['cart.myCartList'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    mounted = mountPage(Cart, { path: '/pages/cart/cart', options: { tab: true } })
    serve([line(1)])
    mounted.show()
    await flushPromises()
    expect(toasts()).toEqual(['请求失败'])
    expect(mounted.wrapper.text()).toContain('购物车加载失败')
    expect(mounted.wrapper.find('.qh-load-more').exists()).toBe(false)
    await mounted.wrapper.find('.cart__retry').trigger('click')
    await flushPromises()
    expect(api['cart.myCartList']).toHaveBeenLastCalledWith({ limit: 10, page: 1 })
    expect(mounted.wrapper.findAll('.qh-cart-item')).toHaveLength(1)
  })

  it('should show the guest view without asking the server', async () => {
    useAppStore().LOGOUT()
    // A line is served even though the guest must not see it, so the guest view cannot be mistaken
    // for an empty cart.
    await open([line(1)])
    expect(api['cart.myCartList']).not.toHaveBeenCalled()
    expect(mounted.wrapper.text()).toContain('请先登录')
    expect(mounted.wrapper.text()).toContain('去登录')
  })
})
