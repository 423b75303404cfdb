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

export const operations = [
  { module: 'address', operation: 'info', verb: 'get', path: 'address/getUserAddress' },
  { module: 'address', operation: 'add', verb: 'post', path: 'address/add' },
  { module: 'address', operation: 'edit', verb: 'post', path: 'address/edit' },
  { module: 'address', operation: 'area', verb: 'get', path: 'address/area' },
  { module: 'address', operation: 'defaultAddress', verb: 'get', path: 'address/getDefaultAddress' },
  { module: 'agent', operation: 'getQrCode', verb: 'post', path: 'addons/agent/api.index/getQrCode' },
  { module: 'agent', operation: 'getAgentInfo', verb: 'get', path: 'addons/agent/api.index/getAgentInfo' },
  { module: 'agent', operation: 'getAgentUsers', verb: 'get', path: 'addons/agent/api.index/getAgentUsers' },
  { module: 'agent', operation: 'apply', verb: 'post', path: 'addons/agent/api.index/apply' },
  { module: 'agent', operation: 'withdrawal', verb: 'get', path: 'addons/agent/api.index/withdrawal' },
  { module: 'balance', operation: 'createRechargeOrder', verb: 'post', path: 'balance/recharge' },
  { module: 'balanceLog', operation: 'getList', verb: 'get', path: 'balanceLog/index' },
  { module: 'balanceLog', operation: 'getBaseInfo', verb: 'get', path: 'balanceLog/getTotalInfo' },
  { module: 'cart', operation: 'num', verb: 'get', path: 'index/cartNum' },
  { module: 'cart', operation: 'add', verb: 'post', path: 'cart/add' },
  { module: 'cart', operation: 'myCartList', verb: 'get', path: 'cart/list' },
  { module: 'cart', operation: 'remove', verb: 'get', path: 'cart/remove' },
  { module: 'cart', operation: 'clearCart', verb: 'get', path: 'cart/clearCart' },
  { module: 'cart', operation: 'changeNum', verb: 'post', path: 'cart/changeNum' },
  { module: 'collect', operation: 'myCollect', verb: 'get', path: 'userCollect/myCollect' },
  { module: 'collect', operation: 'add', verb: 'post', path: 'userCollect/add' },
  { module: 'collect', operation: 'remove', verb: 'get', path: 'userCollect/remove' },
  { module: 'collect', operation: 'removeByGoods', verb: 'get', path: 'userCollect/removeByGoodsId' },
  { module: 'common', operation: 'sendSms', verb: 'post', path: 'common/sendMsg' },
  { module: 'common', operation: 'path2Base64', verb: 'post', path: 'common/changeImg' },
  { module: 'common', operation: 'getArticleInfo', verb: 'get', path: 'article/detail' },
  { module: 'common', operation: 'getAgreement', verb: 'get', path: 'login/agreement' },
  { module: 'coupon', operation: 'couponList', verb: 'get', path: 'addons/coupon/api.index/getCouponList' },
  { module: 'coupon', operation: 'validCoupon', verb: 'post', path: 'addons/coupon/api.userCoupon/getMyValid' },
  { module: 'coupon', operation: 'receive', verb: 'post', path: 'addons/coupon/api.userCoupon/receive' },
  { module: 'coupon', operation: 'myCouponList', verb: 'get', path: 'addons/coupon/api.userCoupon/myCoupon' },
  { module: 'goods', operation: 'detail', verb: 'get', path: 'goods/detail' },
  { module: 'goods', operation: 'sku', verb: 'get', path: 'goods/goodsRuleDetail' },
  { module: 'goods', operation: 'comments', verb: 'get', path: 'goods/getComments' },
  { module: 'goods', operation: 'goodsCate', verb: 'get', path: 'goodsCate/index' },
  { module: 'goods', operation: 'cateGoods', verb: 'get', path: 'goods/getGoodsByCateInfo' },
  { module: 'home', operation: 'home', verb: 'get', path: 'index/index' },
  { module: 'home', operation: 'search', verb: 'post', path: 'index/search' },
  { module: 'home', operation: 'getGoodList', verb: 'get', path: 'addons/diy/api.index/getGoodsList' },
  { module: 'home', operation: 'getGoodsCate', verb: 'get', path: 'addons/diy/api.index/getGoodsCate' },
  { module: 'home', operation: 'getArticleList', verb: 'get', path: 'addons/diy/api.index/getArticle' },
  { module: 'home', operation: 'getSliderList', verb: 'get', path: 'addons/diy/api.index/getSlider' },
  { module: 'home', operation: 'getSeckillList', verb: 'get', path: 'addons/diy/api.index/getSeckillList' },
  { module: 'login', operation: 'loginBySms', verb: 'post', path: 'login/loginBySms' },
  { module: 'login', operation: 'loginByAccount', verb: 'post', path: 'login/loginByAccount' },
  { module: 'login', operation: 'regAccount', verb: 'post', path: 'login/reg' },
  { module: 'login', operation: 'miniappAuth', verb: 'post', path: 'login/loginByWechat' },
  { module: 'order', operation: 'index', verb: 'post', path: 'order/index' },
  { module: 'order', operation: 'trail', verb: 'post', path: 'order/trail' },
  { module: 'order', operation: 'createOrder', verb: 'post', path: 'order/createOrder' },
  { module: 'order', operation: 'getConfig', verb: 'get', path: 'index/marketingConfig' },
  { module: 'order', operation: 'getOrderInfo', verb: 'get', path: 'order/getOrderInfo' },
  { module: 'order', operation: 'getPayConf', verb: 'get', path: 'order/getPayConf' },
  { module: 'orderRefund', operation: 'orderList', verb: 'get', path: 'orderRefund/index' },
  { module: 'orderRefund', operation: 'orderDetail', verb: 'get', path: 'orderRefund/getDetail' },
  { module: 'orderRefund', operation: 'refundTrail', verb: 'post', path: 'orderRefund/refundTrail' },
  { module: 'orderRefund', operation: 'refund', verb: 'post', path: 'orderRefund/refund' },
  { module: 'orderRefund', operation: 'cancelRefund', verb: 'get', path: 'orderRefund/cancelRefund' },
  { module: 'orderRefund', operation: 'refundExpress', verb: 'post', path: 'orderRefund/refundExpress' },
  { module: 'seckill', operation: 'list', verb: 'get', path: 'addons/seckill/api.home/index' },
  { module: 'seckill', operation: 'detail', verb: 'get', path: 'addons/seckill/api.home/detail' },
  { module: 'seckill', operation: 'goodsInfo', verb: 'post', path: 'addons/seckill/api.home/goodsInfo' },
  { module: 'seckill', operation: 'trail', verb: 'post', path: 'addons/seckill/api.index/trail' },
  { module: 'seckill', operation: 'createOrder', verb: 'post', path: 'addons/seckill/api.index/createOrder' },
  { module: 'user', operation: 'getUserBaseInfo', verb: 'get', path: 'user/index' },
  { module: 'user', operation: 'getUserInfo', verb: 'get', path: 'user/info' },
  { module: 'user', operation: 'update', verb: 'post', path: 'user/update' },
  { module: 'user', operation: 'changePhone', verb: 'post', path: 'user/changePhone' },
  { module: 'user', operation: 'changePassword', verb: 'post', path: 'user/changePassword' },
  { module: 'user', operation: 'bindPhone', verb: 'post', path: 'user/bindPhoneNumber' },
  { module: 'userOrder', operation: 'orderList', verb: 'get', path: 'userOrder/index' },
  { module: 'userOrder', operation: 'detail', verb: 'get', path: 'userOrder/detail' },
  { module: 'userOrder', operation: 'cancel', verb: 'get', path: 'userOrder/cancel' },
  { module: 'userOrder', operation: 'goPay', verb: 'post', path: 'userOrder/goPay' },
  { module: 'userOrder', operation: 'received', verb: 'get', path: 'userOrder/received' },
  { module: 'userOrder', operation: 'appraise', verb: 'get', path: 'userOrder/appraise' },
  { module: 'userOrder', operation: 'doAppraise', verb: 'post', path: 'userOrder/appraise' },
  { module: 'userOrder', operation: 'express', verb: 'get', path: 'userOrder/express' },
] as const satisfies readonly (OperationSpec & { module: ModuleName })[]

export type Operation = (typeof operations)[number]
export type OperationsOf<M extends ModuleName> = Extract<Operation, { module: M }>
// Taken per row, so that a module and an operation of two different rows make no key.
type KeyOf<O> = O extends Operation ? `${O['module']}.${O['operation']}` : never
export type OperationKey = KeyOf<Operation>

/** The upload endpoint sits beside the catalogue: it is multipart and carries no common headers. */
export const UPLOAD_PATH = 'Common/uploadFile'
