// Request and answer shapes per operation. Every operation is listed; `ParamsOf` and `DataOf` fall
// back to a plain record and `unknown` data only for a key the table does not know.
import type { OperationKey } from './operations'

export type Params = Record<string, unknown>

/** The parameter record of an operation that takes none: the call sends an empty record. */
export type NoParams = Record<string, never>

/** Parameters a home block forwards from its own settings, unchanged: the operator's layout decides their values. */
export type BlockQuery<K extends string> = { [Key in K]: unknown }

/** The user record as the screens read it. */
export interface UserRecord {
  id: number
  avatar: string
  nickname: string
  /** Empty when no phone is bound (a WeChat account before binding). */
  phone: string
  balance: string
  couponNum: number
  integral: number
  experience: number
  is_agent: number
  [key: string]: unknown
}

/** What the password, SMS and WeChat logins answer with. */
export interface LoginData {
  token?: string
  access_token?: string
  time?: number
  expires_in?: number
  userInfo?: Partial<UserRecord>
  user?: Partial<UserRecord>
  id?: number
  uid?: number
  user_id?: number
}

export interface UploadData {
  url: string
}

export interface OperationTypes {
  'login.loginByAccount': { params: { phone: string; password: string }; data: LoginData }
  'login.loginBySms': { params: { phone: string; code: string; type: string }; data: LoginData }
  'login.miniappAuth': { params: { login_code: string; spId: string | number }; data: LoginData }
  'login.logout': { params: NoParams; data: null }
  'user.getUserInfo': { params: NoParams; data: UserInfoData }
  'user.getUserBaseInfo': { params: NoParams; data: UserCentreData }
  'user.update': { params: { avatar: string; nickname: string }; data: null }
  /**
   * Besides the new number's code, proof of the account: its password (`password`) when it has
   * one, else a code sent to the old number for "verify_sms_code" (`old_code`).
   */
  'user.changePhone': {
    params: { old_phone: string; new_phone: string; code: string; type: string; password?: string; old_code?: string }
    data: null
  }
  'user.changePassword': { params: { old_pwd: string; new_pwd: string; re_pwd: string }; data: null }
  'user.bindPhone': { params: { code: string }; data: BindPhoneData }
  'login.regAccount': {
    params: { phone: string; code: string; password: string; type: string; spId: string | number }
    data: RegisterData
  }
  'common.sendSms': { params: { phone: string; type: string }; data: null }
  'common.getAgreement': { params: { type: number | string }; data: AgreementData }
  'goods.detail': { params: { id: number | string }; data: GoodsDetail }
  'goods.sku': { params: { goods_id: number | string; sku: string }; data: SkuRow }
  'goods.comments': { params: { goods_id: number | string; page?: number; limit: number; type: number }; data: CommentPage }
  'goods.goodsCate': { params: NoParams; data: CategoryRow[] }
  'goods.cateGoods': {
    params: { cate_id: number | string; limit: number; page: number; order_by_sales: number; order_by_price: number }
    data: PageOf<GoodsListRow> }
  'home.home': { params: NoParams; data: HomeLayout }
  'home.search': { params: { keywords: string; page: number; limit: number }; data: PageOf<SearchRow> }
  'home.getGoodList': { params: BlockQuery<'num' | 'sortType' | 'cateId'>; data: DiyGoodsRow[] }
  'home.getGoodsCate': { params: NoParams; data: DiyCategoryRow[] }
  'home.getArticleList': { params: BlockQuery<'limit' | 'cate_id'>; data: ArticleRow[] }
  'home.getSliderList': { params: { position: number }; data: SliderRow[] }
  'common.getArticleInfo': { params: { id: number | string }; data: ArticleDetail }
  'collect.myCollect': { params: { page: number; limit: number }; data: PageOf<CollectRow> }
  'coupon.couponList': { params: { goods_id: number | string }; data: CouponRow[] }
  'coupon.myCouponList': { params: { limit: number; page: number; status: number }; data: PageOf<UserCouponRow> }
  'order.getConfig': { params: { goods_id?: number | string }; data: MarketingConfig }
  'collect.add': { params: { goods_id: number | string; goods_name: string; goods_pic: string; price: string }; data: null }
  'collect.remove': { params: { id: number | string }; data: null }
  'collect.removeByGoods': { params: { goods_id: number | string }; data: null }
  'coupon.receive': { params: { id: number | string }; data: null }
  /** The picture as a data URL ("data:image/png;base64,…"); only the shop's own uploads are read. */
  'common.path2Base64': { params: { path: string }; data: string }
}

type Known = keyof OperationTypes

export type ParamsOf<K extends OperationKey> = K extends Known ? OperationTypes[K]['params'] : Params
export type DataOf<K extends OperationKey> = K extends Known ? OperationTypes[K]['data'] : unknown

/** An address as the address book lists it; also the payload of the "checkAddress" event. */
export interface AddressRow {
  id: number
  name: string
  mobile: string
  /** Province, city and county joined. */
  address: string
  /** The detail line. */
  area: string
  /** True for the user's default address (records made before the address book may carry 1/0). */
  default: boolean | number
  [key: string]: unknown
}

// ---- Catalogue: categories, products, reviews, favourites, home layout, coupons, articles ----

/** A page of rows as the paged catalogue operations answer; `last_page` is 0 when there are no rows. */
export interface PageOf<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

/** `goods` `goodsCate`: top-level categories first, then the second level with the third in `children`. */
export interface CategoryRow {
  id: number
  pid: number
  name: string
  /** Picture address, empty when the category has none. */
  icon: string
  children?: { id: number; pid: number; name: string; icon: string }[]
}

/** A product of `goods` `cateGoods`. */
export interface GoodsListRow {
  id: number
  name: string
  /** Decimal texts such as "39.90". */
  price: string
  original_price: string
  sales: number
  stock: number
  unit: string
  /** JSON text of the list of picture addresses; the first is the cover. */
  slider_image: string
  /** 1 shipped goods, 2 a service or voucher. */
  type: 1 | 2
}

/** A product of `home` `search`. */
export interface SearchRow {
  id: number
  name: string
  pic: string
  price: string
  original_price: string
  sales: number
}

export interface GoodsDetailRecord {
  id: number
  name: string
  price: string
  original_price: string
  /** The product's own stock (the sum over its SKUs when it has specifications). */
  stock: number
  sales: number
  views: number
  unit: string
  slider_image: string[]
  /** 1 one specification, 2 several. */
  spec: 1 | 2
  /** 1 shipped goods, 2 a service or voucher (bought at once, never carted). */
  type: 1 | 2
  cate_id: number
  services: string[]
}

/** One combination of a product with specifications; `sku` joins one value per group by "※". */
export interface SkuRow {
  id: number
  sku: string
  price: string
  original_price: string
  stock: number
  image: string
}

/** `goods` `detail`. `goodsRule` and `goodsRuleMap` are present only when `goodsDetail.spec` is 2. */
export interface GoodsDetail {
  goodsDetail: GoodsDetailRecord
  goodsRule?: { rule: { title: string; item: string[] }[] }
  goodsRuleMap?: SkuRow[]
  goodsAttr: { name: string; value: string }[]
  goodsContent: { content: string }
  commentTotal: number
  /** Whole percent of good reviews; 0 while there are none. */
  goodPercent: number
  /** True when the logged-in user has the product among the favourites. */
  favorite: boolean
}

export interface CommentRow {
  id: number
  user_name: string
  user_avatar: string
  /** 1 good, 2 medium, 3 bad. */
  type: 1 | 2 | 3
  /** Stars, 1 to 5. */
  desc_match: number
  content: string
  /** The bought specification for display (values joined by a blank), "默认规格" without one. */
  sku: string
  pictures: string[]
  /** "2025-05-09 14:30:00" */
  create_time: string
}

/** `goods` `comments`: `num` counts the reviews of each class (1 good, 2 medium, 3 bad). */
export interface CommentPage {
  list: PageOf<CommentRow>
  num: { '1': number; '2': number; '3': number }
}

/** A favourite as `collect` `myCollect` lists it; `price` is the one stored when it was marked. */
export interface CollectRow {
  id: number
  goods_id: number
  goods_name: string
  goods_pic: string
  price: string
  create_time: string
}

/** `home` `home`. */
export interface HomeLayout {
  diyBg: { bgType: number; bgColor: string; bgImg: string; bgStyle: number }
  diyData: DiyBlock[]
}

/** One block of the home layout: `type` names its kind, the other fields are its settings. */
export interface DiyBlock {
  type: string
  [setting: string]: unknown
}

/** A product of `home` `getGoodList`; `slider_image` is here the cover's address. */
export interface DiyGoodsRow {
  id: number
  name: string
  slider_image: string
  price: string
  original_price: string
  sales: number
}

export interface DiyCategoryRow {
  id: number
  name: string
  icon: string
}

export interface ArticleRow {
  id: number
  title: string
  desc: string
  /** Empty when the article has no cover. */
  img: string
  /** "2025-05-09" */
  create_time: string
  views: number
}

/** `common` `getArticleInfo`; reading it counts one view. */
export interface ArticleDetail extends ArticleRow {
  content: string
}

export interface SliderRow {
  id: number
  name: string
  pic_url: string
  target_url: string
}

/** The face of a coupon, shared by the coupon lists. */
export interface CouponFaceFields {
  name: string
  /** 1 an amount off, 2 a discount. */
  type: 1 | 2
  /** "5.00" */
  amount: string
  /** The part of the price that is paid, "0.85" for 85折. */
  discount: string
  is_threshold: 0 | 1
  threshold_amount: string
  /** 1 between `start_time` and `end_time` (dates such as "2025-05-09"), 2 for `receive_useful_day` days after taking. */
  validity_type: 1 | 2
  start_time: string
  end_time: string
  receive_useful_day: number
}

/** A coupon on offer (`coupon` `couponList`). */
export interface CouponRow extends CouponFaceFields {
  id: number
  /** 1 every product, 2 only some. */
  goods_scope: 1 | 2
  /** 1 when the logged-in user cannot take more of it; always 0 for a guest. */
  received: 0 | 1
}

/** A coupon the user holds (`coupon` `myCouponList`); its dates are the user's own validity. */
export interface UserCouponRow extends CouponFaceFields {
  id: number
  coupon_id: number
  /** What checkout sends as `coupon`. */
  code: string
  /** 1 usable, 2 used, 3 expired. */
  status: 1 | 2 | 3
  create_time: string
}

/** `order` `getConfig`: 1 = in use. */
export interface MarketingConfig {
  coupon: 0 | 1
  agent: 0 | 1
  userVip: 0 | 1
}

/**
 * What `user` `getUserInfo` answers: the user record's fields, and the same record again under
 * `userInfo` beside the `version` text that the settings screen shows.
 */
export interface UserInfoData extends UserRecord {
  userInfo: UserRecord
  version: string
  /** 1 when the account has a password (what proves it when the phone changes); 0 for one made by WeChat login. */
  has_password: 0 | 1
}

/** The member level of the user centre's card. */
export interface MemberLevelInfo {
  /** 0 is the lowest level (the client draws its own gold card for it). */
  level: number
  name: string
  /** Picture of the card for this level; empty for level 0. */
  card_bg: string
  /** Experience at which this level starts. */
  experience: number
  /** Experience the next level needs; at the top level, this level's own threshold. */
  next_experience: number
  next_name: string
}

/** Order counts of the user centre's order entries. */
export interface OrderBar {
  unPaid: number
  unExpress: number
  unReceive: number
  unAppraise: number
  refund: number
}

/** Feature switches the shop turns on (1) or off (0). */
export interface UserCentreConfig {
  userVip: number
  coupon: number
  integral: number
}

/** What `user` `getUserBaseInfo` ("user/index") answers. */
export interface UserCentreData {
  userInfo: UserRecord
  config: UserCentreConfig
  levelInfo: MemberLevelInfo
  orderBar: OrderBar
  orderNum: number
  userCollection: number
  version: string
}

export interface BindPhoneData {
  phone: string
}

/** A registration does not log in: it answers the new account's id only. */
export interface RegisterData {
  id: number
}

/** `common` `getAgreement`: `type` 1 user agreement, 2 privacy; `content` is simple HTML (h3 and p only). */
export interface AgreementData {
  type: number
  title: string
  content: string
  update_time: string
}

// ---- Flash sale: today's slots, offers, the flash-sale checkout ----

export interface OperationTypes {
  'seckill.list': { params: { page: number; limit: number; time: string }; data: SeckillListData }
  'seckill.detail': { params: { seckill_id: string | number }; data: SeckillDetail }
  'seckill.goodsInfo': { params: { order_data: string }; data: SeckillGoodsInfo }
  'seckill.trail': { params: SeckillCheckout; data: SeckillTrail }
  'seckill.createOrder': { params: SeckillCheckout; data: PaymentData }
  'home.getSeckillList': { params: NoParams; data: SeckillHomeData }
}

/** One slot of today's strip: 2 running, 1 not started yet, 0 ended. */
export interface SeckillSlot {
  id: number
  /** "10:00"; sent back as `time` to list the slot's offers. */
  start_hour: string
  /** "12:00" */
  end_hour: string
  status: 0 | 1 | 2
  /** This run's start and end, Unix seconds: what the countdowns count to. */
  start_time: number
  end_time: number
}

/** An offer as the flash-sale list shows it; prices are those of its cheapest combination. */
export interface SeckillItem {
  /** The flash-sale id. */
  id: number
  goods_id: number
  pic: string
  name: string
  seckill_price: string
  original_price: string
  /** Pieces still on offer. */
  stock: number
  sales: number
  once_buy_num: number
}

/** `seckill` `list`: the chosen slot's offers, the strip, and the index of the slot shown. */
export interface SeckillListData {
  list: PageOf<SeckillItem>
  time_line: SeckillSlot[]
  active: number
  /** The server's clock when it answered, Unix milliseconds; countdowns run on it, not the phone's. */
  server_time: number
}

/** `home` `getSeckillList`: the running slot's offers for the home row. */
export interface SeckillHomeData {
  seckillList: Pick<SeckillItem, 'id' | 'pic' | 'name' | 'seckill_price'>[]
  /** The running slot's start, empty when none runs. */
  seckillHour: string
}

export interface SeckillActivity {
  id: number
  goods_id: number
  name: string
  /** 1 one specification, 2 several. */
  spec: 1 | 2
  /** 1 shipped goods, 2 a service or voucher. */
  type: 1 | 2
  sales: number
  stock: number
  views: number
  unit: string
  /** Most pieces in one order. */
  once_buy_num: number
  /**
   * Where the offer's slot stands, as the strip shows it: 2 running, 1 not started yet, 0 ended;
   * with that run's start and end, Unix seconds. Later additions, so screens take them as optional.
   */
  status?: 0 | 1 | 2
  start_time?: number
  end_time?: number
}

/** One combination of an offer; `sku` is empty for a product without specifications. */
export interface SeckillRuleRow {
  sku: string
  image: string
  seckill_price: string
  /** The product's usual price for this combination. */
  goods_price: string
  stock: number
}

/** `seckill` `detail`. `goodsRule` is present only when `activity.spec` is 2. */
export interface SeckillDetail {
  activity: SeckillActivity
  goodsRuleMap: SeckillRuleRow[]
  goodsRule?: { rule: { title: string; item: string[] }[] }
  goodsAttr: { name: string; value?: string }[]
  content: string
  favorite: boolean
  /** The server's clock when it answered, Unix milliseconds. */
  server_time?: number
}

/** The one element of the "SECKILL_ORDER" hand-off record. */
export interface SeckillOrderItem {
  id: number
  num: number
  /** The chosen values joined by "※"; empty for a product without specifications. */
  rule: string
}

export interface SeckillGoodsLine {
  /** The flash-sale id. */
  id: number
  goods_id: number
  image: string
  name: string
  /** Values joined by "※", empty without specifications. */
  sku: string
  price: string
  num: number
  /** 1 shipped goods (an address is needed), 2 a service or voucher. */
  type: 1 | 2
}

export interface SeckillGoodsInfo {
  goodsList: SeckillGoodsLine[]
  payWayMap: PayWayFlags
}

/** What the flash-sale checkout sends to the trial and to the order creation. */
export interface SeckillCheckout {
  /** The "SECKILL_ORDER" text, unchanged. */
  goods: string
  pay_way: PayWay | ''
  coupon: number
  address_id: number
  cart_id: string
  orderType: number
  other_order_param: Record<string, unknown>
  remark: string
}

/** `seckill` `trail`: decimal texts; flash sales take no coupon and no member discount. */
export interface SeckillTrail {
  totalPrice: string
  postage: string
  realPay: string
  coupon: string
  vipDiscount: string
}

// ---- Checkout: cart, addresses and regions, order confirmation, payment, payment result ----

export interface OperationTypes {
  'cart.myCartList': { params: { limit: number; page: number }; data: CartPage }
  'cart.num': { params: NoParams; data: number }
  'cart.add': { params: { goods_id: number | string; rule: string[]; num: number }; data: null }
  'cart.changeNum': { params: { id: number; num: number }; data: null }
  'cart.remove': { params: { id: number }; data: null }
  'cart.clearCart': { params: NoParams; data: null }
  'address.info': { params: NoParams; data: AddressRecord[] }
  'address.defaultAddress': { params: NoParams; data: AddressRecord | null }
  'address.area': { params: NoParams; data: RegionNode[] }
  'address.add': { params: AddressSave; data: null }
  'address.edit': { params: AddressSave & { id: number }; data: null }
  'order.index': { params: { order_data: string }; data: OrderPrepare }
  'order.trail': { params: TrailRecord; data: TrailResult }
  'order.createOrder': { params: TrailRecord; data: PaymentData }
  'order.getOrderInfo': { params: { order_no: string }; data: PaidOrderInfo }
  'order.getPayConf': { params: NoParams; data: PayConf }
  'coupon.validCoupon': { params: { goods: string; amount: string | number }; data: ValidCoupon[] }
}

/** What the client sends as `pay_way`; the empty text while none is chosen. */
export type PayWay = 'wechat_pay' | 'alipay' | 'balance'

/** The pay ways the shop offers: 1 = offered. */
export interface PayWayFlags {
  wechat_pay: number
  alipay: number
  balance_pay: number
}

/** A cart line of `cart` `myCartList`. */
export interface CartLine {
  id: number
  goods_id: number
  title: string
  images: string
  /** Unit price, a decimal text such as "19.90". */
  price: string
  goods_num: number
  /** 0 for a product without specifications. */
  rule_id: number
  /** The chosen values for display; empty without specifications. */
  rule_text: string
  /** 0 when the line cannot be bought (product gone, sold out …); missing or null counts as valid. */
  is_valid?: number | null
  invalid_reason?: string
}

/** `data.total` lines in the cart, `data.per_page` of them per page. */
export interface CartPage {
  data: CartLine[]
  total: number
  per_page: number
  current_page?: number
  last_page?: number
}

/** An address as the server keeps it. */
export interface AddressRecord {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  county: string
  detail: string
  /** 1 the user's default address, 2 (or 0) not. */
  is_default: number
}

/** What `address` `add` and `edit` take; the region names only when a region was picked. */
export interface AddressSave {
  real_name: string
  phone: string
  detail: string
  /** 1 default, 2 not. */
  is_default: 1 | 2
  province?: string
  city?: string
  county?: string
}

/** One node of the region tree; a city without county level has no `child`. */
export interface RegionNode {
  id: number | string
  name: string
  child?: RegionNode[]
}

/** One bought item of `order` `index`. */
export interface BuyGoods {
  /** `type` 1 shipped goods (an address is needed), 2 a service or voucher. */
  goods: { name: string; type: number; [key: string]: unknown }
  ruleInfo: { image: string; sku: string; price: string; [key: string]: unknown }
  num: number
  /** The cart line the item came from; 0 from the product page. */
  cart_id?: number
}

/** `order` `index`: what is being bought, and the seeds of the price-trial record. */
export interface OrderPrepare {
  buy_goods: BuyGoods[]
  /** JSON text of the goods record the trial and the order creation take as `goods`. */
  trail: string
  cart_ids: string
  type: number
  other_order_param: Record<string, unknown>
  payWayMap: PayWayFlags
}

/** The price-trial record, sent whole to `order` `trail` and `order` `createOrder`. */
export interface TrailRecord {
  goods: unknown
  pay_way: PayWay | ''
  /** The chosen coupon's `code`, 0 without one. */
  coupon: string | number
  address_id: number
  cart_id: string
  orderType: number
  other_order_param: Record<string, unknown>
  remark: string
}

/** `order` `trail`: decimal texts. */
export interface TrailResult {
  totalPrice: string
  coupon: string
  vipDiscount: string
  postage: string
  realPay: string
  user_balance: string
}

/** A coupon the user holds that the order can take (`coupon` `validCoupon`). */
export interface ValidCoupon extends CouponFaceFields {
  id?: number
  /** What the trial takes as `coupon`. */
  code: string
}

/** WeChat Pay's payment data in a pay answer. */
export interface WechatPayData {
  appId: string
  partnerid: string
  prepayid: string
  nonceStr: string
  timeStamp: string | number
  sign: string
  [key: string]: unknown
}

/**
 * `data` of a pay answer (`code` 0, `msg` the order number): WeChat Pay's fields, Alipay's signed
 * order text, or nothing for a balance payment.
 */
export type PaymentData = WechatPayData | string | Record<string, unknown> | null

/** `order` `getOrderInfo`: `pay_status` 2 = paid; `pay_way` 1 WeChat Pay, 2 Alipay, other balance. */
export interface PaidOrderInfo {
  order_no?: string
  create_time: string
  pay_way: number
  pay_price: string
  pay_status: number
  [key: string]: unknown
}

/** `order` `getPayConf`. */
export interface PayConf {
  config: PayWayFlags
  /** The user's balance, a decimal text. */
  balance: string
}

// ---- Wallet and promotion: balance log, recharge, promoter figures, promoted users, withdrawals ----

export interface OperationTypes {
  'balanceLog.getList': { params: { page: number; limit: number; type: number }; data: PageOf<BalanceLogRow> }
  'balanceLog.getBaseInfo': { params: NoParams; data: BalanceTotals }
  'balance.createRechargeOrder': { params: { pay_way: string; amount: number | string }; data: PaymentData }
  'agent.getAgentInfo': { params: NoParams; data: AgentInfo }
  'agent.getAgentUsers': { params: { page: number; limit: number }; data: PageOf<AgentUserRow> }
  'agent.withdrawal': { params: { page: number; limit: number }; data: PageOf<WithdrawalRecord> }
  'agent.apply': { params: WithdrawalForm; data: null }
  'agent.getQrCode': { params: { goods_id?: number }; data: AgentQrCode }
}

/** `balanceLog` `getList` filter and row kind: 1 spending, 2 recharge, 3 refund, 4 adjustment by the shop. */
export type BalanceLogType = 1 | 2 | 3 | 4

/** One movement of the balance; `balance` is the signed amount ("-19.90", "+30.00"). */
export interface BalanceLogRow {
  id: number
  remark: string
  create_time: string
  balance: string
  type: BalanceLogType
  /** The balance after the movement. */
  balance_after: string
}

/** `balanceLog` `getBaseInfo`: the balance and the sums of recharges and spending in the log. */
export interface BalanceTotals {
  balance: string
  rechargeAmount: string
  spendAmount: string
}

/** `agent` `getAgentInfo`: figures are decimal texts; `way` the withdrawal ways in the order shown. */
export interface AgentInfo {
  user: { id: number; nickname: string; avatar: string }
  level: { level: number; name: string }
  /** What can be applied for now; below zero ("-12.80") while refunds took back commission already drawn. */
  residue_amount: string
  /** Paid out by approved applications. */
  draw_amount: string
  /** Held: by applications that wait for the operator, and the commission of orders with a refund in progress. */
  freeze_amount: string
  /** All commission credited, less what refunds took back. */
  total_amount: string
  agent_user_num: number
  /** Commission rate in percent, "5.00". */
  rate: string
  way: string[]
}

export interface AgentUserRow {
  id: number
  avatar: string
  nickname: string
  /** "2026-05-20 10:00:00" */
  agent_bind_time: string
  /** How many users this user has promoted in turn. */
  agent_user_num: number
}

/** A withdrawal application: `status` 1 waiting, 2 approved, 3 rejected. */
export interface WithdrawalRecord {
  id: number
  /** The way's name, "银行卡". */
  type: string
  create_time: string
  apply_amount: string
  status: 1 | 2 | 3
  status_txt: string
  refuse_reason: string
  audit_time: string
}

/** What the application screen sends, every field as typed. */
export interface WithdrawalForm {
  type: string
  card_no: string
  name: string
  bank: string
  account: string
  receive_qrcode: string
  apply_amount: string
}

/** `agent` `getQrCode`: the product page that ties a guest to the promoter, and its QR code as a PNG data URL. */
export interface AgentQrCode {
  path: string
  link: string
  qrcode: string
}

// ---- Orders and after-sales: order list and detail, tracking, appraisal, refunds and returns ----

export interface OperationTypes {
  'userOrder.orderList': { params: { limit: number; page: number; status: number; keywords: string }; data: PageOf<OrderRecord> }
  'userOrder.detail': { params: { id: number | string }; data: OrderDetailData }
  'userOrder.cancel': { params: { id: number | string }; data: null }
  'userOrder.goPay': { params: { order_id: number; pay_way: PayWay | '' }; data: PaymentData }
  'userOrder.received': { params: { id: number | string }; data: null }
  'userOrder.appraise': { params: { order_id: number | string; order_detail_id: number | string }; data: AppraiseData }
  'userOrder.doAppraise': { params: Pick<AppraiseForm, 'order_id' | 'order_detail_id'> & Partial<AppraiseForm>; data: null }
  'userOrder.express': { params: { id: number | string }; data: ExpressData }
  'orderRefund.orderList': { params: { limit: number; page: number; status: number }; data: PageOf<RefundRecord> }
  'orderRefund.orderDetail': { params: { refund_id: number | string }; data: RefundDetail }
  'orderRefund.refundTrail': { params: RefundTrailParams; data: RefundTrail }
  'orderRefund.refund': { params: RefundForm; data: { refund_id: number } }
  'orderRefund.cancelRefund': { params: { id: number | string }; data: null }
  'orderRefund.refundExpress': { params: RefundExpressForm; data: null }
}

/**
 * `status` of an order: 1 cancelled, 2 awaiting payment, 3 paid and awaiting shipment, 4 shipped,
 * 5 completed (every line appraised), 6 received (lines may be appraised), 7 closed by a full refund.
 */
export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7

/** One line of an order. Amounts are decimal texts. */
export interface OrderLine {
  id: number
  order_id: number
  goods_id: number
  logo: string
  goods_name: string
  /** The chosen values joined by "※"; "" (or "0") without specifications. */
  rule: string
  price: string
  cart_num: number
  /** Pieces under a refund in progress. */
  apply_refund_num: number
  /** 1 while a refund of this line is in progress. */
  refund_status: number
  /** 1 while pieces of the line can still be refunded. */
  refunded_flag: number
  /** 1 not appraised yet, 2 appraised. */
  user_comments: number
}

/** An order as `userOrder` `orderList` answers it. */
export interface OrderRecord {
  id: number
  order_no: string
  /** "2026-05-20 10:00:00" */
  create_time: string
  status: OrderStatus
  status_txt: string
  pay_price: string
  /** 1 when any line is shipped goods. */
  goods_type: number
  /** The order's latest refund application; `status` 1 while it is in progress. */
  refund?: { id: number; status: number } | null
  detail: OrderLine[]
  /** While the order waits for payment: when it is cancelled unless paid, "2026-05-20 10:30:00"; else "". */
  expire_time?: string
  /** While the order waits for payment: the seconds left until then, by the shop's clock; else 0. */
  expire_in?: number
}

/** The delivery address an order was placed with. */
export interface OrderAddress {
  user_name: string
  phone: string
  province: string
  city: string
  county: string
  detail: string
}

/** `data.order` of `userOrder` `detail`. */
export interface OrderDetailRecord extends OrderRecord {
  /** 2 paid. */
  pay_status: number
  /** 1 while refunds may be applied for. */
  refund_status: number
  order_price: string
  pay_postage: string
  coupon_amount: string
  vip_discount: string
  delivery_name: string
  delivery_no: string
  remark: string
  /** Absent for an order of services only. */
  address?: OrderAddress | null
}

export interface OrderDetailData {
  order: OrderDetailRecord
  /** `type` 1 when the order's goods are shipped. */
  goodsInfo: { type: number }
}

/** An appraisal as the user wrote it; `pictures` are addresses joined by ",". */
export interface AppraisalRecord {
  /** 1 good, 2 medium, 3 bad. */
  type: number
  desc_match: number
  content: string
  pictures: string
}

/** `data.info` of `userOrder` `appraise`: the line, and its appraisal while one exists. */
export interface AppraiseLine extends Pick<OrderLine, 'id' | 'order_id' | 'logo' | 'goods_name' | 'rule' | 'price' | 'cart_num' | 'user_comments'> {
  comment?: AppraisalRecord | null
}

export interface AppraiseData {
  info: AppraiseLine
}

export interface AppraiseForm {
  order_id: number | string
  order_detail_id: number | string
  /** 1, 2 or 3: the number while the grade is untouched, its text once chosen. */
  type: number | string
  desc_match: number
  content: string
  /** Uploaded picture addresses joined by ","; "" for none. */
  pictures: string
}

export interface TrackingEvent {
  /** "2026-05-20 10:00:00" */
  time: string
  status: string
}

/** `userOrder` `express`: `deliverystatus` 1 collected, 2 on the way, 3 signed for. */
export interface ExpressData {
  detail: {
    result: {
      deliverystatus: number
      expName: string
      logo: string
      courierPhone: string
      number: string
      /** Newest first. */
      list: TrackingEvent[]
    }
  }
  /** The delivery address as one text. */
  address: string
}

/**
 * `status` of a refund application: 1 in progress, 2 refunded, 3 rejected, 4 withdrawn. `step`
 * while in progress: 1 applied, 2 approved, 3 the shop waits for the returned goods, 4 the goods
 * are on their way back.
 */
export type RefundStatus = 1 | 2 | 3 | 4

/** `refund_type` 1 refund only, 2 return the goods and refund. */
export type RefundType = 1 | 2

export interface RefundGoods {
  logo: string
  goods_name: string
  rule: string
  price: string
}

/** A refund application as `orderRefund` `orderList` answers it. */
export interface RefundRecord {
  id: number
  create_time: string
  status: RefundStatus
  status_txt: string
  refund_type: RefundType
  refund_num: number
  refund_price: string
  goodsList: RefundGoods[]
}

/** `orderRefund` `orderDetail`. */
export interface RefundDetail {
  id: number
  status: RefundStatus
  status_txt: string
  refund_type: RefundType
  step: number
  create_time: string
  /** Where to send returned goods; present once the shop has accepted the return. */
  refund_address?: { receive_user: string; receive_phone: string; receive_address: string } | null
  unrefund_reason: string
  order_detail: (RefundGoods & { apply_refund_num: number })[]
  order_no: string
  orderInfo: {
    create_time: string
    /** The pay way's name, "微信支付". */
    pay_way: string
    /** "已支付" */
    pay_status: string
    remark: string
    address?: OrderAddress | null
  }
  order_price: string
  refund_price: string
  /** Picture addresses joined by ","; "" for none. */
  refund_img: string
  remark: string
  refund_num: number
  apply_refund_reason: string
  refund_express_name: string
  refund_express: string
}

/** One line of a refund and how many of its pieces. */
export interface RefundLineNum {
  order_detail_id: number | string
  num: number
}

/** The "REFUND_ORDER" hand-off record. */
export interface RefundOrder {
  order_id: number | string
  /** One line id, or several joined by ",". */
  order_detail_id: number | string
  order_num_data: RefundLineNum[]
}

export interface RefundTrailParams {
  order_id: number | string
  order_detail_id: number | string
  order_num_data: RefundLineNum[]
}

/** `orderRefund` `refundTrail`: reasons are texts of one reason a line. */
export interface RefundTrail {
  orderList: Pick<OrderLine, 'id' | 'logo' | 'goods_name' | 'rule' | 'price' | 'cart_num'>[]
  orderInfo: { id: number; order_no: string; status: OrderStatus }
  canSelectNum: boolean
  totalNum: number
  refundConf: { only_refund: string; goods_refund: string }
}

export interface RefundForm {
  order_id: number | string
  order_detail_id: number | string
  remark: string
  refund_type: number
  apply_refund_reason: string
  /** Uploaded picture addresses joined by ","; "" for none. */
  refund_img: string
  /** The JSON text of the lines and quantities. */
  order_num_data: string
}

export interface RefundExpressForm {
  id: number | string
  refund_express_name: string
  refund_express: string
}
