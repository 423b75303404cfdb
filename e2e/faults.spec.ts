// The shop server failing under the screens: gone (connection refused), timing out, answering 500
// with an HTML page, answering JSON cut off half way, or answering slowly. No screen may crash,
// hang on a spinner or show the raw failure; each says what went wrong and works again once the
// server is back.
import type { Page, Route } from '@playwright/test'
import { callApi, expect, loginAs, present, snap, test, topPage } from './fixtures'

type Fault = 'down' | 'timeout' | 'html500' | 'truncated'
const FAULTS: Fault[] = ['down', 'timeout', 'html500', 'truncated']

/**
 * The body holds both "Internal Server Error" and "<html", which RAW matches, so a screen that
 * prints the answer it received fails expectNoRawFailure.
 */
const HTML_500 = '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1><pre>Error: at Object.handler</pre></body></html>'
// What a broken screen would show instead of a message of its own.
const RAW = /Internal Server Error|SyntaxError|Unexpected (token|end)|<html|undefined|NaN|\[object Object\]|TypeError/

/**
 * Breaks the requests matching the pattern until heal() removes the handler. It has to be in place
 * before the action that sends the request, since a request already answered is not touched.
 */
async function inject(page: Page, fault: Fault, pattern: string | RegExp) {
  await page.route(pattern, async (route: Route) => {
    if (fault === 'down') return route.abort('connectionrefused')
    // The abort fails the request at once with a timeout error. No time passes, so this exercises
    // how the app handles the error and not how long it waits.
    if (fault === 'timeout') return route.abort('timedout')
    if (fault === 'html500') return route.fulfill({ status: 500, contentType: 'text/html', body: HTML_500 })
    // Unlike the other faults, this one lets the request reach the server, which handles it in
    // full. Only the answer is damaged on its way back.
    const response = await route.fetch()
    const text = await response.text()
    // Status and headers stay those of the real answer and only the body is shortened: 101
    // characters become the first 50. The lower bound of 1 keeps a one-character body from
    // becoming empty. A JSON object cut this way lacks its closing brace and cannot be parsed.
    return route.fulfill({ response, body: text.slice(0, Math.max(1, Math.floor(text.length / 2))) })
  })
}

/**
 * Removes every route set on the page, including the one from homeWithoutAnswers, so a later step
 * must inject again. With 'ignoreErrors' it does not wait for handlers still running, and what
 * they throw afterwards is swallowed.
 */
async function heal(page: Page) {
  await page.unrouteAll({ behavior: 'ignoreErrors' })
}

/**
 * The home page as it comes when the shop's answers cannot be had: without the answers the demo
 * server otherwise writes into it (as the offline worker keeps it), so the page asks for them.
 */
async function homeWithoutAnswers(page: Page) {
  // The pattern is anchored at the end, so it takes the page's own address without a query and
  // leaves scripts and API calls alone.
  await page.route(/\/pages\/index\/index$/, async (route: Route) => {
    const response = await route.fetch()
    // The lazy match runs across line breaks and stops at the first closing script tag, so the
    // scripts after it survive. A page without the block passes through unchanged.
    const body = (await response.text()).replace(/<script type="application\/json" id="qh-first-answers">[\s\S]*?<\/script>/, '')
    await route.fulfill({ response, body })
  })
}

/**
 * Returns the live array that the listener keeps filling, so call it before the first navigation
 * and compare it at the end of the test. Only exceptions the page leaves uncaught arrive here.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

async function expectNoRawFailure(page: Page) {
  // A negative assertion passes as soon as the text is absent, even on a page still loading.
  // Callers therefore wait for the screen's failure message first.
  await expect(topPage(page)).not.toContainText(RAW)
  // No busy overlay left behind.
  await expect(page.locator('.van-toast--loading')).toHaveCount(0, { timeout: 15_000 })
}

test.describe('screens when the server fails', () => {
  // Faults are injected at the page's own requests; a service worker would answer around them.
  test.use({ serviceWorkers: 'block' })

  for (const fault of FAULTS) {
    test(`home, product, cart, checkout and order list with the server ${fault}`, async ({ page }) => {
      const errors = watchErrors(page)
      // The session is written by an init script, which acts only on pages loaded later, so this
      // comes before the first goto. The login call itself goes through page.request, which page
      // routes do not intercept.
      await loginAs(page)

      await inject(page, fault, '**/api/**')
      // With the answers left in the page, the home screen would have its layout without asking,
      // and the fault would not show.
      await homeWithoutAnswers(page)
      await page.goto('/pages/index/index')
      await expect(topPage(page).getByText('首页加载失败，请检查网络后重试')).toBeVisible()
      await expectNoRawFailure(page)
      await snap(page, `faults-home-${fault}`)
      await heal(page)
      await topPage(page).getByRole('button', { name: '重新加载' }).click()
      await expect(topPage(page).getByText('首页加载失败，请检查网络后重试')).toBeHidden()

      // From here on only the screen's main request fails, and each fault is healed before the
      // next is injected, so a failure points to one endpoint.
      await inject(page, fault, '**/api/goods/detail?*')
      await page.goto('/pages/product/product?id=1')
      await expect(topPage(page).getByText('商品加载失败，请检查网络')).toBeVisible()
      await expectNoRawFailure(page)
      await heal(page)
      await topPage(page).getByRole('button', { name: '重新加载' }).click()
      await expect(topPage(page).getByText('商品加载失败，请检查网络')).toBeHidden()
      // The message being gone would also be true of a blank screen; the button proves that the
      // product arrived.
      await expect(topPage(page).getByRole('button', { name: '加入购物车' })).toBeVisible()

      await inject(page, fault, '**/api/cart/list?*')
      await page.goto('/pages/cart/cart')
      await expect(topPage(page).getByText('购物车加载失败', { exact: true })).toBeVisible()
      await expectNoRawFailure(page)
      await heal(page)
      await topPage(page).getByRole('button', { name: '重新加载' }).click()
      await expect(topPage(page).getByText('购物车加载失败', { exact: true })).toBeHidden()

      // Encoded twice because the app's store keeps JSON values and this value is itself JSON
      // text: the inner call gives [{"id":2,...}], the outer one wraps it in quotes. It is written
      // from the cart page, on the same origin, before the checkout opens and reads it.
      await page.evaluate(() => localStorage.setItem('CREATE_ORDER', JSON.stringify(JSON.stringify([{ id: 2, num: 1, rule_id: 0 }]))))
      await inject(page, fault, '**/api/order/index')
      await page.goto('/pages/order/createOrder')
      await expect(topPage(page).locator('.checkout__failed-text')).toBeVisible()
      await expectNoRawFailure(page)
      await snap(page, `faults-checkout-${fault}`)
      await heal(page)
      await topPage(page).getByRole('button', { name: '重新加载' }).click()
      await expect(topPage(page).locator('.checkout__failed-text')).toBeHidden()
      await expect(topPage(page).getByRole('button', { name: '提交订单' })).toBeVisible()

      await inject(page, fault, '**/api/userOrder/index?*')
      await page.goto('/pages/order/order?status=0')
      await expect(page.getByText('请求失败')).toBeVisible()
      await expectNoRawFailure(page)
      await heal(page)
      // The list is asked for again by switching to the second tab and back to the first (nth
      // counts from 0), not by a retry button.
      await topPage(page).getByRole('tab').nth(1).click()
      await topPage(page).getByRole('tab').nth(0).click()
      await expect(topPage(page).locator('.qh-order-card').first()).toBeVisible()

      expect(errors).toEqual([])
    })
  }

  test('a slow server keeps the screens waiting, then shows them', async ({ page }) => {
    const errors = watchErrors(page)
    await loginAs(page)
    await page.route('**/api/**', async (route) => {
      // Each API request is held for 2.5 seconds, so a screen that makes calls one after another
      // waits that long for each. The assertions below allow 20 seconds for this.
      await new Promise((r) => setTimeout(r, 2500))
      // A request may be dropped by the next navigation while it is held; continuing it then
      // rejects, which must not fail the test.
      await route.continue().catch(() => undefined)
    })
    await page.goto('/pages/product/product?id=1')
    await expect(topPage(page).getByRole('button', { name: '加入购物车' })).toBeVisible({ timeout: 20_000 })
    await page.goto('/pages/order/order?status=0')
    await expect(topPage(page).locator('.qh-order-card').first()).toBeVisible({ timeout: 20_000 })
    await expectNoRawFailure(page)
    expect(errors).toEqual([])
  })

  for (const fault of FAULTS) {
    test(`login with the server ${fault} says so, and logs in once it is back`, async ({ page }) => {
      const errors = watchErrors(page)
      await page.goto('/pages/public/login')
      const login = topPage(page)
      await login.getByPlaceholder('请输入手机号码').fill('13800138000')
      await login.getByPlaceholder('请输入密码').fill('123456')
      const tick = login.getByRole('checkbox')
      // Clicking a box that is already ticked would clear it, so its state is read first.
      if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
      await inject(page, fault, '**/api/login/loginByAccount')
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await expect(page.getByText('网络错误，请稍后重试')).toBeVisible()
      await expectNoRawFailure(page)
      await heal(page)
      await expect(login.getByRole('button', { name: '登录', exact: true })).toBeEnabled()
      // The fields are not filled again: the phone number, password and tick must have survived
      // the failed attempt.
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await expect(page).not.toHaveURL(/pages\/public\/login/)
      expect(errors).toEqual([])
    })
  }

  // The server's own refusals of an upload (its per-address quota, a full upload folder), as the
  // server tests show them: the user reads the reason, and the picture shown stays as it was.
  for (const [status, msg] of [
    [429, '上传太频繁，请稍后再试'],
    [200, '图片存储空间已满，暂时无法上传，请联系商家'],
  ] as const) {
    test(`an avatar upload refused with "${msg}" says so and keeps the picture`, async ({ page }) => {
      const errors = watchErrors(page)
      await loginAs(page)
      // The two refusals differ in shape: one has HTTP status 429 and code 429, the other status
      // 200 and code 1, so the second can be recognised only from the body. The upload never
      // reaches the server, which leaves the shopper's stored avatar alone.
      await page.route('**/api/Common/uploadFile', (route) =>
        route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ code: status === 429 ? 429 : 1, msg, data: null }) }),
      )
      await page.goto('/pages/set/set')
      const settings = topPage(page)
      const avatar = settings.locator('.settings__avatar')
      await expect(avatar).toBeVisible()
      const before = await avatar.getAttribute('src')
      // The wait starts before the click and is awaited after it. Started later it could miss the
      // event; awaited here it would block the click that causes it.
      const chooser = page.waitForEvent('filechooser')
      await settings.getByRole('button', { name: /头像/ }).click()
      await (await chooser).setFiles('public/static/logo.png')
      await expect(page.getByText(msg, { exact: true })).toBeVisible()
      await expect(page.locator('.van-toast--loading')).toHaveCount(0)
      // This reads the attribute once without retrying, so it comes after the message is shown and
      // the loading toast has gone.
      expect(await avatar.getAttribute('src')).toBe(before)
      expect(errors).toEqual([])
    })
  }

  test('a payment interrupted between the order and the notification leaves the order visible and payable again', async ({ page }) => {
    const errors = watchErrors(page)
    const session = await loginAs(page)
    const items = [{ id: 2, num: 1, rule_id: 0 }]
    const prepared = await callApi(page, 'order.index', { order_data: JSON.stringify(items) }, session.token)
    expect(prepared.code, prepared.msg).toBe(0)
    const address = present((await callApi(page, 'address.defaultAddress', {}, session.token)).data, 'the shopper\'s default address')
    // The cashier was opened (the order exists, a WeChat payment waits) and the notification never came.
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
    // On success createOrder carries the order number in msg.
    const orderNo = created.msg

    const waiting = await callApi(page, 'userOrder.orderList', { status: 2, page: 1, limit: 50, keywords: '' }, session.token)
    // The order's id is needed because the cards and goPay go by id, while createOrder gave only
    // the number.
    const order = present(waiting.data.data.find((o) => o.order_no === orderNo), 'the interrupted order among those waiting for payment')

    // The cashier's confirmation is lost on the way: the order must still wait for payment.
    await page.route('**/demo/pay/notify', (route) => route.abort('connectionreset'))
    await page.goto('/pages/order/order?status=2')
    // A locator is resolved at each use, so the same one finds the card again after the second
    // visit to the list.
    const card = topPage(page).locator(`.qh-order-card[data-order-id="${order.id}"]`)
    await card.getByRole('button', { name: '立即支付' }).click()
    await topPage(page).getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '去付款' }).click()
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
    await expect(topPage(page).locator('.result__title')).toHaveText('订单支付失败')
    await expectNoRawFailure(page)
    await snap(page, 'faults-interrupted-payment')
    // Without this the second confirmation would be aborted like the first.
    await heal(page)
    // Asks the server directly, so the result does not depend on what the screen shows.
    const still = await callApi(page, 'userOrder.orderList', { status: 2, page: 1, limit: 50, keywords: '' }, session.token)
    expect(still.data.data.some((o) => o.id === order.id)).toBe(true)

    await page.goto('/pages/order/order?status=2')
    await card.getByRole('button', { name: '立即支付' }).click()
    await topPage(page).getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '去付款' }).click()
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
    await expect(topPage(page).locator('.result__title')).toHaveText('订单支付成功')
    // Paid once: a further payment is refused.
    const again = await callApi(page, 'userOrder.goPay', { order_id: order.id, pay_way: 'balance' }, session.token)
    // The repeat uses another way to pay, balance, so the refusal has to come from the order's
    // state and not from the cashier.
    expect(again.code).not.toBe(0)
    expect(errors).toEqual([])
  })
})
