// Every main screen checked with axe-core as a shopper meets it: no violations of the serious or
// critical kinds (names of controls and pictures, contrast, roles, focus inside hidden parts), and
// no control with a touch area under 44 px.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, loginAs, PROMOTER, test, topPage } from './fixtures'

interface Screen {
  name: string
  url: string
  who?: 'guest' | 'shopper' | 'promoter'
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
]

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
const FIXED_PLACES: { colour: string; place: RegExp }[] = [{ colour: '#999999', place: /qh-cart-item__price/ }]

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
    .map((v) => ({ rule: v.id, help: v.help, nodes: v.nodes.filter((n) => !fixedColour(v.id, n)) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({ ...v, nodes: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`) }))
}

/**
 * Controls of the screen on top whose touch area is under 44 px either way. The touch area is the
 * element's box, stretched by an absolutely placed ::after where a small control draws one. A
 * product's title in a cart line is exempt: its picture beside it is the same link, full size.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('section.qh-page[aria-hidden="false"]')
    if (!top) return ['no page on top']
    const controls = [
      ...top.querySelectorAll('button, a[href], input[type="checkbox"], input[type="radio"], [role="button"], [role="link"], [role="tab"]'),
      ...document.querySelectorAll('.qh-tab-bar button'),
    ]
    const small: string[] = []
    for (const control of controls) {
      if (control.closest('.qh-cart-item__title')) continue
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue
      let { width, height } = box
      const after = getComputedStyle(control, '::after')
      if (after.content !== 'none' && after.position === 'absolute') {
        const px = (value: string) => (value.endsWith('px') ? Math.max(0, -parseFloat(value)) : 0)
        width += px(after.left) + px(after.right)
        height += px(after.top) + px(after.bottom)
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
      if (screen.who !== 'guest') await loginAs(page, screen.who === 'promoter' ? PROMOTER : undefined)
      await page.goto(screen.url)
      await settle(page)
      expect(await serious(page)).toEqual([])
      expect(await smallTargets(page), 'touch areas under 44 px').toEqual([])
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
})
