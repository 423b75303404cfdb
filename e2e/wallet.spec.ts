import type { Page } from '@playwright/test'
import { callApi, expect, loginAs, PROMOTER, registerUser, snap, test, topPage } from './fixtures'

const cashier = (page: Page) => page.getByRole('dialog', { name: '收银台' })

/** The operator's command line on the flows' scratch database, as `npm run shop -- …` runs it. */
async function operator(...argv: string[]): Promise<string> {
  const { runCli } = await import('../server/cli')
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(argv, { env: { SHOP_DB: process.env.E2E_DB }, out: (l) => out.push(l), err: (l) => err.push(l) })
  expect(code, err.join('\n')).toBe(0)
  return out.join('\n')
}

test.describe('wallet', () => {
  test('should recharge 30 by WeChat Pay through the cashier and show it on the balance screen', async ({ page }) => {
    await registerUser(page)
    await page.goto('/pages/mine/balance')
    const balance = topPage(page)
    await expect(balance.locator('.balance__figure')).toHaveText('0.00')
    await expect(balance.getByText('暂无相关数据')).toBeVisible()
    await balance.getByRole('button', { name: '充值' }).click()

    await expect(page).toHaveURL(/\/pages\/mine\/recharge$/)
    const recharge = topPage(page)
    await expect(recharge.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'true')
    await recharge.getByRole('button', { name: '30元' }).click()
    await expect(recharge.getByRole('button', { name: '30元' })).toHaveAttribute('aria-pressed', 'true')
    await snap(page, 'wallet-recharge')
    await recharge.getByRole('button', { name: '立即充值' }).click()

    const sheet = cashier(page)
    await expect(sheet).toContainText('微信支付')
    await sheet.getByRole('button', { name: '确认支付' }).click()

    await expect(page).toHaveURL(/\/pages\/money\/result\?order_no=R\d+/)
    const result = topPage(page)
    await expect(result.locator('.result__title')).toHaveText('订单支付成功')
    await expect(result.getByText('30.00', { exact: true })).toBeVisible()
    await expect(result.getByText('微信', { exact: true })).toBeVisible()

    await page.goto('/pages/mine/balance')
    const fresh = topPage(page)
    await expect(fresh.locator('.balance__figure')).toHaveText('30.00')
    await expect(fresh.locator('.balance__sum-figure').first()).toHaveText('30.00')
    const row = fresh.locator('.balance__row').first()
    await expect(row.locator('.balance__remark')).toHaveText('余额充值')
    await expect(row.locator('.balance__amount')).toHaveText('+30.00')
    await expect(row.locator('.balance__amount')).toHaveClass(/balance__amount--gain/)
    await fresh.getByRole('tab', { name: '消费' }).click()
    await expect(fresh.getByText('暂无相关数据')).toBeVisible()
    await fresh.getByRole('tab', { name: '充值' }).click()
    await expect(fresh.locator('.balance__row')).toHaveCount(1)
    await snap(page, 'wallet-balance')
  })

  test('should list a coupon taken on the home page as unused, and as used once it paid an order', async ({ page }) => {
    const session = await registerUser(page)
    const address = await callApi(
      page,
      'address.add',
      { real_name: '林小禾', phone: '13812345678', province: '浙江省', city: '杭州市', county: '西湖区', detail: '文三路 90 号', is_default: 1 },
      session.token,
    )
    expect(address.code, address.msg).toBe(0)

    await page.goto('/')
    const card = topPage(page).locator('.diy-coupon__card').first()
    const name = (await card.locator('.diy-coupon__name').textContent()) ?? ''
    await card.getByRole('button', { name: '立即领取' }).click()
    await expect(page.getByText('领取成功')).toBeVisible()

    await page.goto('/pages/coupon/index')
    const coupons = topPage(page)
    await expect(coupons.getByRole('tab', { name: '未使用' })).toHaveAttribute('aria-selected', 'true')
    const unused = coupons.locator('.coupons__list').first()
    await expect(unused.locator('.qh-coupon-face__name')).toHaveText([name])
    // the value as a bare figure ("5", "85折"), no currency sign before it
    await expect(unused.locator('.qh-coupon-face__figure')).toHaveText(/^\d+(\.\d+)?折?$/)
    await expect(unused.getByRole('button', { name: '使用' })).toBeVisible()
    await snap(page, 'wallet-coupons')
    await unused.getByRole('button', { name: '使用' }).click()
    await expect(page).toHaveURL(/\/(pages\/index\/index)?$/)

    await page.goto('/pages/product/product?id=2')
    const product = topPage(page)
    await expect(product.locator('.product__name')).toBeVisible()
    await product.locator('.product__action--buy').click()
    await product.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '立即购买' }).click()
    await expect(page).toHaveURL(/\/pages\/order\/createOrder$/)
    const checkout = topPage(page)
    await checkout.getByRole('button', { name: /优惠券/ }).click()
    const picker = checkout.getByRole('dialog', { name: '选择优惠券' })
    await expect(picker).toContainText(name)
    await picker.getByRole('button', { name: '使用' }).first().click()
    await expect(checkout.locator('[data-test="coupon-deduction"]')).not.toHaveText('-￥0.00')
    await expect(checkout.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(topPage(page).locator('.result__title')).toHaveText('订单支付成功')

    await page.goto('/pages/coupon/index')
    const after = topPage(page)
    await expect(after.getByText('暂无优惠券')).toBeVisible()
    await after.getByRole('tab', { name: '已使用/过期' }).click()
    const used = after.locator('.coupons__list').nth(1)
    await expect(used.locator('.qh-coupon-face__name')).toHaveText([name])
    await expect(used.locator('.coupons__state')).toHaveText('已使用')
    await expect(used.locator('.qh-coupon-face')).toHaveClass(/qh-coupon-face--disabled/)
  })

  test('should let the promoter apply by bank card, and show the record approved by the operator', async ({ page }) => {
    await loginAs(page, PROMOTER)
    await page.goto('/pages/agent/index')
    const centre = topPage(page)
    await expect(centre.locator('.agent__name')).toHaveText('青禾推广员小林')
    await expect(centre.locator('.agent__level')).not.toBeEmpty()
    await expect(centre.locator('.agent__residue')).toHaveText(/^\d+\.\d\d$/)
    const residue = Number(await centre.locator('.agent__residue').textContent())
    expect(residue).toBeGreaterThanOrEqual(10)
    await snap(page, 'wallet-promotion')
    await centre.getByRole('button', { name: /我的推广码/ }).click()
    const code = centre.getByRole('dialog', { name: '我的推广码' })
    await expect(code.getByRole('img', { name: '推广二维码' })).toBeVisible()
    await expect(code).toContainText('/pages/product/product?scene=')
    // the loading toast fades out over the code
    await page.waitForTimeout(400)
    await snap(page, 'wallet-share-code')
    await code.getByRole('button', { name: '关闭' }).click()

    await centre.getByRole('button', { name: '我推广的' }).click()
    await expect(page).toHaveURL(/\/pages\/agent\/users$/)
    await expect(topPage(page).locator('.agent-users__row').first()).toContainText('加入时间：')
    await page.goBack()

    await topPage(page).getByRole('button', { name: '立即提现' }).click()
    await expect(page).toHaveURL(/\/pages\/agent\/apply$/)
    const apply = topPage(page)
    await expect(apply.getByRole('radio')).toHaveText(['微信', '支付宝', '银行卡'])
    await apply.getByRole('radio', { name: '银行卡' }).click()
    await apply.getByPlaceholder('请输入卡号').fill('6222 0212 3456 7890')
    await apply.getByPlaceholder('请输入持卡人名').fill('林小禾')
    await apply.getByPlaceholder('请输入银行').fill('中国工商银行')
    await snap(page, 'wallet-apply')
    await apply.getByPlaceholder('请输入提现金额').fill(String(residue + 1))
    await apply.getByRole('button', { name: '提现' }).click()
    await expect(page.getByText(/提现金额不能超过可提现金额/)).toBeVisible()
    await apply.getByPlaceholder('请输入提现金额').fill('10')
    await apply.getByRole('button', { name: '提现' }).click()
    await expect(page.getByText('操作成功')).toBeVisible()

    await expect(page).toHaveURL(/\/pages\/agent\/withdrawal$/)
    const records = topPage(page)
    const newest = records.locator('.withdrawals__row').first()
    await expect(newest).toContainText('银行卡')
    await expect(newest.locator('.withdrawals__figure')).toHaveText('10.00')
    await expect(newest.locator('.withdrawals__status span')).toHaveText('待审批')

    const waiting = await operator('withdrawal', 'list')
    const id = /^\s*(\d+)\s.*6222021234567890\s+10\.00元$/m.exec(waiting)?.[1]
    expect(id, waiting).toBeTruthy()
    expect(await operator('withdrawal', 'approve', id ?? '')).toContain('已通过')

    await page.reload()
    const approved = topPage(page).locator('.withdrawals__row').first()
    await expect(approved.locator('.withdrawals__status span')).toHaveText('通过')
    await expect(approved.locator('.withdrawals__status span')).toHaveClass(/withdrawals__state--green/)
    await snap(page, 'wallet-withdrawals')
  })
})
