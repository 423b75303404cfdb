// Every route of the page registry opened in the demo shop's seeded states (an order in each state,
// refunds in each step, products with and without specifications, a flash-sale offer, every
// article …), every tab of the list screens and the sheets a tap opens: nothing a user reads or
// hears may say undefined, null, NaN or [object Object].
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import {
  expect,
  openScreen,
  SEEDED_SCREENS,
  SEEDED_SHEETS,
  seededOrder,
  seededRefund,
  settle,
  shopperId,
  snap,
  test,
  topPage,
  type Screen,
} from './fixtures'

/**
 * Adds the tab sweep to the shared Screen type. Screens from the fixtures lack this flag and are
 * chosen by name through TABBED instead.
 */
interface SweptScreen extends Screen {
  /** tap each tab of the screen in turn and read it again */
  everyTab?: boolean
}

/**
 * Runs a query against the test database and returns the first column of each row as a plain list,
 * which is what pluck does. The file is opened read-only and must already exist, so a wrong path
 * fails instead of creating an empty database. The connection is closed even if the query throws.
 */
const ids = async (sql: string, ...args: unknown[]): Promise<number[]> => {
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(process.env.E2E_DB as string, { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).pluck().all(...args) as number[]
  } finally {
    db.close()
  }
}

const orderDetail = (name: string, status: number, extra = ''): SweptScreen => ({
  name,
  // The address is a function so that the order is looked up when the test runs, not while the
  // list of screens is being built.
  url: async () => `/pages/order/detail?id=${(await seededOrder(status, extra)).id}`,
  ready: '.qh-order-detail__goods',
})
const tracking = (name: string, status: number): SweptScreen => ({
  name,
  // The extra condition narrows the look-up to orders of goods type 1 with a delivery time, as in
  // the query for shipped orders further down.
  url: async () => `/pages/order/express?order_id=${(await seededOrder(status, 'AND delivery_time > 0 AND goods_type = 1')).id}`,
  ready: '.qh-tracking__row',
})
/**
 * Opens as the shopper unless told otherwise; waiting for the name ensures that the product has
 * been drawn before its texts are read.
 */
const product = (name: string, id: number, who: Screen['who'] = 'shopper'): SweptScreen => ({ name, url: `/pages/product/product?id=${id}`, who, ready: '.product__name' })

// The seeded states beyond those the accessibility checks open. Record ids are looked up, not fixed.
const MORE: SweptScreen[] = [
  product('product with specifications', 1),
  product('product with specifications for a guest', 1, 'guest'),
  product('product without specifications', 2),
  product('sold-out product', 12),
  product('service product', 35),
  product('service product with specifications', 36),
  { name: 'product list of a category', url: '/pages/product/list?id=1', who: 'guest' },
  { name: 'product reviews of a product without specifications', url: '/pages/product/comment?goods_id=2' },
  orderDetail('paid order detail', 3, 'AND goods_type = 1'),
  orderDetail('paid service order detail', 3, 'AND goods_type = 2'),
  orderDetail('order detail of state 5', 5),
  tracking('tracking of a signed-for order', 6),
  tracking('tracking of an order of state 5', 5),
  { name: 'payment result of a received order', url: async () => `/pages/money/result?order_no=${(await seededOrder(6)).order_no}`, ready: '.result__title' },
  { name: 'refund returned, awaiting the refund', url: async () => `/pages/refund/refundDetail?refund_id=${await seededRefund(1, 4)}`, ready: '.qh-refund-detail__wording' },
  { name: 'promoter user centre', url: '/pages/user/user', who: 'promoter' },
  { name: 'promoter balance', url: '/pages/mine/balance', who: 'promoter', everyTab: true },
  { name: 'promoter coupons', url: '/pages/coupon/index', who: 'promoter', everyTab: true },
]

/** Screens whose tabs are swept too. */
const TABBED = new Set(['orders', 'after-sales', 'coupons', 'balance', 'seckill'])

async function articles(): Promise<SweptScreen[]> {
  // Asks the database for the ids, so it can only be awaited inside a running test, and an article
  // added to the seed is covered without a change here.
  return (await ids('SELECT id FROM article ORDER BY id')).map((id) => ({ name: `article ${id}`, url: `/pages/article/detail?id=${id}`, who: 'guest', ready: '.article__title' }))
}

/**
 * null and NaN must stand as whole words, so "nullable" passes, while "undefined" is caught even
 * when glued to other text, as in "undefined元". There is no g flag, so test() keeps no position
 * between calls.
 */
const BROKEN = /undefined|\bnull\b|\bNaN\b|\[object Object\]/

/** What the user reads (visible text, field contents and hints) or hears (names of pictures and controls). */
async function shownTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser and can use nothing from this module; only the finished list
  // of strings comes back.
  return page.evaluate(() => {
    // innerText leaves out text that is not rendered, which textContent would include. Field
    // values and picture names are not part of it, so the loop below adds them.
    const texts = document.body.innerText.split('\n')
    for (const element of document.querySelectorAll<HTMLElement>('input, textarea, img, [aria-label], [title]')) {
      // Hidden elements are passed over, including those hidden by the visibility property, since
      // neither reader nor listener meets them.
      if (!element.checkVisibility({ visibilityProperty: true })) continue
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) texts.push(element.value, element.placeholder)
      if (element instanceof HTMLImageElement) texts.push(element.alt)
      texts.push(element.getAttribute('aria-label') ?? '', element.title)
    }
    // Blank entries go here, such as the empty strings pushed for a missing label or title.
    return texts.map((t) => t.trim()).filter(Boolean)
  })
}

async function expectNothingBroken(page: Page, where: string) {
  const broken = (await shownTexts(page)).filter((t) => BROKEN.test(t))
  // Comparing with an empty list makes a failure print the offending texts, and where names the
  // screen they came from.
  expect(broken, where).toEqual([])
}

async function sweepTabs(page: Page, name: string) {
  const tabs = topPage(page).getByRole('tab')
  // Counted once before the loop, so the sweep expects tapping a tab to leave the number and order
  // of tabs unchanged.
  const count = await tabs.count()
  for (let i = 0; i < count; i++) {
    const tab = tabs.nth(i)
    // Read before the tap, so that a failure names the tab that was pressed.
    const label = (await tab.innerText()).trim()
    await tab.click()
    // The new tab's content must have settled; otherwise the texts of the previous tab or a
    // loading state would be read.
    await settle(page)
    await expectNothingBroken(page, `${name}, tab ${label}`)
  }
}

test.describe('no undefined, null, NaN or [object Object] on any screen', () => {
  // One test per screen, declared while the file loads. The name becomes the test's title, and
  // Playwright rejects duplicate titles, so names must differ across both lists.
  for (const screen of [...SEEDED_SCREENS, ...MORE]) {
    test(`on ${screen.name}`, async ({ page }) => {
      await openScreen(page, screen)
      await expectNothingBroken(page, screen.name)
      if (TABBED.has(screen.name) || (screen as SweptScreen).everyTab) await sweepTabs(page, screen.name)
    })
  }

  for (const sheet of SEEDED_SHEETS) {
    test(`in the ${sheet.name} on ${sheet.screen}`, async ({ page }) => {
      // A sheet refers to its screen by name. A renamed screen stops the test with a clear message
      // instead of an error on undefined.
      const screen = SEEDED_SCREENS.find((s) => s.name === sheet.screen)
      if (!screen) throw new Error(`no screen ${sheet.screen}`)
      await openScreen(page, screen, sheet.freshAccount)
      await sheet.trigger(topPage(page)).click()
      // The sheet must be visible before the texts are read, or only the screen behind it would be
      // checked.
      await expect(sheet.shows(page).first()).toBeVisible()
      await settle(page)
      await expectNothingBroken(page, `${sheet.name} on ${sheet.screen}`)
    })
  }

  // The product page's own sheets, on a product with specifications and on one without.
  for (const [sheet, open, shows] of [
    ['specification chooser', '.product__action--buy', '选择规格'],
    ['coupon panel', '.product__row:has-text("领取优惠券")', '优惠券'],
    ['share sheet', '.product__share', '分享'],
  ] as const) {
    // Product 1 has specifications and product 2 has none, so each sheet is opened in both forms.
    for (const id of [1, 2]) {
      test(`in the ${sheet} of product ${id}`, async ({ page }) => {
        await openScreen(page, product(`product ${id}`, id))
        await topPage(page).locator(open).first().click()
        await expect(page.getByRole('dialog', { name: shows, exact: true }).first()).toBeVisible()
        await settle(page)
        await expectNothingBroken(page, `${sheet} of product ${id}`)
      })
    }
  }

  test('on every article', async ({ page }) => {
    // A single test loops over the articles, because their ids come from an asynchronous query
    // while tests have to be declared synchronously.
    for (const screen of await articles()) {
      await openScreen(page, screen)
      await expectNothingBroken(page, screen.name)
    }
  })

  test('on the tracking of every shipped order of the demo shopper', async ({ page }) => {
    const shipped = await ids('SELECT id FROM orders WHERE user_id = ? AND delivery_time > 0 AND goods_type = 1 ORDER BY id', await shopperId())
    // Guards against an empty or thin result, with which the loop would pass having checked little
    // or nothing.
    expect(shipped.length).toBeGreaterThanOrEqual(5)
    for (const id of shipped) {
      await openScreen(page, { name: `tracking ${id}`, url: `/pages/order/express?order_id=${id}`, ready: '.qh-tracking__row' })
      await expectNothingBroken(page, `tracking of order ${id}`)
    }
    await snap(page, 'sweep-tracking')
  })

  test('should visit every route of the page registry', async ({ page }) => {
    // Reads the registry as text and captures the path in each page('/pages/…' call, so
    // page('/pages/cart/cart' yields /pages/cart/cart. The file path is relative to the directory
    // the tests are started from.
    const registry = [...readFileSync('src/pages.ts', 'utf8').matchAll(/page\('(\/pages\/[^']+)'/g)].map((m) => m[1])
    // If the registry's notation changed and the pattern matched too little, the final comparison
    // would pass on an empty list; this minimum prevents that.
    expect(registry.length).toBeGreaterThanOrEqual(38)
    const visited = new Set<string>()
    for (const screen of [...SEEDED_SCREENS, ...MORE]) {
      // A look-up names its route only when it runs (it may seed hand-offs on the page, unused here).
      const url = typeof screen.url === 'string' ? screen.url : await screen.url(page)
      // Registry entries have no query, so "/pages/order/detail?id=5" is recorded as
      // "/pages/order/detail".
      visited.add(url.split('?')[0])
    }
    // Compares addresses only, as the screens themselves are opened by the tests above. A route
    // newly added to the registry fails here by name until a screen for it is listed.
    expect(registry.filter((route) => !visited.has(route))).toEqual([])
  })
})
