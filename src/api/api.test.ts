import { beforeEach, describe, expect, it, vi } from 'vitest'

const sent = vi.hoisted(() => [] as { url: string; method: string; body?: string }[])

vi.mock('@/platform/http', () => ({
  httpRequest: vi.fn(async (req: { url: string; method: string; body?: string }) => {
    sent.push(req)
    return { status: 200, text: JSON.stringify({ code: 0, msg: '', data: null }) }
  }),
}))
vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(async () => undefined), getCurrentPages: () => [] }))

import { $api } from '@/api'
import { BASE_URL } from '@/config'

// The server's operations as the shop server defines them; an edit to the contract that moves a
// path or a verb shows up here.
const CATALOGUE: [string, string, 'get' | 'post', string][] = [
    ['address', 'info', 'get', 'address/getUserAddress'],
    ['address', 'add', 'post', 'address/add'],
    ['address', 'edit', 'post', 'address/edit'],
    ['address', 'area', 'get', 'address/area'],
    ['address', 'defaultAddress', 'get', 'address/getDefaultAddress'],
    ['agent', 'getQrCode', 'post', 'addons/agent/api.index/getQrCode'],
    ['agent', 'getAgentInfo', 'get', 'addons/agent/api.index/getAgentInfo'],
    ['agent', 'getAgentUsers', 'get', 'addons/agent/api.index/getAgentUsers'],
    ['agent', 'apply', 'post', 'addons/agent/api.index/apply'],
    ['agent', 'withdrawal', 'get', 'addons/agent/api.index/withdrawal'],
    ['balance', 'createRechargeOrder', 'post', 'balance/recharge'],
    ['balanceLog', 'getList', 'get', 'balanceLog/index'],
    ['balanceLog', 'getBaseInfo', 'get', 'balanceLog/getTotalInfo'],
    ['cart', 'num', 'get', 'index/cartNum'],
    ['cart', 'add', 'post', 'cart/add'],
    ['cart', 'myCartList', 'get', 'cart/list'],
    ['cart', 'remove', 'get', 'cart/remove'],
    ['cart', 'clearCart', 'get', 'cart/clearCart'],
    ['cart', 'changeNum', 'post', 'cart/changeNum'],
    ['collect', 'myCollect', 'get', 'userCollect/myCollect'],
    ['collect', 'add', 'post', 'userCollect/add'],
    ['collect', 'remove', 'get', 'userCollect/remove'],
    ['collect', 'removeByGoods', 'get', 'userCollect/removeByGoodsId'],
    ['common', 'sendSms', 'post', 'common/sendMsg'],
    ['common', 'path2Base64', 'post', 'common/changeImg'],
    ['common', 'getArticleInfo', 'get', 'article/detail'],
    ['common', 'getAgreement', 'get', 'login/agreement'],
    ['coupon', 'couponList', 'get', 'addons/coupon/api.index/getCouponList'],
    ['coupon', 'validCoupon', 'post', 'addons/coupon/api.userCoupon/getMyValid'],
    ['coupon', 'receive', 'post', 'addons/coupon/api.userCoupon/receive'],
    ['coupon', 'myCouponList', 'get', 'addons/coupon/api.userCoupon/myCoupon'],
    ['goods', 'detail', 'get', 'goods/detail'],
    ['goods', 'sku', 'get', 'goods/goodsRuleDetail'],
    ['goods', 'comments', 'get', 'goods/getComments'],
    ['goods', 'goodsCate', 'get', 'goodsCate/index'],
    ['goods', 'cateGoods', 'get', 'goods/getGoodsByCateInfo'],
    ['home', 'home', 'get', 'index/index'],
    ['home', 'search', 'post', 'index/search'],
    ['home', 'getGoodList', 'get', 'addons/diy/api.index/getGoodsList'],
    ['home', 'getGoodsCate', 'get', 'addons/diy/api.index/getGoodsCate'],
    ['home', 'getArticleList', 'get', 'addons/diy/api.index/getArticle'],
    ['home', 'getSliderList', 'get', 'addons/diy/api.index/getSlider'],
    ['home', 'getSeckillList', 'get', 'addons/diy/api.index/getSeckillList'],
    ['login', 'loginBySms', 'post', 'login/loginBySms'],
    ['login', 'loginByAccount', 'post', 'login/loginByAccount'],
    ['login', 'regAccount', 'post', 'login/reg'],
    ['login', 'miniappAuth', 'post', 'login/loginByWechat'],
    ['login', 'logout', 'post', 'login/logout'],
    ['order', 'index', 'post', 'order/index'],
    ['order', 'trail', 'post', 'order/trail'],
    ['order', 'createOrder', 'post', 'order/createOrder'],
    ['order', 'getConfig', 'get', 'index/marketingConfig'],
    ['order', 'getOrderInfo', 'get', 'order/getOrderInfo'],
    ['order', 'getPayConf', 'get', 'order/getPayConf'],
    ['orderRefund', 'orderList', 'get', 'orderRefund/index'],
    ['orderRefund', 'orderDetail', 'get', 'orderRefund/getDetail'],
    ['orderRefund', 'refundTrail', 'post', 'orderRefund/refundTrail'],
    ['orderRefund', 'refund', 'post', 'orderRefund/refund'],
    ['orderRefund', 'cancelRefund', 'get', 'orderRefund/cancelRefund'],
    ['orderRefund', 'refundExpress', 'post', 'orderRefund/refundExpress'],
    ['seckill', 'list', 'get', 'addons/seckill/api.home/index'],
    ['seckill', 'detail', 'get', 'addons/seckill/api.home/detail'],
    ['seckill', 'goodsInfo', 'post', 'addons/seckill/api.home/goodsInfo'],
    ['seckill', 'trail', 'post', 'addons/seckill/api.index/trail'],
    ['seckill', 'createOrder', 'post', 'addons/seckill/api.index/createOrder'],
    ['user', 'getUserBaseInfo', 'get', 'user/index'],
    ['user', 'getUserInfo', 'get', 'user/info'],
    ['user', 'update', 'post', 'user/update'],
    ['user', 'changePhone', 'post', 'user/changePhone'],
    ['user', 'changePassword', 'post', 'user/changePassword'],
    ['user', 'bindPhone', 'post', 'user/bindPhoneNumber'],
    ['userOrder', 'orderList', 'get', 'userOrder/index'],
    ['userOrder', 'detail', 'get', 'userOrder/detail'],
    ['userOrder', 'cancel', 'get', 'userOrder/cancel'],
    ['userOrder', 'goPay', 'post', 'userOrder/goPay'],
    ['userOrder', 'received', 'get', 'userOrder/received'],
    ['userOrder', 'appraise', 'get', 'userOrder/appraise'],
    ['userOrder', 'doAppraise', 'post', 'userOrder/appraise'],
    ['userOrder', 'express', 'get', 'userOrder/express'],
]

type Module = Record<string, Record<string, (params?: object) => Promise<unknown>>>

describe('service catalogue', () => {
  beforeEach(() => {
    sent.length = 0
  })

  it('should hold exactly the 78 operations of the shop and our logout, in 16 modules', () => {
    const api = $api as unknown as Record<string, Module>
    expect(Object.keys(api)).toEqual([
      'address', 'agent', 'balance', 'balanceLog', 'cart', 'collect', 'common', 'coupon',
      'goods', 'home', 'login', 'order', 'orderRefund', 'seckill', 'user', 'userOrder',
    ])
    const listed = Object.entries(api).flatMap(([module, ops]) =>
      Object.entries(ops).map(([operation, verbs]) => [module, operation, Object.keys(verbs)]),
    )
    expect(listed).toEqual(CATALOGUE.map(([m, o, v]) => [m, o, [v]]))
  })

  it.each(CATALOGUE)('should send %s.%s as %s to /api/%s', async (module, operation, verb, path) => {
    const api = $api as unknown as Record<string, Module>
    await api[module][operation][verb]()
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe(verb.toUpperCase())
    expect(sent[0].url).toBe(BASE_URL + '/api/' + path)
    expect(path.startsWith('/')).toBe(false)
    if (verb === 'post') expect(sent[0].body).toBe('{}')
    else expect(sent[0].body).toBeUndefined()
  })

  it('should tell appraise from doAppraise by the verb alone', async () => {
    await $api.userOrder.appraise.get({ order_id: 1, order_detail_id: 2 })
    await $api.userOrder.doAppraise.post({ order_id: 1, order_detail_id: 2, content: '好' })
    expect(sent.map((r) => [r.method, r.url.split('?')[0]])).toEqual([
      ['GET', BASE_URL + '/api/userOrder/appraise'],
      ['POST', BASE_URL + '/api/userOrder/appraise'],
    ])
    expect(sent[0].url).toContain('?order_id=1&order_detail_id=2')
    expect(JSON.parse(sent[1].body ?? '')).toEqual({ order_id: 1, order_detail_id: 2, content: '好' })
  })
})
