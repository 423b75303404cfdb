/*
 * Exercises the balance log and recharges through the HTTP interface, checking amounts against the
 * database where the answers alone would not prove them. A recharge runs in two steps: creating
 * the order returns payment data, and the balance moves when a matching notice reaches the demo
 * payment endpoint. Each test gets a fresh server with the shopper logged in, so seeded balances
 * can be written as fixed numbers.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { WechatPayData } from '../../contract/index'
import { DEMO_USERS, demoUserId } from '../db/seed/accounts'
import { setPayWayFlags } from '../services/payments'
import { testServer, type TestServer } from '../test/helpers'

let s: TestServer
let shopper: string
beforeEach(async () => {
  // Closes the server of the previous test; there is none before the first, so `s` may be
  // undefined.
  await s?.close()
  s = await testServer()
  shopper = await s.login()
})
afterAll(() => s.close())

const totals = async (token = shopper) => (await s.call('balanceLog.getBaseInfo', {}, { token })).body.data
const log = async (type: number, page = 1, token = shopper) =>
  (await s.call('balanceLog.getList', { page, limit: 10, type }, { token })).body.data
const recharge = (params: Record<string, unknown>, token = shopper) => s.call('balance.createRechargeOrder', params, { token })
const orderInfo = async (order_no: string, token = shopper) => (await s.call('order.getOrderInfo', { order_no }, { token })).body

/** What the demo cashier sends once the user confirms a WeChat payment. */
function wechatNotice(data: WechatPayData) {
  // Only the signed fields' names change on the way back, for example `appId` to `appid`. Their
  // values must be returned exactly as received, or the signature check fails.
  return {
    provider: 'wxpay',
    result: 'success',
    appid: data.appId,
    partnerid: data.partnerid,
    prepayid: data.prepayid,
    package: 'Sign=WXPay',
    noncestr: data.nonceStr,
    timestamp: data.timeStamp,
    sign: data.sign,
  }
}

/**
 * Sent without a user token: what vouches for a notice is its signature, not a login.
 */
const notify = (payload: Record<string, unknown>) => s.app.inject({ method: 'POST', url: '/demo/pay/notify', payload })

/**
 * Sums signed amounts in cents. `SUM` over no rows is NULL, which `COALESCE` turns into 0.
 */
const logSum = (userId: number) => s.app.db.prepare('SELECT COALESCE(SUM(amount), 0) FROM balance_log WHERE user_id = ?').pluck().get(userId) as number
/**
 * Rounding is needed because decimal fractions are inexact in floating point: 1.15 * 100 gives
 * 114.99999999999999, not 115.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

describe('the balance log', () => {
  it.each(['shopper', 'promoter'] as const)("should agree with the %s's seeded balance: the log adds up to it, and so do the totals", async (who) => {
    const token = who === 'shopper' ? shopper : await s.login(DEMO_USERS.promoter.phone)
    const sums = await totals(token)
    const user = (await s.call('user.getUserInfo', {}, { token })).body.data
    expect(user.balance).toBe(sums.balance)
    expect(cents(sums.balance)).toBe(logSum(demoUserId(s.app.db, who)))
    const refunds = s.app.db.prepare('SELECT COALESCE(SUM(amount), 0) FROM balance_log WHERE user_id = ? AND type IN (3, 4)').pluck().get(demoUserId(s.app.db, who)) as number
    // Types 3 and 4 are counted in neither total, so they are added separately for the sum to meet
    // the balance.
    expect(cents(sums.rechargeAmount) - cents(sums.spendAmount) + refunds).toBe(cents(sums.balance))
    // The newest row comes first, so its running balance must be the current one.
    expect((await log(0, 1, token)).data[0].balance_after).toBe(sums.balance)
  })

  it("should give the promoter's log as seeded: newest first, signed, each filter of its kind, paged", async () => {
    const promoter = await s.login(DEMO_USERS.promoter.phone)
    // 500.00 recharged less 143.80 spent is 356.20. The rows below give the same from the oldest
    // up: 200.00 - 49.80 + 300.00 - 94.00.
    expect(await totals(promoter)).toEqual({ balance: '356.20', rechargeAmount: '500.00', spendAmount: '143.80' })
    const all = await log(0, 1, promoter)
    expect(all.data.map((row) => row.balance)).toEqual(['-94.00', '+300.00', '-49.80', '+200.00'])
    expect(all.data.map((row) => row.type)).toEqual([1, 2, 1, 2])
    expect((await log(1, 1, promoter)).data.map((row) => row.balance)).toEqual(['-94.00', '-49.80'])
    expect((await log(2, 1, promoter)).data.map((row) => row.balance)).toEqual(['+300.00', '+200.00'])
    // Four rows at three a page leave one for page 2, the oldest.
    const second = (await s.call('balanceLog.getList', { page: 2, limit: 3, type: 0 }, { token: promoter })).body.data
    expect([second.last_page, second.data.map((row) => row.balance)]).toEqual([2, ['+200.00']])
  })

  it('should show each user only their own movements, and refuse a filter that does not exist', async () => {
    const promoterRows = (await log(0, 1, await s.login(DEMO_USERS.promoter.phone))).data.map((row) => row.id)
    const shopperRows = (await log(0)).data.map((row) => row.id)
    expect(shopperRows.some((id) => promoterRows.includes(id))).toBe(false)
    // An unknown filter is refused rather than treated as "all".
    expect((await s.call('balanceLog.getList', { type: 5 }, { token: shopper })).body).toMatchObject({ code: 1, msg: '明细类型不正确' })
    expect((await s.call('balanceLog.getList', {})).status).toBe(403)
  })
})

describe('recharges', () => {
  it('should credit a WeChat recharge once even when the notification arrives twice', async () => {
    const { body } = await recharge({ pay_way: 'wechat_pay', amount: 30 })
    expect(body.code).toBe(0)
    // The answer's `msg` carries the recharge number, which the result page then asks about.
    const orderNo = body.msg
    expect(orderNo).toMatch(/^R\d{20}$/)
    expect(await orderInfo(orderNo)).toMatchObject({ code: 0, data: { pay_status: 1, pay_way: 1, pay_price: '30.00' } })

    // The figures before payment are kept because the shopper already has a seeded balance and
    // log; the checks below compare differences.
    const before = await totals()
    const rechargesBefore = (await log(2)).total
    const data = body.data as WechatPayData
    const first = await notify(wechatNotice(data))
    // The repeat is byte for byte the same notice. It must also get 200, yet the balance may rise
    // by 3000 cents only once and the log by one row.
    const second = await notify(wechatNotice(data))
    expect([first.statusCode, second.statusCode]).toEqual([200, 200])

    const after = await totals()
    expect(cents(after.balance) - cents(before.balance)).toBe(3000)
    expect(cents(after.rechargeAmount) - cents(before.rechargeAmount)).toBe(3000)
    const recharges = await log(2)
    expect(recharges.total).toBe(rechargesBefore + 1)
    expect(recharges.data[0]).toMatchObject({ type: 2, balance: '+30.00', remark: '余额充值', balance_after: after.balance })
    expect(await orderInfo(orderNo)).toMatchObject({ data: { pay_status: 2, pay_way: 1, pay_price: '30.00' } })
  })

  it('should credit an Alipay recharge from its signed order text, typed amounts included', async () => {
    const { body } = await recharge({ pay_way: 'alipay', amount: '12.5' })
    expect(body.code).toBe(0)
    // Alipay's payment data is a single string, unlike WeChat's object, and goes back whole as
    // `orderInfo`.
    expect(typeof body.data).toBe('string')
    expect((await notify({ provider: 'alipay', result: 'success', orderInfo: body.data })).statusCode).toBe(200)
    // The seeded 1288.50 plus 12.50, which was typed as "12.5".
    expect((await totals()).balance).toBe('1301.00')
    expect(await orderInfo(body.msg)).toMatchObject({ data: { pay_status: 2, pay_way: 2, pay_price: '12.50' } })
  })

  it('should credit nothing for a forged or cancelled payment', async () => {
    const data = (await recharge({ pay_way: 'wechat_pay', amount: 300 })).body.data as WechatPayData
    // Every other field stays genuine, so the 400 can be put down to the signature.
    const forged = await notify({ ...wechatNotice(data), sign: 'A'.repeat(64) })
    expect(forged.statusCode).toBe(400)
    expect(forged.json()).toEqual({ msg: '支付通知签名校验失败' })
    // A cancelled payment is a valid notice and is acknowledged with 200, but it leaves the
    // balance at the seeded 1288.50.
    expect((await notify({ ...wechatNotice(data), result: 'cancel' })).statusCode).toBe(200)
    expect((await totals()).balance).toBe('1288.50')
  })

  it.each([
    [{ pay_way: 'wechat_pay', amount: '' }, '请输入充值金额'],
    [{ pay_way: 'wechat_pay' }, '请输入充值金额'],
    [{ pay_way: 'wechat_pay', amount: 'abc' }, '充值金额格式不正确，最多两位小数'],
    [{ pay_way: 'wechat_pay', amount: '10.001' }, '充值金额格式不正确，最多两位小数'],
    [{ pay_way: 'wechat_pay', amount: '-5' }, '充值金额必须大于0'],
    [{ pay_way: 'wechat_pay', amount: 0 }, '充值金额必须大于0'],
    [{ pay_way: 'alipay', amount: '50000.01' }, '单次充值金额不能超过50000元'],
    [{ pay_way: 'balance', amount: 10 }, '余额充值请选择微信或支付宝支付'],
    [{ pay_way: '', amount: 10 }, '请选择支付方式'],
    [{ pay_way: 'cash', amount: 10 }, '支付方式不正确'],
  ])('should refuse %j with "%s" and write nothing', async (params, message) => {
    expect((await recharge(params)).body).toMatchObject({ code: 1, msg: message })
    // The table starts empty on each fresh server, so a count of 0 shows that the refused request
    // left no row.
    expect(s.app.db.prepare('SELECT COUNT(*) FROM recharge_order').pluck().get()).toBe(0)
  })

  it('should refuse a pay way the shop has switched off', async () => {
    // Switches off one way in the shop's own data, so a way that is otherwise valid gets refused.
    setPayWayFlags(s.app.db, { wechat_pay: false })
    expect((await recharge({ pay_way: 'wechat_pay', amount: 10 })).body).toMatchObject({ code: 1, msg: '该支付方式暂未开通，请选择其他支付方式' })
  })

  it("should keep a user's recharge from anybody else's payment result", async () => {
    const orderNo = (await recharge({ pay_way: 'wechat_pay', amount: 10 })).body.msg
    const promoter = await s.login(DEMO_USERS.promoter.phone)
    // The promoter is logged in, so the refusal arrives as code 1 in the body, not as a 403.
    expect((await orderInfo(orderNo, promoter)).code).toBe(1)
  })
})
