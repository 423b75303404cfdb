/*
 * Checks the screen where several lines of an order are ticked for one refund and handed to the
 * refund page through storage. The order answer is installed and the page mounted before each
 * case, so the cases start from three unticked lines with quantities 3, 1 and 2. They tick boxes
 * in the DOM, change quantities on the component itself, and read back the stored `REFUND_ORDER`
 * text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderDetailRecord, OrderLine } from '@contract'
import { mockApi, mountPage, type MountedPage } from '@/platform/testing'
import { getStorageSync } from '@/platform/storage'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => undefined) }))

vi.mock('@/platform/navigation', () => nav)
const api = mockApi()

import Select from './select.vue'

const line = (id: number, cart_num: number): OrderLine => ({
  id,
  order_id: 9,
  goods_id: id,
  logo: '/l.png',
  goods_name: `商品${id}`,
  rule: id === 1 ? '罐装※特级' : '0',
  price: '10.00',
  cart_num,
  apply_refund_num: 0,
  refund_status: 0,
  refunded_flag: 1,
  user_comments: 1,
})

let mounted: MountedPage
type Screen = { cartList: (OrderLine & { checked: boolean })[]; apply(): void }
/**
 * Reaches into the component instance, so a quantity can be set or `apply` called without going
 * through the page's controls. The cast asserts those members; the compiler does not check them.
 */
const screen = () => mounted.wrapper.findComponent(Select).vm as unknown as Screen
/**
 * The hand-off is stored as JSON text; a missing entry reads as null instead of failing to parse.
 */
const stored = () => JSON.parse(getStorageSync<string>('REFUND_ORDER') ?? 'null') as unknown

beforeEach(async () => {
  vi.clearAllMocks()
  api['userOrder.detail'].mockImplementation(async () => ({ code: 0, msg: '', data: { order: { detail: [line(1, 3), line(2, 1), line(3, 2)] } as OrderDetailRecord, goodsInfo: { type: 1 } } }))
  mounted = mountPage(Select, { path: '/pages/refund/select', query: { order_id: '9' } })
  await flushPromises()
})
afterEach(() => mounted?.unload())

describe('the batch refund selection', () => {
  it('should hand over the ticked lines in list order with their quantities and the ids joined by ","', async () => {
    const ticks = mounted.wrapper.findAll('[role="checkbox"]')
    // Ticked in reverse, third line before first, yet the ids must come out as "1,3": list order
    // counts, not tapping order.
    await ticks[2].trigger('click')
    await ticks[0].trigger('click')
    screen().cartList[0].cart_num = 2
    await mounted.wrapper.find('.qh-refund-select__apply').trigger('click')
    expect(stored()).toEqual({ order_id: '9', order_detail_id: '1,3', order_num_data: [{ order_detail_id: 1, num: 2 }, { order_detail_id: 3, num: 2 }] })
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/refund/refund')
    expect(mounted.wrapper.find('.qh-refund-select__price').text()).toBe('¥10.00')
    expect(mounted.wrapper.find('.qh-refund-select__spec').text()).toBe('罐装 特级')
  })

  it('should write a single id without a comma, and the empty text when nothing is ticked', async () => {
    await mounted.wrapper.findAll('[role="checkbox"]')[1].trigger('click')
    screen().apply()
    expect(stored()).toMatchObject({ order_detail_id: '2' })
    // The second click unticks the line. Applying then overwrites the earlier hand-off with an
    // empty one, so no stale id survives in storage.
    await mounted.wrapper.findAll('[role="checkbox"]')[1].trigger('click')
    screen().apply()
    expect(stored()).toEqual({ order_id: '9', order_detail_id: '', order_num_data: [] })
  })

  it('should clear every mark and quantity when shown again', async () => {
    await mounted.wrapper.findAll('[role="checkbox"]')[0].trigger('click')
    screen().cartList[0].cart_num = 1
    mounted.hide()
    mounted.show()
    await flushPromises()
    expect(screen().cartList.map((l) => [l.checked, l.cart_num])).toEqual([
      [false, 3],
      [false, 1],
      [false, 2],
    ])
  })
})
