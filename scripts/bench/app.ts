// The app in the bench's browser: a phone-sized tab with the demo shopper's session in its
// storage (as the login screen leaves it), the probe installed, and the taps that lead from one
// screen to the next. The selectors of the screens the bench walks through are all here.
import { mkdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { root } from '../lib.mjs'
import { installProbe, timeOpen, timeTap, type OpenTiming, type TapTiming } from './probe'
import type { Login } from './shop'

// A first visit: no offline worker has taken over yet, so every file comes from the network.
export const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' } as const

export const ROUTES = {
  home: 'pages/index/index',
  product: 'pages/product/product',
  cart: 'pages/cart/cart',
  createOrder: 'pages/order/createOrder',
  orders: 'pages/order/order',
  orderDetail: 'pages/order/detail',
  favourites: 'pages/user/collection',
} as const

/** What a shopper opens a product for: its name and its price, each with its text. */
export const PRODUCT_TOP = ['.product__name', '.product__price']

export async function appContext(browser: Browser, session?: Login): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  if (session) {
    await context.addInitScript(({ token, time, userInfo }) => {
      // The session cache's keys and encoding: JSON values, the lifetime beside the token.
      localStorage.setItem('login_token', JSON.stringify(token))
      localStorage.setItem('login_token__expires', JSON.stringify(Date.now() + time * 1000))
      localStorage.setItem('user_info', JSON.stringify(userInfo))
      localStorage.setItem('uid', JSON.stringify(userInfo.id))
    }, session)
  }
  await installProbe(context)
  return context
}

export const pageOf = (page: Page, route: string) => page.locator(`section.qh-page[data-route="${route}"][aria-hidden="false"]`)

/** Waits until `route` is the top page and shows something. */
export async function waitForTop(page: Page, route: string, timeout = 20_000): Promise<void> {
  await pageOf(page, route).locator('.qh-page__body :is(p, span, img, button, h1, h2, h3, li)').first().waitFor({ state: 'visible', timeout })
}

async function tap(page: Page, what: string, selector: string): Promise<void> {
  const target = page.locator(selector).first()
  try {
    await target.waitFor({ state: 'visible', timeout: 15_000 })
  } catch {
    throw new Error(`nothing to tap for ${what} (${selector})`)
  }
  await target.click()
}

const inPage = (route: string, selector: string) => `section.qh-page[data-route="${route}"][aria-hidden="false"] ${selector}`

/** The taps that open each measured screen, from the screen before it on the road of a purchase. */
export const TAPS = {
  /** Home → a product of the home product grid. */
  product: (page: Page) => tap(page, 'a product on the home page', inPage(ROUTES.home, '.diy-goods__card:not(.diy-goods__card--ghost)')),
  /** Any page with the tab bar → the cart tab. */
  cart: (page: Page) => tap(page, 'the cart tab', '.qh-tab-bar__item:nth-child(3)'),
  /** Home tab. */
  home: (page: Page) => tap(page, 'the home tab', '.qh-tab-bar__item:nth-child(1)'),
  /** Cart → the order confirmation, with the lines the cart has ticked. */
  createOrder: async (page: Page) => {
    const checkout = page.locator(inPage(ROUTES.cart, '.cart__checkout'))
    await checkout.waitFor({ state: 'visible', timeout: 15_000 }).catch(() => {
      throw new Error('nothing to tap for the checkout (.cart__checkout)')
    })
    const off = () => checkout.evaluate((el) => el.classList.contains('cart__checkout--off'))
    if (await off()) {
      await tap(page, 'tick all', inPage(ROUTES.cart, '.cart__all'))
      await page.waitForFunction((el) => !el?.classList.contains('cart__checkout--off'), await checkout.elementHandle(), { timeout: 10_000 })
    }
    await checkout.click({ timeout: 15_000 })
  },
  /** Home → the order list, through the home icon menu's "我的订单". */
  orders: (page: Page) => tap(page, 'the order list entry on the home page', inPage(ROUTES.home, ':is(a, button, div, span):text-is("我的订单")')),
  /** Order list → the detail of its first order. */
  orderDetail: (page: Page) => tap(page, 'an order of the order list', inPage(ROUTES.orders, ':is(.qh-order-card__goods, .qh-order-card__strip)')),
}

/** Keeps a picture of the screen where a step failed, for the reason printed in the table. */
export async function failureShot(page: Page, name: string): Promise<string> {
  const file = join(root, 'test-results', 'bench', `${name}.png`)
  mkdirSync(dirname(file), { recursive: true })
  await page.screenshot({ path: file }).catch(() => undefined)
  return relative(root, file)
}

/** The browser's back button; the app closes its top page. */
export async function back(page: Page, to: string): Promise<void> {
  await page.evaluate(() => history.back())
  await pageOf(page, to).waitFor({ state: 'attached', timeout: 15_000 })
}

export { timeOpen, timeTap, type OpenTiming, type TapTiming }
