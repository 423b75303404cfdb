import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { BalanceLogRow } from '@contract'
import { comeBackOnline, goOffline, mockApi, mockFeedback, mountPage, type ApiAnswer, type MountedPage } from '@/platform/testing'
import { footerAfterPage } from './balanceLog'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => undefined), pageScrollTo: vi.fn(async () => undefined) }))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import Balance from './balance.vue'

const row = (id: number, type: number): BalanceLogRow =>
  ({ id, remark: `明细${id}`, create_time: '2026-05-20 10:00:00', balance: type === 1 ? '-9.90' : '+30.00', type, balance_after: '1.00' }) as BalanceLogRow

/** Rows by filter: 0 all, 1 spending (type 1), 2 recharges (type 2). */
function serve(all: BalanceLogRow[]) {
  api['balanceLog.getList'].mockImplementation(async ({ page, limit, type }: { page: number; limit: number; type: number }) => {
    const rows = type ? all.filter((r) => r.type === type) : all
    return {
      code: 0,
      msg: '',
      data: { data: rows.slice((page - 1) * limit, page * limit), total: rows.length, per_page: limit, current_page: page, last_page: Math.ceil(rows.length / limit) },
    }
  })
}

let mounted: MountedPage
const text = () => mounted.wrapper.text()
const rows = () => mounted.wrapper.findAll('.balance__row')
const footer = () => mounted.wrapper.find('.qh-load-more')
const filter = (index: number) => mounted.wrapper.findAll('.balance__filter')[index].trigger('click')

async function open(all: BalanceLogRow[]) {
  serve(all)
  mounted = mountPage(Balance, { path: '/pages/mine/balance' })
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  api['balanceLog.getBaseInfo'].mockResolvedValue({ code: 0, msg: '', data: { balance: '1288.50', rechargeAmount: '2000.00', spendAmount: '751.30' } })
})
afterEach(() => mounted?.unload())

describe('balance footer rule', () => {
  it.each([
    [0, 1, 0, 'empty'],
    [1, 1, 4, 'nomore2'],
    [3, 3, 25, 'nomore'],
    [3, 1, 25, 'more'],
    [0, 1, 5, 'nomore2'],
  ])('should leave pages %i after page %i of %i rows as "%s"', (pages, nowPage, total, expected) => {
    expect(footerAfterPage(pages, nowPage, total)).toBe(expected)
  })
})

describe('balance screen', () => {
  it('should show the totals as sent, and the recharge button opens the recharge screen', async () => {
    await open([row(1, 2)])
    expect(mounted.wrapper.find('.balance__figure').text()).toBe('1288.50')
    expect(text()).toContain('累计充值(元)')
    expect(text()).toContain('2000.00')
    expect(text()).toContain('751.30')
    await mounted.wrapper.find('.balance__recharge').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/mine/recharge')
  })

  it('should show "暂无相关数据" and an empty footer without movements', async () => {
    await open([])
    expect(text()).toContain('暂无相关数据')
    expect(footer().text()).toBe('')
  })

  it('should draw spending red and everything else green', async () => {
    await open([row(1, 1), row(2, 2), row(3, 3)])
    const classes = rows().map((r) => r.find('.balance__amount').classes())
    expect(classes.map((c) => c.includes('balance__amount--spend'))).toEqual([true, false, false])
    expect(footer().text()).toBe('')
  })

  it('should read three pages by scrolling, then show the no-more text and ask nothing more', async () => {
    await open(Array.from({ length: 25 }, (_, i) => row(i + 1, 2)))
    expect(rows()).toHaveLength(10)
    expect(footer().text()).toBe('上拉显示更多')
    mounted.reachBottom()
    await flushPromises()
    mounted.reachBottom()
    await flushPromises()
    expect(rows()).toHaveLength(25)
    expect(footer().text()).toBe('没有更多数据了')
    mounted.reachBottom()
    await flushPromises()
    expect(api['balanceLog.getList']).toHaveBeenCalledTimes(3)
  })

  it('should fetch consecutive pages for two loads started together', async () => {
    await open(Array.from({ length: 25 }, (_, i) => row(i + 1, 2)))
    mounted.reachBottom()
    mounted.reachBottom()
    await flushPromises()
    expect(api['balanceLog.getList'].mock.calls.map(([p]) => p.page)).toEqual([1, 2, 3])
    expect(rows().map((r) => r.find('.balance__remark').text()).at(-1)).toBe('明细25')
  })

  it('should load " 消费 " once when tapped twice, and " 充值 " from page 1 each time, back at the top', async () => {
    await open([...Array.from({ length: 12 }, (_, i) => row(i + 1, i % 2 ? 1 : 2))])
    mounted.reachBottom()
    await flushPromises()
    await filter(1)
    await flushPromises()
    await filter(1)
    await flushPromises()
    expect(api['balanceLog.getList'].mock.calls.filter(([p]) => p.type === 1)).toHaveLength(1)
    await filter(2)
    await flushPromises()
    await filter(2)
    await flushPromises()
    const recharges = api['balanceLog.getList'].mock.calls.filter(([p]) => p.type === 2)
    expect(recharges.map(([p]) => p.page)).toEqual([1, 1])
    expect(rows()).toHaveLength(6)
    expect(nav.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 300 })
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '正在加载' })
  })

  it('should keep the rows and ask for the same page again after a failed load', async () => {
    await open(Array.from({ length: 15 }, (_, i) => row(i + 1, 2)))
    api['balanceLog.getList'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    mounted.reachBottom()
    await flushPromises()
    expect(rows()).toHaveLength(10)
    expect(footer().text()).toBe('上拉显示更多')
    expect(feedback.showToast).not.toHaveBeenCalled()
    mounted.reachBottom()
    await flushPromises()
    expect(api['balanceLog.getList'].mock.calls.map(([p]) => p.page)).toEqual([1, 2, 2])
    expect(rows()).toHaveLength(15)
  })

  it("should drop a page of the old filter that arrives after the filter changed", async () => {
    await open(Array.from({ length: 15 }, (_, i) => row(i + 1, i < 10 ? 2 : 1)))
    let release: (value: ApiAnswer<'balanceLog.getList'>) => void = () => {}
    api['balanceLog.getList'].mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    mounted.reachBottom()
    await filter(1)
    await flushPromises()
    release({ code: 0, msg: '', data: { data: [row(99, 2)], total: 15, per_page: 10, current_page: 2, last_page: 2 } })
    await flushPromises()
    expect(rows().map((r) => r.find('.balance__remark').text())).not.toContain('明细99')
    expect(rows()).toHaveLength(5)
  })

  it('should load exactly the first page of a filter tapped while scrolled deep, whatever reach-bottom the shrinking page reports', async () => {
    await open(Array.from({ length: 40 }, (_, i) => row(i + 1, i % 2 ? 1 : 2)))
    mounted.reachBottom()
    await flushPromises()
    mounted.reachBottom()
    await flushPromises()
    expect(rows()).toHaveLength(30)
    let scrolled: () => void = () => {}
    nav.pageScrollTo.mockImplementationOnce(() => new Promise<undefined>((resolve) => (scrolled = () => resolve(undefined))))
    void filter(1)
    await flushPromises()
    // The answer is in while the page is still on its way up; the old rows stay until it is there.
    mounted.reachBottom()
    await flushPromises()
    expect(rows()).toHaveLength(30)
    scrolled()
    await flushPromises()
    expect(rows()).toHaveLength(10)
    // The shorter list in place: the page reports its end once more as it settles.
    mounted.reachBottom()
    await flushPromises()
    expect(api['balanceLog.getList'].mock.calls.filter(([p]) => p.type === 1).map(([p]) => p.page)).toEqual([1])
    expect(rows()).toHaveLength(10)
    expect(footer().text()).toBe('上拉显示更多')
    // The user's own scroll to the end afterwards reads the next page.
    await new Promise((resolve) => setTimeout(resolve, 100))
    mounted.reachBottom()
    await flushPromises()
    expect(api['balanceLog.getList'].mock.calls.filter(([p]) => p.type === 1).map(([p]) => p.page)).toEqual([1, 2])
    expect(rows()).toHaveLength(20)
  })

  it.each([
    ['no answer', () => Promise.reject({ msg: '请求失败', status: -1 }), '明细加载失败，请检查网络后重试'],
    ['a refusal', async () => ({ code: 1, msg: '账户异常', data: null }), '账户异常'],
  ])('should say why the first page is missing after %s, and load it on "重新加载"', async (_case, fail, reason) => {
    api['balanceLog.getList'].mockImplementationOnce(fail)
    await open([row(1, 2), row(2, 1)])
    expect(rows()).toHaveLength(0)
    expect(text()).toContain(reason)
    expect(text()).not.toContain('暂无相关数据')
    expect(text()).not.toContain('上拉显示更多')
    await mounted.wrapper.find('.qh-load-failed button').trigger('click')
    await flushPromises()
    expect(text()).not.toContain(reason)
    expect(rows()).toHaveLength(2)
    expect(api['balanceLog.getList'].mock.calls.at(-1)?.[0]).toMatchObject({ page: 1, type: 0 })
  })

  it('should ask for the failed first page again when the network returns, and clear rows of the filter before a failed tap', async () => {
    await open([row(1, 2), row(2, 1)])
    api['balanceLog.getList'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    await goOffline()
    await filter(2)
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(rows()).toHaveLength(0)
    expect(text()).toContain('明细加载失败，请检查网络后重试')
    await comeBackOnline()
    expect(rows().map((r) => r.find('.balance__remark').text())).toEqual(['明细1'])
    expect(api['balanceLog.getList'].mock.calls.map(([p]) => [p.type, p.page])).toEqual([[0, 1], [2, 1], [2, 1]])
  })
})
