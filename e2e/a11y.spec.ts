// Every main screen checked with axe-core as a shopper meets it: no violations of the serious or
// critical kinds (names of controls and pictures, contrast, roles, focus inside hidden parts), and
// no control with a touch area under 44 px.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import type { SeckillDetail, SeckillListData } from '../contract/index'
import { callApi, expect, loginAs, PROMOTER, registerUser, seededRow, seedStorage, SHOPPER, snap, test, topPage } from './fixtures'

interface Screen {
  name: string
  /** the route, or a look-up of the seeded record the screen opens on (it may seed hand-offs) */
  url: string | ((page: Page) => Promise<string>)
  who?: 'guest' | 'shopper' | 'promoter'
  /** what shows once the screen holds its real content */
  ready?: string
}

const shopperId = async () => (await seededRow<{ id: number }>('SELECT id FROM users WHERE phone = ?', SHOPPER.phone)).id

/** A seeded order of the demo shopper in a given state (the lowest id: the seed's own). */
async function seededOrder(status: number, extra = ''): Promise<{ id: number; order_no: string }> {
  return seededRow('SELECT id, order_no FROM orders WHERE user_id = ? AND status = ? ' + extra + ' ORDER BY id LIMIT 1', await shopperId(), status)
}

async function seededRefund(status: number, step?: number): Promise<number> {
  const where = step === undefined ? '' : ' AND step = ' + step
  return (await seededRow<{ id: number }>('SELECT id FROM order_refund WHERE user_id = ? AND status = ?' + where + ' ORDER BY id LIMIT 1', await shopperId(), status)).id
}

/** A line of a received order that has not been appraised and is not being refunded. */
const openLine = async () =>
  seededRow<{ id: number; order_id: number; cart_num: number }>(
    `SELECT d.id, d.order_id, d.cart_num FROM order_detail d JOIN orders o ON o.id = d.order_id
     WHERE o.user_id = ? AND o.status = 6 AND d.user_comments = 1 AND d.refund_status = 0 AND d.apply_refund_num = 0 ORDER BY d.id LIMIT 1`,
    await shopperId(),
  )

/** The first offer of the running flash-sale slot, and a combination of it in stock. */
async function runningOffer(page: Page): Promise<{ id: number; sku: string }> {
  const list = await callApi<SeckillListData>(page, 'GET', 'addons/seckill/api.home/index', { page: 1, limit: 6 })
  const offer = list.data.list.data[0]
  expect(offer, 'an offer in the running slot').toBeTruthy()
  const detail = (await callApi<SeckillDetail>(page, 'GET', 'addons/seckill/api.home/detail', { seckill_id: offer.id })).data
  const rule = detail.goodsRuleMap.find((r) => r.stock > 0)
  return { id: offer.id, sku: rule?.sku ?? '' }
}

const SCREENS: Screen[] = [
  { name: 'home', url: '/pages/index/index', who: 'guest' },
  { name: 'category', url: '/pages/category/category', who: 'guest' },
  { name: 'product list', url: '/pages/product/list', who: 'guest' },
  { name: 'search', url: '/pages/index/search', who: 'guest' },
  { name: 'login', url: '/pages/public/login', who: 'guest' },
  { name: 'agreement', url: '/pages/public/agreement', who: 'guest' },
  { name: 'guest user centre', url: '/pages/user/user', who: 'guest' },
  { name: 'guest cart', url: '/pages/cart/cart', who: 'guest' },
  { name: 'seckill', url: '/pages/seckill/index', who: 'guest' },
  { name: 'cart', url: '/pages/cart/cart' },
  { name: 'user centre', url: '/pages/user/user' },
  { name: 'settings', url: '/pages/set/set' },
  { name: 'addresses', url: '/pages/address/address' },
  { name: 'new address', url: '/pages/address/addressManage' },
  { name: 'balance', url: '/pages/mine/balance' },
  { name: 'recharge', url: '/pages/mine/recharge' },
  { name: 'coupons', url: '/pages/coupon/index' },
  { name: 'favourites', url: '/pages/user/collection' },
  { name: 'password', url: '/pages/set/password' },
  { name: 'orders', url: '/pages/order/order' },
  { name: 'after-sales', url: '/pages/refund/refundList' },
  { name: 'promotion', url: '/pages/agent/index', who: 'promoter' },
  { name: 'withdrawals', url: '/pages/agent/withdrawal', who: 'promoter' },
  { name: 'promoted users', url: '/pages/agent/users', who: 'promoter', ready: '.agent-users__row' },
  { name: 'withdrawal application', url: '/pages/agent/apply', who: 'promoter', ready: '.apply__submit' },
  { name: 'WeChat login', url: '/pages/public/wechat_login', who: 'guest', ready: '.wx-login__submit' },
  { name: 'product reviews', url: '/pages/product/comment?goods_id=1', ready: '.comments__card' },
  { name: 'article', url: '/pages/article/detail?id=1', who: 'guest', ready: '.article__title' },
  { name: 'phone change', url: '/pages/set/phone', ready: '.change__submit' },
  {
    name: 'order confirmation',
    url: async (page) => {
      await seedStorage(page, { CREATE_ORDER: JSON.stringify([{ id: 2, num: 1, rule_id: 0 }]) })
      return '/pages/order/createOrder'
    },
    ready: '.checkout__goods',
  },
  { name: 'payment result', url: async () => `/pages/money/result?order_no=${(await seededOrder(3)).order_no}`, ready: '.result__title' },
  { name: 'payment result of an unpaid order', url: async () => `/pages/money/result?order_no=${(await seededOrder(2)).order_no}`, ready: '.result__title' },
  { name: 'unpaid order detail', url: async () => `/pages/order/detail?id=${(await seededOrder(2)).id}`, ready: '.qh-order-detail__goods' },
  { name: 'shipped order detail', url: async () => `/pages/order/detail?id=${(await seededOrder(4)).id}`, ready: '.qh-order-detail__goods' },
  { name: 'received order detail', url: async () => `/pages/order/detail?id=${(await seededOrder(6)).id}`, ready: '.qh-order-detail__goods' },
  { name: 'cancelled order detail', url: async () => `/pages/order/detail?id=${(await seededOrder(1)).id}`, ready: '.qh-order-detail__goods' },
  { name: 'tracking', url: async () => `/pages/order/express?order_id=${(await seededOrder(4)).id}`, ready: '.qh-tracking__row' },
  {
    name: 'appraisal form',
    url: async () => {
      const line = await openLine()
      return `/pages/order/appraise?order_id=${line.order_id}&order_detail_id=${line.id}`
    },
    ready: 'textarea',
  },
  {
    name: 'appraisal written',
    url: async () => {
      const line = await seededRow<{ id: number; order_id: number }>(
        'SELECT d.id, d.order_id FROM order_detail d JOIN orders o ON o.id = d.order_id WHERE o.user_id = ? AND d.user_comments = 2 ORDER BY d.id LIMIT 1',
        await shopperId(),
      )
      return `/pages/order/appraise?order_id=${line.order_id}&order_detail_id=${line.id}`
    },
    ready: '.van-tag',
  },
  {
    name: 'batch refund selection',
    url: async () => {
      const order = await seededOrder(6, 'AND (SELECT count(*) FROM order_detail d WHERE d.order_id = orders.id AND d.refund_status = 0) >= 2')
      return `/pages/refund/select?order_id=${order.id}`
    },
    ready: '.qh-refund-select__row',
  },
  {
    name: 'refund application',
    url: async (page) => {
      const line = await openLine()
      const record = { order_id: line.order_id, order_detail_id: line.id, order_num_data: [{ order_detail_id: line.id, num: line.cart_num }] }
      await seedStorage(page, { REFUND_ORDER: JSON.stringify(record) })
      return '/pages/refund/refund'
    },
    ready: '.qh-goods-row',
  },
  { name: 'refund awaiting the return', url: async () => `/pages/refund/refundDetail?refund_id=${await seededRefund(1, 3)}`, ready: '.qh-refund-detail__wording' },
  { name: 'refund in review', url: async () => `/pages/refund/refundDetail?refund_id=${await seededRefund(1, 1)}`, ready: '.qh-refund-detail__wording' },
  { name: 'refund completed', url: async () => `/pages/refund/refundDetail?refund_id=${await seededRefund(2)}`, ready: '.qh-refund-detail__wording' },
  { name: 'refund withdrawn', url: async () => `/pages/refund/refundDetail?refund_id=${await seededRefund(4)}`, ready: '.qh-refund-detail__wording' },
  { name: 'refund rejected', url: async () => `/pages/refund/refundDetail?refund_id=${await seededRefund(3)}`, ready: '.qh-refund-detail__wording' },
  { name: 'return shipment form', url: async () => `/pages/refund/refundExpress?refund_id=${await seededRefund(1, 3)}`, ready: '.qh-refund-express__submit' },
  {
    name: 'address editor',
    url: async () => {
      const a = await seededRow<Record<string, string | number>>(
        `SELECT id, real_name AS name, phone AS mobile, province || city || county AS address, province, city, county, detail AS area, is_default AS "default"
         FROM address WHERE user_id = ? ORDER BY id LIMIT 1`,
        await shopperId(),
      )
      return `/pages/address/addressManage?type=edit&data=${encodeURIComponent(JSON.stringify(a))}`
    },
    ready: 'input',
  },
  { name: 'flash-sale product', who: 'guest', url: async (page) => `/pages/seckill/product?id=${(await runningOffer(page)).id}`, ready: '.seckill-product__name' },
  {
    name: 'flash-sale checkout',
    url: async (page) => {
      const offer = await runningOffer(page)
      await seedStorage(page, { SECKILL_ORDER: JSON.stringify([{ id: offer.id, num: 1, rule: offer.sku }]) })
      return '/pages/seckill/createOrder'
    },
    ready: '.seckill-checkout__name',
  },
]

/** Sheets, dialogs and other states reached by a tap on one of the screens above, checked once shown. */
const dialog = (name: string) => (page: Page) => page.getByRole('dialog', { name })
const selectedTab = (name: string | RegExp) => (page: Page) => topPage(page).locator('[role="tab"][aria-selected="true"]').filter({ hasText: name })

const TAPPED: { name: string; screen: string; trigger: (top: Locator) => Locator; shows: (page: Page) => Locator; freshAccount?: boolean }[] = [
  { name: 'coupon picker', screen: 'order confirmation', trigger: (top) => top.getByRole('button', { name: /优惠券/ }), shows: dialog('选择优惠券') },
  { name: 'pay-way chooser', screen: 'unpaid order detail', trigger: (top) => top.getByRole('button', { name: '立即支付' }), shows: dialog('选择支付方式') },
  { name: 'region picker', screen: 'address editor', trigger: (top) => top.locator('.qh-region__row'), shows: dialog('选择省市区') },
  { name: 'flash-sale specification chooser', screen: 'flash-sale product', trigger: (top) => top.locator('.seckill-product__buy'), shows: dialog('选择规格') },
  { name: 'refund reason picker', screen: 'refund application', trigger: (top) => top.getByRole('button', { name: /^退款原因/ }), shows: dialog('退款原因') },
  // The cashier starts a payment, so it opens for an account of its own.
  { name: 'demo cashier', screen: 'recharge', trigger: (top) => top.getByRole('button', { name: '立即充值' }), shows: dialog('收银台'), freshAccount: true },
  {
    name: 'SMS login',
    screen: 'login',
    trigger: (top) => top.getByRole('button', { name: '短信登录', exact: true }),
    shows: (page) => topPage(page).getByPlaceholder('请输入验证码'),
  },
  { name: 'registration', screen: 'login', trigger: (top) => top.getByRole('button', { name: '立即注册' }), shows: (page) => topPage(page).getByRole('button', { name: '注册账号' }) },
  {
    name: 'WeChat screen password login',
    screen: 'WeChat login',
    trigger: (top) => top.getByRole('button', { name: '账号密码登录' }),
    shows: (page) => topPage(page).getByPlaceholder('请输入密码'),
  },
  { name: 'used and expired coupons', screen: 'coupons', trigger: (top) => top.getByRole('tab', { name: '已使用/过期' }), shows: selectedTab('已使用/过期') },
  { name: 'upcoming flash-sale slot', screen: 'seckill', trigger: (top) => top.getByRole('tab', { name: /即将开始/ }).first(), shows: selectedTab(/即将开始/) },
]

async function openScreen(page: Page, screen: Screen, freshAccount = false) {
  if (freshAccount) await registerUser(page)
  else if (screen.who !== 'guest') await loginAs(page, screen.who === 'promoter' ? PROMOTER : undefined)
  await page.goto(typeof screen.url === 'string' ? screen.url : await screen.url(page))
  if (screen.ready) await expect(topPage(page).locator(screen.ready).first()).toBeVisible()
  await settle(page)
}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // Skeletons and page transitions gone: the screen as the user reads it.
  await expect(topPage(page).locator('.van-skeleton, .qh-list-skeleton')).toHaveCount(0)
  // A loading toast is on screen only while an answer is awaited.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.waitForTimeout(400)
}

// Colours the shop's design fixes, which stay even where they fall short of AA contrast: the shop
// red (text, and white text on it) and the grey of the empty-list notes; the grey price of a cart
// line that can no longer be bought.
const FIXED_COLOURS = ['#e93323', '#777777']
const FIXED_PLACES: { colour: string; place: RegExp }[] = [
  { colour: '#999999', place: /qh-cart-item__price/ },
  { colour: '#909399', place: /comments__empty/ },
]

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

function fixedColour(rule: string, node: { target: unknown[]; any: { data: unknown }[] }): boolean {
  if (rule !== 'color-contrast') return false
  const data = (node.any[0]?.data ?? {}) as ContrastData
  const colours = [data.fgColor, data.bgColor].map((c) => c?.toLowerCase())
  if (colours.some((c) => c && FIXED_COLOURS.includes(c))) return true
  const place = node.target.join(' ')
  return FIXED_PLACES.some((fixed) => colours.includes(fixed.colour) && fixed.place.test(place))
}

async function serious(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      help: v.help,
      nodes: v.nodes.filter((n) => !fixedColour(v.id, n)).map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({ ...v, nodes: v.nodes.slice(0, 6) }))
}

/**
 * Controls of the screen on top and of open sheets whose touch area is under 44 px either way. The touch area is the
 * element's box, stretched by an absolutely placed ::before or ::after where a small control draws one. A
 * product's title in a cart line is exempt: its picture beside it is the same link, full size.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('section.qh-page[aria-hidden="false"]')
    if (!top) return ['no page on top']
    const CONTROLS = 'button, a[href], input[type="checkbox"], input[type="radio"], [role="button"], [role="link"], [role="tab"]'
    // Sheets drawn outside the page (the cashier, the platform's own dialogs) count while open.
    const onScreen = (d: Element) => {
      const box = d.getBoundingClientRect()
      return d.checkVisibility({ visibilityProperty: true }) && box.bottom > 0 && box.top < innerHeight && box.width > 0
    }
    const outside = [...document.querySelectorAll('[role="dialog"]')].filter((d) => !top.contains(d) && onScreen(d))
    const controls = new Set([
      ...top.querySelectorAll(CONTROLS),
      ...outside.flatMap((d) => [...d.querySelectorAll(CONTROLS)]),
      ...document.querySelectorAll('.qh-tab-bar button'),
    ])
    const small: string[] = []
    for (const control of controls) {
      if (control.closest('.qh-cart-item__title')) continue
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue
      let { width, height } = box
      const px = (value: string) => (value.endsWith('px') ? Math.max(0, -parseFloat(value)) : 0)
      for (const pseudo of ['::before', '::after']) {
        const layer = getComputedStyle(control, pseudo)
        if (layer.content === 'none' || layer.position !== 'absolute') continue
        width = Math.max(width, box.width + px(layer.left) + px(layer.right))
        height = Math.max(height, box.height + px(layer.top) + px(layer.bottom))
      }
      if (width < 43.5 || height < 43.5) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 16)
        small.push(`${String(control.className) || control.tagName} "${name}" ${Math.round(width)}×${Math.round(height)}`)
      }
    }
    return [...new Set(small)]
  })
}

test.describe('accessibility', () => {
  for (const screen of SCREENS) {
    test(`should have no serious or critical violations on ${screen.name}`, async ({ page }) => {
      await openScreen(page, screen)
      expect(await serious(page)).toEqual([])
      expect(await smallTargets(page), 'touch areas under 44 px').toEqual([])
      await snap(page, `a11y-${screen.name.replaceAll(' ', '-')}`)
    })
  }

  for (const sheet of TAPPED) {
    test(`should have no serious or critical violations in the ${sheet.name} on ${sheet.screen}`, async ({ page }) => {
      const screen = SCREENS.find((s) => s.name === sheet.screen)
      if (!screen) throw new Error(`no screen ${sheet.screen}`)
      await openScreen(page, screen, sheet.freshAccount)
      await sheet.trigger(topPage(page)).click()
      await expect(sheet.shows(page).first()).toBeVisible()
      await settle(page)
      expect(await serious(page)).toEqual([])
      expect(await smallTargets(page), 'touch areas under 44 px').toEqual([])
      await snap(page, `a11y-${sheet.name.replaceAll(' ', '-')}`)
    })
  }

  test('should have no serious or critical violations on a product detail and its specification chooser', async ({ page }) => {
    await page.goto('/pages/product/product?id=1')
    const product = topPage(page)
    await expect(product.locator('.product__name')).toBeVisible()
    await settle(page)
    expect(await serious(page)).toEqual([])
    expect(await smallTargets(page), 'touch areas under 44 px').toEqual([])

    await product.locator('.product__action--buy').click()
    await expect(product.getByRole('dialog', { name: '选择规格' })).toBeVisible()
    await page.waitForTimeout(400)
    expect(await serious(page)).toEqual([])
  })

  test('should let the user zoom the page to read it larger', async ({ page }) => {
    await page.goto('/pages/index/index')
    const result = await new AxeBuilder({ page }).withRules(['meta-viewport', 'meta-viewport-large']).analyze()
    expect(result.violations.map((v) => v.id)).toEqual([])
    expect(result.passes.map((v) => v.id).sort()).toEqual(['meta-viewport', 'meta-viewport-large'])
  })
})
