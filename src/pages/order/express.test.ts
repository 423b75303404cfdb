import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { comeBackOnline, goOffline, mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'

vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()
const media = vi.hoisted(() => ({ setClipboardData: vi.fn(async (_data: { data: string }) => undefined) }))
vi.mock('@/platform/media', async (original) => ({ ...(await original<typeof import('@/platform/media')>()), setClipboardData: media.setClipboardData }))

import Express from './express.vue'

const tracked = {
  code: 0,
  msg: '',
  data: {
    detail: { result: { deliverystatus: 1, expName: '青禾快递', logo: '', courierPhone: '95000', number: 'QH1', list: [{ time: '2026-06-01 10:00:00', status: '已揽收' }] } },
    address: '浙江省杭州市西湖区 文三路 1 号',
  },
}

let mounted: MountedPage
async function open() {
  mounted = mountPage(Express, { path: '/pages/order/express', query: { order_id: '7' } })
  await flushPromises()
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => mounted?.unload())

describe('shipment tracking without its answer', () => {
  it.each([
    ['no answer', () => Promise.reject({ msg: '请求失败', status: -1 }), '物流信息加载失败，请检查网络后重试'],
    ['a refusal', async () => ({ code: 1, msg: '订单未发货', data: null }), '订单未发货'],
  ])('should say why after %s, not "暂无物流信息", and show the events on "重新加载"', async (_case, fail, reason) => {
    api['userOrder.express'].mockImplementationOnce(fail).mockResolvedValue(tracked)
    await open()
    expect(mounted.wrapper.find('.qh-load-failed').text()).toContain(reason)
    expect(mounted.wrapper.text()).not.toContain('暂无物流信息')
    await mounted.wrapper.find('.qh-load-failed button').trigger('click')
    await flushPromises()
    expect(api['userOrder.express']).toHaveBeenLastCalledWith({ id: '7' })
    expect(mounted.wrapper.find('.qh-load-failed').exists()).toBe(false)
    expect(mounted.wrapper.text()).toContain('已揽收')
  })

  it('should ask again when the network returns', async () => {
    api['userOrder.express'].mockRejectedValueOnce({ msg: '请求失败', status: -1 }).mockResolvedValue(tracked)
    await goOffline()
    await open()
    await comeBackOnline()
    expect(mounted.wrapper.text()).toContain('已揽收')
  })
})

describe('shipment tracking', () => {
  it('should copy the tracking number alone on a tap and say "复制成功"', async () => {
    api['userOrder.express'].mockResolvedValue(tracked)
    await open()
    await mounted.wrapper.find('.qh-tracking__number').trigger('click')
    await flushPromises()
    expect(media.setClipboardData).toHaveBeenCalledWith({ data: 'QH1' })
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '复制成功' }))
  })
})
