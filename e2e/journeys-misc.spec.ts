// Journeys of several corners of the shop as a user meets them: following every shipped parcel,
// an address editor that refuses a number too long instead of shortening it, the home page's
// category strip and menu, and withdrawal records whose way name is long.
import type { Locator, Page, Route } from '@playwright/test'
import { callApi, expect, loginAs, PROMOTER, registerUser, shopperId, snap, test, topPage } from './fixtures'

const BROKEN = /undefined|\bnull\b|\bNaN\b|\[object Object\]/

/** Answers an API call with the real answer, changed by `edit`. */
async function editAnswer(page: Page, path: string, edit: (data: unknown) => void) {
  await page.route(`**/api/${path}*`, async (route: Route) => {
    const response = await route.fetch()
    const json = (await response.json()) as { data: unknown }
    edit(json.data)
    await route.fulfill({ response, json })
  })
}

/** How far an element reaches past the right edge of the screen, and whether its text is cut. */
const fit = (page: Page, selector: string) =>
  topPage(page)
    .locator(selector)
    .evaluateAll((elements) =>
      elements.map((e) => {
        const box = e.getBoundingClientRect()
        return { left: Math.round(box.left), width: Math.round(box.width), overflow: Math.round(box.right - innerWidth), cut: e.scrollWidth > e.clientWidth + 1, ellipsis: getComputedStyle(e).textOverflow === 'ellipsis' }
      }),
    )

test.describe('shipment tracking', () => {
  test('should name the courier on every shipped order, from the order list to each parcel', async ({ page }) => {
    await loginAs(page)
    await page.goto('/pages/order/order?status=4')
    const list = topPage(page)
    await list.getByRole('button', { name: '查看物流' }).first().click()
    await expect(page).toHaveURL(/\/pages\/order\/express\?order_id=\d+$/)
    await expect(topPage(page).locator('.qh-tracking__row').first()).toContainText('[收货地址]')
    await expect(topPage(page)).toContainText(/揽投员：[王李陈刘赵]师傅/)

    const { default: Database } = await import('better-sqlite3')
    const db = new Database(process.env.E2E_DB as string, { readonly: true })
    const shipped = db.prepare('SELECT id FROM orders WHERE user_id = ? AND delivery_time > 0 AND goods_type = 1 ORDER BY id').pluck().all(await shopperId()) as number[]
    db.close()
    expect(shipped.length).toBeGreaterThanOrEqual(5)
    for (const id of shipped) {
      await page.goto(`/pages/order/express?order_id=${id}`)
      const express = topPage(page)
      await expect(express.locator('.qh-tracking__row').first()).toContainText('[收货地址]')
      await expect(express).toContainText(/揽投员：[王李陈刘赵]师傅/)
      const events = await express.locator('.qh-tracking__row').allInnerTexts()
      expect(events.filter((e) => BROKEN.test(e)), `order ${id}`).toEqual([])
      if (id === shipped[0]) await snap(page, 'misc-tracking')
    }
  })
})

test.describe('address editor', () => {
  test('should refuse a twelve-digit number as typed, then save the corrected one', async ({ page }) => {
    const session = await registerUser(page)
    await page.goto('/pages/address/address')
    await topPage(page).getByRole('button', { name: '新增地址' }).click()
    await expect(page).toHaveURL(/\/pages\/address\/addressManage\?type=add/)
    const editor = topPage(page)
    await editor.getByPlaceholder('收货人姓名').fill('周禾')
    const mobile = editor.getByPlaceholder('收货人手机号码')
    await mobile.pressSequentially('138123456789')
    // every digit typed stays in the field: the number is judged as the user wrote it
    await expect(mobile).toHaveValue('138123456789')
    await editor.getByRole('button', { name: '选择省市区' }).click()
    const region = editor.getByRole('dialog', { name: '选择省市区' })
    await region.locator('.van-picker-column').nth(0).getByText('浙江省', { exact: true }).dispatchEvent('click')
    await expect(region.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected')).toHaveText('杭州市')
    await region.getByRole('button', { name: '确定' }).click()
    await editor.getByPlaceholder('楼号、门牌').fill('文三路 90 号')
    await editor.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请输入正确的手机号码')).toBeVisible()
    await snap(page, 'misc-address-twelve-digits')
    await expect(page).toHaveURL(/addressManage/)
    expect((await callApi(page, 'address.info', {}, session.token)).data).toEqual([])

    await mobile.fill('')
    await mobile.pressSequentially('13812345678')
    await editor.getByRole('button', { name: '提交' }).click()
    await expect(page).toHaveURL(/\/pages\/address\/address$/)
    // the list shows the number masked; the record keeps it whole
    await expect(topPage(page).locator('.address__person')).toHaveText('周禾138****5678')
    const saved = (await callApi(page, 'address.info', {}, session.token)).data
    expect(saved.map((a) => a.phone)).toEqual(['13812345678'])
  })
})

test.describe('home page', () => {
  test('should show the categories in one row of equal shares, a long name cut with an ellipsis', async ({ page }) => {
    const LONG = '进口精选有机水果礼盒专区'
    await editAnswer(page, 'addons/diy/api.index/getGoodsCate', (data) => {
      const list = data as { id: number; name: string }[]
      list.splice(2, 0, { ...list[1], id: 999, name: LONG })
      list.splice(6)
    })
    await page.goto('/pages/index/index')
    const strip = topPage(page).locator('.diy-cate')
    await strip.scrollIntoViewIfNeeded()
    await expect(strip.locator('.diy-cate__item')).toHaveCount(6)
    await expect(strip.locator('.diy-cate__item').first()).toHaveText('茗茶')
    const scrolls = await strip.evaluate((e) => e.scrollWidth > e.clientWidth)
    expect(scrolls, 'the strip scrolls').toBe(false)
    const items = await fit(page, '.diy-cate__item')
    const widths = items.map((i) => i.width)
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1)
    expect(items.every((i) => i.overflow <= 0)).toBe(true)
    const long = items[2]
    expect(long).toMatchObject({ cut: true, ellipsis: true })
    expect(items.filter((_, n) => n !== 2).every((i) => !i.cut)).toBe(true)
    await strip.evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await snap(page, 'misc-home-category-strip')
  })

  test('should show the seeded categories in one row without scrolling', async ({ page }) => {
    await page.goto('/pages/index/index')
    const strip = topPage(page).locator('.diy-cate')
    await expect(strip.locator('.diy-cate__item').first()).toHaveText('茗茶')
    expect(await strip.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(false)
    const items = await fit(page, '.diy-cate__item')
    expect(items.length).toBeGreaterThanOrEqual(8)
    expect(items.every((i) => i.overflow <= 0 && i.ellipsis)).toBe(true)
    // the seeded names (four characters at most) are read whole, not cut
    expect(items.filter((i) => i.cut)).toEqual([])
    await strip.evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await snap(page, 'misc-home-category-strip-seeded')
  })

  test('should lead each menu entry where its label says', async ({ page }) => {
    await loginAs(page)
    await page.goto('/pages/index/index')
    const menu = topPage(page).locator('.diy-menu')
    await expect(menu.locator('.diy-menu__entry')).toHaveCount(10)
    await expect(menu).not.toContainText('领券')
    await menu.scrollIntoViewIfNeeded()
    await snap(page, 'misc-home-menu')
    await menu.getByText('我的卡券', { exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/coupon\/index$/)
    await expect(page).toHaveTitle(/我的优惠券/)
  })
})

test.describe('withdrawal records', () => {
  test('should keep the amount and state on screen beside a long way name', async ({ page }) => {
    const LONG = '中国工商银行股份有限公司杭州西湖支行营业部储蓄卡'
    await loginAs(page, PROMOTER)
    await editAnswer(page, 'addons/agent/api.index/withdrawal', (data) => {
      const rows = (data as { data: { type: string; refuse_reason?: string; status: number }[] }).data
      rows[0].type = LONG
    })
    await page.goto('/pages/agent/withdrawal')
    const first = topPage(page).locator('.withdrawals__row').first()
    await expect(first).toContainText('提现方式：')
    const [way] = await fit(page, '.withdrawals__way')
    expect(way).toMatchObject({ cut: true, ellipsis: true })
    for (const part of ['.withdrawals__amount', '.withdrawals__status', '.withdrawals__time']) {
      const boxes = await fit(page, part)
      expect(boxes.every((b) => b.overflow <= -12), part).toBe(true)
    }
    await expect(first.locator('.withdrawals__figure')).toBeInViewport({ ratio: 1 })
    await snap(page, 'misc-withdrawal-long-way')
  })
})


test.describe('coupon sheets and the back button', () => {
  /** Where the browser stands in the app's history: the entry's depth, and how many entries lie ahead of it. */
  const place = (page: Page, before: number) =>
    page.evaluate((before) => {
      const depth = (history.state as { depth?: number } | null)?.depth ?? -1
      return { depth, ahead: history.length - before - depth - 1 }
    }, before)

  /** Opens a sheet and closes it with one back press: one history entry for the sheet, the page kept. */
  async function backCloses(page: Page, before: number, open: () => Promise<void>, sheet: Locator, route: string) {
    const pages = await page.locator('section.qh-page').count()
    await open()
    await expect(sheet).toBeVisible()
    // the sheet stands one entry above its page; a second one would be skipped on the close and
    // left ahead, each forward press then opening the page once more
    await expect.poll(() => place(page, before).then((p) => p.depth)).toBe(pages)
    await page.goBack()
    await expect(sheet).toHaveCount(0)
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    await expect(page.locator('section.qh-page')).toHaveCount(pages)
    // back on the page's own entry, with only the closed sheet's entry ahead (the browser keeps it)
    await expect.poll(() => place(page, before)).toEqual({ depth: pages - 1, ahead: 1 })
  }

  test('should close the product and checkout coupon sheets on one back press, the next one leaving the page', async ({ page }) => {
    await loginAs(page)
    await page.goto('/pages/product/list?id=112')
    // the entries before the app's first one (the blank tab)
    const before = await page.evaluate(() => history.length - 1)
    await topPage(page).locator('.goods-list__item', { hasText: '洞庭碧螺春' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/product')
    const product = topPage(page)
    const couponRow = product.locator('.product__row:has-text("领取优惠券")')
    const panel = product.getByRole('dialog', { name: '优惠券' })
    await backCloses(page, before, () => couponRow.click(), panel, 'pages/product/product')
    // the sheet opens again and goes again: nothing of the first opening is left holding the button
    await backCloses(page, before, () => couponRow.click(), panel, 'pages/product/product')

    await product.locator('.product__action--buy').click()
    await product.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '立即购买' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/createOrder')
    const checkout = topPage(page)
    await expect(checkout.getByRole('button', { name: '提交订单' })).toBeVisible()
    const picker = checkout.getByRole('dialog', { name: '选择优惠券' })
    await backCloses(page, before, () => checkout.getByRole('button', { name: /优惠券/ }).click(), picker, 'pages/order/createOrder')

    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/product')
    await expect(page).toHaveURL(/\/pages\/product\/product\?id=2\b/)
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/list')
    await expect(page).toHaveURL(/\/pages\/product\/list\?id=112$/)
    await expect(page.locator('section.qh-page')).toHaveCount(1)
    // forward brings the product back, on its own entry
    await page.goForward()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/product')
    await expect(page.locator('section.qh-page')).toHaveCount(2)
    await expect.poll(() => place(page, before).then((p) => p.depth)).toBe(1)
    // the order confirmation's entry is a page's; the closed picker's above it opens no second copy
    await page.goForward()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/createOrder')
    await expect(page.locator('section.qh-page')).toHaveCount(3)
    await page.goForward()
    await expect.poll(() => place(page, before).then((p) => p.depth)).toBe(2)
    await expect(page.locator('section.qh-page')).toHaveCount(3)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/createOrder')
  })
})
