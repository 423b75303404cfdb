/*
 * Mounts the order list page against mocked requests, navigation, feedback and login guard, then
 * checks which requests leave the page and what it draws from the answers. beforeEach refills the
 * shelves that serve() answers from and installs the default pay ways, so a test changes its own
 * answers before it calls open(). From there the tests act through touches, clicks, the bottom of
 * the page, an event or the network, flush the pending promises, and read the cards and recorded
 * calls. The mounted page is shared through one variable and unloaded after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderRecord } from '@contract'
import { mockApi, mockFeedback, mountPage, type ApiAnswer, type MountedPage, settlePage } from '@/platform/testing'
import { emit } from '@/platform/events'
import { comeBackOnline, goOffline } from '@/platform/testing'

/**
 * Hoisted because vi.mock is lifted above the imports, so its factory could not otherwise reach an
 * ordinary const of this module.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
  useOverlayBack: () => undefined,
  handOff: vi.fn(),
  handedTo: vi.fn((_url: string): unknown => undefined),
  takeHandoff: vi.fn((_url: string): unknown => undefined),
}))
const guard = vi.hoisted(() => ({ checkLogin: vi.fn(() => true), goLogin: vi.fn() }))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()
vi.mock('@/store/guard', () => guard)

import OrderList from './order.vue'

/**
 * The order number and goods name are derived from the id, so a card can be traced to its order:
 * id 2 gives NO2, which the detail link later carries.
 */
const order = (id: number, status: OrderRecord['status'] = 2): OrderRecord => ({
  id,
  order_no: `NO${id}`,
  create_time: '2026-06-01 10:00:00',
  status,
  status_txt: '待付款',
  pay_price: '12.00',
  goods_type: 1,
  refund: null,
  detail: [{ id: id * 10, order_id: id, goods_id: 1, logo: '/l.png', goods_name: `商品${id}`, rule: '', price: '12.00', cart_num: 1, apply_refund_num: 0, refund_status: 0, refunded_flag: 1, user_comments: 1 }],
})

/** Orders per filter value, served five a page. */
let shelves: Record<number, OrderRecord[]>
/**
 * The shelves are read at call time, and a status without a shelf counts as empty. With seven
 * orders and a limit of 5, page 2 is slice(5, 10), which holds two orders, and last_page is ceil(7
 * / 5) = 2.
 */
function serve() {
  api['userOrder.orderList'].mockImplementation(async ({ page, limit, status }: { page: number; limit: number; status: number }) => {
    const all = shelves[status] ?? []
    return { code: 0, msg: '获取成功', data: { data: all.slice((page - 1) * limit, page * limit), total: all.length, per_page: limit, current_page: page, last_page: Math.ceil(all.length / limit) } }
  })
}

let mounted: MountedPage
async function open(query: Record<string, string> = {}) {
  mounted = mountPage(OrderList, { path: '/pages/order/order', query })
  // the pay ways are asked once the page's first frame is drawn
  await settlePage()
}


/**
 * Lists the filter value of each list request in the order sent, so a test can check the sequence
 * of tabs as well as the last one.
 */
const sentStatuses = () => api['userOrder.orderList'].mock.calls.map(([p]) => (p as { status: number }).status)
const cards = () => mounted.wrapper.findAll('.qh-order-card')

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations that were set, which is why the
  // default answers are installed again below.
  vi.clearAllMocks()
  shelves = { [-1]: Array.from({ length: 7 }, (_, i) => order(i + 1)), 2: [order(1)], 3: [] }
  serve()
  api['order.getPayConf'].mockImplementation(async () => ({ code: 0, msg: '', data: { config: { wechat_pay: 0, alipay: 0, balance_pay: 1 }, balance: '9.00' } }))
})
// Real timers come back before the unload, so a test that faked the clock leaves nothing frozen
// for the next one.
afterEach(() => {
  vi.useRealTimers()
  mounted?.unload()
})

describe('the order list', () => {
  // An unknown status such as 9 falls back to -1, as does a missing one. Status 0 is a real tab,
  // so the page must not treat it as absent merely because it is falsy.
  it.each([
    [{ status: '3' }, '待发货', 3],
    [{}, '全部', -1],
    [{ status: '9' }, '全部', -1],
    [{ status: '0' }, '待评价', 0],
  ])('should open %j on the tab %s and ask for status %i', async (query, title, status) => {
    await open(query)
    expect(mounted.wrapper.find('[aria-selected="true"]').text()).toBe(title)
    expect(api['userOrder.orderList']).toHaveBeenCalledWith({ limit: 5, page: 1, status, keywords: '' })
  })

  it('should ask for an order\'s detail as a finger comes down on its goods or its "查看详情", and open the detail on the tap', async () => {
    api['userOrder.detail'].mockImplementation(async () => ({ code: 1, msg: '订单不存在', data: null }))
    api['order.getConfig'].mockImplementation(async () => ({ code: 0, msg: '', data: { coupon: 0, agent: 0, userVip: 0 } }))
    await open()
    // The press alone must send the request, before any click follows. The numeric id 2 goes out
    // as the string '2'.
    await cards()[1].find('.qh-order-card__goods').trigger('pointerdown')
    expect(api['userOrder.detail']).toHaveBeenCalledExactlyOnceWith({ id: '2' })
    // The hand-off key holds just the id, while the link opened below also carries order_no, so
    // the two addresses differ on purpose.
    expect(nav.handOff).toHaveBeenCalledWith('/pages/order/detail?id=2', expect.objectContaining({ id: '2' }), expect.any(Number))
    await cards()[1].find('.qh-order-card__goods').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/order/detail?id=2&order_no=NO2')
    const details = cards()[2].findAll('button').filter((b) => b.text() === '查看详情')
    await details[0].trigger('pointerdown')
    expect(api['userOrder.detail']).toHaveBeenLastCalledWith({ id: '3' })
    // the other buttons of a card open nothing of the detail's
    await cards()[3].findAll('button')[0].trigger('pointerdown')
    // Two calls in all, one for each order pressed: neither the click on the second card nor the
    // press on the fourth added another.
    expect(api['userOrder.detail']).toHaveBeenCalledTimes(2)
  })

  it('should show the first page a finger on a link to the list asked for, sending it no second time', async () => {
    // Orders 41 and 42 are on no shelf, so cards with these ids can come from the held answer
    // alone.
    const early = { code: 0, msg: '获取成功', data: { data: [order(41), order(42)], total: 2, per_page: 5, current_page: 1, last_page: 1 } }
    const held = { status: 2, answer: Promise.resolve(early) }
    nav.handedTo.mockImplementation((url) => (url === '/pages/order/order?status=2' ? held : undefined))
    await open({ status: '2' })
    // Clearing mocks between tests would keep this implementation, and later tests that open
    // status 2 would then be given the held answer instead of sending a request.
    nav.handedTo.mockReset()
    expect(api['userOrder.orderList']).not.toHaveBeenCalled()
    expect(nav.takeHandoff).toHaveBeenCalledWith('/pages/order/order?status=2', expect.any(Number))
    expect(cards().map((c) => c.attributes('data-order-id'))).toEqual(['41', '42'])
  })

  it('should page on reaching the bottom, never twice at once, and not after the last page', async () => {
    await open()
    expect(cards()).toHaveLength(5)
    mounted.reachBottom()
    // The second call comes before page 2 has been answered, so it has to be dropped. The total of
    // two requests below is page 1 from opening plus a single page 2.
    mounted.reachBottom()
    await flushPromises()
    expect(api['userOrder.orderList']).toHaveBeenCalledTimes(2)
    expect(cards()).toHaveLength(7)
    expect(mounted.wrapper.text()).toContain('没有更多数据了')
    // Page 2 brought the count to 5 + 2 = 7, the whole shelf, so reaching the bottom again has
    // nothing left to ask for.
    mounted.reachBottom()
    await flushPromises()
    expect(api['userOrder.orderList']).toHaveBeenCalledTimes(2)
  })

  it('should show the empty view on an empty tab and start a tab again from page 1 when chosen', async () => {
    await open({ status: '3' })
    expect(mounted.wrapper.text()).toContain('暂无相关数据')
    await mounted.wrapper.findAll('[role="tab"]')[0].trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(5)
    expect(api['userOrder.orderList'].mock.lastCall?.[0]).toMatchObject({ page: 1, status: -1 })
  })

  it('should try the tab again after a refused page', async () => {
    // The refusal carries an empty message, so the toast has to fall back on the page's own
    // wording.
    api['userOrder.orderList'].mockImplementationOnce(async () => ({ code: 1, msg: '', data: null }))
    await open()
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '获取订单数据失败' }))
    mounted.reachBottom()
    await flushPromises()
    // Five cards show that page 1 was asked for again. Had the refused page been counted as
    // loaded, page 2 would have brought just two.
    expect(cards()).toHaveLength(5)
  })

  it('should load the current tab again 800 ms after a cancel, not at once', async () => {
    // The clock is faked before the page opens so that the delay after the cancel is under the
    // test's control.
    vi.useFakeTimers()
    api['userOrder.cancel'].mockImplementation(async () => ({ code: 0, msg: '订单已取消', data: null }))
    await open({ status: '2' })
    await cards()[0].findAll('button').find((b) => b.text() === '取消订单')?.trigger('click')
    await flushPromises()
    expect(api['userOrder.cancel']).toHaveBeenCalledWith({ id: 1 })
    // The one call is the load on opening; the reload still waits for its timer.
    expect(api['userOrder.orderList']).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(api['userOrder.orderList']).toHaveBeenCalledTimes(2)
    expect(api['userOrder.orderList'].mock.lastCall?.[0]).toMatchObject({ page: 1, status: 2 })
  })

  it('should preselect the one pay way offered and send one pay request for two quick taps', async () => {
    // Keeps the pay request pending until the test calls answer, so that the second tap lands
    // while the first is unanswered.
    let answer: (value: ApiAnswer<'userOrder.goPay'>) => void = () => undefined
    api['userOrder.goPay'].mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    await open({ status: '2' })
    await cards()[0].findAll('button').find((b) => b.text() === '立即支付')?.trigger('click')
    const panel = mounted.wrapper.find('.qh-pay-panel')
    expect(panel.find('[aria-checked="true"]').text()).toContain('余额支付')
    expect(panel.text()).toContain('可用：￥9.00')
    const pay = (mounted.wrapper.findComponent(OrderList).vm as unknown as { payLock: boolean })
    await panel.find('.qh-pay-panel__pay').trigger('click')
    // The lock must already be set while the request is pending, since it is what stops the second
    // tap.
    expect(pay.payLock).toBe(true)
    await panel.find('.qh-pay-panel__pay').trigger('click')
    answer({ code: 1, msg: '该订单已支付，请勿重复支付', data: null })
    await flushPromises()
    expect(api['userOrder.goPay']).toHaveBeenCalledTimes(1)
    // The configuration names this way balance_pay, but the request sends it as balance.
    expect(api['userOrder.goPay']).toHaveBeenCalledWith({ order_id: 1, pay_way: 'balance' })
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '该订单已支付，请勿重复支付', duration: 1500 }))
    // A refused payment leaves the panel open, so the buyer can still act on it.
    expect(mounted.wrapper.find('.qh-pay-panel').exists()).toBe(true)
  })

  it('should return to "全部" from page 1 on "refreshData"', async () => {
    await open({ status: '2' })
    emit('refreshData')
    await flushPromises()
    expect(mounted.wrapper.find('[aria-selected="true"]').text()).toBe('全部')
    // The shared event drops the chosen tab: status 2 was sent on opening, then -1 for the reload.
    expect(sentStatuses()).toEqual([2, -1])
  })

  it('should send a guest to the login page and load nothing', async () => {
    guard.checkLogin.mockReturnValue(false)
    await open()
    expect(guard.goLogin).toHaveBeenCalled()
    expect(api['userOrder.orderList']).not.toHaveBeenCalled()
    // The return value outlives the clearing of mocks, so without this line the tests after it
    // would open as a guest.
    guard.checkLogin.mockReturnValue(true)
  })

  // The shown reason depends on the failure: a rejected request gets the network wording, a
  // refusal shows its own message, and a refusal with an empty message gets the general text.
  it.each([
    ['no answer', () => Promise.reject({ msg: '请求失败', status: -1 }), '订单加载失败，请检查网络后重试'],
    ['a refusal', () => Promise.resolve({ code: 1, msg: '系统繁忙', data: null }), '系统繁忙'],
    ['a refusal without a reason', () => Promise.resolve({ code: 1, msg: '', data: null }), '获取订单数据失败'],
  ])('should say why and offer a retry when the first page gets %s, and show the orders once it comes', async (_name, fail, reason) => {
    // Fails the first request alone; the retry falls through to the answers installed by serve().
    api['userOrder.orderList'].mockImplementationOnce(fail)
    await open()
    expect(cards()).toHaveLength(0)
    expect(mounted.wrapper.find('.qh-orders__failed').text()).toContain(reason)
    // The loading indicator has to be closed on failure too, or it would stay over the retry
    // button.
    expect(feedback.hideLoading).toHaveBeenCalled()

    await mounted.wrapper.find('.qh-orders__failed button').trigger('click')
    await flushPromises()
    expect(mounted.wrapper.find('.qh-orders__failed').exists()).toBe(false)
    expect(cards()).toHaveLength(5)
  })

  it('should ask for the failed page again when the network returns', async () => {
    api['userOrder.orderList'].mockImplementationOnce(() => Promise.reject({ msg: '请求失败', status: -1 }))
    await goOffline()
    await open()
    expect(mounted.wrapper.find('.qh-orders__failed').exists()).toBe(true)
    await comeBackOnline()
    expect(cards()).toHaveLength(5)
    // One failed request and one repeat, with no tap on the retry button in between.
    expect(api['userOrder.orderList']).toHaveBeenCalledTimes(2)
    // A list that loaded is not asked for again by a later return of the network.
    await goOffline()
    await comeBackOnline()
    expect(api['userOrder.orderList']).toHaveBeenCalledTimes(2)
  })
})
