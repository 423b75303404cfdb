import { callApi, expect, loginAs, runningOffer, snap, test, topPage } from './fixtures'

const LIST = 'pages/seckill/index'
const PRODUCT = 'pages/seckill/product'
const CHECKOUT = 'pages/seckill/createOrder'

test.describe('flash sale', () => {
  test('should buy a running offer from the home row through the checkout and pay by balance', async ({ page }) => {
    const session = await loginAs(page)
    await page.goto('/')
    const row = page.locator('.diy-seckill')
    await expect(row.locator('.diy-seckill__item').first()).toBeVisible()
    await row.getByRole('button', { name: '更多' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', LIST)

    const list = topPage(page)
    const running = list.getByRole('tab', { name: /进行中/ })
    await running.click()
    await expect(running).toHaveAttribute('aria-selected', 'true')
    await expect(list.locator('.seckill-item').first()).toBeVisible()
    await expect(list.locator('.seckill-item__button').first()).toHaveText('抢购中')
    await expect(list.locator('.seckill-item__percent').first()).toHaveText(/^已抢 \d+%$/)
    await snap(page, 'seckill-list')

    // The slot's first offer has two specification groups with one combination sold out.
    const first = list.locator('.seckill-item').first()
    const offerId = Number(await first.getAttribute('data-seckill-id'))
    const offer = (await callApi(page, 'seckill.detail', { seckill_id: offerId })).data
    const soldOut = offer.goodsRuleMap.find((r) => r.stock === 0)
    const inStock = offer.goodsRuleMap.find((r) => r.stock > 0)
    expect(soldOut, 'a sold-out combination').toBeTruthy()
    await first.getByRole('button', { name: '抢购中' }).click()
    await expect(page).toHaveURL(new RegExp(`/${PRODUCT}\\?id=${offerId}$`))

    const product = topPage(page)
    await expect(product.locator('.product__name')).toHaveText(offer.activity.name)
    await expect(product.locator('.seckill-product__price')).toHaveText(`¥${offer.goodsRuleMap[0].seckill_price}`)
    await snap(page, 'seckill-product')

    await product.locator('.seckill-product__buy').click()
    const panel = product.getByRole('dialog', { name: '选择规格' })
    const tapCombination = async (sku: string) => {
      const groups = panel.locator('.spec-chooser__group')
      const values = sku.split('※')
      for (let i = 0; i < values.length; i++) await groups.nth(i).getByRole('button', { name: values[i], exact: true }).click()
    }
    await tapCombination(soldOut!.sku)
    await expect(panel.locator('.spec-chooser__button')).toHaveText('已售罄')
    await expect(panel.locator('.spec-chooser__stock')).toHaveText(`库存：0 ${offer.activity.unit}`)
    await snap(page, 'seckill-sold-out')
    await expect(panel.locator('.spec-chooser__button')).toHaveAttribute('aria-disabled', 'true')

    await tapCombination(inStock!.sku)
    await expect(panel.locator('.spec-chooser__button')).toHaveText('立即购买')
    await panel.locator('.van-stepper__plus').click()
    await panel.locator('.spec-chooser__button').click()

    await expect(topPage(page)).toHaveAttribute('data-route', CHECKOUT)
    const checkout = topPage(page)
    await expect(checkout.locator('.checkout__name')).toHaveText(offer.activity.name)
    await expect(checkout.locator('.checkout__sku')).toHaveText(inStock!.sku.split('※').join(' '))
    await expect(checkout.locator('.checkout__num')).toHaveText('x 2')
    const total = (Number(inStock!.seckill_price) * 2).toFixed(2)
    await expect(checkout.locator('.checkout__row').first()).toHaveText(`秒杀价格￥${total}`)
    await expect(checkout.locator('.checkout__person')).not.toBeEmpty()
    await checkout.getByRole('radio', { name: /余额支付/ }).click()
    await expect(checkout.getByRole('radio', { name: /余额支付/ })).toHaveAttribute('aria-checked', 'true')
    await snap(page, 'seckill-checkout')

    await checkout.getByRole('button', { name: '提交订单' }).click()
    await expect(page).toHaveURL(/\/pages\/money\/result\?order_no=/)
    const orderNo = new URL(page.url()).searchParams.get('order_no')
    await expect(topPage(page).getByText('订单支付成功')).toBeVisible()
    await expect(topPage(page).getByText(orderNo!)).toBeVisible()

    await topPage(page).getByRole('button', { name: '查看订单' }).click()
    await expect(page).toHaveURL(/\/pages\/order\/order\?state=0/)
    await expect(topPage(page).getByText(offer.activity.name).first()).toBeVisible()

    // The offer's stock went down by the two pieces bought.
    const after = (await callApi(page, 'seckill.detail', { seckill_id: offerId }, session.token)).data
    expect(after.activity.stock).toBe(offer.activity.stock - 2)
  })

  test("should keep the chosen combination and quantity when the slot's count reaches zero, and buy that one", async ({ page }) => {
    await loginAs(page)
    const { id } = await runningOffer(page)
    const offer = (await callApi(page, 'seckill.detail', { seckill_id: id })).data
    const first = offer.goodsRuleMap[0]
    // Another combination that can be bought, at another price than the one chosen at first.
    const chosen = offer.goodsRuleMap.find((r) => r.stock > 0 && r.sku !== first.sku && r.seckill_price !== first.seckill_price)
    expect(chosen, 'a second combination in stock').toBeTruthy()
    expect(offer.activity.once_buy_num).toBeGreaterThan(1)

    // The phone's clock is moved on to just before the slot's end; the server's stays where it is,
    // so the offer asked again at zero is still on sale.
    await page.clock.install()
    await page.goto(`/${PRODUCT}?id=${id}`)
    const product = topPage(page)
    const countdown = product.getByRole('timer')
    await expect(countdown).toHaveText(/^距结束 \d{2}:\d{2}:\d{2}$/)
    await product.locator('.seckill-product__buy').click()
    const panel = product.getByRole('dialog', { name: '选择规格' })
    const groups = panel.locator('.spec-chooser__group')
    const values = chosen!.sku.split('※')
    for (let i = 0; i < values.length; i++) await groups.nth(i).getByRole('button', { name: values[i], exact: true }).click()
    await panel.locator('.van-stepper__plus').click()
    await expect(panel.locator('.spec-chooser__price')).toHaveText(`¥ ${chosen!.seckill_price}`)

    const [h, m, sec] = (await countdown.textContent())!.replace('距结束', '').trim().split(':').map(Number)
    const askedAgain = page.waitForResponse((r) => r.url().includes('/addons/seckill/api.home/detail'))
    await page.clock.fastForward((h * 3600 + m * 60 + sec - 3) * 1000)
    await expect(countdown).toHaveText(/^距结束 00:00:0[1-3]$/)
    await askedAgain
    // The answer asked at zero restarts the count on the server's clock.
    await expect(countdown).not.toHaveText(/^距结束 00:00:0\d$/)

    await expect(panel).toBeVisible()
    await expect(panel.locator('.spec-chooser__selected')).toHaveText(`已选：${values.join(' ')}`)
    await expect(panel.locator('.spec-chooser__price')).toHaveText(`¥ ${chosen!.seckill_price}`)
    await expect(panel.locator('.van-stepper__input')).toHaveValue('2')
    await expect(product.locator('.seckill-product__price')).toHaveText(`¥${chosen!.seckill_price}`)
    await snap(page, 'seckill-slot-reloaded')

    await panel.locator('.spec-chooser__button').click()
    await expect(topPage(page)).toHaveAttribute('data-route', CHECKOUT)
    const checkout = topPage(page)
    await expect(checkout.locator('.checkout__sku')).toHaveText(values.join(' '))
    await expect(checkout.locator('.checkout__num')).toHaveText('x 2')
    await expect(checkout.locator('.checkout__row').first()).toHaveText(`秒杀价格￥${(Number(chosen!.seckill_price) * 2).toFixed(2)}`)
  })

  test('should show an upcoming slot\'s offers as "未开始" and open none of them', async ({ page }) => {
    await page.goto('/pages/seckill/index')
    const list = topPage(page)
    const upcoming = list.getByRole('tab', { name: /即将开始/ }).first()
    await upcoming.click()
    await expect(upcoming).toHaveAttribute('aria-selected', 'true')
    const buttons = list.locator('.seckill-item__button')
    await expect(buttons.first()).toHaveText('未开始')
    const texts = await buttons.allTextContents()
    expect(texts.every((t) => t.trim() === '未开始')).toBe(true)
    await buttons.first().click({ force: true })
    await page.waitForTimeout(400)
    await expect(topPage(page)).toHaveAttribute('data-route', LIST)

    // The server agrees: that slot's offers cannot be checked out yet.
    const hour = (await upcoming.locator('.seckill__slot-hour').textContent())!.trim()
    const slot = (await callApi(page, 'seckill.list', { page: 1, limit: 6, time: hour })).data
    expect(slot.time_line[slot.active].status).toBe(1)
  })
})
