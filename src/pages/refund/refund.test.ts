/*
 * Follows a refund application from the order handed over in storage, through the server's trial,
 * to the request that is sent. The helper open writes the record and sets the trial's answer
 * before mounting, because the page reads both as it loads. The tests then call the screen's own
 * methods to pick the number, type and reason, and examine the body of the request. The delays
 * before leaving the page are measured with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RefundOrder, RefundTrail } from '@contract'
import { mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'
import { setStorageSync } from '@/platform/storage'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
  useOverlayBack: () => undefined,
}))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import RefundApplication from './refund.vue'

/**
 * One reason to a line. The blank line in the first list is deliberate data: it stays as an empty
 * choice, so the last reason has index 3.
 */
const CONF = { only_refund: '拍错/多拍/不想要\n商品缺货\n\n其他', goods_refund: '商品质量问题\n收到商品破损' }

/**
 * Overrides replace whole top-level entries and are not merged deeper, so a test that changes the
 * status must give all of orderInfo.
 */
function trail(over: Partial<RefundTrail> = {}): RefundTrail {
  return {
    orderList: [{ id: 11, logo: '/media/11.png', goods_name: '砀山酥梨 5斤', rule: '', price: '29.90', cart_num: 3 }],
    orderInfo: { id: 9, order_no: '1', status: 4 },
    canSelectNum: true,
    totalNum: 3,
    refundConf: CONF,
    ...over,
  }
}

let mounted: MountedPage
/**
 * The part of the component that the tests reach into directly, without opening its pickers. The
 * pick methods take the index of a choice, not its value: pickNum(1) chooses the second number, 2.
 */
type Screen = {
  form: Record<string, unknown>
  refund_num: number
  refundNumMap: number[]
  reasonMap: string[]
  pickNum(i: number): void
  pickType(i: number): void
  pickReason(i: number): void
  subRefund(): Promise<void>
}
const screen = () => mounted.wrapper.findComponent(RefundApplication).vm as unknown as Screen

async function open(record: RefundOrder, answer: RefundTrail | { code: number; msg: string } = trail()) {
  setStorageSync('REFUND_ORDER', JSON.stringify(record))
  // A "code" key marks the answer as a refusal, sent with null data; a trail has no such key and
  // is wrapped as a success.
  api['orderRefund.refundTrail'].mockImplementation(() => Promise.resolve('code' in answer ? { ...answer, data: null } : { code: 0, msg: '获取成功', data: answer }))
  mounted = mountPage(RefundApplication, { path: '/pages/refund/refund' })
  await flushPromises()
}

const single: RefundOrder = { order_id: 9, order_detail_id: 11, order_num_data: [{ order_detail_id: 11, num: 3 }] }
/**
 * A batch joins its line ids with commas and has its order id as text, while a single line uses
 * numbers. Both forms must pass through unchanged.
 */
const batch: RefundOrder = { order_id: '9', order_detail_id: '11,12', order_num_data: [{ order_detail_id: 11, num: 2 }, { order_detail_id: 12, num: 1 }] }
/**
 * The body of the first application; it throws when none was sent, so it also serves as a check
 * that one was.
 */
const sent = () => api['orderRefund.refund'].mock.calls[0][0]
/**
 * A row is either one that can be picked or a plain one, and is found by the label its text begins
 * with. It is undefined when there is none, hence the optional calls in the tests.
 */
const row = (label: string) => mounted.wrapper.findAll('.qh-option__row, .qh-refund__row').find((r) => r.text().startsWith(label))

beforeEach(() => {
  vi.clearAllMocks()
  api['orderRefund.refund'].mockImplementation(() => Promise.resolve({ code: 0, msg: '退款申请已提交，请等待商家审核', data: { refund_id: 5 } }))
})
afterEach(() => {
  vi.useRealTimers()
  mounted?.unload()
})

describe('the refund application', () => {
  it('should ask the trial with the hand-off as it was written and show its lines', async () => {
    await open(single)
    // The trial receives the quantities as an array, whereas the application sends them as JSON
    // text.
    expect(api['orderRefund.refundTrail']).toHaveBeenCalledWith({ order_id: 9, order_detail_id: 11, order_num_data: [{ order_detail_id: 11, num: 3 }] })
    expect(mounted.wrapper.find('.qh-goods-row').text()).toContain('砀山酥梨 5斤')
  })

  it('should offer 1 to 3 pieces, start at 3 and send the chosen number for a single line', async () => {
    await open(single)
    expect(screen().refundNumMap).toEqual([1, 2, 3])
    expect(row('退货件数')?.text()).toContain('3')
    screen().pickNum(1)
    await screen().subRefund()
    expect(JSON.parse(sent().order_num_data as string)).toEqual([{ order_detail_id: 11, num: 2 }])
    expect(sent()).toMatchObject({ order_id: 9, order_detail_id: 11, refund_type: 1, apply_refund_reason: '拍错/多拍/不想要', refund_img: '', remark: '' })
  })

  // With a total of one there is nothing to choose, whatever canSelectNum says: the list of
  // choices is empty and the number is 1.
  it.each([
    ['one piece to return', trail({ totalNum: 1, canSelectNum: true }), [], 1],
    ['no choice of number', trail({ totalNum: 1, canSelectNum: false }), [], 1],
  ])('should keep the number fixed with %s', async (_case, answer, choices, num) => {
    await open(single, answer)
    expect(screen().refundNumMap).toEqual(choices)
    expect(screen().refund_num).toBe(num)
    expect(row('退货件数')?.text()).toContain(String(num))
  })

  it('should send the batch quantities unchanged whatever the number shows', async () => {
    await open(batch, trail({ totalNum: 3, canSelectNum: false }))
    // The row shows the sum, 2 + 1 = 3. Writing that number into the lines would change what was
    // asked for, so the quantities of the record are sent as they came.
    expect(row('退货件数')?.text()).toBe('退货件数3')
    await screen().subRefund()
    expect(JSON.parse(sent().order_num_data as string)).toEqual(batch.order_num_data)
    expect(sent().order_detail_id).toBe('11,12')
  })

  it('should replace the quantity of a batch of one line by the number chosen', async () => {
    // The line count decides, not the textual id: with one line the stored 5 gives way to the
    // chosen number, here index 0 of 1 to 3.
    await open({ order_id: '9', order_detail_id: '11', order_num_data: [{ order_detail_id: 11, num: 5 }] })
    screen().pickNum(0)
    await screen().subRefund()
    expect(JSON.parse(sent().order_num_data as string)).toEqual([{ order_detail_id: 11, num: 1 }])
  })

  it('should switch the reasons with the type and send the first of each', async () => {
    await open(single)
    expect(screen().reasonMap).toEqual(['拍错/多拍/不想要', '商品缺货', '', '其他'])
    screen().pickReason(3)
    expect(screen().form.apply_refund_reason).toBe('其他')
    screen().pickType(1)
    expect(screen().form).toMatchObject({ refund_type: 2, apply_refund_reason: '商品质量问题' })
    // Coming back to the first type does not restore "其他", which was picked before; each change of
    // type starts again from the first reason of its list.
    screen().pickType(0)
    expect(screen().form).toMatchObject({ refund_type: 1, apply_refund_reason: '拍错/多拍/不想要' })
    screen().pickType(1)
    await screen().subRefund()
    expect(sent()).toMatchObject({ refund_type: 2, apply_refund_reason: '商品质量问题' })
  })

  // The default trail has the number 4, with which the type can be changed. Status 3 and the text
  // "4" both fix it, so the state is compared without conversion.
  it.each([
    ['paid, not shipped', 3],
    ['a state sent as text', '4' as unknown as number],
  ])('should fix the type at "仅退款" for an order %s', async (_case, status) => {
    await open(single, trail({ orderInfo: { id: 9, order_no: '1', status: status as 3 } }))
    expect(row('退款类型')?.classes()).toContain('qh-refund__row')
    expect(row('退款类型')?.text()).toBe('退款类型仅退款')
    await screen().subRefund()
    expect(sent().refund_type).toBe(1)
  })

  it('should go back 2000 ms after a refused trial', async () => {
    // Set before the page opens, so that the timer started by the refused trial is a fake one.
    vi.useFakeTimers()
    await open(single, { code: 1, msg: '订单尚未付款，不能申请退款' })
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '订单尚未付款，不能申请退款' }))
    vi.advanceTimersByTime(1999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  // The last column holds the check to run once the delay is over. Both outcomes leave the page:
  // an accepted application opens the refund list, a refused one relaunches at the home page.
  it.each([
    ['accepted', { code: 0, msg: '退款申请已提交，请等待商家审核' }, () => expect(nav.navigateTo).toHaveBeenCalledWith('/pages/refund/refundList')],
    ['refused', { code: 1, msg: '「砀山酥梨 5斤」已全部申请退款' }, () => expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/index')],
  ])('should move on 800 ms after an application is %s', async (_case, answer, then) => {
    vi.useFakeTimers()
    api['orderRefund.refund'].mockImplementation(() => Promise.resolve({ ...answer, data: null }))
    await open(single)
    await screen().subRefund()
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: answer.msg }))
    vi.advanceTimersByTime(799)
    // Neither route may be taken early, so both are checked at 799 ms whichever outcome is under
    // test.
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    then()
  })
})
