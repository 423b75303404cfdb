// Buying as a shopper meets it, where the shop has to say no: combinations and products with
// nothing left, a cart quantity the stock cannot cover, a price trial the server refuses, and the
// cashier sheets, each of which names the amount it is about to take.
import type { Page } from '@playwright/test'
import type { AddressSave, SeckillDetail } from '../contract/index'
import { callApi, expect, registerUser, snap, test, topPage, type Session } from './fixtures'

const ADDRESS: AddressSave = { real_name: '林小禾', phone: '13812345678', province: '浙江省', city: '杭州市', county: '西湖区', detail: '文三路 90 号', is_default: 1 }

async function addAddress(page: Page, session: Session) {
  const answer = await callApi(page, 'address.add', ADDRESS, session.token)
  expect(answer.code, answer.msg).toBe(0)
}

async function cartLines(page: Page, session: Session) {
  const answer = await callApi(page, 'cart.myCartList', { limit: 10, page: 1 }, session.token)
  return answer.data.data
}

const cashier = (page: Page) => page.getByRole('dialog', { name: '收银台' })
const chooserOf = (page: Page) => topPage(page).getByRole('dialog', { name: '选择规格' })

/** From a product without specifications to its order confirmation, as "立即购买" does. */
async function buyNow(page: Page, goodsId: number) {
  await page.goto(`/pages/product/product?id=${goodsId}`)
  const product = topPage(page)
  await expect(product.locator('.product__name')).toBeVisible()
  await product.locator('.product__action--buy').click()
  await chooserOf(page).getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/\/pages\/order\/createOrder$/)
  return topPage(page)
}

test.describe('buying where the shop says no', () => {
  test('should show a sold-out combination as sold out, and offer nothing to buy of a product with nothing left', async ({ page }) => {
    // The apples: "10斤装※85mm" is sold out, every other combination has 150 boxes.
    await page.goto('/pages/product/product?id=7')
    const product = topPage(page)
    await expect(product.locator('.product__name')).toHaveText('烟台红富士苹果')
    await product.locator('.product__action--buy').click()
    const chooser = chooserOf(page)
    const chip = (group: number, name: string) => chooser.locator('.spec-chooser__group').nth(group).getByRole('button', { name, exact: true })
    await chip(0, '10斤装').click()
    await expect(chooser.locator('.spec-chooser__stock')).toHaveText('库存：150 箱')
    // before it is tapped, the value that leads to the sold-out combination is marked
    await expect(chip(1, '85mm')).toHaveClass(/spec-chooser__value--out/)
    await expect(chip(1, '75mm')).not.toHaveClass(/spec-chooser__value--out/)
    await chip(1, '85mm').click()
    await expect(chooser.locator('.spec-chooser__stock')).toHaveText('库存：0 箱')
    await expect(chooser.locator('.spec-chooser__selected')).toHaveText('已选：10斤装 85mm')
    await expect(chip(1, '85mm')).toHaveClass(/spec-chooser__value--selected/)
    await expect(chip(1, '85mm')).toHaveAccessibleDescription('已售罄')
    const none = chooser.getByRole('button', { name: '暂无产品' })
    await expect(none).toHaveAttribute('aria-disabled', 'true')
    await snap(page, 'buying-sold-out-combination')
    await none.dispatchEvent('click')
    await expect(page).toHaveURL(/\/pages\/product\/product\?id=7$/)
    // another combination can be bought again, with its own stock
    await chip(1, '75mm').click()
    await expect(chooser.locator('.spec-chooser__stock')).toHaveText('库存：150 箱')
    await expect(chooser.getByRole('button', { name: '立即购买' })).toBeVisible()

    // The strawberries: one specification, none left.
    await page.goto('/pages/product/product?id=12')
    const strawberries = topPage(page)
    await expect(strawberries.locator('.product__figures')).toContainText('库存: 0')
    for (const action of ['.product__action--buy', '.product__action--cart']) {
      await strawberries.locator(action).click()
      const sheet = chooserOf(page)
      await expect(sheet.locator('.spec-chooser__stock')).toHaveText('库存：0 盒')
      await expect(sheet.getByRole('button', { name: '暂无产品' })).toHaveAttribute('aria-disabled', 'true')
      if (action === '.product__action--buy') await snap(page, 'buying-sold-out-product')
      await sheet.getByRole('button', { name: '暂无产品' }).dispatchEvent('click')
      await expect(page).toHaveURL(/\/pages\/product\/product\?id=12$/)
      await sheet.getByRole('button', { name: '关闭' }).click()
      await expect(sheet).toHaveCount(0)
    }
  })

  test('should mark a flash-sale combination with nothing left and sell none of it', async ({ page }) => {
    const list = await callApi(page, 'seckill.list', { page: 1, limit: 6, time: '' })
    let offer: SeckillDetail | undefined
    let id = 0
    for (const item of list.data.list.data) {
      const detail = (await callApi(page, 'seckill.detail', { seckill_id: item.id })).data
      if (detail.goodsRuleMap.some((r) => r.stock === 0) && detail.goodsRuleMap.some((r) => r.stock > 0)) {
        offer = detail
        id = item.id
        break
      }
    }
    expect(offer, 'a running offer with a sold-out combination').toBeTruthy()
    const soldOut = offer!.goodsRuleMap.find((r) => r.stock === 0)!
    await page.goto(`/pages/seckill/product?id=${id}`)
    const product = topPage(page)
    await product.locator('.seckill-product__buy').click()
    const panel = chooserOf(page)
    const values = soldOut.sku.split('※')
    for (let i = 0; i < values.length; i++) {
      await panel.locator('.spec-chooser__group').nth(i).getByRole('button', { name: values[i], exact: true }).click()
    }
    await expect(panel.locator('.spec-chooser__stock')).toHaveText(`库存：0 ${offer!.activity.unit}`)
    await expect(panel.locator('.spec-chooser__value--selected.spec-chooser__value--out')).toHaveCount(values.length)
    await expect(panel.getByRole('button', { name: '已售罄' })).toHaveAttribute('aria-disabled', 'true')
    await snap(page, 'buying-seckill-sold-out')
  })

  test('should keep the quantity and total the server holds when it refuses a typed quantity', async ({ page }) => {
    const session = await registerUser(page)
    // 洞庭碧螺春: one specification, 120 in stock, 128.00 a box
    const added = await callApi(page, 'cart.add', { goods_id: 2, rule: [], num: 1 }, session.token)
    expect(added.code, added.msg).toBe(0)
    await page.goto('/pages/cart/cart')
    const cart = topPage(page)
    const line = cart.locator('.qh-cart-item').first()
    await line.getByRole('checkbox').click()
    await expect(cart.locator('[data-test="cart-total"]')).toHaveText('¥128')

    const input = line.locator('.van-stepper__input')
    await input.fill('200')
    await input.blur()
    await expect(page.locator('.van-toast')).toContainText('库存不足')
    await expect(input).toHaveValue('1')
    await expect(cart.locator('[data-test="cart-total"]')).toHaveText('¥128')
    await snap(page, 'buying-cart-refused-quantity')
    expect((await cartLines(page, session))[0].goods_num).toBe(1)

    // a quantity the stock covers is kept, and counted once it is
    await line.locator('.van-stepper__plus').click()
    await expect(input).toHaveValue('2')
    await expect(cart.locator('[data-test="cart-total"]')).toHaveText('¥256')
    await expect.poll(async () => (await cartLines(page, session))[0].goods_num).toBe(2)
    // and a reload shows the same
    await page.reload()
    await expect(topPage(page).locator('.van-stepper__input').first()).toHaveValue('2')
  })

  test('should cut a long reason of a line that cannot be bought, beside the edge and inside its column', async ({ page }) => {
    const session = await registerUser(page)
    for (const goods_id of [2, 3]) {
      const added = await callApi(page, 'cart.add', { goods_id, rule: [], num: 1 }, session.token)
      expect(added.code, added.msg).toBe(0)
    }
    const reason = '该商品已下架，暂时无法购买，请选择其他商品'
    await page.route('**/api/cart/list**', async (route) => {
      const response = await route.fetch()
      const body = await response.json()
      body.data.data[0] = { ...body.data.data[0], is_valid: 0, invalid_reason: reason }
      await route.fulfill({ response, json: body })
    })
    await page.goto('/pages/cart/cart')
    const cart = topPage(page)
    const tag = cart.locator('.qh-cart-item__reason')
    await expect(tag).toHaveText(reason)
    const box = (await tag.boundingBox())!
    const picture = (await cart.locator('.qh-cart-item--invalid .qh-cart-item__picture').boundingBox())!
    const validPicture = (await cart.locator('.qh-cart-item:not(.qh-cart-item--invalid) .qh-cart-item__picture').boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(8)
    // one line, not a column of characters
    expect(box.height).toBeLessThanOrEqual(20)
    expect(box.x + box.width).toBeLessThan(picture.x)
    // the picture sits where it does on a line that can be bought
    expect(Math.abs(picture.x - validPicture.x)).toBeLessThanOrEqual(1)
    const cut = await tag.evaluate((el) => ({ overflow: el.scrollWidth > el.clientWidth, style: getComputedStyle(el).textOverflow }))
    expect(cut).toEqual({ overflow: true, style: 'ellipsis' })
    // nothing of the line is pushed off the screen
    const widest = await cart.locator('.qh-cart-item--invalid').evaluate((row) =>
      Math.max(...[row, ...row.querySelectorAll('*')].map((el) => el.getBoundingClientRect().right)),
    )
    expect(widest).toBeLessThanOrEqual(375)
    await snap(page, 'buying-cart-long-reason')
  })

  test('should show "已下架" and "已售罄" whole in the tick\'s place, clear of the picture', async ({ page }) => {
    const session = await registerUser(page)
    for (const goods_id of [2, 3, 8]) {
      const added = await callApi(page, 'cart.add', { goods_id, rule: [], num: 1 }, session.token)
      expect(added.code, added.msg).toBe(0)
    }
    await page.route('**/api/cart/list**', async (route) => {
      const response = await route.fetch()
      const body = await response.json()
      body.data.data[0] = { ...body.data.data[0], is_valid: 0, invalid_reason: '已下架' }
      body.data.data[1] = { ...body.data.data[1], is_valid: 0, invalid_reason: '已售罄' }
      await route.fulfill({ response, json: body })
    })
    await page.goto('/pages/cart/cart')
    const cart = topPage(page)
    await expect(cart.locator('.qh-cart-item__reason')).toHaveText(['已下架', '已售罄'])
    const tick = (await cart.locator('.qh-cart-item__tick').boundingBox())!
    for (const row of await cart.locator('.qh-cart-item--invalid').all()) {
      const tag = row.locator('.qh-cart-item__reason')
      const box = (await tag.boundingBox())!
      const picture = (await row.locator('.qh-cart-item__picture').boundingBox())!
      // within the tick's column, and a clear gap before the picture
      expect(box.x).toBeGreaterThanOrEqual(tick.x)
      expect(box.x + box.width).toBeLessThanOrEqual(tick.x + tick.width)
      expect(picture.x - (box.x + box.width)).toBeGreaterThanOrEqual(6)
      expect(await tag.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    }
    await snap(page, 'buying-cart-invalid-tags')
  })

  test('should submit nothing over a refused price trial, and price again on "重新计算"', async ({ page }) => {
    await registerUser(page)
    let refuse = true
    await page.route('**/api/order/trail', async (route) => {
      if (!refuse) return route.continue()
      await route.fulfill({ json: { code: 1, msg: '购物车中的商品已变化，请返回购物车刷新后再结算', data: null } })
    })
    const checkout = await buyNow(page, 3)
    await expect(checkout.getByRole('alert')).toContainText('价格未能计算')
    await expect(checkout.getByRole('alert')).toContainText('购物车中的商品已变化')
    await expect(checkout.locator('.checkout__pay-sum')).toHaveText('--')
    await expect(checkout.getByRole('button', { name: '提交订单' })).toHaveCount(0)
    await expect(checkout).not.toContainText('￥0')
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
    await snap(page, 'buying-refused-trial')

    refuse = false
    await checkout.locator('.checkout__footer').getByRole('button', { name: '重新计算' }).click()
    await expect(checkout.locator('.checkout__pay-sum')).toHaveText(/^￥\d+\.\d\d$/)
    await expect(checkout.getByRole('alert')).toHaveCount(0)
    await expect(checkout.getByRole('button', { name: '提交订单' })).toBeEnabled()
  })

  test('should show no amount to pay while the trial for a newly picked address is refused', async ({ page }) => {
    const session = await registerUser(page)
    await addAddress(page, session)
    const other = await callApi(page, 'address.add', { ...ADDRESS, real_name: '周禾', detail: '漕溪北路 1 号', is_default: 2 }, session.token)
    expect(other.code, other.msg).toBe(0)
    const checkout = await buyNow(page, 3)
    await expect(checkout.locator('.checkout__pay-sum')).toHaveText(/^￥\d+\.\d\d$/)

    await page.route('**/api/order/trail', (route) => route.fulfill({ json: { code: 1, msg: '收货地址不在配送范围内', data: null } }))
    await checkout.locator('.checkout__address').click()
    await topPage(page).locator('.address__pick', { hasText: '周禾' }).click()
    const back = topPage(page)
    await expect(back.locator('.checkout__address')).toContainText('周禾')
    await expect(back.getByRole('alert')).toContainText('价格未能计算')
    // the amount priced for the other address is not offered as the amount to pay for this one
    await expect(back.locator('.checkout__footer')).toHaveText(/^\s*实付款--\s*重新计算$/)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
    await snap(page, 'buying-refused-trial-after-address')
  })

  test('should name the amount on every cashier sheet: WeChat Pay for an order, and both ways of a recharge', async ({ page }) => {
    const session = await registerUser(page)
    await addAddress(page, session)

    const checkout = await buyNow(page, 3)
    await expect(checkout.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
    const realPay = (await checkout.locator('.checkout__pay-sum').textContent())!.replace('￥', '')
    expect(realPay).toMatch(/^\d+\.\d\d$/)
    await checkout.getByRole('button', { name: '提交订单' }).click()
    const sheet = cashier(page)
    await expect(sheet).toContainText('微信支付')
    await expect(sheet.locator('.qh-cashier__amount')).toHaveText(`¥${realPay}`)
    await page.waitForTimeout(300)
    await snap(page, 'buying-cashier-wechat-order')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(topPage(page).locator('.result__title')).toHaveText('订单支付成功')

    for (const [way, label] of [
      ['微信', '微信支付'],
      ['支付宝', '支付宝'],
    ] as const) {
      await page.goto('/pages/mine/recharge')
      const recharge = topPage(page)
      await recharge.getByRole('button', { name: '50元' }).click()
      await recharge.getByRole('radio', { name: way }).click()
      await recharge.getByRole('button', { name: '立即充值' }).click()
      const rechargeSheet = cashier(page)
      await expect(rechargeSheet).toContainText(label)
      await expect(rechargeSheet.locator('.qh-cashier__amount')).toHaveText('¥50.00')
      await expect(rechargeSheet.locator('[data-test="cashier-order-no"]')).toHaveText(/^R\d+/)
      await page.waitForTimeout(300)
      await snap(page, `buying-cashier-recharge-${way === '微信' ? 'wechat' : 'alipay'}`)
      await rechargeSheet.getByRole('button', { name: '取消' }).click()
      await expect(page).toHaveURL(/\/pages\/money\/result\?order_no=R\d+/)
    }
  })
})
