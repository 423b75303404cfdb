/*
 * Follows orders through their life on a test server: buying, paying, cancelling, shipping,
 * receiving, appraising and tracking, plus the list and the counts built from them. Purchases go
 * through the same checkout operations as the app, and tests then read the tables directly to
 * confirm what the answers claim. The states met here are 2 unpaid, 3 waiting to ship, 4 shipped,
 * 6 received and 5 completed. All tests share one shopper whose orders pile up, so totals are
 * compared with the database and not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderRecord } from '../../contract/index'
import { DEMO_USERS, demoUserId } from '../db/seed/accounts'
import { shipOrder } from '../services/orders'
import { testServer, type TestServer } from '../test/helpers'

let shop: TestServer
let shopper: string
let promoter: string
let shopperId: number
let addressId: number

beforeAll(async () => {
  shop = await testServer()
  shopper = await shop.login()
  promoter = await shop.login(DEMO_USERS.promoter.phone)
  shopperId = demoUserId(shop.app.db, 'shopper')
  const address = (await shop.call('address.defaultAddress', {}, { token: shopper })).body.data
  // Every purchase below needs this address, so a seed without one stops here with a clear reason.
  if (!address) throw new Error('the demo shopper has no default address')
  addressId = address.id
})
afterAll(() => shop.close())

const db = () => shop.app.db
/**
 * The columns an order move may touch, so comparing two of these rows shows whether a refused call
 * changed anything.
 */
const orderRow = (id: number) => db().prepare('SELECT status, pay_status, receive_time FROM orders WHERE id = ?').get(id) as { status: number; pay_status: number; receive_time: number }
const orderIdOf = (orderNo: string) => db().prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(orderNo) as number
/**
 * In `user_comments`, 1 means not yet appraised and 2 appraised. Sorting by id keeps the lines in
 * a fixed order, which lets a test address them by position.
 */
const linesOf = (orderId: number) => db().prepare('SELECT id, goods_id, user_comments FROM order_detail WHERE order_id = ? ORDER BY id').all(orderId) as { id: number; goods_id: number; user_comments: number }[]
const balance = () => db().prepare('SELECT balance FROM users WHERE id = ?').pluck().get(shopperId) as number

/** Buys through the checkout as the app does; answers the new order's id. */
async function buy(items: { id: number; num: number; rule_id?: number }[], payWay: 'balance' | 'wechat_pay' = 'balance'): Promise<number> {
  // The default `rule_id: 0` comes before the spread, so an item that names its own rule keeps it.
  // The answer carries the prepared goods as JSON text in `trail`, which the next call parses and
  // sends back.
  const prepared = (await shop.call('order.index', { order_data: JSON.stringify(items.map((i) => ({ rule_id: 0, ...i }))) }, { token: shopper })).body
  expect(prepared.code, prepared.msg).toBe(0)
  // Paying from the balance settles the order at once and leaves it in state 3, while 'wechat_pay'
  // leaves it unpaid in state 2, which is how tests obtain an order still to be paid. The random
  // checkout token makes each call a checkout of its own, even when the same goods are bought
  // twice.
  const created = await shop.call('order.createOrder', {
    goods: JSON.parse(prepared.data.trail) as unknown,
    pay_way: payWay,
    coupon: 0,
    address_id: addressId,
    cart_id: prepared.data.cart_ids,
    orderType: prepared.data.type,
    other_order_param: { checkout_token: `test${Math.random().toString(36).slice(2)}${Date.now()}` },
    remark: '',
  }, { token: shopper })
  expect(created.body.code, created.body.msg).toBe(0)
  // A successful checkout answers the order number in `msg`, so the id has to be looked up.
  return orderIdOf(created.body.msg)
}

/**
 * Shipping is the shop's move and not the buyer's, so it calls the service directly, inside a
 * transaction. It uses the test clock because the tracking events are timed from the moment of
 * shipping.
 */
function ship(orderId: number) {
  const orderNo = db().prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(orderId) as string
  db().transaction(() => shipOrder(db(), orderNo, '中通快递', 'ZT7700112233', shop.clock.now))()
}

const list = (status: number, page = 1, token = shopper) =>
  shop.call('userOrder.orderList', { limit: 5, page, status, keywords: '' }, { token })

describe('the order list', () => {
  // The filter is mostly the state itself, with two exceptions: -1 is the tab of all orders, and 0
  // is the tab waiting for appraisal, which is state 6.
  it.each([
    [-1, [1, 2, 3, 4, 5, 6, 7]],
    [2, [2]],
    [3, [3]],
    [4, [4]],
    [0, [6]],
  ])('should answer the tab of filter %i with orders in states %j only', async (status, states) => {
    const all: OrderRecord[] = []
    // Walks all pages, since a wrong order could hide on a later one; `last_page` ends the loop.
    for (let page = 1; ; page++) {
      const answer = await list(status, page)
      expect(answer.body.code).toBe(0)
      all.push(...answer.body.data.data)
      if (page >= answer.body.data.last_page) break
    }
    expect(all.length).toBeGreaterThan(0)
    for (const order of all) expect(states).toContain(order.status)
    // Checking the states alone would pass if orders were missing, so the number is compared with
    // the table too. `json_each` turns the JSON array into rows, which lets one statement serve
    // lists of any length.
    const inStates = db().prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND status IN (SELECT value FROM json_each(?))').pluck().get(shopperId, JSON.stringify(states))
    expect(all).toHaveLength(inStates as number)
  })

  it('should page five at a time, newest first, with lines and the wording of the state', async () => {
    const first = (await list(-1)).body.data
    expect(first.data).toHaveLength(5)
    expect(first.per_page).toBe(5)
    // No test has bought anything yet, so with the 12 seeded orders this is 12 / 5 rounded up, 3
    // pages.
    expect(first.last_page).toBe(Math.ceil(first.total / 5))
    const times = first.data.map((o) => o.create_time)
    // Orders created at the same time compare as equal, so their order among themselves is not
    // tested here.
    expect([...times].sort().reverse()).toEqual(times)
    const unpaid = (await list(2)).body.data.data[0]
    expect(unpaid).toMatchObject({ status: 2, status_txt: '待付款', goods_type: 1, refund: null })
    expect(unpaid.detail[0]).toMatchObject({ cart_num: expect.any(Number), price: expect.stringMatching(/^\d+\.\d\d$/), rule: expect.any(String) })
  })

  it('should tell an order with a refund in progress', async () => {
    const shipped = (await list(4)).body.data.data
    // On a refund record, status 1 means in progress; it is not the same scale as the order's own
    // `refund_status`.
    expect(shipped.some((o) => o.refund?.status === 1)).toBe(true)
  })

  it('should refuse a filter that is no tab', async () => {
    expect((await list(9)).body).toMatchObject({ code: 1, msg: '订单状态不正确' })
  })
})

describe('the order detail', () => {
  it('should answer the amounts as texts, the address and the kind of goods', async () => {
    const orderId = await buy([{ id: 2, num: 1 }])
    const answer = await shop.call('userOrder.detail', { id: orderId }, { token: shopper })
    expect(answer.body.code).toBe(0)
    expect(answer.body.data.goodsInfo).toEqual({ type: 1 })
    // For an order just paid and untouched since, the flags read: `pay_status` 2 is paid, while 1
    // in `refund_status`, `refunded_flag` and `user_comments` means that nothing has happened yet.
    expect(answer.body.data.order).toMatchObject({
      id: orderId,
      status: 3,
      status_txt: '待发货',
      pay_status: 2,
      refund_status: 1,
      order_price: '128.00',
      pay_postage: '0.00',
      address: { user_name: '张小禾', phone: '13800138000', city: '杭州市' },
      detail: [{ goods_name: '洞庭碧螺春 250g', cart_num: 1, refunded_flag: 1, user_comments: 1, apply_refund_num: 0 }],
    })
  })
})

describe('the order state machine', () => {
  it('should refuse the moves an order state does not allow, changing nothing', async () => {
    const paid = await buy([{ id: 3, num: 1 }])
    // Taken before the refused calls and compared once after all of them, so a change made by any
    // of them would show.
    const before = orderRow(paid)
    const cases: [string, Record<string, unknown>, string][] = [
      ['userOrder.cancel', { id: paid }, '订单已付款，不能取消；如需退款请申请售后'],
      ['userOrder.received', { id: paid }, '订单尚未发货，不能确认收货'],
      ['userOrder.goPay', { order_id: paid, pay_way: 'balance' }, '该订单已支付，请勿重复支付'],
      ['userOrder.express', { id: paid }, '订单尚未发货，暂无物流信息'],
    ]
    for (const [key, params, msg] of cases) {
      // The cast only satisfies the type of `shop.call`, which wants one known operation; the real
      // key is still the one sent.
      const answer = await shop.call(key as 'userOrder.cancel', params, { token: shopper })
      expect(answer.body, key).toMatchObject({ code: 1, msg })
    }
    const line = linesOf(paid)[0]
    const early = await shop.call('userOrder.doAppraise', { order_id: paid, order_detail_id: line.id, type: 1, desc_match: 5, content: '好' }, { token: shopper })
    expect(early.body).toMatchObject({ code: 1, msg: '确认收货后才能评价' })
    expect(orderRow(paid)).toEqual(before)
  })

  it('should take a payment once: an unpaid order paid twice from the balance is charged once', async () => {
    const orderId = await buy([{ id: 6, num: 1 }], 'wechat_pay')
    // Read after the order was placed but before it is paid, so the difference at the end is the
    // payment alone.
    const start = balance()
    const first = await shop.call('userOrder.goPay', { order_id: orderId, pay_way: 'balance' }, { token: shopper })
    expect(first.body.code, first.body.msg).toBe(0)
    const second = await shop.call('userOrder.goPay', { order_id: orderId, pay_way: 'balance' }, { token: shopper })
    expect(second.body).toMatchObject({ code: 1, msg: '该订单已支付，请勿重复支付' })
    const due = db().prepare('SELECT pay_price FROM orders WHERE id = ?').pluck().get(orderId) as number
    // A second charge would make the difference twice the amount due, so the exact equality proves
    // there was only one.
    expect(start - balance()).toBe(due)
    expect(orderRow(orderId)).toMatchObject({ status: 3, pay_status: 2 })
  })

  it('should cancel only while unpaid', async () => {
    const orderId = await buy([{ id: 6, num: 1 }], 'wechat_pay')
    expect((await shop.call('userOrder.cancel', { id: orderId }, { token: shopper })).body).toMatchObject({ code: 0, msg: '订单已取消' })
    // The second attempt gets the same words as the first, and only the `code` tells success from
    // refusal.
    expect((await shop.call('userOrder.cancel', { id: orderId }, { token: shopper })).body).toMatchObject({ code: 1, msg: '订单已取消' })
    expect((await shop.call('userOrder.goPay', { order_id: orderId, pay_way: 'balance' }, { token: shopper })).body).toMatchObject({ code: 1 })
  })

  it('should go shipped → received → completed as the buyer confirms and appraises every line once', async () => {
    const orderId = await buy([
      { id: 5, num: 1 },
      { id: 8, num: 2 },
    ])
    // Two lines are bought on purpose, so that the step from one appraised line to all of them can
    // be observed.
    ship(orderId)
    const received = await shop.call('userOrder.received', { id: orderId }, { token: shopper })
    expect(received.body).toMatchObject({ code: 0, msg: '已确认收货' })
    expect(orderRow(orderId).status).toBe(6)
    expect((await shop.call('userOrder.received', { id: orderId }, { token: shopper })).body).toMatchObject({ code: 1, msg: '订单已确认收货' })

    const [a, b] = linesOf(orderId)
    // The type is sent as the text '2' here, and the view below must answer it as the number 2.
    // `extra` is spread last so that a test can override any field.
    const appraise = (lineId: number, extra: Record<string, unknown> = {}) =>
      shop.call('userOrder.doAppraise', { order_id: orderId, order_detail_id: lineId, type: '2', desc_match: 4, content: '香气一般，发货很快', pictures: '', ...extra }, { token: shopper })
    expect((await appraise(a.id)).body).toMatchObject({ code: 0, msg: '评价成功' })
    expect((await appraise(a.id)).body).toMatchObject({ code: 1, msg: '该商品已评价，不能重复评价' })
    // One of the two lines is still open, so the order has to stay in state 6.
    expect(orderRow(orderId).status).toBe(6)

    const view = await shop.call('userOrder.appraise', { order_id: orderId, order_detail_id: a.id }, { token: shopper })
    expect(view.body.data.info).toMatchObject({ user_comments: 2, comment: { type: 2, desc_match: 4, content: '香气一般，发货很快', pictures: '' } })

    const picture = 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.jpg'
    expect((await appraise(b.id, { type: 1, desc_match: 5, pictures: picture })).body).toMatchObject({ code: 0 })
    // The last open line has been appraised, and that alone moves the order to completed; the
    // buyer makes no separate call for it.
    expect(orderRow(orderId).status).toBe(5)
    // Read without a token, as any visitor would. The order's second line is goods 8, and its
    // review must come first as the newest, with the picture text now split into a list.
    const reviews = await shop.call('goods.comments', { goods_id: 8, page: 1, limit: 8, type: 0 })
    expect(reviews.body.data.list.data[0]).toMatchObject({ content: '香气一般，发货很快', desc_match: 5, pictures: [picture] })
  })

  // Each row breaks one rule with a value just past its limit where there is one: six stars of
  // five, 501 characters of 500, four pictures of three. In the row with another site the first
  // picture is acceptable, so one bad address refuses the whole set. The four pictures are foreign
  // as well, yet the count is what gets reported, so it is checked first.
  it.each([
    ['a grade that is none', { type: 4 }, '评价类型不正确'],
    ['six stars', { desc_match: 6 }, '描述符合度超出范围'],
    ['501 characters', { content: '好'.repeat(501) }, '评价内容不能超过500个字符'],
    ['a script address', { pictures: 'javascript:alert(1)' }, '评价图片地址不正确'],
    ['a picture on another site', { pictures: 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.jpg,https://tracker.example/p.gif' }, '评价图片只能使用本店上传的图片'],
    ['four pictures', { pictures: 'http://a.cn/1.png,http://a.cn/2.png,http://a.cn/3.png,http://a.cn/4.png' }, '评价图片最多3张'],
  ])('should refuse an appraisal with %s', async (_case, extra, msg) => {
    // Each row gets its own received order, because a line can be appraised only once and only
    // after receipt.
    const orderId = await buy([{ id: 20, num: 1 }])
    ship(orderId)
    await shop.call('userOrder.received', { id: orderId }, { token: shopper })
    const line = linesOf(orderId)[0]
    const answer = await shop.call('userOrder.doAppraise', { order_id: orderId, order_detail_id: line.id, type: 1, desc_match: 5, content: '', ...extra }, { token: shopper })
    expect(answer.body).toMatchObject({ code: 1, msg })
    // Still 1, so the refused appraisal has not used up the buyer's single chance.
    expect(linesOf(orderId)[0].user_comments).toBe(1)
  })
})

describe('tracking', () => {
  const express = (orderId: number) => shop.call('userOrder.express', { id: orderId }, { token: shopper })

  it('should show the events whose time has come, newest first, and sign for the parcel after the last', async () => {
    const orderId = await buy([{ id: 14, num: 1 }])
    ship(orderId)
    const start = await express(orderId)
    expect(start.body.data).toMatchObject({
      address: '浙江省杭州市西湖区文三路138号青禾大厦12楼',
      detail: { result: { deliverystatus: 1, expName: '中通快递', courierPhone: '95311', number: 'ZT7700112233', logo: expect.stringMatching(/^data:image\/svg\+xml/) } },
    })
    // No time has passed since shipping, so only the pickup is due.
    expect(start.body.data.detail.result.list).toHaveLength(1)
    expect(start.body.data.detail.result.list[0].status).toContain('已揽收')

    // Kept so that the clock can be put back at the end, as the later tests share it.
    const clock = shop.clock.now
    // Eleven hours after shipping the parcel is out for delivery; the four added below make it
    // fifteen, by when the last event, the signature, is due.
    shop.clock.advance(11 * 3600)
    const later = (await express(orderId)).body.data.detail.result
    expect(later.deliverystatus).toBe(2)
    expect(later.list[0].status).toContain('派送中')
    const times = later.list.map((e) => e.time)
    expect([...times].sort().reverse()).toEqual(times)

    shop.clock.advance(4 * 3600)
    const done = (await express(orderId)).body.data.detail.result
    expect(done.deliverystatus).toBe(3)
    expect(done.list[0].status).toContain('已签收')
    shop.clock.now = clock
  })

  it('should sign for the parcel when the buyer confirms receipt before it arrives', async () => {
    const orderId = await buy([{ id: 14, num: 1 }])
    ship(orderId)
    await shop.call('userOrder.received', { id: orderId }, { token: shopper })
    const result = (await express(orderId)).body.data.detail.result
    expect(result.deliverystatus).toBe(3)
    // The clock has not moved, so the events in between never came due and are left out; the list
    // is the buyer's confirmation on top of the pickup.
    expect(result.list.map((e) => e.status)).toEqual(['快件已签收，买家已确认收货', expect.stringContaining('已揽收')])
  })
})

describe("another user's orders", () => {
  it('should never be read or changed', async () => {
    // Left unpaid so that cancelling and paying would both succeed for the owner. The refusals
    // below can then only come from the order belonging to someone else.
    const orderId = await buy([{ id: 3, num: 1 }], 'wechat_pay')
    const line = linesOf(orderId)[0]
    // The whole row is kept, not just the state columns, so that a stray write to any field would
    // be noticed.
    const before = db().prepare('SELECT * FROM orders WHERE id = ?').get(orderId)
    const calls: [string, Record<string, unknown>][] = [
      ['userOrder.detail', { id: orderId }],
      ['userOrder.cancel', { id: orderId }],
      ['userOrder.goPay', { order_id: orderId, pay_way: 'balance' }],
      ['userOrder.received', { id: orderId }],
      ['userOrder.express', { id: orderId }],
      ['userOrder.appraise', { order_id: orderId, order_detail_id: line.id }],
      ['userOrder.doAppraise', { order_id: orderId, order_detail_id: line.id, type: 1, desc_match: 5, content: '' }],
      ['orderRefund.refundTrail', { order_id: orderId, order_detail_id: line.id, order_num_data: [{ order_detail_id: line.id, num: 1 }] }],
    ]
    for (const [key, params] of calls) {
      const answer = await shop.call(key as 'userOrder.detail', params, { token: promoter })
      // The answer is the same as for an order that does not exist, so a stranger cannot learn
      // from it which ids are in use.
      expect(answer.body, key).toMatchObject({ code: 1, msg: '订单不存在', data: null })
    }
    const mine = await list(-1, 1, promoter)
    expect(mine.body.data.data.every((o) => o.id !== orderId)).toBe(true)
    expect(db().prepare('SELECT * FROM orders WHERE id = ?').get(orderId)).toEqual(before)
  })

  it('should answer 403 without a login', async () => {
    const answer = await shop.call('userOrder.orderList', { limit: 5, page: 1, status: -1 })
    expect(answer.status).toBe(403)
    expect(answer.body.code).toBe(403)
  })
})

describe("the user centre's order counts", () => {
  it('should count the orders in each waiting state and the refunds in progress', async () => {
    const token = await shop.login(DEMO_USERS.promoter.phone)
    const before = (await shop.call('user.getUserBaseInfo', {}, { token })).body.data
    // The promoter has no orders waiting, so zeros here show that the shopper's orders are not
    // counted for someone else.
    expect(before.orderBar).toEqual({ unPaid: 0, unExpress: 0, unReceive: 0, unAppraise: 0, refund: 0 })
    const centre = (await shop.call('user.getUserBaseInfo', {}, { token: shopper })).body.data
    // Counted from the table because the tests above have added orders to the seeded ones. An
    // order can add to both a state and `refund`, since refunds are counted from their own table,
    // and `orderNum` includes states the bar leaves out.
    const count = (status: number) => db().prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = ?').pluck().get(shopperId, status) as number
    expect(centre.orderBar).toEqual({
      unPaid: count(2),
      unExpress: count(3),
      unReceive: count(4),
      unAppraise: count(6),
      refund: db().prepare('SELECT COUNT(*) FROM order_refund WHERE user_id = ? AND status = 1').pluck().get(shopperId),
    })
    expect(centre.orderNum).toBe(db().prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(shopperId))
  })
})
