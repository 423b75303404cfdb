import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { WechatPayData } from '../../contract/index'
import { demoUserId } from '../db/seed/accounts'
import { cancelOrder, payOrder } from '../services/orders'
import { settleBalance } from '../services/payments'
import { testServer, type TestServer } from '../test/helpers'

let shop: TestServer
let token: string
let shopperId: number
let addressId: number

beforeAll(async () => {
  shop = await testServer()
  token = await shop.login()
  shopperId = demoUserId(shop.app.db, 'shopper')
  const address = (await shop.call('address.defaultAddress', {}, { token })).body.data
  if (!address) throw new Error('the demo shopper has no default address')
  addressId = address.id
})
afterAll(() => shop.close())
// A shopper holds only a few unpaid orders at once: what earlier tests left waiting is cancelled.
beforeEach(() => {
  const waiting = db().prepare('SELECT id FROM orders WHERE user_id = ? AND status = 2').pluck().all(shopperId) as number[]
  for (const id of waiting) db().transaction(() => cancelOrder(db(), shopperId, id, shop.clock.now))()
})

const db = () => shop.app.db
const yuanOf = (cents: number) => (cents / 100).toFixed(2)
const order = (orderNo: string) =>
  db().prepare('SELECT id, status, pay_status, pay_way, pay_time, pay_price FROM orders WHERE order_no = ?').get(orderNo) as {
    id: number
    status: number
    pay_status: number
    pay_way: number
    pay_time: number
    pay_price: number
  }

/** Creates an order of one product, paid by `payWay`; answers its number and the payment data. */
async function placed(goodsId: number, payWay: 'wechat_pay' | 'alipay', coupon = ''): Promise<{ orderNo: string; data: unknown }> {
  const prepared = (await shop.call('order.index', { order_data: JSON.stringify([{ id: goodsId, num: 1, rule_id: 0 }]) }, { token })).body.data
  const record = {
    goods: JSON.parse(prepared.trail) as unknown,
    pay_way: payWay,
    coupon: coupon || 0,
    address_id: addressId,
    cart_id: '',
    orderType: 1,
    other_order_param: prepared.other_order_param,
    remark: '',
  }
  const answer = await shop.call('order.createOrder', record, { token })
  expect(answer.body.code).toBe(0)
  return { orderNo: answer.body.msg, data: answer.body.data }
}

/** What the app hands WeChat's payment service, and so what the demo cashier sends back. */
function wechatRecord(data: unknown): Record<string, unknown> {
  const d = data as WechatPayData
  return { appid: d.appId, partnerid: d.partnerid, prepayid: d.prepayid, package: 'Sign=WXPay', noncestr: d.nonceStr, timestamp: d.timeStamp, sign: d.sign }
}

const notify = (payload: Record<string, unknown>) => shop.app.inject({ method: 'POST', url: '/demo/pay/notify', payload })
const wechatPaid = (data: unknown, extra: Record<string, unknown> = {}) => notify({ provider: 'wxpay', result: 'success', ...wechatRecord(data), ...extra })
const alipayPaid = (orderInfo: unknown) => notify({ provider: 'alipay', result: 'success', orderInfo })

describe('WeChat Pay through the demo notification', () => {
  it('should sign the payment data, and mark the order paid and its coupon used when the notification is genuine', async () => {
    const goods = JSON.stringify([{ id: 2, num: 1, rule_id: 0 }])
    const coupon = (await shop.call('coupon.validCoupon', { goods, amount: '128' }, { token })).body.data[0]
    const { orderNo, data } = await placed(2, 'wechat_pay', coupon.code)
    expect(data).toMatchObject({ appId: expect.any(String), partnerid: expect.any(String), prepayid: expect.any(String), nonceStr: expect.any(String), timeStamp: expect.any(String), sign: expect.stringMatching(/^[0-9A-F]{64}$/) })
    expect(order(orderNo)).toMatchObject({ status: 2, pay_status: 1 })

    const answer = await wechatPaid(data)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 'SUCCESS', order_no: orderNo, paid: true })
    expect(order(orderNo)).toMatchObject({ status: 3, pay_status: 2, pay_way: 1 })
    expect(db().prepare('SELECT status FROM user_coupon WHERE code = ?').pluck().get(coupon.code)).toBe(2)
  })

  it('should answer a repeated notification with success and change nothing', async () => {
    const { orderNo, data } = await placed(3, 'wechat_pay')
    expect((await wechatPaid(data)).statusCode).toBe(200)
    const paid = order(orderNo)
    shop.clock.advance(60)
    const again = await wechatPaid(data)
    expect(again.statusCode).toBe(200)
    expect(again.json()).toMatchObject({ paid: true })
    expect(order(orderNo)).toEqual(paid)
  })

  it.each([
    ['a forged signature', { sign: 'A'.repeat(64) }, '支付通知签名校验失败'],
    ['a signature of other fields', { prepayid: 'wx000000000000000000000000' }, '支付通知签名校验失败'],
    ['a short signature', { sign: 'AB' }, '支付通知签名校验失败'],
    ['no signature', { sign: undefined }, '支付通知签名校验失败'],
    ['another amount', { total_fee: 1 }, '支付金额与订单金额不符'],
  ])('should refuse %s and leave the order unpaid', async (_, change, msg) => {
    const { orderNo, data } = await placed(18, 'wechat_pay')
    const answer = await wechatPaid(data, change)
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ msg })
    expect(order(orderNo)).toMatchObject({ status: 2, pay_status: 1 })
  })

  it('should take the amount when the notification names the right one', async () => {
    const { orderNo, data } = await placed(5, 'wechat_pay')
    expect((await wechatPaid(data, { total_fee: order(orderNo).pay_price })).statusCode).toBe(200)
    expect(order(orderNo).pay_status).toBe(2)
  })

  it('should change nothing for a payment the user did not complete', async () => {
    const { orderNo, data } = await placed(6, 'wechat_pay')
    const answer = await notify({ provider: 'wxpay', result: 'cancel', ...wechatRecord(data) })
    expect(answer.json()).toMatchObject({ paid: false })
    expect(order(orderNo).pay_status).toBe(1)
  })

  it('should refuse to pay an order that was cancelled meanwhile', async () => {
    const { orderNo, data } = await placed(8, 'wechat_pay')
    cancelOrder(db(), shopperId, order(orderNo).id, shop.clock.now)
    const answer = await wechatPaid(data)
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ msg: '订单已关闭，无法支付' })
    expect(order(orderNo)).toMatchObject({ status: 1, pay_status: 1 })
  })
})

describe('Alipay through the demo notification', () => {
  it('should sign the order text with the order number and amount, and take it back once', async () => {
    const { orderNo, data } = await placed(14, 'alipay')
    expect(typeof data).toBe('string')
    const text = new URLSearchParams(data as string)
    expect(JSON.parse(text.get('biz_content') ?? '')).toMatchObject({ out_trade_no: orderNo, total_amount: (order(orderNo).pay_price / 100).toFixed(2) })
    expect(text.get('sign')).toMatch(/^[0-9A-F]{64}$/)
    expect((await alipayPaid(data)).json()).toEqual({ code: 'SUCCESS', order_no: orderNo, paid: true })
    expect(order(orderNo)).toMatchObject({ status: 3, pay_status: 2, pay_way: 2 })
  })

  it('should refuse an order text whose amount was changed', async () => {
    const { orderNo, data } = await placed(15, 'alipay')
    const tampered = (data as string).replace(/total_amount%22%3A%22[\d.]+%22/, 'total_amount%22%3A%220.01%22')
    expect(tampered).not.toBe(data)
    const answer = await alipayPaid(tampered)
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ msg: '支付通知签名校验失败' })
    expect(order(orderNo).pay_status).toBe(1)
  })

  it('should leave an order paid by a later attempt alone when an earlier attempt reports', async () => {
    const { orderNo, data: wechat } = await placed(17, 'wechat_pay')
    const { data: alipay } = payOrder(db(), shopperId, order(orderNo).id, 'alipay', shop.clock.now)
    expect((await alipayPaid(alipay)).statusCode).toBe(200)
    const paid = order(orderNo)
    const late = await wechatPaid(wechat)
    expect(late.statusCode).toBe(200)
    expect(order(orderNo)).toEqual(paid)
    expect(paid.pay_way).toBe(2)
  })
})

describe('the notification endpoint', () => {
  it('should not exist when the demo services are off', async () => {
    const { build } = await import('../app')
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const dir = mkdtempSync(join(tmpdir(), 'qinghe-pay-'))
    const app = await build({ dbFile: join(dir, 'shop.db'), demo: false, passwordCost: 1024, uploadDir: join(dir, 'u'), appDist: join(dir, 'd') })
    try {
      const answer = await app.inject({ method: 'POST', url: '/demo/pay/notify', payload: { result: 'success' } })
      expect(answer.statusCode).toBe(404)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('should refuse a body that is not a record and an unknown payment', async () => {
    expect((await shop.app.inject({ method: 'POST', url: '/demo/pay/notify', payload: [1, 2] })).statusCode).toBe(400)
    const answer = await notify({ provider: 'alipay', result: 'success', orderInfo: 'app_id=1&sign=2' })
    expect(answer.statusCode).toBe(400)
  })
})

describe('the cashier\'s look-up', () => {
  const query = (payload: unknown) => shop.app.inject({ method: 'POST', url: '/demo/pay/query', payload: payload as Record<string, unknown> })

  it('should tell the amount due and the order of a WeChat Pay request record, and change nothing', async () => {
    const { orderNo, data } = await placed(2, 'wechat_pay')
    const due = yuanOf(order(orderNo).pay_price)
    const answer = await query({ provider: 'wxpay', ...wechatRecord(data) })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 'SUCCESS', order_no: orderNo, total_amount: due, paid: false })
    expect(order(orderNo)).toMatchObject({ status: 2, pay_status: 1 })
    await wechatPaid(data)
    expect((await query({ provider: 'wxpay', ...wechatRecord(data) })).json()).toMatchObject({ paid: true })
  })

  it('should tell the amount of a recharge paid by WeChat Pay', async () => {
    const answer = await shop.call<WechatPayData>('balance.createRechargeOrder', { pay_way: 'wechat_pay', amount: '30' }, { token })
    expect(answer.body.code).toBe(0)
    expect((await query({ provider: 'wxpay', ...wechatRecord(answer.body.data) })).json()).toEqual({
      code: 'SUCCESS',
      order_no: answer.body.msg,
      total_amount: '30.00',
      paid: false,
    })
  })

  it.each([
    ['a forged signature', (data: unknown) => ({ provider: 'wxpay', ...wechatRecord(data), sign: 'F'.repeat(64) })],
    ['another prepay id', (data: unknown) => ({ provider: 'wxpay', ...wechatRecord(data), prepayid: 'wx000' })],
    ['a body that is no record', () => [1, 2]],
  ])('should refuse %s', async (_case, body) => {
    const { data } = await placed(3, 'wechat_pay')
    const answer = await query(body(data))
    expect(answer.statusCode).toBe(400)
    expect(answer.json().msg).toBeTruthy()
  })
})

describe('settling from the balance', () => {
  it('should take nothing from the balance for an order a provider has paid meanwhile', async () => {
    const { orderNo, data } = await placed(20, 'wechat_pay')
    await wechatPaid(data)
    const balance = () => db().prepare('SELECT balance FROM users WHERE id = ?').pluck().get(shopperId)
    const before = { balance: balance(), logs: db().prepare('SELECT COUNT(*) FROM balance_log').pluck().get() }
    const payable = { kind: 'order', orderNo, userId: shopperId, amount: order(orderNo).pay_price, subject: orderNo }
    expect(() => db().transaction(() => settleBalance(db(), payable, shop.clock.now))()).toThrow('该订单已支付，请勿重复支付')
    expect({ balance: balance(), logs: db().prepare('SELECT COUNT(*) FROM balance_log').pluck().get() }).toEqual(before)
  })
})
