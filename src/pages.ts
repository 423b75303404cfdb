// The page registry: every route of the app with its title and window options, in registry
// order, and the tab bar. Each page is its own chunk, fetched when it is first opened.
import type { PageDefinition, PageModule, PageWindowOptions } from '@/platform/page'

/**
 * Has to be the path of an entry in `pages`; it is the first one there and also a tab page.
 */
export const ENTRY_PAGE = '/pages/index/index'

/**
 * The two colours and the text style are copied into the options of each page, whereas `title`
 * serves only as a fallback for a page that passes none.
 */
export const windowDefaults = {
  titleTextStyle: 'black',
  title: 'tessaro',
  titleBackground: '#FFFFFF',
  background: '#f8f8f8',
} as const

// The tab bar is a module of its own: the build draws the first-screen frame from it too.
export { tabBar, type TabBarItem } from './tabBar'

/**
 * These option sets are shared by several entries. `page` copies their fields into a new object,
 * so one page's options never alias another's.
 */
const TAB: PageWindowOptions = { tab: true }
const CUSTOM: PageWindowOptions = { customNavigation: true }
const REFRESH: PageWindowOptions = { pullDownRefresh: true }

/**
 * Builds one registry entry. `component` is a function and not a promise, so building the registry
 * fetches no screen; the import starts when someone calls it. Several option sets may be passed,
 * and where two set the same field the later one wins.
 */
function page(path: string, title: string | undefined, component: () => Promise<PageModule>, ...options: PageWindowOptions[]): PageDefinition {
  // The title falls back only when it is undefined: an empty string, as the home page passes,
  // stays empty. The page's own options are spread last so that they can override the defaults.
  // For the category page, TAB and `noBounce` give the three defaults plus `tab: true` and
  // `noBounce: true`.
  return {
    path,
    title: title ?? windowDefaults.title,
    component,
    options: {
      titleTextStyle: windowDefaults.titleTextStyle,
      titleBackground: windowDefaults.titleBackground,
      background: windowDefaults.background,
      ...Object.assign({}, ...options),
    },
  }
}

/**
 * Each import path is written out as a literal because the bundler has to see it at build time to
 * split the screen into its own chunk; a path put together in a helper from the route would lose
 * that. Order, titles and flags are compared with a copy in `pages.test.ts`, so a change here
 * needs the same change there. The home page has to stay first, as that test also picks it by
 * index.
 */
export const pages: readonly PageDefinition[] = [
  page('/pages/index/index', '', () => import('./pages/index/index.vue'), TAB, CUSTOM),
  page('/pages/product/product', '详情展示', () => import('./pages/product/product.vue'), { transparentTitle: true }),
  page('/pages/set/set', '设置', () => import('./pages/set/set.vue')),
  page('/pages/product/comment', '商品评价', () => import('./pages/product/comment.vue')),
  page('/pages/cart/cart', '购物车', () => import('./pages/cart/cart.vue'), TAB),
  page('/pages/public/login', '', () => import('./pages/public/login.vue'), CUSTOM, { slideFromBottom: true }),
  page('/pages/public/wechat_login', '', () => import('./pages/public/wechat_login.vue'), CUSTOM, { slideFromBottom: true }),
  page('/pages/user/user', '', () => import('./pages/user/user.vue'), TAB, CUSTOM),
  page('/pages/order/order', '我的订单', () => import('./pages/order/order.vue'), { noBounce: true }),
  page('/pages/order/createOrder', '创建订单', () => import('./pages/order/createOrder.vue')),
  page('/pages/order/detail', '订单详情', () => import('./pages/order/detail.vue')),
  page('/pages/order/express', '物流信息', () => import('./pages/order/express.vue')),
  page('/pages/order/appraise', '商品评价', () => import('./pages/order/appraise.vue')),
  page('/pages/refund/refund', '申请退款', () => import('./pages/refund/refund.vue')),
  page('/pages/refund/refundList', '售后订单', () => import('./pages/refund/refundList.vue')),
  page('/pages/refund/refundDetail', '售后订单详情', () => import('./pages/refund/refundDetail.vue')),
  page('/pages/refund/select', '批量退款选择', () => import('./pages/refund/select.vue')),
  page('/pages/address/address', '收货地址', () => import('./pages/address/address.vue')),
  page('/pages/refund/refundExpress', '填写退货地址', () => import('./pages/refund/refundExpress.vue')),
  page('/pages/address/addressManage', '', () => import('./pages/address/addressManage.vue')),
  page('/pages/money/result', '支付结果', () => import('./pages/money/result.vue')),
  page('/pages/mine/balance', '我的余额', () => import('./pages/mine/balance.vue')),
  page('/pages/mine/recharge', '余额充值', () => import('./pages/mine/recharge.vue')),
  page('/pages/category/category', '分类', () => import('./pages/category/category.vue'), TAB, { noBounce: true }),
  page('/pages/product/list', '商品列表', () => import('./pages/product/list.vue'), REFRESH),
  page('/pages/seckill/index', '限时秒杀', () => import('./pages/seckill/index.vue'), REFRESH),
  page('/pages/seckill/product', '秒杀商品', () => import('./pages/seckill/product.vue'), REFRESH),
  page('/pages/seckill/createOrder', '秒杀下单', () => import('./pages/seckill/createOrder.vue'), REFRESH),
  page('/pages/coupon/index', '我的优惠券', () => import('./pages/coupon/index.vue')),
  page('/pages/user/collection', '我的收藏', () => import('./pages/user/collection.vue')),
  page('/pages/set/phone', '更换手机号', () => import('./pages/set/phone.vue')),
  page('/pages/set/password', '更换密码', () => import('./pages/set/password.vue')),
  page('/pages/index/search', '商品搜索', () => import('./pages/index/search.vue')),
  page('/pages/agent/index', '我的推广', () => import('./pages/agent/index.vue')),
  page('/pages/agent/users', '我推广的', () => import('./pages/agent/users.vue')),
  page('/pages/agent/withdrawal', '提现记录', () => import('./pages/agent/withdrawal.vue')),
  page('/pages/agent/apply', '申请提现', () => import('./pages/agent/apply.vue')),
  page('/pages/article/detail', '详情', () => import('./pages/article/detail.vue')),
  // Not one of the shop's 38 screens: the login screen links here for its two agreements.
  page('/pages/public/agreement', '用户协议', () => import('./pages/public/agreement.vue')),
]
