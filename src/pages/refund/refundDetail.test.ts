/*
 * Drives the refund detail page through its rendered output, with the API, navigation, media and
 * feedback replaced by mocks. `open` installs the answer for the detail request and mounts the
 * page; the small query helpers then read texts, classes and recorded calls. Those helpers all go
 * through the shared `mounted`, so `open` has to run before any of them. Recorded calls are
 * cleared before each case, and the page is unloaded after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RefundDetail } from '@contract'
import { mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'
import { on } from '@/platform/events'

/**
 * Created through `vi.hoisted` because vitest lifts `vi.mock` above the imports; an ordinary
 * constant would not be initialised yet when the mock factory hands it out.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => undefined), navigateBack: vi.fn(async () => undefined) }))
const media = vi.hoisted(() => ({ setClipboardData: vi.fn(async () => undefined), previewImage: vi.fn(async () => undefined) }))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/media', () => media)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import RefundDetailPage from './refundDetail.vue'

/**
 * The default is a pending refund without a return: status 1, type 1, step 1. `over` is spread
 * last, so it wins, but only at the top level: overriding `orderInfo` replaces the whole order
 * block including its address.
 */
function record(over: Partial<RefundDetail> = {}): RefundDetail {
  return {
    id: 5,
    status: 1,
    status_txt: '待审核',
    refund_type: 1,
    step: 1,
    create_time: '2026-06-01 10:00:00',
    refund_address: null,
    unrefund_reason: '',
    order_detail: [{ logo: '/l.png', goods_name: '古田香菇干 250g', rule: '0', price: '32.90', apply_refund_num: 1 }],
    order_no: '2026060100000001',
    orderInfo: { create_time: '2026-05-30 09:00:00', pay_way: '微信支付', pay_status: '已支付', remark: '', address: { user_name: '张小禾', phone: '13800138000', province: '浙江省', city: '', county: '西湖区', detail: '文三路1号' } },
    order_price: '65.80',
    refund_price: '32.90',
    refund_img: '',
    remark: '',
    refund_num: 1,
    apply_refund_reason: '商品缺货',
    refund_express_name: '',
    refund_express: '',
    ...over,
  }
}

let mounted: MountedPage
async function open(data: RefundDetail | null = record(), query: Record<string, string> = { refund_id: '5' }) {
  // Installed before mounting, because the page asks for its record as it opens. Passing null
  // turns the answer into a refusal with code 1.
  api['orderRefund.orderDetail'].mockImplementation(async () => (data ? { code: 0, msg: '', data } : { code: 1, msg: '退款申请不存在', data: null }))
  mounted = mountPage(RefundDetailPage, { path: '/pages/refund/refundDetail', query })
  await flushPromises()
}

const wording = () => mounted.wrapper.find('.qh-refund-detail__state')
/**
 * Texts in document order, so comparing with a list also checks the order of the buttons, and `[]`
 * means that the footer has none.
 */
const footer = () => mounted.wrapper.findAll('.qh-refund-detail__footer button').map((b) => b.text())
const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title)
/**
 * Picks the first button containing the text. When there is none, nothing is clicked and nothing
 * is thrown; the miss only shows in a later expectation.
 */
const tap = (text: string) => mounted.wrapper.findAll('button').find((b) => b.text().includes(text))?.trigger('click')

// Clears recorded calls but keeps implementations, so an API answer installed in one case is still
// there in the next unless that case replaces it.
beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  // Restored here rather than inside the case that fakes them, so that a failed expectation there
  // cannot leave later cases on a frozen clock.
  vi.useRealTimers()
  mounted?.unload()
})

describe('the after-sales detail', () => {
  // The phone is left empty on purpose: the return address must then show two rows instead of
  // three.
  const address = { receive_user: '青禾好物售后组', receive_phone: '', receive_address: '杭州市文一西路998号' }

  // Columns are case name, record, wording, colour suffix and footer buttons. The two returns
  // differ only in `step`: 3 gives "等待退货" and the extra "填写退货" button, 4 falls back to the wording
  // of a plain pending refund. The cast on status 9 merely gets an unknown value past the type.
  it.each([
    ['a pending refund only', record(), '商家审核中', 'pending', ['取消申请']],
    ['a return waiting for the goods', record({ refund_type: 2, step: 3, refund_address: address }), '等待退货', 'pending', ['取消申请', '填写退货']],
    ['a return on its way back', record({ refund_type: 2, step: 4, refund_address: address }), '商家审核中', 'pending', ['取消申请']],
    ['a completed refund', record({ status: 2 }), '退款已完成', 'done', []],
    ['a rejected application', record({ status: 3 }), '退款申请被拒绝', 'rejected', []],
    ['a withdrawn application', record({ status: 4 }), '退款申请已取消', 'cancelled', []],
    ['a state it does not know', record({ status: 9 as 1 }), '未知状态', 'unknown', []],
  ])('should word %s and colour it', async (_case, data, text, tone, buttons) => {
    await open(data)
    expect(wording().find('.qh-refund-detail__wording').text()).toBe(text)
    expect(wording().classes()).toContain(`qh-refund-detail__state--${tone}`)
    expect(footer()).toEqual(buttons)
  })

  it('should show the return address without its empty rows and copy a row when tapped', async () => {
    await open(record({ refund_type: 2, step: 3, refund_address: address }))
    const rows = mounted.wrapper.findAll('.qh-refund-detail__copy').map((b) => b.text())
    expect(rows).toEqual(['收件人：青禾好物售后组', '地址：杭州市文一西路998号'])
    await tap('收件人：')
    await flushPromises()
    expect(media.setClipboardData).toHaveBeenCalledWith({ data: '青禾好物售后组' })
    expect(toasts()).toContain('复制成功')
  })

  it('should copy the delivery address with its missing parts left out', async () => {
    await open()
    // The default address has an empty city, so province, county and detail join directly: "浙江省" +
    // "西湖区" + "文三路1号", with no gap or placeholder.
    await tap('浙江省西湖区文三路1号')
    await flushPromises()
    expect(media.setClipboardData).toHaveBeenCalledWith({ data: '浙江省西湖区文三路1号' })
  })

  it.each([
    ['no reason', '', false],
    ['a reason', '照片中的商品完好', true],
  ])('should show a rejection with %s accordingly', async (_case, reason, shown) => {
    // Both rows use the rejected status, so only the presence of a reason decides whether the
    // "拒绝原因：" label appears.
    await open(record({ status: 3, unrefund_reason: reason }))
    expect(mounted.wrapper.text().includes('拒绝原因：')).toBe(shown)
  })

  // `block` is expected as soon as either a picture or a remark exists, while `shown` concerns the
  // pictures alone. The picture field is one text joined by ",", so the two addresses in the last
  // row must give two picture elements.
  it.each([
    ['neither pictures nor a remark', '', '', false, false],
    ['a remark only', '', '外包装压坏', true, false],
    ['pictures', 'http://x.cn/1.png,http://x.cn/2.png', '', true, true],
  ])('should show the evidence block for %s', async (_case, pictures, remark, block, shown) => {
    await open(record({ refund_img: pictures, remark }))
    expect(mounted.wrapper.text().includes('退款凭证')).toBe(block)
    expect(mounted.wrapper.findAll('.qh-refund-detail__picture')).toHaveLength(shown ? 2 : 0)
    if (remark) expect(mounted.wrapper.text()).toContain(`退款说明：${remark}`)
  })

  it('should withdraw after a confirmation, then close 800 ms later and tell the lists', async () => {
    // Faked before the page opens, so the delay it starts after a successful withdrawal runs on
    // the clock that the test advances.
    vi.useFakeTimers()
    const heard = vi.fn()
    const stop = on('refreshData', heard)
    api['orderRefund.cancelRefund'].mockImplementation(async () => ({ code: 0, msg: '退款申请已取消', data: null }))
    await open()
    // Holds for one dialog only. The first tap is declined and must send nothing; the second gets
    // the mock's standing answer and goes through.
    feedback.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap('取消申请')
    await flushPromises()
    expect(api['orderRefund.cancelRefund']).not.toHaveBeenCalled()
    await tap('取消申请')
    await flushPromises()
    expect(feedback.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '确定要取消退款申请吗？' })
    // The id is the text "5" from the route query, not the number 5 in the record.
    expect(api['orderRefund.cancelRefund']).toHaveBeenCalledWith({ id: '5' })
    vi.advanceTimersByTime(800)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(nav.navigateBack).toHaveBeenCalled()
    // Takes the listener off the shared event channel again, so it does not hear refreshes sent in
    // later cases.
    stop()
  })

  it('should say "操作失败，请重试" when the withdrawal gets no answer', async () => {
    api['orderRefund.cancelRefund'].mockImplementation(async () => Promise.reject({ msg: '请求失败', status: -1 }))
    await open()
    await tap('取消申请')
    await flushPromises()
    // The expected toast is the page's own sentence, not the "请求失败" carried by the rejection.
    expect(toasts()).toContain('操作失败，请重试')
    // The loading indicator has to be closed on the failing path too, or it would stay over the
    // page.
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  // `calls` is the number of detail requests expected: without a `refund_id` the page must show
  // the failure view without asking at all.
  it.each([
    ['a route without refund_id', {}, 0],
    ['a refused record', { refund_id: '5' }, 1],
  ])('should show the failure view for %s, and load again from it', async (_case, query, calls) => {
    await open(null, query)
    expect(api['orderRefund.orderDetail']).toHaveBeenCalledTimes(calls)
    expect(mounted.wrapper.text()).toContain('加载失败，请重试')
    // With no id there is nothing to load again, so the retry half applies only to the refused
    // record.
    if (!calls) return
    api['orderRefund.orderDetail'].mockImplementation(async () => ({ code: 0, msg: '', data: record() }))
    await mounted.wrapper.find('.qh-refund-detail__failed').trigger('click')
    await flushPromises()
    expect(wording().text()).toContain('商家审核中')
  })
})
