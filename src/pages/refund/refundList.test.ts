/*
 * Checks how the refund list page renders its cards, switches tabs, and recovers from failed
 * loads. Each case scripts the answers of the list request, mounts the page and reads the cards,
 * tabs and footer from the DOM. Much of it is about timing: the page keeps one request in flight
 * at a time, so several cases hold an answer back and release it by hand. `mounted` is shared with
 * the helpers and unloaded after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RefundRecord } from '@contract'
import { comeBackOnline, goOffline, mockApi, mockFeedback, mountPage, type ApiAnswer, type MountedPage } from '@/platform/testing'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => undefined) }))
/**
 * The login check passes by default, so the page loads its list as it would for a signed-in user.
 */
const guard = vi.hoisted(() => ({ checkLogin: vi.fn(() => true), goLogin: vi.fn() }))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
mockFeedback()
vi.mock('@/store/guard', () => guard)

import RefundList from './refundList.vue'

/**
 * `refund_num` stays 3 however many goods lines are given, which lets a case tell the
 * application's piece count from the number of lines. Fields in `goods` are spread last and
 * override the defaults.
 */
const record = (id: number, goods: { rule: string }[]): RefundRecord => ({
  id,
  create_time: '2026-06-01 10:00:00',
  status: 1,
  status_txt: '待审核',
  refund_type: 1,
  refund_num: 3,
  refund_price: '59.80',
  goodsList: goods.map((g, i) => ({ logo: `/l${i}.png`, goods_name: `商品${i}`, price: '29.90', ...g })),
})

/**
 * Page 1 of 1, so one such answer completes the list and nothing further is left to load.
 */
const page = (rows: RefundRecord[]) => ({ code: 0, msg: '', data: { data: rows, total: rows.length, per_page: 5, current_page: 1, last_page: 1 } })

let mounted: MountedPage
beforeEach(() => vi.clearAllMocks())
afterEach(() => mounted?.unload())

describe('the after-sales list', () => {
  it('should show a single line with the application\'s pieces and several lines as pictures only', async () => {
    // One record for each layout: a line with a real spec, a line whose rule "0" means no spec,
    // and an application with two lines.
    api['orderRefund.orderList'].mockResolvedValue(page([record(1, [{ rule: '红豆' }]), record(2, [{ rule: '0' }]), record(3, [{ rule: '' }, { rule: '' }])]))
    mounted = mountPage(RefundList, { path: '/pages/refund/refundList', query: { status: '2' } })
    await flushPromises()
    // The route carries the status as the text "2"; the request must send it as a number.
    expect(api['orderRefund.orderList']).toHaveBeenCalledWith({ limit: 5, page: 1, status: 2 })
    expect(mounted.wrapper.find('[aria-selected="true"]').text()).toBe('已退款')
    const cards = mounted.wrapper.findAll('.qh-refund-card')
    // The 3 comes from `refund_num`, the quantity applied for, since the line itself carries none.
    expect(cards[0].find('.qh-refund-card__spec').text()).toBe('红豆 x 3')
    expect(cards[1].find('.qh-refund-card__spec').text()).toBe('')
    expect(cards[2].findAll('.qh-refund-card__strip img')).toHaveLength(2)
    // Two lines but three pieces: the total again comes from the application, not from counting
    // pictures.
    expect(cards[2].text()).toContain('共 3 件商品 总金额 59.80')
    await cards[0].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/refund/refundDetail?refund_id=1')
  })

  it('should drop loads while one is in flight and then load a tab chosen meanwhile', async () => {
    let first: (value: ApiAnswer<'orderRefund.orderList'>) => void = () => undefined
    // The first request hangs until `first` is called, while later requests get the standing
    // answer with record 7. `first` starts as an empty function so that it is callable before the
    // promise hands over its resolver.
    api['orderRefund.orderList'].mockImplementationOnce(() => new Promise((resolve) => (first = resolve)))
    api['orderRefund.orderList'].mockResolvedValue(page([record(7, [{ rule: '' }])]))
    mounted = mountPage(RefundList, { path: '/pages/refund/refundList' })
    await flushPromises()
    mounted.reachBottom()
    await mounted.wrapper.findAll('[role="tab"]')[1].trigger('click')
    // Neither reaching the bottom nor choosing another tab may send a second request while the
    // first is unanswered.
    expect(api['orderRefund.orderList']).toHaveBeenCalledTimes(1)
    // Answering the old request frees the page, which then asks for the first page of the tab
    // chosen meanwhile. Record 1 belongs to the previous tab and must not remain among the cards.
    first(page([record(1, [{ rule: '' }])]))
    await flushPromises()
    expect(api['orderRefund.orderList']).toHaveBeenCalledTimes(2)
    expect(api['orderRefund.orderList'].mock.lastCall?.[0]).toEqual({ limit: 5, page: 1, status: 1 })
    expect(mounted.wrapper.findAll('.qh-refund-card').map((c) => c.attributes('data-refund-id'))).toEqual(['7'])
  })

  describe('tabs tapped quickly', () => {
    /** Every request waits until the test answers it; each answer is numbered by the order it was asked. */
    let waiting: { status: number; answer: () => void }[]
    // Replaces the list mock for this group and restarts the numbering, so ids can be predicted
    // within each case.
    beforeEach(() => {
      waiting = []
      let asked = 0
      api['orderRefund.orderList'].mockImplementation(
        ({ status }: { status: number }) =>
          new Promise((resolve) => {
            // The number is taken when the request is made, not when it is answered. The record id
            // is status × 100 + number, so the third request, made for status 2, yields record
            // 203.
            const n = ++asked
            waiting.push({ status, answer: () => resolve(page([record(status * 100 + n, [{ rule: '' }])])) })
          }),
      )
    })
    // Answers the oldest waiting request first and lets the page react, which may add a new
    // request to the queue. With nothing waiting it only flushes.
    const answerNext = async () => {
      waiting.shift()?.answer()
      await flushPromises()
    }
    const tap = (index: number) => mounted.wrapper.findAll('[role="tab"]')[index].trigger('click')
    const shown = () => mounted.wrapper.findAll('.qh-refund-card').map((c) => Number(c.attributes('data-refund-id')))

    it.each([
      ['after its first page came', [true, false]],
      ['while its first page is still on the way', [false, false]],
    ])('should end on fresh records of "已退款" tapped again %s', async (_case, [firstAnswered]) => {
      mounted = mountPage(RefundList, { path: '/pages/refund/refundList', query: { status: '2' } })
      await flushPromises()
      // The two rows differ in when the first answer arrives: before leaving the tab, or after. In
      // both, the tab is tapped again while another tab's request is still unanswered.
      if (firstAnswered) await answerNext()
      await tap(0)
      if (!firstAnswered) await answerNext()
      await tap(2)
      expect(mounted.wrapper.find('.qh-load-more').text()).toBe('正在加载...')
      // A loop rather than a fixed count, because an answer can release a request that the page
      // had put off.
      while (waiting.length) await answerNext()
      const asked = api['orderRefund.orderList'].mock.calls.map(([p]) => (p as { status: number }).status)
      expect(asked.at(-1)).toBe(2)
      // The records shown are those of the last request, made after the last tap.
      expect(shown()).toEqual([200 + asked.length])
      expect(mounted.wrapper.find('[aria-selected="true"]').text()).toBe('已退款')
      expect(mounted.wrapper.find('.qh-load-more').text()).toBe('没有更多数据了')
    })
  })

  // A request without an answer gets the page's own sentence, whereas a refusal shows the server's
  // `msg`.
  it.each([
    ['no answer', () => Promise.reject({ msg: '请求失败', status: -1 }), '售后订单加载失败，请检查网络后重试'],
    ['a refusal', async () => ({ code: 1, msg: '服务繁忙', data: null }), '服务繁忙'],
  ])('should say why the first page is missing after %s and load it on "重新加载"', async (_case, fail, reason) => {
    // Only the first request fails; the reload gets the standing answer with one record.
    api['orderRefund.orderList'].mockImplementationOnce(fail).mockResolvedValue(page([record(5, [{ rule: '' }])]))
    mounted = mountPage(RefundList, { path: '/pages/refund/refundList' })
    await flushPromises()
    expect(mounted.wrapper.find('.qh-load-failed').text()).toContain(reason)
    // A failed load must not look like an empty list.
    expect(mounted.wrapper.find('.qh-empty').exists()).toBe(false)
    await mounted.wrapper.find('.qh-load-failed button').trigger('click')
    await flushPromises()
    expect(mounted.wrapper.find('.qh-load-failed').exists()).toBe(false)
    expect(mounted.wrapper.findAll('.qh-refund-card')).toHaveLength(1)
  })

  it('should ask for the missing first page again when the network returns', async () => {
    api['orderRefund.orderList'].mockRejectedValueOnce({ msg: '请求失败', status: -1 }).mockResolvedValue(page([record(5, [{ rule: '' }])]))
    // Goes offline before mounting, so the page starts without a network and its first request is
    // rejected.
    await goOffline()
    mounted = mountPage(RefundList, { path: '/pages/refund/refundList' })
    await flushPromises()
    expect(mounted.wrapper.find('.qh-load-failed').exists()).toBe(true)
    // Nothing is tapped here: the return of the network alone has to trigger the reload.
    await comeBackOnline()
    expect(mounted.wrapper.findAll('.qh-refund-card')).toHaveLength(1)
  })
})
