import type { Page } from '@playwright/test'
import type { AddressSave } from '../contract/index'
import { callApi, expect, loginAs, registerUser, snap, test, topPage, type Session } from './fixtures'
import Database from 'better-sqlite3'

/** The demo server's database, read beside the server to check what it stored. */
function shopDb() {
  const file = process.env.E2E_DB
  if (!file) throw new Error('E2E_DB is not set')
  return new Database(file, { readonly: true, fileMustExist: true })
}

function ordersOf(userId: number): { order_no: string; pay_status: number; pay_way: number }[] {
  const db = shopDb()
  try {
    return db.prepare('SELECT order_no, pay_status, pay_way FROM orders WHERE user_id = ? ORDER BY id').all(userId) as {
      order_no: string
      pay_status: number
      pay_way: number
    }[]
  } finally {
    db.close()
  }
}

const ADDRESS: AddressSave = { real_name: '林小禾', phone: '13812345678', province: '浙江省', city: '杭州市', county: '西湖区', detail: '文三路 90 号', is_default: 1 }

async function addAddress(page: Page, session: Session, address = ADDRESS) {
  const answer = await callApi(page, 'address.add', address, session.token)
  expect(answer.code, answer.msg).toBe(0)
}

async function addToCart(page: Page, session: Session, goodsId: number, num: number) {
  const answer = await callApi(page, 'cart.add', { goods_id: goodsId, rule: [], num }, session.token)
  expect(answer.code, answer.msg).toBe(0)
}

/** From a product without specifications to its order confirmation, as "立即购买" does. */
async function buyNow(page: Page, goodsId: number) {
  await page.goto(`/pages/product/product?id=${goodsId}`)
  const product = topPage(page)
  await expect(product.locator('.product__name')).toBeVisible()
  await product.locator('.product__action--buy').click()
  await product.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/\/pages\/order\/createOrder$/)
  await expect(topPage(page).getByRole('button', { name: '提交订单' })).toBeVisible()
  return topPage(page)
}

const cashier = (page: Page) => page.getByRole('dialog', { name: '收银台' })

test.describe('checkout', () => {
  test('should buy at once with the default address and a coupon, paying by balance', async ({ page }) => {
    const session = await loginAs(page)
    const existing = await callApi(page, 'address.defaultAddress', {}, session.token)
    if (!existing.data) await addAddress(page, session)

    const checkout = await buyNow(page, 2)
    await expect(checkout.locator('.checkout__address')).not.toContainText('设置收货地址')
    await expect(checkout.locator('.checkout__goods')).toContainText('洞庭碧螺春')
    await expect(checkout.locator('.checkout__goods')).toContainText('x 1')

    await checkout.getByRole('button', { name: /优惠券/ }).click()
    const picker = checkout.getByRole('dialog', { name: '选择优惠券' })
    await expect(picker.getByRole('button', { name: '使用' }).first()).toBeVisible()
    await snap(page, 'checkout-coupons')
    await picker.getByRole('button', { name: '使用' }).first().click()
    await expect(picker).toHaveCount(0)
    await expect(checkout.locator('[data-test="coupon-deduction"]')).toHaveText(/^-￥\d+\.\d\d$/)
    await expect(checkout.locator('[data-test="coupon-deduction"]')).not.toHaveText('-￥0.00')
    const realPay = Number((await checkout.locator('.checkout__pay-sum').textContent())?.replace('￥', ''))
    expect(realPay).toBeLessThan(128)

    await checkout.getByRole('radio', { name: /余额支付/ }).click()
    await expect(checkout.getByRole('radio', { name: /余额支付/ })).toHaveAttribute('aria-checked', 'true')
    await snap(page, 'checkout-confirmation')
    await checkout.getByRole('button', { name: '提交订单' }).click()

    await expect(page).toHaveURL(/\/pages\/money\/result\?order_no=\w+/)
    const result = topPage(page)
    await expect(result.locator('.result__title')).toHaveText('订单支付成功')
    const orderNo = new URL(page.url()).searchParams.get('order_no')
    await expect(result.locator('[data-test="result-order-no"]')).toHaveText(orderNo ?? '')
    await expect(result.getByText('余额', { exact: true })).toBeVisible()
    await expect(result.getByText(realPay.toFixed(2), { exact: true })).toBeVisible()
    // the toasts fade out before the picture is taken
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
    await snap(page, 'checkout-result-paid')
    // Other flows spend the shopper's balance at the same time, so the order's own log row is
    // what tells that this payment took exactly the amount shown.
    const db = shopDb()
    const row = db.prepare('SELECT amount FROM balance_log WHERE order_no = ?').get(orderNo) as { amount: number } | undefined
    db.close()
    expect(row?.amount).toBe(-Math.round(realPay * 100))
  })

  test('should check out two cart lines and pay by WeChat Pay through the demo cashier', async ({ page }) => {
    const session = await registerUser(page)
    await addAddress(page, session)
    await addToCart(page, session, 2, 3)
    await addToCart(page, session, 3, 1)

    await page.goto('/pages/cart/cart')
    const cart = topPage(page)
    await expect(cart.locator('.qh-cart-item')).toHaveCount(2)
    await expect(cart.getByText('商品数(2)')).toBeVisible()
    await cart.getByRole('checkbox', { name: '全选' }).click()
    await expect(cart.locator('[data-test="cart-total"]')).toHaveText('¥472')
    await expect(cart.getByRole('button', { name: '清空' })).toBeVisible()
    await expect(page.getByRole('navigation', { name: '主菜单' })).toContainText('2')
    await snap(page, 'checkout-cart')
    await cart.getByRole('button', { name: '去结算(2)' }).click()

    await expect(page).toHaveURL(/\/pages\/order\/createOrder$/)
    const checkout = topPage(page)
    await expect(checkout.locator('.checkout__item')).toHaveCount(2)
    await expect(checkout.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
    await expect(checkout.locator('.checkout__pay-sum')).toHaveText('￥472.00')
    await checkout.getByRole('button', { name: '提交订单' }).click()

    const sheet = cashier(page)
    await expect(sheet).toBeVisible()
    await expect(sheet).toContainText('微信支付')
    await expect(sheet.locator('[data-test="cashier-order-no"]')).toHaveText(ordersOf(session.uid)[0].order_no)
    await page.waitForTimeout(300)
    await snap(page, 'checkout-cashier-wechat')
    await sheet.getByRole('button', { name: '确认支付' }).click()

    await expect(page).toHaveURL(/\/pages\/money\/result\?order_no=\w+/)
    await expect(topPage(page).locator('.result__title')).toHaveText('订单支付成功')
    await expect(topPage(page).getByText('微信', { exact: true })).toBeVisible()
    const [order] = ordersOf(session.uid)
    expect(order).toMatchObject({ pay_status: 2, pay_way: 1 })
    // the bought lines have left the cart
    const left = await callApi(page, 'cart.myCartList', { limit: 10, page: 1 }, session.token)
    expect(left.data.total).toBe(0)
  })

  test('should say "支付失败" after cancelling Alipay, and the result page should show the order unpaid', async ({ page }) => {
    const session = await registerUser(page)
    await addAddress(page, session)
    const checkout = await buyNow(page, 3)
    await checkout.getByRole('radio', { name: '支付宝' }).click()
    const realPay = (await checkout.locator('.checkout__pay-sum').textContent())?.replace('￥', '') ?? ''
    await checkout.getByRole('button', { name: '提交订单' }).click()

    const sheet = cashier(page)
    await expect(sheet).toContainText('支付宝')
    await expect(sheet.locator('.qh-cashier__amount')).toHaveText(`¥${realPay}`)
    const [pending] = ordersOf(session.uid)
    await expect(sheet.locator('[data-test="cashier-order-no"]')).toHaveText(pending.order_no)
    await page.waitForTimeout(300)
    await snap(page, 'checkout-cashier-alipay')
    await sheet.getByRole('button', { name: '取消' }).click()

    await expect(page.getByText('支付失败', { exact: true })).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/pages/money/result\\?order_no=${pending.order_no}$`))
    await expect(topPage(page).locator('.result__title')).toHaveText('订单支付失败')
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
    await snap(page, 'checkout-result-failed')
    expect(ordersOf(session.uid)).toEqual([expect.objectContaining({ pay_status: 1 })])
  })

  test('should add an address with the region picker, pick it at checkout and price again', async ({ page }) => {
    await registerUser(page)
    const checkout = await buyNow(page, 5)
    await expect(checkout.locator('.checkout__address')).toContainText('设置收货地址')
    await checkout.locator('.checkout__address').click()

    await expect(page).toHaveURL(/\/pages\/address\/address$/)
    await topPage(page).getByRole('button', { name: '新增地址' }).click()
    await expect(page).toHaveURL(/\/pages\/address\/addressManage\?type=add/)
    const editor = topPage(page)
    await editor.getByPlaceholder('收货人姓名').fill('周禾')
    await editor.getByPlaceholder('收货人手机号码').fill('16612345678')
    await editor.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请输入正确的手机号码')).toBeVisible()
    await editor.getByPlaceholder('收货人手机号码').fill('15400000301')

    await editor.getByRole('button', { name: '选择省市区' }).click()
    const region = editor.getByRole('dialog', { name: '选择省市区' })
    const columns = region.locator('.van-picker-column')
    // a tap on an entry scrolls its column to it (a click would first scroll the clipped column itself)
    const pick = (column: number, name: string) => columns.nth(column).getByText(name, { exact: true }).dispatchEvent('click')
    await pick(2, '朝阳区')
    await pick(0, '广东省')
    await expect(columns.nth(1).locator('.van-picker-column__item--selected')).toHaveText('广州市')
    await expect(columns.nth(2).locator('.van-picker-column__item--selected')).toHaveText(/区$/)
    await pick(1, '深圳市')
    await pick(2, '南山区')
    await expect(columns.nth(2).locator('.van-picker-column__item--selected')).toHaveText('南山区')
    await page.waitForTimeout(400)
    await snap(page, 'checkout-region-picker')
    await region.getByRole('button', { name: '确定' }).click()
    await expect(editor.locator('.manage__region')).toHaveText('广东省深圳市南山区')
    await editor.getByPlaceholder('楼号、门牌').fill('科技园 1 号 & 2 栋')
    await editor.getByRole('button', { name: '提交' }).click()

    await expect(page).toHaveURL(/\/pages\/address\/address$/)
    const list = topPage(page)
    await expect(list.locator('.address__item')).toHaveCount(1)
    await expect(list.locator('.address__item')).toContainText('广东省深圳市南山区 科技园 1 号 & 2 栋')
    await expect(list.locator('.address__person')).toHaveText('周禾154****0301')
    await snap(page, 'checkout-address-list')

    // the edit icon carries the row to the editor intact
    await list.getByRole('button', { name: '编辑' }).click()
    await expect(topPage(page).getByPlaceholder('楼号、门牌')).toHaveValue('科技园 1 号 & 2 栋')
    await expect(topPage(page).getByPlaceholder('收货人手机号码')).toHaveValue('15400000301')
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/address\/address$/)

    const trial = page.waitForRequest((r) => r.url().endsWith('/api/order/trail') && r.postDataJSON().address_id > 0)
    await topPage(page).locator('.address__pick').first().click()
    const sent = (await trial).postDataJSON()
    await expect(page).toHaveURL(/\/pages\/order\/createOrder$/)
    await expect(topPage(page).locator('.checkout__person')).toHaveText('周禾 154****0301')
    await expect(topPage(page).locator('.checkout__address')).toContainText('广东省深圳市南山区 科技园 1 号 & 2 栋')
    expect(sent.address_id).toBeGreaterThan(0)
  })

  test('should make one order for a double tap on "提交订单"', async ({ page }) => {
    const session = await registerUser(page)
    await addAddress(page, session)
    const checkout = await buyNow(page, 3)
    let creates = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/order/createOrder')) creates++
    })
    await checkout.getByRole('button', { name: '提交订单' }).dblclick()
    await expect(cashier(page)).toBeVisible()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(topPage(page).locator('.result__title')).toHaveText('订单支付成功')
    expect(creates).toBe(1)
    expect(ordersOf(session.uid)).toHaveLength(1)
  })
})
