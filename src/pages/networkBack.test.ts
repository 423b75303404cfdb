// Screens that fill themselves from one answer when they open, whether they show defaults without
// it or a failure view with "重新加载": the answer that did not come for want of a network is asked
// for again as soon as it returns, without a tap.
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import type { OperationKey } from '@contract'
import { useAppStore } from '@/store'
import { comeBackOnline, goOffline, mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'

vi.mock('@/platform/feedback')
vi.mock('@/store/guard', () => ({ checkLogin: () => true, goLogin: vi.fn(), loginOut: vi.fn() }))
const api = mockApi()
mockFeedback()

import Set from './set/set.vue'
import Recharge from './mine/recharge.vue'
import AgentHome from './agent/index.vue'
import Apply from './agent/apply.vue'
import Home from './index/index.vue'
import Article from './article/detail.vue'
import Agreement from './public/agreement.vue'
import AddressList from './address/address.vue'
import UserCentre from './user/user.vue'
import Balance from './mine/balance.vue'
import RefundSelect from './refund/select.vue'
import PayResult from './money/result.vue'
import Search from './index/search.vue'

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

interface Screen {
  screen: Component
  route: string
  query?: Record<string, string>
  /** The answer that fails offline, and what it brings once the network is back. */
  call: OperationKey
  answer: unknown
  /** Answers of the screen's other calls, which come whatever the network does. */
  others?: Partial<Record<OperationKey, unknown>>
  before?: () => void
  shown: string
}

const ok = (data: unknown) => ({ code: 0, msg: '', data })
const line = { id: 7, goods_id: 3, goods_name: '东北五常大米', goods_pic: '', price: '59.00', cart_num: 1, spec: '', refund_status: 0 }

const screens: Record<string, Screen> = {
  home: {
    screen: Home,
    route: '/pages/index/index',
    call: 'home.home',
    answer: ok({ diyBg: { bgType: 1, bgColor: '#f4f4f4', bgImg: '', bgStyle: 1 }, diyData: [{ type: 'cTitle', content: '新品上市' }] }),
    others: { 'home.getSliderList': ok([]) },
    shown: '新品上市',
  },
  'the article reader': {
    screen: Article,
    route: '/pages/article/detail',
    query: { id: '3' },
    call: 'common.getArticleInfo',
    answer: ok({ id: 3, title: '新米上市', desc: '', img: '', create_time: '2025-05-09 10:00:00', views: 12, content: '<p>好米</p>' }),
    shown: '好米',
  },
  'the agreement': { screen: Agreement, route: '/pages/public/agreement', call: 'common.getAgreement', answer: ok({ title: '用户协议', content: '<p>第一条</p>' }), shown: '第一条' },
  'the address book': {
    screen: AddressList,
    route: '/pages/address/address',
    call: 'address.info',
    answer: ok([{ id: 1, name: '李青禾', phone: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', is_default: 1 }]),
    shown: '文三路1号',
  },
  'the user centre': {
    screen: UserCentre,
    route: '/pages/user/user',
    call: 'user.getUserBaseInfo',
    answer: ok({ userInfo: { id: 2, avatar: '', nickname: '青禾小铺常客' }, config: {}, levelInfo: {}, orderBar: {}, orderNum: 9, userCollection: 4 }),
    before: () => useAppStore().LOGIN({ token: 'tok', time: 3600 }),
    shown: '青禾小铺常客',
  },
  "the balance's totals": {
    screen: Balance,
    route: '/pages/mine/balance',
    call: 'balanceLog.getBaseInfo',
    answer: ok({ balance: '66.60', rechargeAmount: '100.00', spendAmount: '33.40' }),
    others: { 'balanceLog.getList': ok({ data: [], last_page: 0, total: 0 }) },
    shown: '66.60',
  },
  'the refund line choice': { screen: RefundSelect, route: '/pages/refund/select', query: { order_id: '5' }, call: 'userOrder.detail', answer: ok({ order: { detail: [line] } }), shown: '东北五常大米' },
  'the payment result': {
    screen: PayResult,
    route: '/pages/money/result',
    query: { order_no: 'QH7' },
    call: 'order.getOrderInfo',
    answer: ok({ create_time: '2025-05-09 10:00:00', pay_price: '59.00', pay_status: 2, pay_way: 3 }),
    shown: '订单支付成功',
  },
  'the search': { screen: Search, route: '/pages/index/search', call: 'home.search', answer: ok({ data: [{ id: 3, name: '东北五常大米', image: '', price: '59.00', sales: 9 }], last_page: 1 }), shown: '东北五常大米' },
}

describe('a screen that failed offline', () => {
  it.each(Object.entries(screens))('should load %s again by itself once the network returns', async (_name, s) => {
    for (const [key, answer] of Object.entries(s.others ?? {})) (api[key as OperationKey] as Mock).mockImplementation(async () => answer)
    const fn = api[s.call] as Mock
    fn.mockRejectedValueOnce({ msg: '请求失败', status: -1 }).mockImplementation(async () => s.answer)
    s.before?.()
    await goOffline()
    mounted = mountPage(s.screen, { path: s.route, query: s.query ?? {} })
    await flushPromises()
    expect(fn).toHaveBeenCalledTimes(1)
    expect(mounted.wrapper.text()).not.toContain(s.shown)
    await comeBackOnline()
    await vi.waitFor(() => expect(mounted!.wrapper.text()).toContain(s.shown))
    expect(fn).toHaveBeenCalledTimes(2)
    // Once loaded, a later return of the network asks nothing more.
    await goOffline()
    await comeBackOnline()
    expect(fn).toHaveBeenCalledTimes(2)
  })
})
