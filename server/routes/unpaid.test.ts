// Unpaid orders hold their stock, flash-sale pieces and coupon only until their deadline: then they
// are cancelled and give them back, whichever server notices first, and a shopper holds only a few
// of them at once.
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WechatPayData } from '../../contract/index'
import { build } from '../app'
import { runCli } from '../cli'
import { DEMO_USERS, demoUserId } from '../db/seed/accounts'
import { cancelOrder, EXPIRED_TEXT, expireUnpaidOrders, UNPAID_LIMIT, UNPAID_LIMIT_TEXT } from '../services/orders'
import { testServer, type TestServer } from '../test/helpers'

let shop: TestServer
let shopper: string
let promoter: string
let shopperId: number

beforeAll(async () => {
  // the sweep of each server is driven by hand here, except where a test starts one of its own
  shop = await testServer({ unpaidSweepEvery: 3_600_000 })
  shopper = await shop.login()
  promoter = await shop.login(DEMO_USERS.promoter.phone)
  shopperId = demoUserId(shop.app.db, 'shopper')
})
afterAll(() => shop.close())
// each test starts without waiting orders of the demo shopper's
beforeEach(() => {
  expireUnpaidOrders(db(), shop.clock.now)
  const waiting = db().prepare('SELECT id FROM orders WHERE user_id = ? AND status = 2').pluck().all(shopperId) as number[]
  for (const id of waiting) db().transaction(() => cancelOrder(db(), shopperId, id, shop.clock.now))()
})

const db = () => shop.app.db
const MINUTE = 60
const TEA = 2 // 洞庭碧螺春 250g, no specifications
const stock = (goodsId: number) => db().prepare('SELECT stock FROM goods WHERE id = ?').pluck().get(goodsId) as number
const orderRow = (orderNo: string) =>
  db().prepare('SELECT id, status, pay_status, user_coupon_id FROM orders WHERE order_no = ?').get(orderNo) as { id: number; status: number; pay_status: number; user_coupon_id: number }

async function addressOf(token: string): Promise<number> {
  const address = (await shop.call('address.defaultAddress', {}, { token })).body.data
  if (!address) throw new Error('no default address')
  return address.id
}

/** Runs a checkout as the order confirmation does; answers the refusal of whichever step refuses. */
async function checkout(token: string, goods: { id: number; num: number }[], payWay: 'wechat_pay' | 'balance', coupon = '') {
  const prepared = (await shop.call('order.index', { order_data: JSON.stringify(goods.map((g) => ({ rule_id: 0, ...g }))) }, { token })).body
  if (prepared.code !== 0) return { code: prepared.code, msg: prepared.msg, data: null, record: undefined }
  const record = {
    goods: JSON.parse(prepared.data.trail) as unknown,
    pay_way: payWay,
    coupon: coupon || 0,
    address_id: await addressOf(token),
    orderType: 1,
    other_order_param: prepared.data.other_order_param,
    remark: '',
  }
  const created = (await shop.call<WechatPayData | null>('order.createOrder', record, { token })).body
  return { ...created, record }
}

async function unpaid(token: string, goods: { id: number; num: number }[], coupon = '') {
  const created = await checkout(token, goods, 'wechat_pay', coupon)
  expect(created.code, created.msg).toBe(0)
  return { orderNo: created.msg, id: orderRow(created.msg).id, pay: created.data as WechatPayData, record: created.record }
}

function notify(pay: WechatPayData) {
  const payload = { provider: 'wxpay', result: 'success', appid: pay.appId, partnerid: pay.partnerid, prepayid: pay.prepayid, package: 'Sign=WXPay', noncestr: pay.nonceStr, timestamp: pay.timeStamp, sign: pay.sign }
  return shop.app.inject({ method: 'POST', url: '/demo/pay/notify', payload })
}

const detail = async (id: number, token = shopper) => (await shop.call('userOrder.detail', { id }, { token })).body.data.order

async function operator(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = []
  const code = await runCli(argv, { env: { SHOP_DB: join(shop.dir, 'shop.db') }, out: (l) => lines.push(l), err: (l) => lines.push(l) })
  return { code, out: lines.join('\n') }
}

describe('the deadline of an unpaid order', () => {
  it('should hold all pieces of a product only until the deadline, then give them and the coupon back for another shopper to buy', async () => {
    db().prepare('UPDATE goods SET stock = 90 WHERE id = ?').run(TEA)
    const codes = (await shop.call('coupon.validCoupon', { goods: JSON.stringify([{ id: TEA, num: 90, rule_id: 0 }]), amount: '0' }, { token: shopper })).body.data
    const coupon = codes.find((c) => c.name === '满99减15')?.code ?? ''
    const hoard = await unpaid(shopper, [{ id: TEA, num: 90 }], coupon)
    expect(stock(TEA)).toBe(0)
    expect(await detail(hoard.id)).toMatchObject({ status: 2, expire_time: '2026-06-01 10:30:00', expire_in: 30 * MINUTE })

    shop.clock.advance(30 * MINUTE - 1)
    expect(await checkout(promoter, [{ id: TEA, num: 1 }], 'balance')).toMatchObject({ code: 1, msg: '「洞庭碧螺春 250g」已售罄' })
    expect(await detail(hoard.id)).toMatchObject({ status: 2, expire_in: 1 })

    shop.clock.advance(1)
    expect((await checkout(promoter, [{ id: TEA, num: 1 }], 'balance')).code).toBe(0)
    expect(stock(TEA)).toBe(89)
    expect(await detail(hoard.id)).toMatchObject({ status: 1, status_txt: '已取消', expire_time: '', expire_in: 0 })
    expect(db().prepare('SELECT status, order_id FROM user_coupon WHERE code = ?').get(coupon)).toEqual({ status: 1, order_id: 0 })
    expect((await shop.call('userOrder.goPay', { order_id: hoard.id, pay_way: 'balance' }, { token: shopper })).body.msg).toBe(EXPIRED_TEXT)
    expect((await shop.call('userOrder.cancel', { id: hoard.id }, { token: shopper })).body.msg).toBe('订单已超时未支付，已自动取消')

    // the shopper paid at the cashier after all: the late notification is refused and takes nothing
    expect((await notify(hoard.pay)).statusCode).toBe(400)
    expect(orderRow(hoard.orderNo)).toMatchObject({ status: 1, pay_status: 1 })
    expect(stock(TEA)).toBe(89)
  })

  it('should refuse a payment that comes after the deadline, before any sweep has cancelled the order', async () => {
    const late = await unpaid(shopper, [{ id: TEA, num: 1 }])
    shop.clock.advance(30 * MINUTE)
    const answer = await notify(late.pay)
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toMatchObject({ msg: '订单已关闭，无法支付' })
    expect(orderRow(late.orderNo)).toMatchObject({ status: 2, pay_status: 1 })
    const before = stock(TEA)
    // the same checkout sent again finds its order cancelled, and says why
    expect((await shop.call('order.createOrder', late.record, { token: shopper })).body.msg).toBe(EXPIRED_TEXT)
    expect(orderRow(late.orderNo)).toMatchObject({ status: 1, pay_status: 1 })
    expect(stock(TEA)).toBe(before + 1)
  })

  it("should take the deadline from the shop's UNPAID_MINUTES as set when the order is placed", async () => {
    expect(await operator('set', 'UNPAID_MINUTES', '0')).toMatchObject({ code: 1, out: expect.stringContaining('待支付订单保留分钟数应为 1 到 1440 之间的整数') })
    expect((await operator('set', 'UNPAID_MINUTES', 'soon')).code).toBe(1)
    const before = await unpaid(shopper, [{ id: TEA, num: 1 }])
    expect(await operator('set', 'UNPAID_MINUTES', '15')).toEqual({ code: 0, out: 'UNPAID_MINUTES = 15' })
    expect((await operator('settings')).out).toMatch(/^UNPAID_MINUTES\s+15\s+待支付订单保留分钟数$/m)
    try {
      const after = await unpaid(shopper, [{ id: TEA, num: 1 }])
      expect((await detail(after.id)).expire_in).toBe(15 * MINUTE)
      shop.clock.advance(15 * MINUTE)
      expect((await detail(after.id)).status).toBe(1)
      expect(await detail(before.id)).toMatchObject({ status: 2, expire_in: 15 * MINUTE })
    } finally {
      shop.app.settings.set('UNPAID_MINUTES', '30')
    }
  })

  it('should give flash-sale pieces back to their offer', async () => {
    const slots = (await shop.call('seckill.list', { page: 1, limit: 6, time: '10:00' })).body.data
    const offer = slots.list.data[0]
    const row = (await shop.call('seckill.detail', { seckill_id: offer.id })).body.data.goodsRuleMap[0]
    const left = async () => (await shop.call('seckill.detail', { seckill_id: offer.id })).body.data.activity.stock
    const before = await left()
    const created = await shop.call('seckill.createOrder', {
      goods: JSON.stringify([{ id: offer.id, num: 2, rule: row.sku }]),
      pay_way: 'wechat_pay',
      address_id: await addressOf(shopper),
      orderType: 2,
      remark: '',
    }, { token: shopper })
    expect(created.body.code, created.body.msg).toBe(0)
    expect(await left()).toBe(before - 2)
    shop.clock.advance(30 * MINUTE)
    expect(await left()).toBe(before)
    expect(orderRow(created.body.msg).status).toBe(1)
  })

  it('should be swept by any server on the shop database, at its start and every little while, without a request', async () => {
    const first = await unpaid(shopper, [{ id: TEA, num: 1 }])
    shop.clock.advance(30 * MINUTE)
    const other = await build({
      dbFile: join(shop.dir, 'shop.db'),
      uploadDir: join(shop.dir, 'uploads'),
      appDist: join(shop.dir, 'dist'),
      passwordCost: 1024,
      now: () => shop.clock.now,
      unpaidSweepEvery: 20,
    })
    try {
      await other.ready()
      expect(orderRow(first.orderNo).status).toBe(1)
      const second = await unpaid(shopper, [{ id: TEA, num: 1 }])
      shop.clock.advance(30 * MINUTE)
      await vi.waitFor(() => expect(orderRow(second.orderNo).status).toBe(1), { timeout: 2000, interval: 20 })
    } finally {
      await other.close()
    }
  })
})

describe('unpaid orders a shopper holds at once', () => {
  it(`should refuse a ${UNPAID_LIMIT + 1}th unpaid order, also of a flash sale, until one is paid or cancelled`, async () => {
    const held = []
    for (let i = 0; i < UNPAID_LIMIT; i++) held.push(await unpaid(shopper, [{ id: TEA, num: 1 }]))
    const before = stock(TEA)
    expect(await checkout(shopper, [{ id: TEA, num: 1 }], 'wechat_pay')).toMatchObject({ code: 1, msg: UNPAID_LIMIT_TEXT })
    const offer = (await shop.call('seckill.list', { page: 1, limit: 6, time: '10:00' })).body.data.list.data[0]
    const row = (await shop.call('seckill.detail', { seckill_id: offer.id })).body.data.goodsRuleMap[0]
    const flash = { goods: JSON.stringify([{ id: offer.id, num: 1, rule: row.sku }]), pay_way: 'wechat_pay', address_id: await addressOf(shopper), orderType: 2, remark: '' }
    expect((await shop.call('seckill.createOrder', flash, { token: shopper })).body).toMatchObject({ code: 1, msg: UNPAID_LIMIT_TEXT })
    expect(stock(TEA)).toBe(before)

    // paying one the shopper holds is never refused, nor a checkout sent again
    expect((await shop.call('order.createOrder', held[0].record, { token: shopper })).body).toMatchObject({ code: 0, msg: held[0].orderNo })
    expect((await shop.call('userOrder.goPay', { order_id: held[1].id, pay_way: 'balance' }, { token: shopper })).body.code).toBe(0)
    expect((await checkout(shopper, [{ id: TEA, num: 1 }], 'wechat_pay')).code).toBe(0)
    expect(await checkout(shopper, [{ id: TEA, num: 1 }], 'wechat_pay')).toMatchObject({ code: 1, msg: UNPAID_LIMIT_TEXT })
    // another shopper is not held up by them
    expect((await checkout(promoter, [{ id: TEA, num: 1 }], 'wechat_pay')).code).toBe(0)
  })
})
