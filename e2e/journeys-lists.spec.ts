// Paged lists as a shopper meets them when taps come quickly or a page does not arrive: a tab
// tapped again ends on fresh records, a failed first page is asked for again (not the second), a
// filter tap reads exactly its first page, and a screen that failed says why and recovers once
// the server or the network is back, without a reload.
import type { Page, Request } from '@playwright/test'
import { callApi, expect, loginAs, present, registerUser, snap, test, topPage, type Session } from './fixtures'

/** The operator's command line on the flows' scratch database, as `npm run shop -- …` runs it. */
async function operator(...argv: string[]): Promise<string> {
  // Loaded inside the call, so importing this spec does not pull in the server's command line
  // until an operator command runs.
  const { runCli } = await import('../server/cli')
  const out: string[] = []
  const err: string[] = []
  // The command gets the flows' database as SHOP_DB, so it changes the same data the browser sees.
  // Its lines go into arrays instead of the terminal: an exit code other than 0 fails the test
  // with the error lines as the message, and a success returns the output joined by newlines.
  const code = await runCli(argv, { env: { SHOP_DB: process.env.E2E_DB }, out: (l) => out.push(l), err: (l) => err.push(l) })
  expect(code, err.join('\n')).toBe(0)
  return out.join('\n')
}

/**
 * Reads one row straight from the flows' database, for ids the API answers here do not give. `get`
 * returns the first match, or undefined when nothing matches, and the cast to T hides that case,
 * so a caller must ask for a row that exists.
 */
async function seeded<T>(sql: string, ...args: unknown[]): Promise<T> {
  const { default: Database } = await import('better-sqlite3')
  // Read-only keeps a lookup from changing the data under test, and a wrong path throws here
  // instead of starting an empty database.
  const db = new Database(process.env.E2E_DB as string, { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).get(...args) as T
  } finally {
    db.close()
  }
}

/**
 * Passes as soon as no toast is visible and waits up to five seconds for one to fade, so a
 * snapshot taken next does not catch it half gone.
 */
const quiet = (page: Page) => expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })

/** The query of every request to one API path, in the order they left, with the time they left. */
function watchRequests(page: Page, path: string): { at: number; query: URLSearchParams }[] {
  // The caller gets this very array and the listener goes on filling it, so a later read sees
  // requests made since. Call the function before the navigation whose requests matter; earlier
  // ones are not recovered.
  const seen: { at: number; query: URLSearchParams }[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    // The path must match exactly, with the query left out of the comparison. The event fires when
    // a request is issued, so one that a route handler then aborts or answers itself is counted
    // too.
    if (url.pathname === `/api/${path}`) seen.push({ at: Date.now(), query: url.searchParams })
  })
  return seen
}

/** A paid order of the user's own with one line, through the checkout operations and the demo cashier. */
async function paidOrder(page: Page, session: Session): Promise<{ orderId: number; lineId: number }> {
  // The address comes first: a newly registered user needs one before `address.defaultAddress`
  // below can return the id that the order is created with.
  const added = await callApi(
    page,
    'address.add',
    { real_name: '林小禾', phone: '13812345678', province: '浙江省', city: '杭州市', county: '西湖区', detail: '文三路 90 号', is_default: 1 },
    session.token,
  )
  expect(added.code, added.msg).toBe(0)
  const address = present((await callApi(page, 'address.defaultAddress', {}, session.token)).data, 'the default address')
  const prepared = await callApi(page, 'order.index', { order_data: JSON.stringify([{ id: 22, num: 1, rule_id: 0 }]) }, session.token)
  expect(prepared.code, prepared.msg).toBe(0)
  // The order is built from what `order.index` answered: its `trail` is JSON text and is decoded
  // first, while the cart ids, type and other parameter go back as they came.
  const created = await callApi(page, 'order.createOrder', {
    goods: JSON.parse(prepared.data.trail) as unknown,
    pay_way: 'wechat_pay',
    coupon: 0,
    address_id: address.id,
    cart_id: prepared.data.cart_ids,
    orderType: prepared.data.type,
    other_order_param: prepared.data.other_order_param,
    remark: '',
  }, session.token)
  expect(created.code, created.msg).toBe(0)
  await page.goto('/pages/order/order?status=2')
  await topPage(page).getByRole('button', { name: '立即支付' }).click()
  await topPage(page).getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '去付款' }).click()
  await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/\/pages\/money\/result/)
  // On success `created.msg` carries the order number, which is how the new order's row id is
  // found. The result page has been reached by then, so the payment step is over before the ids
  // are handed out.
  const order = await seeded<{ id: number }>('SELECT id FROM orders WHERE order_no = ?', created.msg)
  const line = await seeded<{ id: number }>('SELECT id FROM order_detail WHERE order_id = ?', order.id)
  return { orderId: order.id, lineId: line.id }
}

test.describe('lists tapped quickly', () => {
  test('should end on fresh records of "已退款" tapped again within a second, with a request made after the tap', async ({ page }) => {
    const session = await registerUser(page)
    const { orderId, lineId } = await paidOrder(page, session)
    const applied = await callApi(page, 'orderRefund.refund', {
      order_id: orderId,
      order_detail_id: lineId,
      remark: '',
      refund_type: 1,
      apply_refund_reason: '拍错/多拍/不想要',
      refund_img: '',
      order_num_data: JSON.stringify([{ order_detail_id: lineId, num: 1 }]),
    }, session.token)
    expect(applied.code, applied.msg).toBe(0)
    const refund = await seeded<{ id: number }>('SELECT id FROM order_refund WHERE order_id = ? ORDER BY id DESC LIMIT 1', orderId)
    // Starts before the page opens, so the tab's first load is in the list as well.
    const asked = watchRequests(page, 'orderRefund/index')

    await page.goto('/pages/refund/refundList?status=2')
    const list = topPage(page)
    await expect(list.getByRole('tab', { name: '已退款' })).toHaveAttribute('aria-selected', 'true')
    // The empty list has to be seen before the refund is approved. It proves the first answer held
    // no card, so a card shown later must come from a newer request.
    await expect(list.getByText('暂无相关数据')).toBeVisible()
    const card = list.locator(`[data-refund-id="${refund.id}"]`)

    // Refunded meanwhile; the answers come slowly enough that the taps land while one is on its way.
    await operator('refund', 'approve', String(refund.id))
    await page.route('**/api/orderRefund/index?*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400))
      // The request may be gone after the 400 ms wait, for example when the page reloads; the
      // rejection is swallowed so that it does not fail the test.
      await route.continue().catch(() => undefined)
    })
    await list.getByRole('tab', { name: '全部' }).click()
    await list.getByRole('tab', { name: '已退款' }).click()
    const tapped = Date.now()
    await expect(card).toContainText('已退款')
    await expect(list.getByRole('tab', { name: '已退款' })).toHaveAttribute('aria-selected', 'true')
    // One card exactly: two answers arriving close together must not both add their rows.
    await expect(list.locator('.qh-refund-card')).toHaveCount(1)
    await expect(list.getByText('暂无相关数据')).toHaveCount(0)
    await expect(list.locator('.qh-load-more')).toHaveText('没有更多数据了')
    const last = asked.at(-1)
    expect(last?.query.get('status')).toBe('2')
    expect(last?.query.get('page')).toBe('1')
    // `tapped` is read after the click returns, by which time the request may already have left,
    // hence the 50 ms of slack. With `tapped` at 10000, a request stamped 9970 passes and one
    // stamped 9900 fails.
    expect(last!.at).toBeGreaterThanOrEqual(tapped - 50)
    await quiet(page)
    await snap(page, 'lists-refund-quick-tabs')

    // The same taps while the tab's own first page is still on its way.
    await page.reload()
    await list.getByRole('tab', { name: '全部' }).click()
    await list.getByRole('tab', { name: '已退款' }).click()
    await expect(card).toContainText('已退款')
    await expect(list.getByRole('tab', { name: '已退款' })).toHaveAttribute('aria-selected', 'true')
    await expect(list.locator('.qh-load-more')).toHaveText('没有更多数据了')
    expect(asked.at(-1)?.query.get('status')).toBe('2')
  })

  test('should read exactly the first page of a balance filter tapped while scrolled deep', async ({ page }) => {
    const session = await registerUser(page)
    // Three pages of movements, two of them recharges, written as the shop would have logged them.
    const { default: Database } = await import('better-sqlite3')
    const db = new Database(process.env.E2E_DB as string, { fileMustExist: true })
    try {
      // The flows' database may be in use elsewhere; a write that finds it locked waits up to five
      // seconds before it throws.
      db.pragma('busy_timeout = 5000')
      const insert = db.prepare('INSERT INTO balance_log (user_id, type, amount, balance_after, memo, order_no, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      // Seconds, not milliseconds, starting 30 days back. Row i is i hours later, so the thirtieth
      // comes 29 hours after the start and all of them lie in the past.
      const start = Math.floor(Date.now() / 1000) - 30 * 86400
      let after = 0
      // Rows and balance are written together or not at all, so the user's balance equals the last
      // row's `balance_after`.
      db.transaction(() => {
        for (let i = 0; i < 30; i++) {
          // Two recharges, then one purchase: the running balance goes 3000, 6000, 5010 and ends
          // at 20 × 3000 − 10 × 990 = 50100. The 20 recharges fill two pages of ten, which is why
          // the filtered list below still offers more after its first.
          const recharge = i % 3 !== 2
          after += recharge ? 3000 : -990
          insert.run(session.uid, recharge ? 2 : 1, recharge ? 3000 : -990, after, recharge ? '余额充值' : '购买商品', '', start + i * 3600)
        }
        db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(after, session.uid)
      })()
    } finally {
      db.close()
    }
    const asked = watchRequests(page, 'balanceLog/index')

    await page.goto('/pages/mine/balance')
    const balance = topPage(page)
    await expect(balance.locator('.balance__row')).toHaveCount(10)
    const body = balance.locator('.qh-page__body')
    for (const rows of [20, 30]) {
      await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      // Each scroll waits for its ten rows before the next one, otherwise the second scroll could
      // fall on the old bottom.
      await expect(balance.locator('.balance__row')).toHaveCount(rows)
    }
    await expect(balance.locator('.qh-load-more')).toHaveText('没有更多数据了')
    // Back to the very bottom, so the filter tap starts from a deep position and the later check
    // for a scroll offset of 0 has something to prove.
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(300)
    await balance.getByRole('tab', { name: '充值' }).click()
    await expect(balance.getByRole('tab', { name: '充值' })).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0)
    // A request that should not happen cannot be awaited, so a second page asked for by mistake
    // gets a second to show up in `asked`.
    await page.waitForTimeout(1000)
    expect(asked.filter((r) => r.query.get('type') === '2').map((r) => r.query.get('page'))).toEqual(['1'])
    await expect(balance.locator('.balance__row')).toHaveCount(10)
    await expect(balance.locator('.balance__amount--spend')).toHaveCount(0)
    await expect(balance.locator('.qh-load-more')).toHaveText('上拉显示更多')
    await snap(page, 'lists-balance-filter')
  })
})

test.describe('a first page that failed', () => {
  test('should ask the favourites\' first page again on "点击加载更多", then the second', async ({ page }) => {
    const session = await registerUser(page)
    // Eleven favourites make one full page of ten and a second page with a single row.
    for (let id = 1; id <= 11; id++) {
      const added = await callApi(page, 'collect.add', { goods_id: id, goods_name: `收藏商品${id}`, goods_pic: `/media/goods/${id}-1.png`, price: '12.30' }, session.token)
      expect(added.code, added.msg).toBe(0)
    }
    const asked = watchRequests(page, 'userCollect/myCollect')
    // The connection fails without any answer, so the alert must show the page's own text; the
    // reviews test below sends a refusal whose `msg` is shown instead.
    await page.route('**/api/userCollect/myCollect?*', (route) => route.abort('connectionrefused'))
    await page.goto('/pages/user/collection')
    const favourites = topPage(page)
    await expect(favourites.getByRole('alert')).toHaveText('收藏加载失败，请检查网络后重试')
    await expect(favourites.getByText('暂无收藏商品')).toHaveCount(0)
    await quiet(page)
    await snap(page, 'lists-favourites-failed')

    // Takes the failing route away before the retry. `ignoreErrors` neither waits for handlers
    // still running nor reports what they throw.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await favourites.getByRole('button', { name: '点击加载更多' }).click()
    await expect(favourites.locator('.collection__row')).toHaveCount(10)
    // The aborted request counts as the first '1' and the retry as the second; a '2' here would
    // mean the failed page had been skipped.
    expect(asked.map((r) => r.query.get('page'))).toEqual(['1', '1'])
    await quiet(page)
    await snap(page, 'lists-favourites-recovered')
    await favourites.getByRole('button', { name: '点击加载更多' }).click()
    await expect(favourites.locator('.collection__row')).toHaveCount(11)
    await expect(favourites.getByText('我是有底线的')).toBeVisible()
    expect(asked.map((r) => r.query.get('page'))).toEqual(['1', '1', '2'])
  })

  test('should ask the reviews\' first page and their counts again on "点击加载更多"', async ({ page }) => {
    const session = await loginAs(page)
    // Read before the failing route is set, so these are the real counts to compare with after the
    // recovery.
    const answer = await callApi(page, 'goods.comments', { goods_id: 1, page: 1, limit: 8, type: 0 }, session.token)
    const all = answer.data.num['1'] + answer.data.num['2'] + answer.data.num['3']
    expect(all, 'product 1 has reviews').toBeGreaterThan(0)
    const asked = watchRequests(page, 'goods/getComments')
    await page.route('**/api/goods/getComments?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '系统繁忙，请稍后再试', data: null }) }))
    await page.goto('/pages/product/comment?goods_id=1')
    const reviews = topPage(page)
    await expect(reviews.getByRole('alert')).toHaveText('系统繁忙，请稍后再试')
    await expect(reviews.getByRole('tab', { name: '全部(0)' })).toBeVisible()
    await quiet(page)
    await snap(page, 'lists-reviews-failed')

    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await reviews.getByRole('button', { name: '点击加载更多' }).click()
    await expect(reviews.getByRole('tab', { name: `全部(${all})` })).toHaveAttribute('aria-selected', 'true')
    await expect(reviews.getByRole('tab', { name: `好评(${answer.data.num['1']})` })).toBeVisible()
    // Pages hold eight reviews, so with 11 in total 8 cards are expected, and with 5 all 5.
    await expect(reviews.locator('.comments__card')).toHaveCount(Math.min(8, all))
    expect(asked.map((r) => r.query.get('page'))).toEqual(['1', '1'])
    await quiet(page)
    await snap(page, 'lists-reviews-recovered')
  })

  test('should say why my coupons, the order list and the appraisal could not load, and load them on "重新加载"', async ({ page }) => {
    const session = await loginAs(page)

    await page.route('**/api/addons/coupon/api.userCoupon/myCoupon?*', (route) => route.abort('connectionrefused'))
    await page.goto('/pages/coupon/index')
    const coupons = topPage(page)
    // A pattern matches part of the text, whereas a plain string would have to equal the alert's
    // whole text.
    await expect(coupons.getByRole('alert')).toHaveText(/优惠券加载失败，请检查网络后重试/)
    await expect(coupons.getByText('暂无优惠券')).toHaveCount(0)
    await quiet(page)
    await snap(page, 'lists-coupons-failed')
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await coupons.getByRole('button', { name: '重新加载' }).click()
    await expect(coupons.getByRole('alert')).toHaveCount(0)
    await expect(coupons.locator('.coupons__list').first().locator('.qh-load-more')).toBeVisible()
    await quiet(page)
    await snap(page, 'lists-coupons-recovered')
    // Each list ends with its own tab's footer, an empty one included.
    const used = await callApi(page, 'coupon.myCouponList', { page: 1, limit: 8, status: 2 }, session.token)
    await coupons.getByRole('tab', { name: '已使用/过期' }).click()
    const usedList = coupons.locator('.coupons__list').nth(1)
    await expect(usedList.locator('.qh-load-more')).toHaveText(used.data.last_page > 1 ? '上拉显示更多' : '没有更多数据了')
    if (!used.data.data.length) await expect(coupons.getByText('暂无优惠券')).toBeVisible()

    await page.route('**/api/userOrder/index?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '订单服务维护中', data: null }) }))
    await page.goto('/pages/order/order')
    const orders = topPage(page)
    await expect(orders.getByRole('alert')).toHaveText(/订单服务维护中/)
    await expect(orders.getByText('订单加载失败，请检查网络后重试')).toHaveCount(0)
    await quiet(page)
    await snap(page, 'lists-orders-refused')
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    // The retry now fails in another way, so the alert has to change from the server's reason to
    // the network text and not keep the old one.
    await page.route('**/api/userOrder/index?*', (route) => route.abort('connectionrefused'))
    await orders.getByRole('button', { name: '重新加载' }).click()
    await expect(orders.getByRole('alert')).toHaveText(/订单加载失败，请检查网络后重试/)
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await orders.getByRole('button', { name: '重新加载' }).click()
    await expect(orders.locator('.qh-order-card').first()).toBeVisible()

    // The join to `orders` limits the choice to lines of the logged-in user, and the ordering
    // picks the same line on each run over the same data.
    const line = await seeded<{ id: number; order_id: number }>(
      'SELECT d.id, d.order_id FROM order_detail d JOIN orders o ON o.id = d.order_id WHERE o.user_id = ? AND d.user_comments = 2 ORDER BY d.id LIMIT 1',
      session.uid,
    )
    await page.route('**/api/userOrder/appraise?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '订单商品不存在', data: null }) }))
    await page.goto(`/pages/order/appraise?order_id=${line.order_id}&order_detail_id=${line.id}`)
    const appraise = topPage(page)
    await expect(appraise.getByRole('alert')).toHaveText(/订单商品不存在/)
    await quiet(page)
    await snap(page, 'lists-appraise-refused')
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await appraise.getByRole('button', { name: '重新加载' }).click()
    await expect(appraise.getByText('我的评价')).toBeVisible()
    await expect(appraise.getByRole('alert')).toHaveCount(0)
  })
})

test.describe('the network returning', () => {
  test('should load 分类 opened offline once the network is back, without a reload', async ({ page, context }) => {
    await page.goto('/')
    const bar = page.getByRole('navigation', { name: '主菜单' })
    await expect(bar).toBeVisible()
    // The offline worker keeps the tabs' code, so that only the categories' data is missing offline.
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    await context.setOffline(true)
    // Moves by a tap inside the running app, since the network is already off.
    await bar.getByRole('button', { name: '分类' }).click()
    const category = topPage(page)
    await expect(category).toHaveAttribute('data-route', 'pages/category/category')
    await expect(category.getByRole('alert')).toHaveText(/分类加载失败，请检查网络后重试/)
    await expect(category.getByText('暂无分类数据')).toHaveCount(0)
    await quiet(page)
    await snap(page, 'lists-category-offline')

    // Nothing is clicked or reloaded after this, so the cards can appear only if the page itself
    // asks again.
    await context.setOffline(false)
    await expect(category.locator('.category__card').first()).toBeVisible()
    await expect(category.getByRole('alert')).toHaveCount(0)
    await expect(category.locator('.category__menu-item--active')).toBeVisible()
    await snap(page, 'lists-category-back')
  })
})
