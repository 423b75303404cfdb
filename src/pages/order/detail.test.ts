import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderDetailRecord, OrderLine } from '@contract'
import { mockApi, mockFeedback, mountPage, type ApiAnswer, type MountedPage, settlePage } from '@/platform/testing'
import { getStorageSync } from '@/platform/storage'
import { on } from '@/platform/events'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
  useOverlayBack: () => undefined,
  takeHandoff: vi.fn((_url: string): unknown => undefined),
}))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()
const media = vi.hoisted(() => ({ setClipboardData: vi.fn(async (_data: { data: string }) => undefined) }))
vi.mock('@/platform/media', async (original) => ({ ...(await original<typeof import('@/platform/media')>()), setClipboardData: media.setClipboardData }))

import OrderDetail from './detail.vue'

const ok = <T>(data: T, msg = '获取成功') => Promise.resolve({ code: 0, msg, data })

const line = (id: number, over: Partial<OrderLine> = {}): OrderLine => ({
  id,
  order_id: 9,
  goods_id: 100 + id,
  logo: `/media/${id}.png`,
  goods_name: `商品${id}`,
  rule: '罐装250g※特级',
  price: '10.00',
  cart_num: 2,
  apply_refund_num: 0,
  refund_status: 0,
  refunded_flag: 1,
  user_comments: 1,
  ...over,
})

function record(over: Partial<OrderDetailRecord> = {}): OrderDetailRecord {
  return {
    id: 9,
    order_no: '2026060100000001',
    create_time: '2026-06-01 10:00:00',
    status: 2,
    status_txt: '待付款',
    pay_price: '30.00',
    goods_type: 1,
    refund: null,
    detail: [line(1), line(2)],
    pay_status: 1,
    refund_status: 0,
    order_price: '20.00',
    pay_postage: '10.00',
    coupon_amount: '0.00',
    vip_discount: '0.00',
    delivery_name: '中通快递',
    delivery_no: 'ZT1',
    remark: '',
    address: { user_name: '张小禾', phone: '13800138000', province: '浙江省', city: '杭州市', county: '西湖区', detail: '文三路1号' },
    ...over,
  }
}

let mounted: MountedPage

async function open(order: OrderDetailRecord, goodsType = 1) {
  api['userOrder.detail'].mockImplementation(() => ok({ order, goodsInfo: { type: goodsType } }))
  mounted = mountPage(OrderDetail, { path: '/pages/order/detail', query: { id: '9', order_no: order.order_no } })
  // the pay ways are asked once the page's first frame is drawn
  await settlePage()
}


const buttons = (selector: string) => mounted.wrapper.findAll(`${selector} button`).map((b) => b.text())
const text = () => mounted.wrapper.text()
const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title)

beforeEach(() => {
  vi.clearAllMocks()
  api['order.getConfig'].mockImplementation(() => ok({ coupon: 1, agent: 1, userVip: 0 }))
  api['order.getPayConf'].mockImplementation(() => ok({ config: { wechat_pay: 0, alipay: 1, balance_pay: 1 }, balance: '88.00' }))
})
afterEach(() => {
  vi.useRealTimers()
  mounted?.unload()
})

describe('the order detail', () => {
  it.each([
    ['unpaid', record({ status: 2 }), 1, ['取消订单', '立即支付'], [[], []], { amount: true, real: false, delivery: false }],
    ['paid, awaiting shipment', record({ status: 3, pay_status: 2, refund_status: 1 }), 1, ['批量退款'], [['申请退款'], ['申请退款']], { amount: true, real: false, delivery: false }],
    ['shipped goods', record({ status: 4, pay_status: 2, refund_status: 1 }), 1, ['批量退款', '查看物流', '确认收货'], [['申请退款'], ['申请退款']], { amount: false, real: true, delivery: true }],
    ['a shipped service', record({ status: 4, pay_status: 2, refund_status: 0, goods_type: 2 }), 2, ['确认收货'], [[], []], { amount: false, real: true, delivery: false }],
    [
      'received, one line appraised',
      record({ status: 6, pay_status: 2, refund_status: 1, detail: [line(1), line(2, { user_comments: 2, refunded_flag: 0 })] }),
      1,
      ['批量退款'],
      [['申请退款', '去评价'], ['查看评价']],
      { amount: false, real: true, delivery: true },
    ],
    ['completed with one line', record({ status: 5, pay_status: 2, refund_status: 1, detail: [line(1, { user_comments: 2 })] }), 1, [], [['申请退款']], { amount: false, real: true, delivery: false }],
  ])('should show an order %s with its footer, line actions and rows', async (_case, order, goodsType, footer, lineButtons, rows) => {
    await open(order, goodsType)
    expect(buttons('.qh-order-detail__footer')).toEqual(footer)
    expect(mounted.wrapper.findAll('.qh-order-detail__goods').map((g) => g.findAll('button').map((b) => b.text()))).toEqual(lineButtons)
    expect(mounted.wrapper.find('.qh-order-detail__due').exists()).toBe(rows.amount)
    expect(text().includes('实际支付:')).toBe(rows.real)
    expect(text().includes('快递公司:中通快递')).toBe(rows.delivery)
    // the coupon switch is on, the member discount switch off
    expect(text()).toContain('优惠券抵扣:-￥0.00')
    expect(text()).not.toContain('会员折扣')
  })

  it('should draw the address block before the order comes, fill it from the order, and leave none for an order that goes to no address', async () => {
    let answer: (value: ApiAnswer<'userOrder.detail'>) => void = () => undefined
    api['userOrder.detail'].mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    mounted = mountPage(OrderDetail, { path: '/pages/order/detail', query: { id: '9' } })
    await settlePage()
    expect(mounted.wrapper.find('.qh-order-detail__address').exists()).toBe(true)
    answer({ code: 0, msg: '', data: { order: record(), goodsInfo: { type: 1 } } })
    await flushPromises()
    expect(mounted.wrapper.find('.qh-order-detail__address').text()).toBe('张小禾138****8000浙江省杭州市西湖区 文三路1号')
    mounted.unload()

    await open(record({ status: 3, pay_status: 2, goods_type: 2, address: null }), 2)
    expect(mounted.wrapper.find('.qh-order-detail__address').exists()).toBe(false)
    expect(mounted.wrapper.findAll('.qh-order-detail__goods')).toHaveLength(2)
  })

  it('should show the pieces under refund of a line only while its refund runs', async () => {
    await open(record({ status: 3, pay_status: 2, refund_status: 1, detail: [line(1, { apply_refund_num: 1, refund_status: 1 }), line(2, { apply_refund_num: 0, refund_status: 1 })] }))
    const notes = mounted.wrapper.findAll('.qh-order-detail__refund-note')
    expect(notes).toHaveLength(1)
    expect(notes[0].text()).toBe('1 件退款中')
  })

  it('should hand one line over in "REFUND_ORDER" with its bought quantity', async () => {
    await open(record({ status: 3, pay_status: 2, refund_status: 1 }))
    await mounted.wrapper.findAll('.qh-order-detail__goods')[1].find('button').trigger('click')
    expect(JSON.parse(getStorageSync<string>('REFUND_ORDER') ?? '')).toEqual({ order_id: 9, order_detail_id: 2, order_num_data: [{ order_detail_id: 2, num: 2 }] })
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/refund/refund')
  })

  it('should close 800 ms after a cancel and tell the list to reload', async () => {
    vi.useFakeTimers()
    const heard = vi.fn()
    const stop = on('refreshData', heard)
    api['userOrder.cancel'].mockImplementation(() => ok(null, '订单已取消'))
    await open(record())
    await mounted.wrapper.find('.qh-order-detail__footer button').trigger('click')
    await flushPromises()
    expect(api['userOrder.cancel']).toHaveBeenCalledWith({ id: '9' })
    expect(toasts()).toContain('订单已取消')
    vi.advanceTimersByTime(799)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(nav.navigateBack).toHaveBeenCalled()
    stop()
  })

  it('should load again at once after a confirmed receipt', async () => {
    api['userOrder.received'].mockImplementation(() => ok(null, '已确认收货'))
    await open(record({ status: 4, pay_status: 2 }))
    api['userOrder.detail'].mockImplementation(() => ok({ order: record({ status: 6, pay_status: 2, status_txt: '待评价' }), goodsInfo: { type: 1 } }))
    await mounted.wrapper.findAll('.qh-order-detail__footer button').find((b) => b.text() === '确认收货')?.trigger('click')
    await flushPromises()
    expect(api['userOrder.detail']).toHaveBeenCalledTimes(2)
    expect(buttons('.qh-order-detail__footer')).toEqual([])
    expect(mounted.wrapper.findAll('button').filter((b) => b.text() === '去评价')).toHaveLength(2)
  })

  it('should hide the footer while the pay panel is open, start at WeChat Pay whatever is offered, and send every tap', async () => {
    api['userOrder.goPay'].mockImplementation(() => Promise.resolve({ code: 1, msg: '该支付方式暂未开通，请选择其他支付方式', data: null }))
    await open(record())
    await mounted.wrapper.findAll('.qh-order-detail__footer button')[1].trigger('click')
    expect(mounted.wrapper.find('.qh-order-detail__footer').exists()).toBe(false)
    const panel = mounted.wrapper.find('.qh-pay-panel')
    expect(panel.findAll('[role="radio"]').map((r) => r.text())).toEqual(['支付宝', '余额支付 可用：￥88.00'])
    expect(panel.find('[aria-checked="true"]').exists()).toBe(false)
    expect(panel.text()).toContain('支付：￥30.00')
    await panel.find('.qh-pay-panel__pay').trigger('click')
    await panel.find('.qh-pay-panel__pay').trigger('click')
    await flushPromises()
    expect(api['userOrder.goPay'].mock.calls).toEqual([[{ order_id: 9, pay_way: 'wechat_pay' }], [{ order_id: 9, pay_way: 'wechat_pay' }]])
    expect(toasts()).toContain('该支付方式暂未开通，请选择其他支付方式')
    await mounted.wrapper.find('.qh-sheet__close').trigger('click')
    expect(mounted.wrapper.find('.qh-order-detail__footer').exists()).toBe(true)
  })

  it('should draw its blocks and labels before the order arrives, and fill the values in when it does', async () => {
    let answer: (value: ApiAnswer<'userOrder.detail'>) => void = () => undefined
    api['userOrder.detail'].mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    mounted = mountPage(OrderDetail, { path: '/pages/order/detail', query: { id: '9' } })
    await flushPromises()
    expect(text()).toContain('下单编号:')
    expect(text()).toContain('商品总价:')
    expect(text()).not.toContain('￥')
    expect(mounted.wrapper.find('.qh-order-detail').attributes('aria-busy')).toBe('true')
    expect(mounted.wrapper.find('.qh-order-detail__footer').exists()).toBe(false)
    answer({ code: 0, msg: '', data: { order: record(), goodsInfo: { type: 1 } } })
    await flushPromises()
    expect(text()).toContain('下单编号:2026060100000001')
    expect(text()).toContain('商品总价:￥20.00')
    // the recipient's number masked, as a shop app shows it
    expect(mounted.wrapper.find('.qh-order-detail__who').text()).toBe('张小禾138****8000')
    expect(mounted.wrapper.find('.qh-order-detail').attributes('aria-busy')).toBe('false')
    expect(mounted.wrapper.find('.qh-order-detail__goods-bone').exists()).toBe(false)
  })

  it('should draw the order from the requests the list started at the touch, sending neither again', async () => {
    const handed = { id: '9', detail: ok({ order: record({ status_txt: '待发货' }), goodsInfo: { type: 1 } }), config: ok({ coupon: 0, agent: 0, userVip: 1 }) }
    nav.takeHandoff.mockImplementationOnce((url) => (url === '/pages/order/detail?id=9' ? handed : undefined))
    mounted = mountPage(OrderDetail, { path: '/pages/order/detail', query: { id: '9', order_no: '2026060100000001' } })
    await settlePage()
    expect(api['userOrder.detail']).not.toHaveBeenCalled()
    expect(api['order.getConfig']).not.toHaveBeenCalled()
    expect(text()).toContain('支付状态:待发货')
    expect(text()).toContain('会员折扣:-￥0.00')
    expect(text()).not.toContain('优惠券抵扣')
  })

  it('should offer to load again when the detail is refused', async () => {
    api['userOrder.detail'].mockImplementationOnce(() => Promise.resolve({ code: 1, msg: '订单不存在', data: null }))
    mounted = mountPage(OrderDetail, { path: '/pages/order/detail', query: { id: '9' } })
    await flushPromises()
    expect(toasts()).toContain('订单不存在')
    api['userOrder.detail'].mockImplementation(() => ok({ order: record(), goodsInfo: { type: 1 } }))
    await mounted.wrapper.find('.qh-order-detail__retry').trigger('click')
    await flushPromises()
    expect(text()).toContain('2026060100000001')
  })

  it.each([
    ['no note', '', undefined],
    ['a blank note', '  \n ', undefined],
    ['a note', '放门口，谢谢', '放门口，谢谢'],
    ['a long note with a line break', '周末送达\n' + '不要放快递柜'.repeat(12), '周末送达\n' + '不要放快递柜'.repeat(12)],
  ])('should show the buyer\'s note under the order\'s facts for %s', async (_what, remark, shown) => {
    await open(record({ remark }))
    const row = mounted.wrapper.find('.qh-order-detail__remark')
    expect(row.exists()).toBe(shown !== undefined)
    if (shown === undefined) return
    expect(row.findAll('span').map((s) => s.element.textContent)).toEqual(['订单备注', shown])
    expect(row.element.previousElementSibling?.textContent).toContain('支付状态:')
  })

  it('should copy the order number on a tap and say so, or say the clipboard refused', async () => {
    await open(record())
    const number = mounted.wrapper.find('.qh-order-detail__copy')
    expect(number.text()).toBe('下单编号:2026060100000001')
    await number.trigger('click')
    await flushPromises()
    expect(media.setClipboardData).toHaveBeenCalledWith({ data: '2026060100000001' })
    media.setClipboardData.mockRejectedValueOnce(new Error('denied'))
    await number.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['复制成功', '复制失败'])
  })
})
