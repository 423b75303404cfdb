import { expect, loginAs, snap, test, topPage } from './fixtures'

const TABS = [
  { text: '首页', route: '/pages/index/index' },
  { text: '分类', route: '/pages/category/category' },
  { text: '购物车', route: '/pages/cart/cart' },
  { text: '我的', route: '/pages/user/user' },
]

test.describe('app shell', () => {
  test('should open on the home tab with the four-tab bar, and mark each tab it switches to', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    const bar = page.getByRole('navigation', { name: '主菜单' })
    await expect(bar.getByRole('button')).toHaveText(TABS.map((t) => t.text))
    await expect(bar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
    await snap(page, 'home')

    for (const tab of [...TABS.slice(1), TABS[0]]) {
      await bar.getByRole('button', { name: tab.text }).click()
      await expect(page).toHaveURL(new RegExp(tab.route + '$'))
      await expect(bar.getByRole('button', { name: tab.text })).toHaveAttribute('aria-current', 'page')
      await expect(bar.locator('[aria-current="page"]')).toHaveCount(1)
    }
  })

  test('should switch to the cart tab for a link to the cart instead of stacking a second cart', async ({ page }) => {
    await page.goto('/')
    await page.getByText('购物车', { exact: true }).first().waitFor()
    // The icon menu of the home layout links to "/pages/cart/cart".
    await page.locator('.qh-page[data-route="pages/index/index"]').getByText('购物车', { exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/cart\/cart$/)
    await expect(page.locator('section.qh-page[data-route="pages/cart/cart"]')).toHaveCount(1)
    await expect(page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '购物车' })).toHaveAttribute(
      'aria-current',
      'page',
    )
    // A tab page has nothing beneath it to go back to.
    await expect(topPage(page).getByRole('button', { name: '返回' })).toHaveCount(0)
  })

  test('should open a link to a tab route with a query on top, with a way back, instead of switching to the tab', async ({ page }) => {
    // The operators wrote the icon menu's cart link with a query string.
    await page.route('**/api/index/index', async (route) => {
      const response = await route.fetch()
      const body = await response.json()
      for (const block of body.data.diyData) {
        if (block.type !== 'sliderGroup') continue
        for (const entry of block.content) if (entry.link === '/pages/cart/cart') entry.link = '/pages/cart/cart?from=menu'
      }
      await route.fulfill({ response, json: body })
    })
    // Started elsewhere, so that the home tab asks for its layout rather than taking the one in the page.
    await page.goto('/pages/category/category')
    const bar = page.getByRole('navigation', { name: '主菜单' })
    await bar.getByRole('button', { name: '首页' }).click()
    const home = page.locator('.qh-page[data-route="pages/index/index"]')
    await home.locator('.diy-menu__entry', { hasText: '购物车' }).click()
    await expect(page).toHaveURL(/\/pages\/cart\/cart\?from=menu$/)
    const cart = topPage(page)
    await expect(cart).toHaveAttribute('data-route', 'pages/cart/cart')
    await expect(bar).toBeHidden()
    await expect(cart.getByRole('button', { name: '返回' })).toBeVisible()
    await snap(page, 'shell-tab-route-with-query')
    await cart.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(bar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  })

  test('should close the top page on the browser back button, and keep the page beneath as it was', async ({ page }) => {
    await page.goto('/')
    const home = page.locator('.qh-page[data-route="pages/index/index"]')
    await home.locator('.diy-goods__card:not(.diy-goods__card--ghost)').first().click()
    await expect(page).toHaveURL(/\/pages\/product\/product\?id=\d+/)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/product')

    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(page.locator('section.qh-page[data-route="pages/product/product"]')).toHaveCount(0)
  })

  test("should copy the page's link from the title bar's share button where the browser has no share sheet", async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }))
    await page.goto('/pages/seckill/index')
    await topPage(page).locator('.qh-title-bar').getByRole('button', { name: '分享' }).click()
    await expect(page.getByText('链接已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^http:\/\/[^/]+\/pages\/seckill\/index/)
  })

  test('should start the stack at a deep link and offer the way home', async ({ page }) => {
    await page.goto('/pages/index/search')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/search')
    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })

  test("should dress Vant's controls in the shop's colours when Vant's own style sheets arrive after the theme", async ({ page }) => {
    await loginAs(page)
    // Opened straight away, the address editor brings Vant's base and switch styles after the theme's.
    await page.goto('/pages/address/addressManage')
    const toggle = topPage(page).getByRole('switch', { name: '设为默认' })
    await toggle.click()
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    await expect(toggle).toHaveCSS('background-color', 'rgb(233, 51, 35)')
    const vant = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement)
      return ['--van-primary-color', '--van-text-color'].map((name) => root.getPropertyValue(name).trim())
    })
    expect(vant).toEqual(['#e93323', '#303133'])
  })
})
