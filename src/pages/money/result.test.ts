/*
 * Mounts the payment result page against a mocked order lookup and checks what a buyer reads
 * there: the heading, four rows, the unknown state and the two exits. `open` sets the answer first
 * and mounts afterwards, because the page asks as it opens; `title` and `rows` then read the page
 * that `open` last mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mockApi, mockFeedback, mountPage, type ApiAnswer, type MountedPage } from '@/platform/testing'

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports, so its factory needs the
 * spies before result.vue is loaded.
 */
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async (_url: string) => undefined), switchTab: vi.fn(async (_url: string) => undefined) }))
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
mockFeedback()

import Result from './result.vue'

let mounted: MountedPage
const title = () => mounted.wrapper.find('.result__title').text()
const rows = () => mounted.wrapper.findAll('.result__row dd').map((d) => d.text())

async function open(answer: unknown, rejected = false) {
  if (rejected) api['order.getOrderInfo'].mockRejectedValue(answer)
  else api['order.getOrderInfo'].mockResolvedValue(answer as ApiAnswer<'order.getOrderInfo'>)
  mounted = mountPage(Result, { path: '/pages/money/result', query: { order_no: 'QH7' } })
  await flushPromises()
}

const order = (pay_status: number, pay_way: number) => ({
  code: 0,
  msg: '',
  data: { order_no: 'QH7', create_time: '2025-05-09 14:30:00', pay_way, pay_price: '62.70', pay_status },
})

// Clears the recorded calls but not the implementations; each test sets its own answer through
// `open`.
beforeEach(() => vi.clearAllMocks())
afterEach(() => mounted?.unload())

describe('payment result', () => {
  // pay_status decides the heading and pay_way the label: 2 reads as paid, 1 as failed, and pay
  // way 0 gets the same label as 3.
  it.each([
    [2, 1, '订单支付成功', '微信'],
    [2, 2, '订单支付成功', '支付宝'],
    [2, 3, '订单支付成功', '余额'],
    [1, 1, '订单支付失败', '微信'],
    [1, 0, '订单支付失败', '余额'],
  ])('should show pay_status %i with pay way %i as "%s" by "%s"', async (status, way, heading, label) => {
    await open(order(status, way))
    expect(api['order.getOrderInfo']).toHaveBeenCalledWith({ order_no: 'QH7' })
    expect(title()).toBe(heading)
    expect(rows()).toEqual(['QH7', '2025-05-09 14:30:00', label, '62.70'])
  })

  it.each([
    ['no answer', { msg: '请求失败', status: -1 }, true],
    ['an answer without data', { code: 1, msg: '订单不存在', data: null }, false],
  ])('should say the state is unknown after %s instead of claiming success, and ask again', async (_, answer, rejected) => {
    await open(answer, rejected)
    expect(title()).toBe('支付结果暂未确认')
    expect(mounted.wrapper.text()).not.toContain('订单支付成功')
    // The new answer has to be in place before the click, or the retry would get the one set by
    // `open` again.
    api['order.getOrderInfo'].mockResolvedValue(order(2, 1))
    await mounted.wrapper.find('.result__retry').trigger('click')
    await flushPromises()
    expect(title()).toBe('订单支付成功')
  })

  it('should lead to the order list in place of this page, or home', async () => {
    await open(order(2, 1))
    const [orders, home] = mounted.wrapper.findAll('.result__button')
    await orders.trigger('click')
    await home.trigger('click')
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/order?state=0')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})
