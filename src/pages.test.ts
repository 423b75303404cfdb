/*
 * Compares the page registry and the tab bar with a hand-written copy, then loads the real screens
 * behind them. The comparisons are plain data checks, while the later tests run each page's loader
 * and mount the tab pages and the home page against mocked API answers. A route added, moved or
 * retitled in the registry has to be changed in the copy here as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { ENTRY_PAGE, pages, tabBar, windowDefaults } from './pages'
import { on } from './platform/events'
import { mockApi, mountPage } from './platform/testing'

// The tab pages ask for their data as they open: a shop with nothing in it answers.
mockApi({
  'home.home': () => ({ code: 0, msg: '获取成功', data: { diyBg: { bgType: 1, bgColor: '#f4f4f4', bgImg: '', bgStyle: 1 }, diyData: [] } }),
  // asked for beside the layout
  'home.getSliderList': () => ({ code: 0, msg: '获取成功', data: [] }),
  'goods.goodsCate': () => ({ code: 0, msg: '获取成功', data: [] }),
})

/**
 * Each row holds path, title and the flags that are switched on. The comparison is by position, so
 * the order of the rows counts, and so does the order of flags within a row.
 */
const REGISTRY: [string, string, string[]][] = [
  ['/pages/index/index', '', ['tab', 'customNavigation']],
  ['/pages/product/product', '详情展示', ['transparentTitle']],
  ['/pages/set/set', '设置', []],
  ['/pages/product/comment', '商品评价', []],
  ['/pages/cart/cart', '购物车', ['tab']],
  ['/pages/public/login', '', ['customNavigation', 'slideFromBottom']],
  ['/pages/public/wechat_login', '', ['customNavigation', 'slideFromBottom']],
  ['/pages/user/user', '', ['tab', 'customNavigation']],
  ['/pages/order/order', '我的订单', ['noBounce']],
  ['/pages/order/createOrder', '创建订单', []],
  ['/pages/order/detail', '订单详情', []],
  ['/pages/order/express', '物流信息', []],
  ['/pages/order/appraise', '商品评价', []],
  ['/pages/refund/refund', '申请退款', []],
  ['/pages/refund/refundList', '售后订单', []],
  ['/pages/refund/refundDetail', '售后订单详情', []],
  ['/pages/refund/select', '批量退款选择', []],
  ['/pages/address/address', '收货地址', []],
  ['/pages/refund/refundExpress', '填写退货地址', []],
  ['/pages/address/addressManage', '', []],
  ['/pages/money/result', '支付结果', []],
  ['/pages/mine/balance', '我的余额', []],
  ['/pages/mine/recharge', '余额充值', []],
  ['/pages/category/category', '分类', ['tab', 'noBounce']],
  ['/pages/product/list', '商品列表', ['pullDownRefresh']],
  ['/pages/seckill/index', '限时秒杀', ['pullDownRefresh']],
  ['/pages/seckill/product', '秒杀商品', ['pullDownRefresh']],
  ['/pages/seckill/createOrder', '秒杀下单', ['pullDownRefresh']],
  ['/pages/coupon/index', '我的优惠券', []],
  ['/pages/user/collection', '我的收藏', []],
  ['/pages/set/phone', '更换手机号', []],
  ['/pages/set/password', '更换密码', []],
  ['/pages/index/search', '商品搜索', []],
  ['/pages/agent/index', '我的推广', []],
  ['/pages/agent/users', '我推广的', []],
  ['/pages/agent/withdrawal', '提现记录', []],
  ['/pages/agent/apply', '申请提现', []],
  ['/pages/article/detail', '详情', []],
  ['/pages/public/agreement', '用户协议', []],
]

/**
 * Filtering this list yields a page's flags in this order, whatever order the registry passed them
 * in: the category page gives 'tab' before 'noBounce'. Rows in REGISTRY must follow it.
 */
const FLAGS = ['tab', 'customNavigation', 'transparentTitle', 'pullDownRefresh', 'noBounce', 'slideFromBottom'] as const

describe('page registry', () => {
  it('should hold the 38 shop routes and the agreement, in order, with their titles and options', () => {
    const actual = pages.map((p) => [p.path, p.title, FLAGS.filter((f) => p.options?.[f])])
    expect(actual).toEqual(REGISTRY)
  })

  it('should give every page the window defaults', () => {
    expect(windowDefaults).toEqual({ titleTextStyle: 'black', title: 'tessaro', titleBackground: '#FFFFFF', background: '#f8f8f8' })
    for (const page of pages) {
      // A partial match, because pages add flags of their own. The title is left out since it sits
      // on the page itself and not in its options.
      expect(page.options).toMatchObject({ titleTextStyle: 'black', titleBackground: '#FFFFFF', background: '#f8f8f8' })
    }
  })

  it('should open at home and list the four tabs, each a tab page of the registry', () => {
    expect(ENTRY_PAGE).toBe('/pages/index/index')
    expect(tabBar).toMatchObject({ color: '#393D49', selectedColor: '#e93323', borderStyle: 'black', backgroundColor: '#ffffff' })
    expect(tabBar.list.map((t) => [t.pagePath, t.text, t.iconPath, t.selectedIconPath])).toEqual([
      ['/pages/index/index', '首页', 'static/tab-home.png', 'static/tab-home-current.png'],
      ['/pages/category/category', '分类', 'static/tab-cate.png', 'static/tab-cate-current.png'],
      ['/pages/cart/cart', '购物车', 'static/tab-cart.png', 'static/tab-cart-current.png'],
      ['/pages/user/user', '我的', 'static/tab-my.png', 'static/tab-my-current.png'],
    ])
    // Both sides are sorted, so only membership is compared here. The sorts work on arrays freshly
    // made by `map` and leave the registry's own order alone.
    const tabs = pages.filter((p) => p.options?.tab).map((p) => p.path)
    expect(tabs.sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort())
  })

  // The first import of a screen compiles it and its widgets, which takes a while on a busy machine.
  it.each(pages.map((p) => [p.path, p] as const))(
    'should resolve %s to a component',
    async (_path, page) => {
      // Calling `component` runs the dynamic import, so a wrong file path in the registry fails
      // here.
      const module = await page.component()
      expect(module.default).toBeTruthy()
    },
    30_000,
  )

  it.each(tabBar.list.map((t) => [t.pagePath]))('should announce every show of the tab page %s', async (path) => {
    const page = pages.find((p) => p.path === path)!
    const { default: component } = await page.component()
    const heard = vi.fn()
    // Listening starts before the mount because mounting counts as the first show. With the later
    // `show` that makes 2; `hide` adds none.
    const stop = on('onPageShow', heard)
    const mounted = mountPage(component, { path, options: page.options })
    mounted.hide()
    mounted.show()
    // Unsubscribing keeps this listener from hearing the pages mounted by later cases.
    stop()
    mounted.unload()
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it('should show the shop name on the home page, which has no title bar', async () => {
    // Relies on the home page being the first entry of the registry.
    const { default: component } = await pages[0].component()
    const mounted = mountPage(component, { path: '/pages/index/index' })
    expect(mounted.wrapper.text()).toContain('青禾好物')
    mounted.unload()
  })
})
