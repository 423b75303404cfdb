// Screens that fill themselves from one answer when they open and show defaults without it: the
// answer that did not come for want of a network is asked for again as soon as it returns.
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { comeBackOnline, goOffline, mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'

vi.mock('@/platform/feedback')
vi.mock('@/store/guard', () => ({ checkLogin: () => true, goLogin: vi.fn(), loginOut: vi.fn() }))
const api = mockApi()
mockFeedback()

import Set from './set/set.vue'
import Recharge from './mine/recharge.vue'
import AgentHome from './agent/index.vue'
import Apply from './agent/apply.vue'

const agent = { user: { id: 1, nickname: '青禾推广员', avatar: '' }, level: { level: 1, name: '一级' }, residue_amount: '88.80', draw_amount: '10.00', way: ['支付宝', '银行卡'] }

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unload()
  mounted = undefined
  vi.clearAllMocks()
})

describe('a screen whose answer did not come offline', () => {
  it.each<[string, Component, 'user.getUserInfo' | 'order.getPayConf' | 'agent.getAgentInfo', () => unknown, (m: MountedPage) => string, string]>([
    ['profile settings', Set, 'user.getUserInfo', () => ({ code: 0, msg: '', data: { userInfo: { avatar: '', nickname: '青禾用户' }, version: '1.0.0' } }), (m) => (m.wrapper.find('input').element as HTMLInputElement).value, '青禾用户'],
    ['recharge', Recharge, 'order.getPayConf', () => ({ code: 0, msg: '', data: { balance: '66.60', config: { wechat_pay: 1, alipay: 0, balance_pay: 0 } } }), (m) => m.wrapper.text(), '￥66.60'],
    ['the promotion centre', AgentHome, 'agent.getAgentInfo', () => ({ code: 0, msg: '', data: agent }), (m) => m.wrapper.text(), '88.80'],
    ['the withdrawal application', Apply, 'agent.getAgentInfo', () => ({ code: 0, msg: '', data: agent }), (m) => m.wrapper.findAll('.apply__way').map((w) => w.text()).join(' '), '支付宝 银行卡'],
  ])('should fill %s once the network returns', async (_screen, screen, call, answer, shown, expected) => {
    const fn = api[call] as Mock
    fn.mockRejectedValueOnce({ msg: '请求失败', status: -1 }).mockImplementation(async () => answer())
    await goOffline()
    mounted = mountPage(screen)
    await flushPromises()
    expect(fn).toHaveBeenCalledTimes(1)
    expect(shown(mounted)).not.toContain(expected)
    await comeBackOnline()
    expect(fn).toHaveBeenCalledTimes(2)
    expect(shown(mounted)).toContain(expected)
    // Once filled, a later return of the network asks nothing more.
    await goOffline()
    await comeBackOnline()
    expect(fn).toHaveBeenCalledTimes(2)
  })
})
