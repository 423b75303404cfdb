import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UserCouponRow } from '@contract'
import { comeBackOnline, goOffline, mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'

const guard = vi.hoisted(() => ({ checkLogin: vi.fn(() => true), goLogin: vi.fn() }))
const nav = vi.hoisted(() => ({ reLaunch: vi.fn(async () => undefined), pageScrollTo: vi.fn(async () => undefined) }))

vi.mock('@/store/guard', () => guard)
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import Coupons from './index.vue'

const coupon = (id: number, status: 1 | 2 | 3, face: Partial<UserCouponRow> = {}): UserCouponRow => ({
  id,
  coupon_id: id,
  code: `c${id}`,
  name: `券${id}`,
  type: 1,
  amount: '5.00',
  discount: '1.00',
  is_threshold: 0,
  threshold_amount: '0.00',
  validity_type: 2,
  start_time: '2026-05-01',
  end_time: '2026-06-30',
  receive_useful_day: 7,
  status,
  create_time: '2026-05-20 10:00:00',
  ...face,
})

let held: Record<1 | 2, UserCouponRow[]>
function serve(unused: UserCouponRow[], usedOrExpired: UserCouponRow[] = []) {
  held = { 1: unused, 2: usedOrExpired }
  api['coupon.myCouponList'].mockImplementation(async ({ page, limit, status }) => {
    const rows = held[status as 1 | 2]
    return { code: 0, msg: '', data: { data: rows.slice((page - 1) * limit, page * limit), total: rows.length, per_page: limit, current_page: page, last_page: Math.ceil(rows.length / limit) } }
  })
}

let mounted: MountedPage
const w = () => mounted.wrapper
const shown = () => w().findAll('.coupons__list')[Number(w().find('[aria-selected="true"]').text() !== '未使用')]
const names = () => shown().findAll('.qh-coupon-face__name').map((n) => n.text())
const tab = (index: number) => w().findAll('[role="tab"]')[index].trigger('click')

async function open() {
  mounted = mountPage(Coupons, { path: '/pages/coupon/index' })
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  guard.checkLogin.mockReturnValue(true)
})
afterEach(() => mounted?.unload())

describe('my coupons', () => {
  it('should show "暂无优惠券" under "未使用" when the user holds none', async () => {
    serve([])
    await open()
    expect(api['coupon.myCouponList']).toHaveBeenCalledWith({ limit: 8, page: 1, status: 1 })
    expect(w().text()).toContain('暂无优惠券')
  })

  it.each([
    ['an empty list', 0, '没有更多数据了'],
    ['a list that ends on its first page', 3, '没有更多数据了'],
    ['a list with more pages', 9, '上拉显示更多'],
  ])('should show the tab\'s state in the footer under %s', async (_case, count, footer) => {
    serve(Array.from({ length: count }, (_, i) => coupon(i + 1, 1)), [])
    await open()
    expect(shown().find('.qh-load-more').text()).toBe(footer)
    await tab(1)
    await flushPromises()
    expect(shown().find('.qh-load-more').text()).toBe('没有更多数据了')
  })

  it('should show the coupon face and restart at home on "使用"', async () => {
    serve([coupon(1, 1, { type: 2, discount: '0.85' }), coupon(2, 1, { amount: '5.50', is_threshold: 1, threshold_amount: '99.00' })])
    await open()
    const faces = shown().findAll('.qh-coupon-face__figure').map((f) => f.text())
    expect(faces).toEqual(['85折', '5.5'])
    expect(shown().text()).toContain('无门槛')
    expect(shown().text()).toContain('满99元可用')
    await shown().find('.coupons__use').trigger('click')
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('should finish after 8 coupons in one page and ask nothing more on scrolling', async () => {
    serve(Array.from({ length: 8 }, (_, i) => coupon(i + 1, 1)))
    await open()
    expect(names()).toHaveLength(8)
    expect(shown().find('.qh-load-more').text()).toBe('没有更多数据了')
    mounted.reachBottom()
    await flushPromises()
    expect(api['coupon.myCouponList']).toHaveBeenCalledTimes(1)
  })

  it('should page on scrolling with one request at a time', async () => {
    serve(Array.from({ length: 20 }, (_, i) => coupon(i + 1, 1)))
    await open()
    mounted.reachBottom()
    mounted.reachBottom()
    await flushPromises()
    expect(api['coupon.myCouponList'].mock.calls.map(([p]) => p.page)).toEqual([1, 2])
    mounted.reachBottom()
    await flushPromises()
    expect(names()).toHaveLength(20)
    expect(api['coupon.myCouponList'].mock.calls.map(([p]) => p.page)).toEqual([1, 2, 3])
  })

  it('should grey used and expired coupons, and reload "未使用" from its first page on coming back', async () => {
    serve(Array.from({ length: 10 }, (_, i) => coupon(i + 1, 1)), [coupon(31, 2), coupon(32, 3)])
    await open()
    mounted.reachBottom()
    await flushPromises()
    await tab(1)
    await flushPromises()
    expect(shown().findAll('.coupons__state').map((s) => s.text())).toEqual(['已使用', '已过期'])
    expect(shown().findAll('.qh-coupon-face--disabled')).toHaveLength(2)
    await tab(0)
    await flushPromises()
    expect(api['coupon.myCouponList'].mock.calls.map(([p]) => [p.status, p.page])).toEqual([[1, 1], [1, 2], [2, 1], [1, 1]])
    expect(names()).toHaveLength(8)
  })

  it('should load the chosen tab once a page of the other tab that was on its way comes in', async () => {
    serve([coupon(1, 1)], [coupon(31, 2)])
    let release: () => void = () => {}
    const first = api['coupon.myCouponList'].getMockImplementation()!
    api['coupon.myCouponList'].mockImplementationOnce((p) => new Promise((resolve) => (release = () => resolve(first(p)))))
    await open()
    await tab(1)
    release()
    await flushPromises()
    expect(w().find('[aria-selected="true"]').text()).toBe('已使用/过期')
    expect(names()).toEqual(['券31'])
  })

  it('should send a guest to the login page without asking for coupons', async () => {
    guard.checkLogin.mockReturnValue(false)
    serve([])
    await open()
    expect(guard.goLogin).toHaveBeenCalled()
    expect(api['coupon.myCouponList']).not.toHaveBeenCalled()
  })

  it('should load again after a failed page instead of keeping a spinner', async () => {
    serve(Array.from({ length: 10 }, (_, i) => coupon(i + 1, 1)))
    await open()
    api['coupon.myCouponList'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    mounted.reachBottom()
    await flushPromises()
    expect(shown().find('.qh-load-more').text()).toBe('上拉显示更多')
    mounted.reachBottom()
    await flushPromises()
    expect(names()).toHaveLength(10)
    expect(feedback.hideLoading).toHaveBeenCalledTimes(api['coupon.myCouponList'].mock.calls.length)
  })

  it.each([
    ['no answer', () => Promise.reject({ msg: '请求失败', status: -1 }), '优惠券加载失败，请检查网络后重试'],
    ['a refusal', async () => ({ code: 1, msg: '系统繁忙', data: null }), '系统繁忙'],
  ])('should say why the list is missing after %s, not pass for empty, and load it on "重新加载"', async (_case, fail, reason) => {
    serve([coupon(1, 1), coupon(2, 1)])
    api['coupon.myCouponList'].mockImplementationOnce(fail)
    await open()
    expect(shown().find('.qh-load-failed').text()).toContain(reason)
    expect(w().text()).not.toContain('暂无优惠券')
    expect(shown().find('.qh-load-more').exists()).toBe(false)
    await shown().find('.qh-load-failed button').trigger('click')
    await flushPromises()
    expect(shown().find('.qh-load-failed').exists()).toBe(false)
    expect(names()).toEqual(['券1', '券2'])
    expect(api['coupon.myCouponList'].mock.calls.map(([p]) => p.page)).toEqual([1, 1])
  })

  it('should ask for the list again when the network returns', async () => {
    serve([coupon(1, 1)])
    api['coupon.myCouponList'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    await goOffline()
    await open()
    expect(shown().find('.qh-load-failed').exists()).toBe(true)
    await comeBackOnline()
    expect(names()).toEqual(['券1'])
  })
})
