/*
 * Checks the short-lived store that carries requests started at a touch to the page that opens
 * next, once for an order's detail and once for the first page of the list. A prefetch or preload
 * call sends the request and holds its promise; the matching take call hands that promise over
 * once, if it is still fresh and fits what is being opened. Times are passed in as plain numbers,
 * so freshness is tested without a fake clock. What is held lives in the module and outlasts a
 * test, hence the emptying before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mockApi } from '@/platform/testing'
import { HANDOFF_FRESH_MS } from '@/platform/navigation'

const guard = vi.hoisted(() => ({ checkLogin: vi.fn(() => true) }))
vi.mock('@/store/guard', () => guard)

import { ORDER_PAGE, preloadOrderList, prefetchOrder, takeOrder, takeOrderListPage } from './orderHandoff'

const api = mockApi()

/**
 * The id is part of the message, so a test can tell which order an answer belongs to.
 */
const refused = (id: string | number) => ({ code: 1, msg: `订单${id}不存在`, data: null })
const switches = { code: 0, msg: '', data: { coupon: 1 as const, agent: 0 as const, userVip: 0 as const } }

beforeEach(() => {
  api['userOrder.detail'].mockReset()
  api['order.getConfig'].mockReset()
  api['userOrder.detail'].mockImplementation(async ({ id }) => refused(id))
  api['order.getConfig'].mockImplementation(async () => switches)
  // A take empties the held order even when the id does not match, so this clears whatever the
  // previous test left behind.
  takeOrder('')
})

describe('the hand-off from an order of the list to its detail', () => {
  it('should ask once from the touch to the open, and hand both answers to the detail once', async () => {
    prefetchOrder(7, 1000)
    // a second finger on the same order (its "查看详情" button) sends nothing more
    prefetchOrder('7', 1100)
    // The touch used the number 7 and the open uses the string, and both must mean the same order.
    const handoff = takeOrder('7', 1200)
    expect(api['userOrder.detail']).toHaveBeenCalledExactlyOnceWith({ id: '7' })
    expect(api['order.getConfig']).toHaveBeenCalledTimes(1)
    await expect(handoff?.detail).resolves.toEqual(refused('7'))
    await expect(handoff?.config).resolves.toEqual(switches)
    expect(takeOrder('7', 1300)).toBeUndefined()
  })

  // The second case is exactly HANDOFF_FRESH_MS old, which already counts as too late: the limit
  // itself is outside the fresh span.
  it.each([
    ['another order is opened', '8', 1100],
    ['the open comes too long after the touch', '7', 1000 + HANDOFF_FRESH_MS],
  ])('should hand nothing over when %s', (_, opened, at) => {
    prefetchOrder(7, 1000)
    expect(takeOrder(opened, at)).toBeUndefined()
    // At 1200 the touch would still be fresh, so getting nothing shows that the failed take above
    // discarded it.
    expect(takeOrder('7', 1200)).toBeUndefined()
  })

  it('should leave no unheard rejection when a touch that failed is given up', async () => {
    api['userOrder.detail'].mockImplementation(async () => Promise.reject({ msg: '请求失败', status: -1 }))
    api['order.getConfig'].mockImplementation(async () => Promise.reject({ msg: '请求失败', status: -1 }))
    prefetchOrder(9, 1000)
    // Whoever takes the order must still receive the rejection; silencing it for abandoned touches
    // may not turn it into a success.
    await expect(takeOrder('9', 1100)?.detail).rejects.toEqual({ msg: '请求失败', status: -1 })
    // given up: vitest fails the run on an unhandled rejection
    prefetchOrder(10, 2000)
    // Waits one timer turn so that an unhandled rejection would surface while this test is still
    // running.
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
})

describe('the order list\'s first page, asked for at a finger on a link to the list', () => {
  // The total encodes the tab, 13 for status 3 and 9 for status -1, so an answer for the wrong tab
  // would not compare equal.
  const page = (status: number) => ({ code: 0, msg: '', data: { data: [], total: status + 10, per_page: 5, current_page: 1, last_page: 0 } })
  // Builds the parameters of the list's own first request; the overrides are spread last so that
  // they win over page and status.
  const first = (status: number, over = {}) => ({ ...ORDER_PAGE, page: 1, status, ...over })

  beforeEach(() => {
    guard.checkLogin.mockReturnValue(true)
    api['userOrder.orderList'].mockReset()
    api['userOrder.orderList'].mockImplementation(async ({ status }) => page(status))
    takeOrder('')
  })

  it('should ask once for the tab the link opens, and give that answer to the list\'s own first request once', async () => {
    preloadOrderList({ status: '3' }, 1000)
    preloadOrderList({ status: '3' }, 1100)
    expect(api['userOrder.orderList']).toHaveBeenCalledExactlyOnceWith(first(3))
    // another page or tab of the list is not what was asked for, and leaves it held
    expect(takeOrderListPage(first(3, { page: 2 }), 1200)).toBeUndefined()
    // Unlike an order's detail, a held list page survives a request that does not match, and the
    // next line still receives it.
    expect(takeOrderListPage(first(-1), 1200)).toBeUndefined()
    await expect(takeOrderListPage(first(3), 1300)).resolves.toEqual(page(3))
    expect(takeOrderListPage(first(3), 1400)).toBeUndefined()
  })

  it.each([
    ['an unknown status opens "全部"', { status: '9' }, -1],
    ['no status opens "全部"', {}, -1],
  ])('should ask for the tab the list will open on: %s', (_, query, status) => {
    preloadOrderList(query, 1000)
    expect(api['userOrder.orderList']).toHaveBeenCalledExactlyOnceWith(first(status))
  })

  it('should ask for nothing for a guest, and hand nothing stale over', () => {
    guard.checkLogin.mockReturnValue(false)
    preloadOrderList({}, 1000)
    expect(api['userOrder.orderList']).not.toHaveBeenCalled()
    guard.checkLogin.mockReturnValue(true)
    preloadOrderList({}, 2000)
    // Taken exactly at the freshness limit, counted from 2000, so the page is stale although tab
    // and page number match.
    expect(takeOrderListPage(first(-1), 2000 + HANDOFF_FRESH_MS)).toBeUndefined()
  })

  it('should leave an order\'s detail held for its open when the list asks for its first page', () => {
    prefetchOrder(7, 1000)
    // The list finds nothing of its own here, and looking must not use up the order that was
    // touched 100 ms earlier.
    expect(takeOrderListPage(first(-1), 1100)).toBeUndefined()
    expect(takeOrder('7', 1200)).toBeDefined()
  })
})
