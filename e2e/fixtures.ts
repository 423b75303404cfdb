// What every flow shares: the phone-sized page from the config, and screenshots kept as test
// artefacts under test-results/screenshots/ (the README's pictures are refreshed from there).
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { isAnswer, operations, type Answer, type DataOf, type OperationKey, type ParamsOf } from '../contract/index'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export const SCREENSHOTS = join(process.cwd(), 'test-results', 'screenshots')

export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true })
  const file = join(SCREENSHOTS, `${name}.png`)
  // Let lazy pictures and transitions settle so the picture shows what a user sees.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // A page still sliding in would show the one under it through it.
  await pageInPlace(page).catch(() => undefined)
  await page.screenshot({ path: file })
  return file
}

/** Waits for the top page's slide-in to end, so what is measured on it is where it stays. */
export async function pageInPlace(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.qh-page[aria-hidden="false"]:is(.qh-page--enter-side, .qh-page--enter-bottom)'),
    undefined,
    { timeout: 2000 },
  )
}

/** The page at the top of the app's page stack. */
export function topPage(page: Page) {
  return page.locator('section.qh-page[aria-hidden="false"]')
}

/**
 * Every flow runs under the page policy the server sends (Content-Security-Policy): whatever the
 * browser refuses under it (a script, a picture, a style, a connection) is logged to the console
 * and fails the flow, so a part of the app that needs more than the policy allows shows up here.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: async ({}, use) => {
    await use([])
  },
  context: async ({ context, policyViolations }, use) => {
    const watch = (page: Page) =>
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) policyViolations.push(`${page.url()}: ${message.text()}`)
      })
    context.pages().forEach(watch)
    context.on('page', watch)
    await use(context)
    expect(policyViolations, 'refused under the content security policy').toEqual([])
  },
})
export { expect }

// ---- Session helpers (catalogue flows) -------------------------------------------------------
// A user logged in through the login API, with the session seeded into the app's storage before
// its first script runs, as the login screen would leave it.

export const SHOPPER = { phone: '13800138000', password: '123456' }
export const PROMOTER = { phone: '13900139000', password: '123456' }

export interface Session {
  token: string
  uid: number
}

/** The parameter record may be left out only where the operation needs none of its fields. */
type CallArgs<K extends OperationKey> = Record<string, never> extends ParamsOf<K> ? [params?: ParamsOf<K>, token?: string] : [params: ParamsOf<K>, token?: string]

/**
 * Calls an operation of the shop's API by its contract key, as the app does (common headers, bearer
 * token when given; GET parameters in the query, POST ones as JSON). The parameters are the
 * operation's own record and the answer's data its answer type, so a flow cannot send or read
 * what the contract does not say.
 */
export async function callApi<K extends OperationKey>(page: Page, key: K, ...[params, token]: CallArgs<K>): Promise<Answer<DataOf<K>>> {
  const operation = operations.find((op) => `${op.module}.${op.operation}` === key)
  if (!operation) throw new Error(`no operation ${key}`)
  const headers: Record<string, string> = { 'Content-type': 'application/json', 'X-CSRF-TOKEN': 'qhh' }
  if (token) headers.Authorization = `Bearer ${token}`
  const record: object = params ?? {}
  const response =
    operation.verb === 'get'
      ? await page.request.get(`/api/${operation.path}${queryOf(record)}`, { headers })
      : await page.request.post(`/api/${operation.path}`, { headers, data: record })
  const answer: unknown = await response.json()
  if (!isAnswer(answer)) throw new Error(`${key} answered ${response.status()} without an answer envelope`)
  // The server's answers are checked against the contract on its side; here the type is taken at its word.
  return answer as Answer<DataOf<K>>
}

/** A value an answer may lack by its contract type but that the flow needs: missing, the flow stops and says what. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what} is missing`)
  return value
}

/** The query text as the app's request layer writes it: nothing for undefined, records as JSON. */
function queryOf(params: object): string {
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue
    search.append(name, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

export async function loginAs(page: Page, account: { phone: string; password: string } = SHOPPER): Promise<Session> {
  const answer = await callApi(page, 'login.loginByAccount', account)
  expect(answer.code, answer.msg).toBe(0)
  // The contract's login answer covers every login's variant; the password login sends these three.
  const token = present(answer.data.token, `the token of ${account.phone}`)
  const time = present(answer.data.time, `the token lifetime of ${account.phone}`)
  const userInfo = present(answer.data.userInfo, `the user record of ${account.phone}`)
  const uid = present(userInfo.id, `the user id of ${account.phone}`)
  await page.addInitScript(
    ({ token, time, userInfo, uid }) => {
      // Once per tab: a reload must not undo a logout the flow made. The keys and value encoding
      // are those of the session cache (JSON values, the lifetime beside the token).
      if (sessionStorage.getItem('qh-e2e-session')) return
      sessionStorage.setItem('qh-e2e-session', '1')
      localStorage.setItem('login_token', JSON.stringify(token))
      localStorage.setItem('login_token__expires', JSON.stringify(Date.now() + time * 1000))
      localStorage.setItem('user_info', JSON.stringify(userInfo))
      localStorage.setItem('uid', JSON.stringify(uid))
    },
    { token, time, userInfo, uid },
  )
  return { token, uid }
}

// ---- Fresh accounts (checkout flows) ---------------------------------------------------------
// A shopper of one's own, so that a flow's cart and addresses are not shared with other flows
// running at the same time. Registered through the API with the SMS code read from the scratch
// database, then logged in as loginAs does.

export async function registerUser(page: Page, password = '123456'): Promise<Session & { phone: string }> {
  const { readLastSmsCode } = await import('../server/commands/accounts')
  const phone = '136' + String(Date.now()).slice(-6) + String(Math.floor(Math.random() * 100)).padStart(2, '0')
  const sent = await callApi(page, 'common.sendSms', { phone, type: 'reg_sms_code' })
  expect(sent.code, sent.msg).toBe(0)
  const code = readLastSmsCode(process.env.E2E_DB as string, phone, 'reg_sms_code')?.code
  if (!code) throw new Error(`no SMS code for the new account ${phone}`)
  const registered = await callApi(page, 'login.regAccount', { phone, code, password, type: 'reg_sms_code', spId: 0 })
  expect(registered.code, registered.msg).toBe(0)
  const session = await loginAs(page, { phone, password })
  return { ...session, phone }
}

// ---- Seeded records (read-only look-ups) -----------------------------------------------------
// The demo shop's seeded rows, read straight from the flows' scratch database, so that a flow can
// open a screen on a record in a given state (an order awaiting payment, a refund awaiting the
// return) without changing anything other flows may be looking at.

export async function seededRow<T>(sql: string, ...args: unknown[]): Promise<T> {
  const { default: Database } = await import('better-sqlite3')
  const file = process.env.E2E_DB
  if (!file) throw new Error('E2E_DB is not set')
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare(sql).get(...args) as T | undefined
    if (row === undefined) throw new Error(`no seeded row for: ${sql}`)
    return row
  } finally {
    db.close()
  }
}

/** Writes records into the app's key-value store (JSON values) before its first script runs. */
export async function seedStorage(page: Page, records: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, records)
}

// ---- Seeded records a screen opens on (the demo shopper's own) ---------------------------------

/** The demo shopper's id. */
export const shopperId = async () => (await seededRow<{ id: number }>('SELECT id FROM users WHERE phone = ?', SHOPPER.phone)).id

/** A seeded order of the demo shopper in a given state (the lowest id: the seed's own). */
export async function seededOrder(status: number, extra = ''): Promise<{ id: number; order_no: string }> {
  return seededRow('SELECT id, order_no FROM orders WHERE user_id = ? AND status = ? ' + extra + ' ORDER BY id LIMIT 1', await shopperId(), status)
}

export async function seededRefund(status: number, step?: number): Promise<number> {
  const where = step === undefined ? '' : ' AND step = ' + step
  return (await seededRow<{ id: number }>('SELECT id FROM order_refund WHERE user_id = ? AND status = ?' + where + ' ORDER BY id LIMIT 1', await shopperId(), status)).id
}

/** A line of a received order that has not been appraised and is not being refunded. */
export const openLine = async () =>
  seededRow<{ id: number; order_id: number; cart_num: number }>(
    `SELECT d.id, d.order_id, d.cart_num FROM order_detail d JOIN orders o ON o.id = d.order_id
     WHERE o.user_id = ? AND o.status = 6 AND d.user_comments = 1 AND d.refund_status = 0 AND d.apply_refund_num = 0 ORDER BY d.id LIMIT 1`,
    await shopperId(),
  )

/** The first offer of the running flash-sale slot, and a combination of it in stock. */
export async function runningOffer(page: Page): Promise<{ id: number; sku: string }> {
  const list = await callApi(page, 'seckill.list', { page: 1, limit: 6, time: '' })
  const offer = list.data.list.data[0]
  expect(offer, 'an offer in the running slot').toBeTruthy()
  const detail = (await callApi(page, 'seckill.detail', { seckill_id: offer.id })).data
  const rule = detail.goodsRuleMap.find((r) => r.stock > 0)
  return { id: offer.id, sku: rule?.sku ?? '' }
}

// ---- Seeded screens (the accessibility checks and the sweep open the same ones) ----------------

export interface Screen {
  name: string
  /** the route, or a look-up of the seeded record the screen opens on (it may seed hand-offs) */
  url: string | ((page: Page) => Promise<string>)
  who?: 'guest' | 'shopper' | 'promoter'
  /** what shows once the screen holds its real content */
  ready?: string
}

/** Every main screen, opened on seeded records: the route and who is logged in. */
export const SEEDED_SCREENS: Screen[] = [
  { name: 'home', url: '/pages/index/index', who: 'guest' },
  { name: 'category', url: '/pages/category/category', who: 'guest' },
  { name: 'product list', url: '/pages/product/list', who: 'guest' },
  { name: 'search', url: '/pages/index/search', who: 'guest' },
  { name: 'login', url: '/pages/public/login', who: 'guest' },
  { name: 'agreement', url: '/pages/public/agreement', who: 'guest' },
  { name: 'guest user centre', url: '/pages/user/user', who: 'guest' },
  { name: 'guest cart', url: '/pages/cart/cart', who: 'guest' },
  { name: 'seckill', url: '/pages/seckill/index', who: 'guest' },
  { name: 'cart', url: '/pages/cart/cart' },
  { name: 'user centre', url: '/pages/user/user' },
  { name: 'settings', url: '/pages/set/set' },
  { name: 'addresses', url: '/pages/address/address' },
  { name: 'new address', url: '/pages/address/addressManage' },
  { name: 'balance', url: '/pages/mine/balance' },
  { name: 'recharge', url: '/pages/mine/recharge' },
  { name: 'coupons', url: '/pages/coupon/index' },
  { name: 'favourites', url: '/pages/user/collection' },
  { name: 'password', url: '/pages/set/password' },
  { name: 'orders', url: '/pages/order/order' },
  { name: 'after-sales', url: '/pages/refund/refundList' },
  { name: 'promotion', url: '/pages/agent/index', who: 'promoter' },
  { name: 'withdrawals', url: '/pages/agent/withdrawal', who: 'promoter' },
  { name: 'promoted users', url: '/pages/agent/users', who: 'promoter', ready: '.agent-users__row' },
  { name: 'withdrawal application', url: '/pages/agent/apply', who: 'promoter', ready: '.apply__submit' },
  { name: 'WeChat login', url: '/pages/public/wechat_login', who: 'guest', ready: '.wx-login__submit' },
  { name: 'product reviews', url: '/pages/product/comment?goods_id=1', ready: '.comments__card' },
  { name: 'article', url: '/pages/article/detail?id=1', who: 'guest', ready: '.article__title' },
  { name: 'phone change', url: '/pages/set/phone', ready: '.change__submit' },
  {
    name: 'order confirmation',
    url: async (page) => {
      await seedStorage(page, { CREATE_ORDER: JSON.stringify([{ id: 2, num: 1, rule_id: 0 }]) })
      return '/pages/order/createOrder'
    },
    ready: '.checkout__goods',
  },
  { name: 'payment result', url: async () => `/pages/money/result?order_no=${(await seededOrder(3)).order_no}`, ready: '.result__title' },
  { name: 'payment result of an unpaid order', url: async () => `/pages/money/result?order_no=${(await seededOrder(2)).order_no}`, ready: '.result__title' },
  { name: 'unpaid order detail', url: async () => `/pages/order/detail?id=${(await seededOrder(2)).id}`, ready: '.qh-order-detail__goods' },
  { name: 'shipped order detail', url: async () => `/pages/order/detail?id=${(await seededOrder(4)).id}`, ready: '.qh-order-detail__goods' },
  { name: 'received order detail', url: async () => `/pages/order/detail?id=${(await seededOrder(6)).id}`, ready: '.qh-order-detail__goods' },
  { name: 'cancelled order detail', url: async () => `/pages/order/detail?id=${(await seededOrder(1)).id}`, ready: '.qh-order-detail__goods' },
  { name: 'tracking', url: async () => `/pages/order/express?order_id=${(await seededOrder(4)).id}`, ready: '.qh-tracking__row' },
  {
    name: 'appraisal form',
    url: async () => {
      const line = await openLine()
      return `/pages/order/appraise?order_id=${line.order_id}&order_detail_id=${line.id}`
    },
    ready: 'textarea',
  },
  {
    name: 'appraisal written',
    url: async () => {
      const line = await seededRow<{ id: number; order_id: number }>(
        'SELECT d.id, d.order_id FROM order_detail d JOIN orders o ON o.id = d.order_id WHERE o.user_id = ? AND d.user_comments = 2 ORDER BY d.id LIMIT 1',
        await shopperId(),
      )
      return `/pages/order/appraise?order_id=${line.order_id}&order_detail_id=${line.id}`
    },
    ready: '.van-tag',
  },
  {
    name: 'batch refund selection',
    url: async () => {
      const order = await seededOrder(6, 'AND (SELECT count(*) FROM order_detail d WHERE d.order_id = orders.id AND d.refund_status = 0) >= 2')
      return `/pages/refund/select?order_id=${order.id}`
    },
    ready: '.qh-refund-select__row',
  },
  {
    name: 'refund application',
    url: async (page) => {
      const line = await openLine()
      const record = { order_id: line.order_id, order_detail_id: line.id, order_num_data: [{ order_detail_id: line.id, num: line.cart_num }] }
      await seedStorage(page, { REFUND_ORDER: JSON.stringify(record) })
      return '/pages/refund/refund'
    },
    ready: '.qh-goods-row',
  },
  { name: 'refund awaiting the return', url: async () => `/pages/refund/refundDetail?refund_id=${await seededRefund(1, 3)}`, ready: '.qh-refund-detail__wording' },
  { name: 'refund in review', url: async () => `/pages/refund/refundDetail?refund_id=${await seededRefund(1, 1)}`, ready: '.qh-refund-detail__wording' },
  { name: 'refund completed', url: async () => `/pages/refund/refundDetail?refund_id=${await seededRefund(2)}`, ready: '.qh-refund-detail__wording' },
  { name: 'refund withdrawn', url: async () => `/pages/refund/refundDetail?refund_id=${await seededRefund(4)}`, ready: '.qh-refund-detail__wording' },
  { name: 'refund rejected', url: async () => `/pages/refund/refundDetail?refund_id=${await seededRefund(3)}`, ready: '.qh-refund-detail__wording' },
  { name: 'return shipment form', url: async () => `/pages/refund/refundExpress?refund_id=${await seededRefund(1, 3)}`, ready: '.qh-refund-express__submit' },
  {
    name: 'address editor',
    url: async () => {
      const a = await seededRow<Record<string, string | number>>(
        `SELECT id, real_name AS name, phone AS mobile, province || city || county AS address, province, city, county, detail AS area, is_default AS "default"
         FROM address WHERE user_id = ? ORDER BY id LIMIT 1`,
        await shopperId(),
      )
      return `/pages/address/addressManage?type=edit&data=${encodeURIComponent(JSON.stringify(a))}`
    },
    ready: 'input',
  },
  { name: 'flash-sale product', who: 'guest', url: async (page) => `/pages/seckill/product?id=${(await runningOffer(page)).id}`, ready: '.product__name' },
  {
    name: 'flash-sale checkout',
    url: async (page) => {
      const offer = await runningOffer(page)
      await seedStorage(page, { SECKILL_ORDER: JSON.stringify([{ id: offer.id, num: 1, rule: offer.sku }]) })
      return '/pages/seckill/createOrder'
    },
    ready: '.checkout__name',
  },
]

/** Sheets, dialogs and other states reached by a tap on one of the screens above, checked once shown. */
const dialog = (name: string) => (page: Page) => page.getByRole('dialog', { name })
const selectedTab = (name: string | RegExp) => (page: Page) => topPage(page).locator('[role="tab"][aria-selected="true"]').filter({ hasText: name })

export interface SeededSheet {
  name: string
  /** the name of the screen in SEEDED_SCREENS it is opened on */
  screen: string
  trigger: (top: Locator) => Locator
  shows: (page: Page) => Locator
  freshAccount?: boolean
}

export const SEEDED_SHEETS: SeededSheet[] = [
  { name: 'coupon picker', screen: 'order confirmation', trigger: (top) => top.getByRole('button', { name: /优惠券/ }), shows: dialog('选择优惠券') },
  { name: 'pay-way chooser', screen: 'unpaid order detail', trigger: (top) => top.getByRole('button', { name: '立即支付' }), shows: dialog('选择支付方式') },
  { name: 'region picker', screen: 'address editor', trigger: (top) => top.locator('.qh-region__row'), shows: dialog('选择省市区') },
  { name: 'flash-sale specification chooser', screen: 'flash-sale product', trigger: (top) => top.locator('.seckill-product__buy'), shows: dialog('选择规格') },
  { name: 'refund reason picker', screen: 'refund application', trigger: (top) => top.getByRole('button', { name: /^退款原因/ }), shows: dialog('退款原因') },
  // The cashier starts a payment, so it opens for an account of its own.
  { name: 'demo cashier', screen: 'recharge', trigger: (top) => top.getByRole('button', { name: '立即充值' }), shows: dialog('收银台'), freshAccount: true },
  {
    name: 'SMS login',
    screen: 'login',
    trigger: (top) => top.getByRole('button', { name: '短信登录', exact: true }),
    shows: (page) => topPage(page).getByPlaceholder('请输入验证码'),
  },
  { name: 'registration', screen: 'login', trigger: (top) => top.getByRole('button', { name: '立即注册' }), shows: (page) => topPage(page).getByRole('button', { name: '注册账号' }) },
  {
    name: 'WeChat screen password login',
    screen: 'WeChat login',
    trigger: (top) => top.getByRole('button', { name: '账号密码登录' }),
    shows: (page) => topPage(page).getByPlaceholder('请输入密码'),
  },
  { name: 'used and expired coupons', screen: 'coupons', trigger: (top) => top.getByRole('tab', { name: '已使用/过期' }), shows: selectedTab('已使用/过期') },
  { name: 'upcoming flash-sale slot', screen: 'seckill', trigger: (top) => top.getByRole('tab', { name: /即将开始/ }).first(), shows: selectedTab(/即将开始/) },
]

/** Logs in as the screen asks, opens it and waits until it holds its real content. */
export async function openScreen(page: Page, screen: Screen, freshAccount = false) {
  if (freshAccount) await registerUser(page)
  else if (screen.who !== 'guest') await loginAs(page, screen.who === 'promoter' ? PROMOTER : undefined)
  await page.goto(typeof screen.url === 'string' ? screen.url : await screen.url(page))
  if (screen.ready) await expect(topPage(page).locator(screen.ready).first()).toBeVisible()
  await settle(page)
}

export async function settle(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // Skeletons and page transitions gone: the screen as the user reads it.
  await expect(topPage(page).locator('.van-skeleton, .qh-list-skeleton')).toHaveCount(0)
  // A loading toast is on screen only while an answer is awaited.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.waitForTimeout(400)
}
