import Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import { operations, type AddressSave } from '../contract/index'
import { runCli } from '../server/cli'
import { callApi, expect, loginAs, present, registerUser, seededOrder, snap, test, topPage, type Session } from './fixtures'

// Orders and after-sales against the demo server. Each flow buys its own order (a fresh account
// where the flow looks at a whole list), so flows running side by side never share one; the
// operator's moves go through the shop's command line on the same database.

function shopDb() {
  const file = process.env.E2E_DB
  if (!file) throw new Error('E2E_DB is not set')
  return new Database(file, { readonly: true, fileMustExist: true })
}

function row<T>(sql: string, ...args: unknown[]): T {
  const db = shopDb()
  try {
    return db.prepare(sql).get(...args) as T
  } finally {
    db.close()
  }
}

/** Runs an operator command (`npm run shop -- …`) on the flows' database. */
async function operator(...argv: string[]): Promise<string> {
  const out: string[] = []
  const code = await runCli(argv, { env: { SHOP_DB: process.env.E2E_DB }, out: (l) => out.push(l), err: (l) => out.push(l) })
  expect(code, out.join('\n')).toBe(0)
  return out.join('\n')
}

const ADDRESS: AddressSave = { real_name: '林小禾', phone: '13812345678', province: '浙江省', city: '杭州市', county: '西湖区', detail: '文三路 90 号', is_default: 1 }

async function ensureAddress(page: Page, session: Session) {
  const existing = await callApi(page, 'address.defaultAddress', {}, session.token)
  if (existing.data) return
  const answer = await callApi(page, 'address.add', ADDRESS, session.token)
  expect(answer.code, answer.msg).toBe(0)
}

interface Bought {
  id: number
  orderNo: string
}

/**
 * Places an order through the checkout operations, as the order confirmation does: to the default
 * address, or with `shipped: false` to none, as goods that are not shipped are bought.
 */
async function placeOrder(
  page: Page,
  session: Session,
  items: { id: number; num: number; rule_id?: number }[],
  payWay: 'balance' | 'wechat_pay',
  { shipped = true } = {},
): Promise<Bought> {
  if (shipped) await ensureAddress(page, session)
  const addressId = shipped ? present((await callApi(page, 'address.defaultAddress', {}, session.token)).data, 'the default address').id : 0
  const prepared = await callApi(
    page,
    'order.index',
    { order_data: JSON.stringify(items.map((i) => ({ rule_id: 0, ...i }))) },
    session.token,
  )
  expect(prepared.code, prepared.msg).toBe(0)
  const created = await callApi(
    page,
    'order.createOrder',
    {
      goods: JSON.parse(prepared.data.trail),
      pay_way: payWay,
      coupon: 0,
      address_id: addressId,
      cart_id: prepared.data.cart_ids,
      orderType: prepared.data.type,
      other_order_param: { checkout_token: `e2e${Date.now()}${Math.random().toString(36).slice(2, 10)}` },
      remark: '',
    },
    session.token,
  )
  expect(created.code, created.msg).toBe(0)
  const id = row<{ id: number }>('SELECT id FROM orders WHERE order_no = ?', created.msg).id
  return { id, orderNo: created.msg }
}

const orderStatus = (id: number) => row<{ status: number }>('SELECT status FROM orders WHERE id = ?', id).status
const latestRefund = (orderId: number) =>
  row<{ id: number; status: number; step: number; refund_type: number }>('SELECT id, status, step, refund_type FROM order_refund WHERE order_id = ? ORDER BY id DESC LIMIT 1', orderId)
const quiet = (page: Page) => expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })

test.describe('orders', () => {
  test('should pay an unpaid order from the list through the demo cashier', async ({ page }) => {
    const session = await registerUser(page)
    const unpaid = await placeOrder(page, session, [{ id: 2, num: 1 }, { id: 8, num: 2 }], 'wechat_pay')
    await placeOrder(page, session, [{ id: 3, num: 1 }], 'wechat_pay')

    await page.goto('/pages/order/order?status=2')
    const list = topPage(page)
    await expect(list.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
    await expect(list.locator('.qh-order-card')).toHaveCount(2)
    const card = list.locator(`.qh-order-card[data-order-id="${unpaid.id}"]`)
    await expect(card).toContainText('待付款')
    // two lines: pictures only, the pieces in the summary
    await expect(card.locator('.qh-order-card__strip img')).toHaveCount(2)
    await expect(card).toContainText('共 3 件商品')
    await expect(card.getByRole('button', { name: '查看物流' })).toHaveCount(0)
    await quiet(page)
    await snap(page, 'orders-list')

    await card.getByRole('button', { name: '立即支付' }).click()
    const panel = list.getByRole('dialog', { name: '选择支付方式' })
    await expect(panel.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
    await expect(panel).toContainText('可用：￥0.00')
    await expect(panel).toContainText('支付：￥187.80')
    // the sheet has finished rising
    await page.waitForTimeout(400)
    await snap(page, 'orders-pay-panel')
    await panel.getByRole('button', { name: '去付款' }).click()

    const cashier = page.getByRole('dialog', { name: '收银台' })
    await expect(cashier.locator('[data-test="cashier-order-no"]')).toHaveText(unpaid.orderNo)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(new RegExp(`/pages/money/result\\?order_no=${unpaid.orderNo}$`))
    await expect(topPage(page).locator('.result__title')).toHaveText('订单支付成功')
    expect(orderStatus(unpaid.id)).toBe(3)
  })

  test('should cancel an unpaid order from the list and show it cancelled', async ({ page }) => {
    const session = await registerUser(page)
    const unpaid = await placeOrder(page, session, [{ id: 20, num: 1 }], 'wechat_pay')
    await page.goto('/pages/order/order')
    const list = topPage(page)
    await expect(list.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    const card = list.locator(`.qh-order-card[data-order-id="${unpaid.id}"]`)
    await expect(card.locator('.qh-order-card__spec')).toHaveText('')
    await card.getByRole('button', { name: '取消订单' }).click()
    await expect(page.getByText('订单已取消', { exact: true })).toBeVisible()
    // the list is loaded again 800 ms later
    await expect(card.locator('.qh-order-card__state')).toHaveText('已取消')
    await expect(card.getByRole('button', { name: '立即支付' })).toHaveCount(0)
    expect(orderStatus(unpaid.id)).toBe(1)

    await list.getByRole('tab', { name: '待付款' }).click()
    await expect(list.getByText('暂无相关数据')).toBeVisible()
  })

  test("should show other people's numbers masked: the order's recipient and the courier", async ({ page }) => {
    await loginAs(page)
    const shipped = await seededOrder(4)
    await page.goto(`/pages/order/detail?id=${shipped.id}`)
    const detail = topPage(page)
    await expect(detail.locator('.qh-order-detail__who')).toHaveText('张小禾138****8000')
    await detail.getByRole('button', { name: '查看物流' }).click()
    await expect(page).toHaveURL(/\/pages\/order\/express\?order_id=\d+$/)
    const express = topPage(page)
    await expect(express.getByText(/快件正在派送中/)).toHaveText(/派送员：[王李陈刘赵]师傅，电话：154\*{4}9\d{3}$/)
    await snap(page, 'orders-tracking-courier-masked')
  })

  test('should follow a shipment, confirm receipt and appraise a line with a picture', async ({ page }) => {
    const session = await loginAs(page)
    const order = await placeOrder(page, session, [{ id: 5, num: 1 }, { id: 18, num: 1 }], 'balance')
    await operator('ship', order.orderNo, '中通快递', 'ZT2026060112345')

    await page.goto(`/pages/order/detail?id=${order.id}`)
    const detail = topPage(page)
    await expect(detail.locator('.qh-order-detail__facts').first()).toContainText('待收货')
    await expect(detail).toContainText('快递公司:中通快递')
    await expect(detail).toContainText('快递单号:ZT2026060112345')
    await detail.getByRole('button', { name: '查看物流' }).click()

    await expect(page).toHaveURL(new RegExp(`/pages/order/express\\?order_id=${order.id}$`))
    const express = topPage(page)
    await expect(express.locator('.qh-tracking__row').first()).toContainText('[收货地址]')
    await expect(express.locator('.qh-tracking__title').first()).toHaveText('配送中')
    await expect(express).toContainText('已揽收')
    await expect(express).toContainText('官方电话 95311')
    await page.goBack()

    await expect(page).toHaveURL(new RegExp(`/pages/order/detail\\?id=${order.id}$`))
    await detail.getByRole('button', { name: '确认收货' }).click()
    await expect(page.getByText('已确认收货', { exact: true })).toBeVisible()
    await expect(detail.getByRole('button', { name: '确认收货' })).toHaveCount(0)
    await expect(detail.getByRole('button', { name: '去评价' })).toHaveCount(2)
    await quiet(page)
    await snap(page, 'orders-detail-received')
    expect(orderStatus(order.id)).toBe(6)

    await detail.getByRole('button', { name: '去评价' }).first().click()
    await expect(page).toHaveURL(/\/pages\/order\/appraise\?order_id=\d+&order_detail_id=\d+$/)
    const appraise = topPage(page)
    await expect(appraise.getByText('0/500')).toBeVisible()
    await appraise.getByRole('radio', { name: '中评' }).click()
    await appraise.getByRole('radio', { name: '4 星' }).click()
    await appraise.getByLabel('评价内容').fill('茶汤红亮，甜香明显，就是包装简单了些')
    await expect(appraise.getByText('18/500')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await appraise.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles('public/static/logo.png')
    await expect(page.getByText('上传成功', { exact: true })).toBeVisible()
    await expect(appraise.locator('.qh-picture-picker__item')).toHaveCount(1)
    await quiet(page)
    await snap(page, 'orders-appraise-form')
    await appraise.getByRole('button', { name: '立即评价' }).click()
    await expect(page.getByText('评价成功', { exact: true })).toBeVisible()

    await expect(appraise.getByText('我的评价')).toBeVisible()
    await expect(appraise.locator('.van-tag')).toHaveText('中评')
    await expect(appraise.getByText('茶汤红亮，甜香明显，就是包装简单了些')).toBeVisible()
    await expect(appraise.locator('.qh-appraise__shot img')).toHaveCount(1)
    const review = row<{ grade: number; desc_match: number; pictures: string }>(
      'SELECT grade, desc_match, pictures FROM goods_comment WHERE order_id = ? ORDER BY id DESC LIMIT 1',
      order.id,
    )
    expect(review).toMatchObject({ grade: 2, desc_match: 4 })
    expect(JSON.parse(review.pictures)).toEqual([expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.(?:png|jpg)$/)])
  })
})

test.describe('an order with nothing to ship', () => {
  test('should show no address block on the detail of a voucher bought without an address', async ({ page }) => {
    // a shopper without addresses buys the farm visit voucher, which is not shipped
    const session = await registerUser(page)
    const bought = await placeOrder(page, session, [{ id: 35, num: 1 }], 'wechat_pay', { shipped: false })
    const order = row<{ id: number; goods_type: number }>('SELECT id, goods_type FROM orders WHERE order_no = ?', bought.orderNo)
    expect(order.goods_type).toBe(2)

    await page.goto(`/pages/order/detail?id=${order.id}`)
    const detail = topPage(page)
    await expect(detail.locator('.qh-order-detail__goods')).toContainText('农场采摘体验券')
    await expect(detail.locator('.qh-order-detail__address')).toHaveCount(0)
    // the goods are the first block under the title bar
    const top = (await detail.locator('.qh-order-detail__card').first().boundingBox())!.y
    expect(top).toBeLessThan(44 + 20)
    await quiet(page)
    await snap(page, 'orders-detail-nothing-to-ship')
  })
})

test.describe('orders, asked for at the touch', () => {
  // The requests are counted as the page sends them: the offline worker would answer them unseen.
  test.use({ serviceWorkers: 'block' })

  test('should ask for the order list\'s first page and an order\'s detail as the finger comes down, and show those answers', async ({ page }) => {
    const session = await registerUser(page)
    const bought = await placeOrder(page, session, [{ id: 3, num: 1 }], 'wechat_pay')
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    const count = (key: 'userOrder.orderList' | 'userOrder.detail' | 'order.getConfig') => {
      const operation = present(operations.find((op) => `${op.module}.${op.operation}` === key), key)
      return asked.filter((path) => path === `/api/${operation.path}`).length
    }

    /** Puts a finger on `target` and keeps it there: what the touch asks for goes out before the tap ends. */
    const press = async (target: Locator) => {
      await target.hover()
      await page.mouse.down()
    }

    // The first touch fetches the list's code; the list asks for its page as it opens.
    await page.goto('/')
    const menuEntry = topPage(page).getByText('我的订单', { exact: true })
    await menuEntry.click()
    await expect(page).toHaveURL(/\/pages\/order\/order$/)
    await expect(topPage(page).locator('.qh-order-card')).toHaveCount(1)
    expect(count('userOrder.orderList')).toBe(1)
    await page.goBack()
    await expect(menuEntry).toBeVisible()

    // With the code in, the touch asks for the first page, and the list shows that answer.
    await press(menuEntry)
    await expect.poll(() => count('userOrder.orderList')).toBe(2)
    await page.mouse.up()
    await expect(page).toHaveURL(/\/pages\/order\/order$/)
    const card = topPage(page).locator(`.qh-order-card[data-order-id="${bought.id}"]`)
    await expect(card).toContainText('待付款')

    // A finger on an order asks for its detail and the shop's switches; the detail shows those answers.
    await press(card.locator('.qh-order-card__goods'))
    await expect.poll(() => [count('userOrder.detail'), count('order.getConfig')]).toEqual([1, 1])
    await page.mouse.up()
    await expect(page).toHaveURL(new RegExp(`/pages/order/detail\\?id=${bought.id}&order_no=${bought.orderNo}$`))
    const detail = topPage(page)
    await expect(detail).toContainText(`下单编号:${bought.orderNo}`)
    await expect(detail.getByRole('button', { name: '立即支付' })).toBeVisible()
    expect([count('userOrder.detail'), count('order.getConfig'), count('userOrder.orderList')]).toEqual([1, 1, 2])
  })
})

test.describe('after-sales', () => {
  test('should refund a line of a paid order once the operator approves, and list it under "已退款"', async ({ page }) => {
    const session = await registerUser(page)
    // a fresh account has no balance: it pays through the cashier first
    const order = await placeOrder(page, session, [{ id: 22, num: 2 }, { id: 26, num: 1 }], 'wechat_pay')
    await page.goto('/pages/order/order?status=2')
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    await topPage(page).getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '去付款' }).click()
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(/\/pages\/money\/result/)
    expect(orderStatus(order.id)).toBe(3)

    await page.goto(`/pages/order/detail?id=${order.id}`)
    const detail = topPage(page)
    await expect(detail.getByRole('button', { name: '批量退款' })).toBeVisible()
    await detail.locator('.qh-order-detail__goods').first().getByRole('button', { name: '申请退款' }).click()

    await expect(page).toHaveURL(/\/pages\/refund\/refund$/)
    const refund = topPage(page)
    await expect(refund.locator('.qh-goods-row')).toHaveCount(1)
    await expect(refund.getByRole('button', { name: '退货件数：2' })).toBeVisible()
    // not shipped yet: refund only
    await expect(refund.getByText('仅退款')).toBeVisible()
    await expect(refund.getByRole('button', { name: /^退款类型/ })).toHaveCount(0)
    await refund.getByRole('button', { name: '退货件数：2' }).click()
    await refund.getByRole('option', { name: '1' }).click()
    await refund.getByRole('button', { name: /^退款原因/ }).click()
    await refund.getByRole('option', { name: '商品缺货' }).click()
    await refund.getByLabel('备注信息').fill('等不及了，先退一袋')
    await quiet(page)
    await snap(page, 'refund-application')
    await refund.getByRole('button', { name: '申请退款' }).click()
    await expect(page.getByText('退款申请已提交，请等待商家审核')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/refund\/refundList$/)

    const applied = latestRefund(order.id)
    expect(applied).toMatchObject({ status: 1, refund_type: 1 })
    const list = topPage(page)
    await expect(list.locator(`[data-refund-id="${applied.id}"]`)).toContainText('待审核')
    await expect(list.locator(`[data-refund-id="${applied.id}"]`)).toContainText('共 1 件商品')

    await operator('refund', 'approve', String(applied.id))
    await list.getByRole('tab', { name: '已退款' }).click()
    await expect(list.locator(`[data-refund-id="${applied.id}"]`)).toContainText('已退款')
    await list.locator(`[data-refund-id="${applied.id}"]`).click()
    const after = topPage(page)
    await expect(after.locator('.qh-refund-detail__wording')).toHaveText('退款已完成')
    await expect(after.getByRole('button', { name: '取消申请' })).toHaveCount(0)
  })

  test('should take a return through step 3 with the return shipment form', async ({ page }) => {
    const session = await loginAs(page)
    const order = await placeOrder(page, session, [{ id: 29, num: 2 }], 'balance')
    await operator('ship', order.orderNo)

    await page.goto(`/pages/order/detail?id=${order.id}`)
    await topPage(page).getByRole('button', { name: '申请退款' }).click()
    const refund = topPage(page)
    await expect(page).toHaveURL(/\/pages\/refund\/refund$/)
    await refund.getByRole('button', { name: '退款类型：仅退款' }).click()
    await refund.getByRole('option', { name: '退货并退款' }).click()
    await expect(refund.getByRole('button', { name: '退款原因：商品质量问题' })).toBeVisible()
    await refund.getByRole('button', { name: '申请退款' }).click()
    await expect(page).toHaveURL(/\/pages\/refund\/refundList$/)
    const applied = latestRefund(order.id)
    expect(applied).toMatchObject({ status: 1, step: 1, refund_type: 2 })

    await operator('refund', 'accept-return', String(applied.id))
    await page.goto(`/pages/refund/refundDetail?refund_id=${applied.id}`)
    const detail = topPage(page)
    await expect(detail.locator('.qh-refund-detail__wording')).toHaveText('等待退货')
    await expect(detail.getByText('请将商品邮寄到以下地址：')).toBeVisible()
    await expect(detail.getByRole('button', { name: /^收件人：/ })).toBeVisible()
    await expect(detail.getByRole('button', { name: '取消申请' })).toBeVisible()
    await quiet(page)
    await snap(page, 'refund-detail-awaiting-return')
    await detail.getByRole('button', { name: '填写退货' }).click()

    await expect(page).toHaveURL(new RegExp(`/pages/refund/refundExpress\\?refund_id=${applied.id}$`))
    const form = topPage(page)
    await expect(form.getByPlaceholder('请输入物流公司')).toBeFocused()
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请输入物流公司', { exact: true }).last()).toBeVisible()
    await form.getByPlaceholder('请输入物流公司').fill('顺丰速运')
    await form.getByPlaceholder('请输入物流单号').fill('SF1460288734512')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('退货信息已提交，请等待商家收货')).toBeVisible()

    // back on the detail, reloaded by "refreshData"
    await expect(page).toHaveURL(new RegExp(`/pages/refund/refundDetail\\?refund_id=${applied.id}$`))
    await expect(detail.getByRole('button', { name: '填写退货' })).toHaveCount(0)
    await expect(detail.locator('.qh-refund-detail__wording')).toHaveText('商家审核中')
    expect(latestRefund(order.id).step).toBe(4)

    await operator('refund', 'complete', String(applied.id))
    await page.reload()
    await expect(topPage(page).locator('.qh-refund-detail__wording')).toHaveText('退款已完成')
  })

  test('should withdraw a pending application after confirming', async ({ page }) => {
    const session = await loginAs(page)
    const order = await placeOrder(page, session, [{ id: 25, num: 1 }], 'balance')
    const line = row<{ id: number }>('SELECT id FROM order_detail WHERE order_id = ?', order.id)
    const applied = await callApi(
      page,
      'orderRefund.refund',
      {
        order_id: order.id,
        order_detail_id: line.id,
        remark: '',
        refund_type: 1,
        apply_refund_reason: '拍错/多拍/不想要',
        refund_img: '',
        order_num_data: JSON.stringify([{ order_detail_id: line.id, num: 1 }]),
      },
      session.token,
    )
    expect(applied.code, applied.msg).toBe(0)
    const refundId = latestRefund(order.id).id

    await page.goto('/pages/refund/refundList?status=1')
    const list = topPage(page)
    await expect(list.getByRole('tab', { name: '申请中' })).toHaveAttribute('aria-selected', 'true')
    await list.locator(`[data-refund-id="${refundId}"]`).click()
    const detail = topPage(page)
    await expect(detail.locator('.qh-refund-detail__wording')).toHaveText('商家审核中')
    await expect(detail.getByRole('button', { name: '填写退货' })).toHaveCount(0)

    await detail.getByRole('button', { name: '取消申请' }).click()
    const modal = page.getByRole('dialog').filter({ hasText: '确定要取消退款申请吗？' })
    await modal.getByRole('button', { name: '取消' }).click()
    expect(latestRefund(order.id).status).toBe(1)
    await detail.getByRole('button', { name: '取消申请' }).click()
    await modal.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('退款申请已取消', { exact: true })).toBeVisible()

    // the list beneath hears "refreshData" and starts again at "全部"
    await expect(page).toHaveURL(/\/pages\/refund\/refundList\?status=1$/)
    await expect(list.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    await expect(list.locator(`[data-refund-id="${refundId}"]`)).toContainText('已取消')
    expect(latestRefund(order.id).status).toBe(4)
  })

  test('should show the seeded shipment delivered and a return waiting for the goods', async ({ page }) => {
    const session = await loginAs(page)
    const shipped = row<{ id: number }>(
      "SELECT o.id FROM orders o WHERE o.user_id = ? AND o.status = 4 AND o.delivery_time > 0 AND o.delivery_time < strftime('%s','now') - 40 * 3600 ORDER BY o.id LIMIT 1",
      session.uid,
    )
    await page.goto(`/pages/order/express?order_id=${shipped.id}`)
    const express = topPage(page)
    await expect(express.locator('.qh-tracking__title').first()).toHaveText('已签收')
    await expect(express.locator('.qh-tracking__title').nth(1)).toHaveText('配送中')
    await quiet(page)
    await snap(page, 'orders-tracking')

    await page.goto('/pages/refund/refundList')
    await expect(topPage(page).locator('.qh-refund-card').first()).toBeVisible()
    await quiet(page)
    await snap(page, 'refund-list')
  })
})
