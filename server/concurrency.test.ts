// Money and stock when requests cross: many buyers after the last pieces, one checkout sent again
// and again, a payment tapped twice, a cancel racing a payment, provider notifications repeated and
// late, refunds applied twice and approved twice, checkouts sweeping the same overdue order. Afterwards the books must close: each balance is
// its log, and every piece of stock is either on the shelf or sold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WechatPayData } from '../contract/index'
import { DEMO_USERS, demoUserId } from './db/seed/accounts'
import { approveRefund } from './services/refundOperator'
import { testServer, type TestServer } from './test/helpers'

let shop: TestServer
const users: { token: string; id: number; addressId: number }[] = []
let shelfBefore: Map<string, number>
let balancesBefore: Map<number, { balance: number; logged: number; rows: number }>
let races = 0

const db = () => shop.app.db

/** Stock plus sold for every product and every SKU. */
function shelf(): Map<string, number> {
  const out = new Map<string, number>()
  for (const row of db().prepare('SELECT id, stock + sales AS total FROM goods').all() as { id: number; total: number }[]) out.set(`g${row.id}`, row.total)
  for (const row of db().prepare('SELECT id, stock + sales AS total FROM goods_sku').all() as { id: number; total: number }[]) out.set(`s${row.id}`, row.total)
  return out
}

function balances() {
  const out = new Map<number, { balance: number; logged: number; rows: number }>()
  for (const user of users) {
    const balance = db().prepare('SELECT balance FROM users WHERE id = ?').pluck().get(user.id) as number
    const logged = db().prepare('SELECT COALESCE(SUM(amount), 0) FROM balance_log WHERE user_id = ?').pluck().get(user.id) as number
    const rows = db().prepare('SELECT COUNT(*) FROM balance_log WHERE user_id = ?').pluck().get(user.id) as number
    out.set(user.id, { balance, logged, rows })
  }
  return out
}

const balanceOf = (userId: number) => db().prepare('SELECT balance FROM users WHERE id = ?').pluck().get(userId) as number
const stockOf = (goodsId: number) => db().prepare('SELECT stock FROM goods WHERE id = ?').pluck().get(goodsId) as number

/** Products without specifications, so that their own stock is the one taken. */
function plainGoods(): number[] {
  return db().prepare('SELECT id FROM goods WHERE is_show = 1 AND spec = 1 AND type = 1 AND price BETWEEN 1000 AND 9000 ORDER BY id LIMIT 2').pluck().all() as number[]
}
let scarce: number
let plenty: number

async function checkout(user: (typeof users)[number], goodsId: number, num: number, payWay: string) {
  const items = [{ id: goodsId, num, rule_id: 0 }]
  const prepared = await shop.call('order.index', { order_data: JSON.stringify(items) }, { token: user.token })
  expect(prepared.body.code, prepared.body.msg).toBe(0)
  return {
    goods: JSON.parse(prepared.body.data.trail) as unknown,
    pay_way: payWay,
    coupon: 0,
    address_id: user.addressId,
    cart_id: prepared.body.data.cart_ids,
    orderType: prepared.body.data.type,
    other_order_param: prepared.body.data.other_order_param,
    remark: '',
  }
}

const notify = (payload: Record<string, unknown>) => shop.app.inject({ method: 'POST', url: '/demo/pay/notify', payload })

function wechatNotice(data: WechatPayData) {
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

function parallel<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  races += 1
  return Promise.all(Array.from({ length: count }, (_, i) => make(i)))
}

beforeAll(async () => {
  shop = await testServer()
  for (const who of ['shopper', 'promoter'] as const) {
    const token = await shop.login(DEMO_USERS[who].phone)
    const address = (await shop.call('address.defaultAddress', {}, { token })).body.data
    if (!address) throw new Error(`the demo ${who} has no default address`)
    users.push({ token, id: demoUserId(shop.app.db, who), addressId: address.id })
  }
  ;[scarce, plenty] = plainGoods()
  db().prepare('UPDATE goods SET stock = 3 WHERE id = ?').run(scarce)
  db().prepare('UPDATE goods SET stock = 100 WHERE id = ?').run(plenty)
  shelfBefore = shelf()
  balancesBefore = balances()
})

afterAll(async () => {
  await shop.close()
  console.info(`concurrency: ${races} races run`)
})

describe('money and stock under concurrency', () => {
  it('sells the last pieces once, however many buyers ask at the same time', async () => {
    const goodsId = scarce
    const records = await Promise.all(Array.from({ length: 10 }, (_, i) => checkout(users[i % 2], goodsId, 1, 'balance')))
    const answers = await parallel(10, (i) => shop.call('order.createOrder', records[i], { token: users[i % 2].token }))
    const sold = answers.filter((a) => a.body.code === 0)
    expect(sold).toHaveLength(3)
    for (const refused of answers.filter((a) => a.body.code !== 0)) expect(refused.body.msg).toMatch(/库存|售罄|不足/)
    expect(stockOf(goodsId)).toBe(0)
    const orders = db().prepare('SELECT COUNT(*) FROM order_detail WHERE goods_id = ? AND order_id IN (SELECT id FROM orders WHERE create_time >= ?)').pluck()
    expect(orders.get(goodsId, Math.floor(shop.clock.now.getTime() / 1000))).toBe(3)
  })

  it('makes one order of one checkout sent many times at once, and charges it once', async () => {
    const goodsId = plenty
    const [user] = users
    const record = await checkout(user, goodsId, 2, 'balance')
    const stock = stockOf(goodsId)
    const balance = balanceOf(user.id)
    const answers = await parallel(6, () => shop.call('order.createOrder', record, { token: user.token }))
    const numbers = new Set(answers.filter((a) => a.body.code === 0).map((a) => a.body.msg))
    expect(numbers.size).toBe(1)
    const [orderNo] = [...numbers]
    const order = db().prepare('SELECT id, pay_price, pay_status FROM orders WHERE order_no = ?').get(orderNo) as { pay_price: number; pay_status: number }
    expect(order.pay_status).toBe(2)
    expect(balanceOf(user.id)).toBe(balance - order.pay_price)
    expect(stockOf(goodsId)).toBe(stock - 2)
  })

  it('takes one payment of an order paid from the balance twice at once, and none of one cancelled meanwhile', async () => {
    const goodsId = plenty
    const [, user] = users
    const make = async () => {
      const answer = await shop.call('order.createOrder', await checkout(user, goodsId, 1, 'wechat_pay'), { token: user.token })
      expect(answer.body.code, answer.body.msg).toBe(0)
      return db().prepare('SELECT id, pay_price FROM orders WHERE order_no = ?').get(answer.body.msg) as { id: number; pay_price: number }
    }
    const twice = await make()
    const balance = balanceOf(user.id)
    const pays = await parallel(5, () => shop.call('userOrder.goPay', { order_id: twice.id, pay_way: 'balance' }, { token: user.token }))
    expect(pays.filter((a) => a.body.code === 0)).toHaveLength(1)
    expect(balanceOf(user.id)).toBe(balance - twice.pay_price)

    const raced = await make()
    const before = balanceOf(user.id)
    const stock = stockOf(goodsId)
    const [cancel, pay] = await parallel(2, (i) =>
      i === 0
        ? shop.call('userOrder.cancel', { id: raced.id }, { token: user.token })
        : shop.call('userOrder.goPay', { order_id: raced.id, pay_way: 'balance' }, { token: user.token }),
    )
    const row = db().prepare('SELECT status, pay_status FROM orders WHERE id = ?').get(raced.id) as { status: number; pay_status: number }
    if (cancel.body.code === 0) {
      expect(pay.body.code).not.toBe(0)
      expect(row.status).toBe(1)
      expect(balanceOf(user.id)).toBe(before)
      expect(stockOf(goodsId)).toBe(stock + 1)
    } else {
      expect(pay.body.code).toBe(0)
      expect(row.pay_status).toBe(2)
      expect(balanceOf(user.id)).toBe(before - raced.pay_price)
      expect(stockOf(goodsId)).toBe(stock)
    }
  })

  it('settles a provider payment once when its notification is repeated, and refuses a late one for a cancelled order', async () => {
    const goodsId = plenty
    const [user] = users
    const created = await shop.call<WechatPayData>('order.createOrder', await checkout(user, goodsId, 1, 'wechat_pay'), { token: user.token })
    expect(created.body.code).toBe(0)
    const answers = await parallel(8, () => notify(wechatNotice(created.body.data)))
    for (const answer of answers) expect(answer.json()).toMatchObject({ code: 'SUCCESS', paid: true })
    expect(db().prepare("SELECT COUNT(*) FROM payments WHERE order_no = ? AND status = 2").pluck().get(created.body.msg)).toBe(1)

    // The notification of an order cancelled before it arrived: nothing paid, the stock stays back.
    const late = await shop.call<WechatPayData>('order.createOrder', await checkout(user, goodsId, 1, 'wechat_pay'), { token: user.token })
    const orderId = db().prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(late.body.msg) as number
    expect((await shop.call('userOrder.cancel', { id: orderId }, { token: user.token })).body.code).toBe(0)
    const stock = stockOf(goodsId)
    const refused = await parallel(3, () => notify(wechatNotice(late.body.data)))
    for (const answer of refused) expect(answer.statusCode).toBe(400)
    expect(db().prepare('SELECT status, pay_status FROM orders WHERE id = ?').get(orderId)).toEqual({ status: 1, pay_status: 1 })
    expect(stockOf(goodsId)).toBe(stock)
  })

  it('credits a recharge once, however often and however late its notification comes', async () => {
    const [, user] = users
    const balance = balanceOf(user.id)
    const recharges = await parallel(3, () => shop.call<WechatPayData>('balance.createRechargeOrder', { pay_way: 'wechat_pay', amount: 20 }, { token: user.token }))
    for (const r of recharges) expect(r.body.code, r.body.msg).toBe(0)
    // Out of order: the last recharge is notified first, each one several times.
    const notices = [...recharges].reverse().flatMap((r) => Array.from({ length: 4 }, () => wechatNotice(r.body.data)))
    const answers = await parallel(notices.length, (i) => notify(notices[i]))
    for (const answer of answers) expect(answer.statusCode).toBe(200)
    expect(balanceOf(user.id)).toBe(balance + 3 * 2000)
  })

  it('accepts one refund of a line applied for twice at once, and pays it back once when approved twice', async () => {
    const goodsId = plenty
    const [user] = users
    const created = await shop.call('order.createOrder', await checkout(user, goodsId, 1, 'balance'), { token: user.token })
    expect(created.body.code, created.body.msg).toBe(0)
    const order = db().prepare('SELECT id, pay_price FROM orders WHERE order_no = ?').get(created.body.msg) as { id: number; pay_price: number }
    const lineId = db().prepare('SELECT id FROM order_detail WHERE order_id = ?').pluck().get(order.id) as number
    const apply = {
      order_id: order.id,
      order_detail_id: String(lineId),
      order_num_data: JSON.stringify([{ order_detail_id: lineId, num: 1 }]),
      refund_type: 1,
      apply_refund_reason: '拍错/多拍/不想要',
    }
    const applied = await parallel(4, () => shop.call('orderRefund.refund', apply, { token: user.token }))
    expect(applied.filter((a) => a.body.code === 0)).toHaveLength(1)
    const refundId = db().prepare('SELECT id FROM order_refund WHERE order_id = ?').pluck().all(order.id) as number[]
    expect(refundId).toHaveLength(1)

    const balance = balanceOf(user.id)
    const stock = stockOf(goodsId)
    const approve = () => db().transaction(() => approveRefund(db(), refundId[0], shop.clock.now)).immediate()
    approve()
    expect(approve).toThrow()
    races += 1
    expect(balanceOf(user.id)).toBe(balance + order.pay_price)
    expect(stockOf(goodsId)).toBe(stock + 1)
  })

  it('gives the stock of an order past its deadline back once, however many checkouts sweep it at the same time', async () => {
    const goodsId = plenty
    const [user, other] = users
    const hoard = await shop.call('order.createOrder', await checkout(user, goodsId, 5, 'wechat_pay'), { token: user.token })
    expect(hoard.body.code, hoard.body.msg).toBe(0)
    const stock = stockOf(goodsId)
    shop.clock.advance(30 * 60)
    const records = await Promise.all(Array.from({ length: 6 }, () => checkout(other, goodsId, 1, 'balance')))
    const answers = await parallel(6, (i) => shop.call('order.createOrder', records[i], { token: other.token }))
    for (const answer of answers) expect(answer.body.code, answer.body.msg).toBe(0)
    expect(stockOf(goodsId)).toBe(stock + 5 - 6)
    expect(db().prepare('SELECT status FROM orders WHERE order_no = ?').pluck().get(hoard.body.msg)).toBe(1)
  })

  it('closes the books: each balance is its log, and all stock is on the shelf or sold', () => {
    const after = balances()
    for (const user of users) {
      const before = balancesBefore.get(user.id)
      const now = after.get(user.id)
      if (!before || !now) throw new Error('no balance figures')
      expect(now.balance - before.balance, `user ${user.id}`).toBe(now.logged - before.logged)
      expect(now.balance).toBe(now.logged)
      const last = db().prepare('SELECT balance_after FROM balance_log WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(user.id)
      expect(last).toBe(now.balance)
    }
    expect(shelf()).toEqual(shelfBefore)
    expect(stockOf(scarce)).toBe(0)
  })
})
