import { beforeEach, describe, expect, it } from 'vitest'
import { mockApi } from '@/platform/testing'
import { HANDOFF_FRESH_MS } from '@/platform/navigation'
import { prefetchOrder, takeOrder } from './orderHandoff'

const api = mockApi()

const refused = (id: string | number) => ({ code: 1, msg: `订单${id}不存在`, data: null })
const switches = { code: 0, msg: '', data: { coupon: 1 as const, agent: 0 as const, userVip: 0 as const } }

beforeEach(() => {
  api['userOrder.detail'].mockReset()
  api['order.getConfig'].mockReset()
  api['userOrder.detail'].mockImplementation(async ({ id }) => refused(id))
  api['order.getConfig'].mockImplementation(async () => switches)
  takeOrder('')
})

describe('the hand-off from an order of the list to its detail', () => {
  it('should ask once from the touch to the open, and hand both answers to the detail once', async () => {
    prefetchOrder(7, 1000)
    // a second finger on the same order (its "查看详情" button) sends nothing more
    prefetchOrder('7', 1100)
    const handoff = takeOrder('7', 1200)
    expect(api['userOrder.detail']).toHaveBeenCalledExactlyOnceWith({ id: '7' })
    expect(api['order.getConfig']).toHaveBeenCalledTimes(1)
    await expect(handoff?.detail).resolves.toEqual(refused('7'))
    await expect(handoff?.config).resolves.toEqual(switches)
    expect(takeOrder('7', 1300)).toBeUndefined()
  })

  it.each([
    ['another order is opened', '8', 1100],
    ['the open comes too long after the touch', '7', 1000 + HANDOFF_FRESH_MS],
  ])('should hand nothing over when %s', (_, opened, at) => {
    prefetchOrder(7, 1000)
    expect(takeOrder(opened, at)).toBeUndefined()
    expect(takeOrder('7', 1200)).toBeUndefined()
  })

  it('should leave no unheard rejection when a touch that failed is given up', async () => {
    api['userOrder.detail'].mockImplementation(async () => Promise.reject({ msg: '请求失败', status: -1 }))
    api['order.getConfig'].mockImplementation(async () => Promise.reject({ msg: '请求失败', status: -1 }))
    prefetchOrder(9, 1000)
    await expect(takeOrder('9', 1100)?.detail).rejects.toEqual({ msg: '请求失败', status: -1 })
    // given up: vitest fails the run on an unhandled rejection
    prefetchOrder(10, 2000)
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
})
