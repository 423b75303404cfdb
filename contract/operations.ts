// The shop server's operations. The client catalogue and the demo server are both built from this
// table, so a path is written exactly once.

export type Verb = 'get' | 'post'

export interface OperationSpec {
  readonly module: string
  readonly operation: string
  readonly verb: Verb
  readonly path: string
}

export const MODULES = [
  'address',
  'agent',
  'balance',
  'balanceLog',
  'cart',
  'collect',
  'common',
  'coupon',
  'goods',
  'home',
  'login',
  'order',
  'orderRefund',
  'seckill',
  'user',
  'userOrder',
] as const

export type ModuleName = (typeof MODULES)[number]

/** One row; a call, so that the start-up chunk carries the four strings of a row without the four keys. */
function op<M extends ModuleName, O extends string, V extends Verb, P extends string>(module: M, operation: O, verb: V, path: P) {
  return { module, operation, verb, path } as const
}

export const operations = [
  op('address', 'info', 'get', 'address/getUserAddress'),
  op('address', 'add', 'post', 'address/add'),
  op('address', 'edit', 'post', 'address/edit'),
  op('address', 'area', 'get', 'address/area'),
  op('address', 'defaultAddress', 'get', 'address/getDefaultAddress'),
  op('agent', 'getQrCode', 'post', 'addons/agent/api.index/getQrCode'),
  op('agent', 'getAgentInfo', 'get', 'addons/agent/api.index/getAgentInfo'),
  op('agent', 'getAgentUsers', 'get', 'addons/agent/api.index/getAgentUsers'),
  op('agent', 'apply', 'post', 'addons/agent/api.index/apply'),
  op('agent', 'withdrawal', 'get', 'addons/agent/api.index/withdrawal'),
  op('balance', 'createRechargeOrder', 'post', 'balance/recharge'),
  op('balanceLog', 'getList', 'get', 'balanceLog/index'),
  op('balanceLog', 'getBaseInfo', 'get', 'balanceLog/getTotalInfo'),
  op('cart', 'num', 'get', 'index/cartNum'),
  op('cart', 'add', 'post', 'cart/add'),
  op('cart', 'myCartList', 'get', 'cart/list'),
  op('cart', 'remove', 'get', 'cart/remove'),
  op('cart', 'clearCart', 'get', 'cart/clearCart'),
  op('cart', 'changeNum', 'post', 'cart/changeNum'),
  op('collect', 'myCollect', 'get', 'userCollect/myCollect'),
  op('collect', 'add', 'post', 'userCollect/add'),
  op('collect', 'remove', 'get', 'userCollect/remove'),
  op('collect', 'removeByGoods', 'get', 'userCollect/removeByGoodsId'),
  op('common', 'sendSms', 'post', 'common/sendMsg'),
  op('common', 'path2Base64', 'post', 'common/changeImg'),
  op('common', 'getArticleInfo', 'get', 'article/detail'),
  op('common', 'getAgreement', 'get', 'login/agreement'),
  op('coupon', 'couponList', 'get', 'addons/coupon/api.index/getCouponList'),
  op('coupon', 'validCoupon', 'post', 'addons/coupon/api.userCoupon/getMyValid'),
  op('coupon', 'receive', 'post', 'addons/coupon/api.userCoupon/receive'),
  op('coupon', 'myCouponList', 'get', 'addons/coupon/api.userCoupon/myCoupon'),
  op('goods', 'detail', 'get', 'goods/detail'),
  op('goods', 'sku', 'get', 'goods/goodsRuleDetail'),
  op('goods', 'comments', 'get', 'goods/getComments'),
  op('goods', 'goodsCate', 'get', 'goodsCate/index'),
  op('goods', 'cateGoods', 'get', 'goods/getGoodsByCateInfo'),
  op('home', 'home', 'get', 'index/index'),
  op('home', 'search', 'post', 'index/search'),
  op('home', 'getGoodList', 'get', 'addons/diy/api.index/getGoodsList'),
  op('home', 'getGoodsCate', 'get', 'addons/diy/api.index/getGoodsCate'),
  op('home', 'getArticleList', 'get', 'addons/diy/api.index/getArticle'),
  op('home', 'getSliderList', 'get', 'addons/diy/api.index/getSlider'),
  op('home', 'getSeckillList', 'get', 'addons/diy/api.index/getSeckillList'),
  op('login', 'loginBySms', 'post', 'login/loginBySms'),
  op('login', 'loginByAccount', 'post', 'login/loginByAccount'),
  op('login', 'regAccount', 'post', 'login/reg'),
  op('login', 'miniappAuth', 'post', 'login/loginByWechat'),
  // Ours, beside the catalogue the client was first built on: ends the session on the server.
  op('login', 'logout', 'post', 'login/logout'),
  op('order', 'index', 'post', 'order/index'),
  op('order', 'trail', 'post', 'order/trail'),
  op('order', 'createOrder', 'post', 'order/createOrder'),
  op('order', 'getConfig', 'get', 'index/marketingConfig'),
  op('order', 'getOrderInfo', 'get', 'order/getOrderInfo'),
  op('order', 'getPayConf', 'get', 'order/getPayConf'),
  op('orderRefund', 'orderList', 'get', 'orderRefund/index'),
  op('orderRefund', 'orderDetail', 'get', 'orderRefund/getDetail'),
  op('orderRefund', 'refundTrail', 'post', 'orderRefund/refundTrail'),
  op('orderRefund', 'refund', 'post', 'orderRefund/refund'),
  op('orderRefund', 'cancelRefund', 'get', 'orderRefund/cancelRefund'),
  op('orderRefund', 'refundExpress', 'post', 'orderRefund/refundExpress'),
  op('seckill', 'list', 'get', 'addons/seckill/api.home/index'),
  op('seckill', 'detail', 'get', 'addons/seckill/api.home/detail'),
  op('seckill', 'goodsInfo', 'post', 'addons/seckill/api.home/goodsInfo'),
  op('seckill', 'trail', 'post', 'addons/seckill/api.index/trail'),
  op('seckill', 'createOrder', 'post', 'addons/seckill/api.index/createOrder'),
  op('user', 'getUserBaseInfo', 'get', 'user/index'),
  op('user', 'getUserInfo', 'get', 'user/info'),
  op('user', 'update', 'post', 'user/update'),
  op('user', 'changePhone', 'post', 'user/changePhone'),
  op('user', 'changePassword', 'post', 'user/changePassword'),
  op('user', 'bindPhone', 'post', 'user/bindPhoneNumber'),
  op('userOrder', 'orderList', 'get', 'userOrder/index'),
  op('userOrder', 'detail', 'get', 'userOrder/detail'),
  op('userOrder', 'cancel', 'get', 'userOrder/cancel'),
  op('userOrder', 'goPay', 'post', 'userOrder/goPay'),
  op('userOrder', 'received', 'get', 'userOrder/received'),
  op('userOrder', 'appraise', 'get', 'userOrder/appraise'),
  op('userOrder', 'doAppraise', 'post', 'userOrder/appraise'),
  op('userOrder', 'express', 'get', 'userOrder/express'),
] as const satisfies readonly (OperationSpec & { module: ModuleName })[]

export type Operation = (typeof operations)[number]
export type OperationsOf<M extends ModuleName> = Extract<Operation, { module: M }>
// Taken per row, so that a module and an operation of two different rows make no key.
type KeyOf<O> = O extends Operation ? `${O['module']}.${O['operation']}` : never
export type OperationKey = KeyOf<Operation>

/** The upload endpoint sits beside the catalogue: it is multipart and carries no common headers. */
export const UPLOAD_PATH = 'Common/uploadFile'
