/*
 * Follows refunds from the trial through the application to their end, for money only and for
 * returned goods. The buyer's side goes through the API with `buy`, `trial` and `apply`; the
 * shop's side calls the operator services directly, and at the end the command line. Each test
 * buys its own order, because refunds use up the pieces of a line. Server, balance and stock are
 * shared, so amounts are checked as differences.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../cli'
import { DEMO_USERS, demoUserId } from '../db/seed/accounts'
import { acceptReturn, approveRefund, completeRefund, rejectRefund, RETURN_ADDRESS } from '../services/refundOperator'
import { shipOrder } from '../services/orders'
import { testServer, type TestServer } from '../test/helpers'

let shop: TestServer
let shopper: string
let promoter: string
let shopperId: number
let addressId: number

// The shopper owns the orders in these tests; the promoter serves as the other user who must not
// reach them.
beforeAll(async () => {
  shop = await testServer()
  shopper = await shop.login()
  promoter = await shop.login(DEMO_USERS.promoter.phone)
  shopperId = demoUserId(shop.app.db, 'shopper')
  const address = (await shop.call('address.defaultAddress', {}, { token: shopper })).body.data
  if (!address) throw new Error('the demo shopper has no default address')
  addressId = address.id
})
afterAll(() => shop.close())

const db = () => shop.app.db
/**
 * The operator services take the time as an argument; reading the server's clock keeps them in
 * step with requests made through the API.
 */
const now = () => shop.clock.now
const balance = () => db().prepare('SELECT balance FROM users WHERE id = ?').pluck().get(shopperId) as number
const goodsStock = (id: number) => db().prepare('SELECT stock FROM goods WHERE id = ?').pluck().get(id) as number
const orderRow = (id: number) =>
  db().prepare('SELECT status, refund_status, pay_price, pay_postage FROM orders WHERE id = ?').get(id) as { status: number; refund_status: number; pay_price: number; pay_postage: number }
const lineRows = (orderId: number) =>
  db().prepare('SELECT id, cart_num, pay_price, apply_refund_num, refunded_num, refund_status, refunded_flag FROM order_detail WHERE order_id = ? ORDER BY id').all(orderId) as {
    id: number
    cart_num: number
    pay_price: number
    apply_refund_num: number
    refunded_num: number
    refund_status: number
    refunded_flag: number
  }[]
const refundRow = (id: number) => db().prepare('SELECT status, step, refund_price, refund_num FROM order_refund WHERE id = ?').get(id) as { status: number; step: number; refund_price: number; refund_num: number }

/**
 * Paying from the balance is the default because it leaves the order paid at once and so open to
 * refunds. With 'wechat_pay' the order stays unpaid.
 */
async function buy(items: { id: number; num: number }[], payWay: 'balance' | 'wechat_pay' = 'balance'): Promise<number> {
  const prepared = (await shop.call('order.index', { order_data: JSON.stringify(items.map((i) => ({ rule_id: 0, ...i }))) }, { token: shopper })).body
  // Each call makes up a new checkout token. With a repeated token the shop would answer with the
  // earlier order, and two tests buying the same goods would share it.
  const created = await shop.call('order.createOrder', {
    goods: JSON.parse(prepared.data.trail) as unknown,
    pay_way: payWay,
    coupon: 0,
    address_id: addressId,
    cart_id: prepared.data.cart_ids,
    orderType: prepared.data.type,
    other_order_param: { checkout_token: `refund${Math.random().toString(36).slice(2)}${Date.now()}` },
    remark: '',
  }, { token: shopper })
  // The second argument is shown on failure, so a refused purchase reports the shop's own message.
  expect(created.body.code, created.body.msg).toBe(0)
  return db().prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(created.body.msg) as number
}

function ship(orderId: number) {
  const orderNo = db().prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(orderId) as string
  // `transaction` only wraps the function; the trailing `()` runs it. The service is called
  // directly here, so the test supplies the transaction.
  db().transaction(() => shipOrder(db(), orderNo, '顺丰速运', 'SF100200300', now()))()
}

const nums = (pairs: [number, number][]) => pairs.map(([order_detail_id, num]) => ({ order_detail_id, num }))

/**
 * Sends the quantities as an array, while `apply` sends them as JSON text; the two endpoints are
 * called in different forms.
 */
const trial = (orderId: number, pairs: [number, number][], token = shopper) =>
  shop.call('orderRefund.refundTrail', { order_id: orderId, order_detail_id: pairs.map((p) => p[0]).join(','), order_num_data: nums(pairs) }, { token })

/**
 * Defaults to a plain refund (type 1) with a reason valid for that type. `extra` comes last, so a
 * test can replace a single field, even the line ids, and leave the others matching.
 */
async function apply(orderId: number, pairs: [number, number][], extra: Record<string, unknown> = {}) {
  return shop.call('orderRefund.refund', {
    order_id: orderId,
    order_detail_id: pairs.map((p) => p[0]).join(','),
    remark: '',
    refund_type: 1,
    apply_refund_reason: '拍错/多拍/不想要',
    refund_img: '',
    order_num_data: JSON.stringify(nums(pairs)),
    ...extra,
  }, { token: shopper })
}

/**
 * For tests that need an accepted application; those expecting a refusal use `apply` and look at
 * the answer.
 */
async function applied(orderId: number, pairs: [number, number][], extra: Record<string, unknown> = {}): Promise<number> {
  const answer = await apply(orderId, pairs, extra)
  expect(answer.body.code, answer.body.msg).toBe(0)
  return answer.body.data.refund_id
}

describe('the refund trial', () => {
  it('should offer what is left of one line, the reasons of both types and the order state as a number', async () => {
    const orderId = await buy([{ id: 8, num: 3 }])
    const [line] = lineRows(orderId)
    const answer = await trial(orderId, [[line.id, 3]])
    expect(answer.body.code).toBe(0)
    expect(answer.body.data).toMatchObject({
      orderList: [{ id: line.id, goods_name: '砀山酥梨 5斤', cart_num: 3, price: '29.90' }],
      orderInfo: { id: orderId, status: 3 },
      canSelectNum: true,
      totalNum: 3,
    })
    // The reasons arrive as one text per refund type, separated by line breaks, so they are split
    // before looking for one.
    expect(answer.body.data.refundConf.only_refund.split('\n')).toContain('拍错/多拍/不想要')
    expect(answer.body.data.refundConf.goods_refund.split('\n')).toContain('商品质量问题')

    await applied(orderId, [[line.id, 1]])
    // the order detail offers the bought quantity; the trial answers what is left
    expect((await trial(orderId, [[line.id, 3]])).body.data).toMatchObject({ totalNum: 2, canSelectNum: true })
  })

  it('should add up the quantities of several lines and offer no choice of number', async () => {
    const orderId = await buy([
      { id: 8, num: 2 },
      { id: 20, num: 1 },
    ])
    const [a, b] = lineRows(orderId)
    // 2 + 1 pieces make 3. With more than one line there is no single number to choose, hence
    // `canSelectNum` is false.
    expect((await trial(orderId, [[a.id, 2], [b.id, 1]])).body.data).toMatchObject({ totalNum: 3, canSelectNum: false })
  })

  it.each([
    ['more than bought', (a: number) => [[a, 5]] as [number, number][], '退款数量不能超过购买数量（2件）'],
    ['no line', () => [] as [number, number][], '请选择要退款的商品'],
    ['a line of another order', () => [[1, 1]] as [number, number][], '退款商品不属于该订单'],
    ['zero pieces', (a: number) => [[a, 0]] as [number, number][], '退款数量超出范围'],
  ])('should refuse %s', async (_case, pairs, msg) => {
    const orderId = await buy([
      { id: 8, num: 2 },
      { id: 20, num: 1 },
    ])
    const [a] = lineRows(orderId)
    expect((await trial(orderId, pairs(a.id))).body).toMatchObject({ code: 1, msg: expect.stringContaining(msg) })
  })

  it('should refuse an unpaid order', async () => {
    const orderId = await buy([{ id: 8, num: 1 }], 'wechat_pay')
    const [line] = lineRows(orderId)
    // The order exists and belongs to the caller, so only the missing payment can cause this
    // refusal.
    expect((await trial(orderId, [[line.id, 1]])).body).toMatchObject({ code: 1, msg: '订单尚未付款，不能申请退款' })
  })
})

describe('applying for a refund', () => {
  it('should hold the pieces while in progress and refuse more than is left', async () => {
    const orderId = await buy([{ id: 8, num: 2 }])
    const [line] = lineRows(orderId)
    const refundId = await applied(orderId, [[line.id, 2]])
    expect(refundRow(refundId)).toMatchObject({ status: 1, step: 1, refund_num: 2 })
    // The pieces are held on the line as soon as the application is made, before the shop decides;
    // nothing counts as refunded yet.
    expect(lineRows(orderId)[0]).toMatchObject({ apply_refund_num: 2, refund_status: 1, refunded_flag: 0 })
    // Two different limits: asking for 1 finds nothing left, while asking for 3 already exceeds
    // the 2 bought and gets the message about the purchase.
    expect((await apply(orderId, [[line.id, 1]])).body).toMatchObject({ code: 1, msg: '「砀山酥梨 5斤」已全部申请退款' })
    expect((await apply(orderId, [[line.id, 3]])).body).toMatchObject({ code: 1, msg: expect.stringContaining('不能超过购买数量') })
  })

  // Each row changes just the fields it names in an otherwise valid application. The order is paid
  // but not shipped, which is why a return is refused; the remark is one character over the limit
  // of 140.
  it.each([
    ['a return of goods not yet shipped', { refund_type: 2, apply_refund_reason: '商品质量问题' }, '订单尚未发货，请选择仅退款'],
    ['a reason of the other type', { apply_refund_reason: '商品质量问题' }, '请选择退款原因'],
    ['no reason', { apply_refund_reason: '' }, '请选择退款原因'],
    ['a remark of 141 characters', { remark: '退'.repeat(141) }, '备注不能超过140个字符'],
    ['a script picture', { refund_img: 'javascript:alert(1)' }, '退款凭证地址不正确'],
    ['a picture on another site', { refund_img: 'https://tracker.example/p.gif?u=1' }, '退款凭证只能使用本店上传的图片'],
    ['ids that name other lines', { order_detail_id: '999999' }, '退款商品信息有误，请返回重新选择'],
  ])('should refuse %s, writing nothing', async (_case, extra, msg) => {
    const orderId = await buy([{ id: 8, num: 1 }])
    const [line] = lineRows(orderId)
    // Counted after the purchase and compared after the refusal. The line is checked too, since
    // pieces held without an application could not be freed again.
    const count = db().prepare('SELECT COUNT(*) FROM order_refund').pluck().get()
    expect((await apply(orderId, [[line.id, 1]], extra)).body).toMatchObject({ code: 1, msg })
    expect(db().prepare('SELECT COUNT(*) FROM order_refund').pluck().get()).toBe(count)
    expect(lineRows(orderId)[0].apply_refund_num).toBe(0)
  })
})

describe('a refund only', () => {
  it('should give the money back to the balance and the stock to the shop when approved, closing a fully refunded order', async () => {
    const orderId = await buy([{ id: 22, num: 2 }])
    const order = orderRow(orderId)
    const [line] = lineRows(orderId)
    // Read after the purchase, so the two pieces are already gone and approval must bring the
    // value up by exactly 2.
    const stock = goodsStock(22)
    const before = balance()
    const refundId = await applied(orderId, [[line.id, 2]])
    // nothing of an unshipped order is kept, so its postage goes back too
    expect(refundRow(refundId).refund_price).toBe(order.pay_price)
    // Guards the comparison above: with free postage it would pass whether or not postage is given
    // back.
    expect(order.pay_postage).toBeGreaterThan(0)

    // Goods that were not shipped need no further step; one approval moves the money, the stock
    // and the states together.
    approveRefund(db(), refundId, now())
    expect(refundRow(refundId).status).toBe(2)
    expect(balance() - before).toBe(order.pay_price)
    expect(goodsStock(22)).toBe(stock + 2)
    // The pieces move from applied to refunded. `refunded_flag` is 0 because nothing is left to
    // apply for; the later tests see 1 while pieces remain.
    expect(lineRows(orderId)[0]).toMatchObject({ apply_refund_num: 0, refunded_num: 2, refund_status: 0, refunded_flag: 0 })
    expect(orderRow(orderId)).toMatchObject({ status: 7, refund_status: 0 })
    const log = db().prepare('SELECT type, amount FROM balance_log WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(shopperId)
    // Money coming back is logged as a positive amount with its own type, unlike the negative
    // entry of a purchase.
    expect(log).toEqual({ type: 3, amount: order.pay_price })

    const refunded = await shop.call('orderRefund.orderList', { limit: 5, page: 1, status: 2 }, { token: shopper })
    expect(refunded.body.data.data[0]).toMatchObject({ id: refundId, status: 2, status_txt: '已退款', refund_num: 2, refund_price: expect.any(String) })
    // A finished refund must not be cancelled, as the money and stock have already gone back.
    expect((await shop.call('orderRefund.cancelRefund', { id: refundId }, { token: shopper })).body).toMatchObject({ code: 1, msg: '退款申请已退款，不能取消' })
  })

  it('should pay a line back piece by piece to exactly what it paid', async () => {
    const orderId = await buy([{ id: 26, num: 3 }])
    ship(orderId)
    const [line] = lineRows(orderId)
    const stock = goodsStock(26)
    let back = 0
    // Three separate refunds of one piece each, to catch lost cents. A line of 1000 cents split
    // into three rounded parts of 333 would return only 999, so the parts must make up the
    // remainder.
    for (const num of [1, 1, 1]) {
      const refundId = await applied(orderId, [[line.id, num]])
      back += refundRow(refundId).refund_price
      completeRefund(db(), refundId, now())
    }
    expect(back).toBe(line.pay_price)
    // shipped goods that were not sent back do not return to the shelf
    expect(goodsStock(26)).toBe(stock)
    // The order closes once its last piece is refunded, even though no single refund covered the
    // whole line.
    expect(orderRow(orderId).status).toBe(7)
  })

  it('should free the pieces when rejected or withdrawn', async () => {
    const orderId = await buy([{ id: 8, num: 2 }])
    const [line] = lineRows(orderId)
    const rejected = await applied(orderId, [[line.id, 2]])
    rejectRefund(db(), rejected, '已与买家协商发货', now())
    // Rejection takes the pieces out of the applied count and lets the line be applied for again.
    expect(lineRows(orderId)[0]).toMatchObject({ apply_refund_num: 0, refund_status: 0, refunded_flag: 1 })
    const detail = await shop.call('orderRefund.orderDetail', { refund_id: rejected }, { token: shopper })
    // The reason given by the shop is what the buyer reads; a plain refund has no return address.
    expect(detail.body.data).toMatchObject({ status: 3, unrefund_reason: '已与买家协商发货', refund_address: null })

    // Applying again on the same line shows that the rejected pieces really are free.
    const withdrawn = await applied(orderId, [[line.id, 1]])
    expect((await shop.call('orderRefund.cancelRefund', { id: withdrawn }, { token: shopper })).body).toMatchObject({ code: 0, msg: '退款申请已取消' })
    expect(refundRow(withdrawn).status).toBe(4)
    expect(lineRows(orderId)[0]).toMatchObject({ apply_refund_num: 0, refunded_flag: 1 })
    // Withdrawing twice is refused, and the operator cannot approve a withdrawn application
    // either; otherwise money would go out for pieces the buyer has taken back.
    expect((await shop.call('orderRefund.cancelRefund', { id: withdrawn }, { token: shopper })).body).toMatchObject({ code: 1 })
    expect(() => approveRefund(db(), withdrawn, now())).toThrow('退款申请已取消，不能再处理')
  })
})

describe('a return and refund', () => {
  it('should go through step 3 with the return address and the return shipment, then give money and stock back', async () => {
    const orderId = await buy([{ id: 29, num: 2 }], 'balance')
    ship(orderId)
    const [line] = lineRows(orderId)
    const stock = goodsStock(29)
    const before = balance()
    // Returns one of the two shipped pieces, so the order must stay open at the end. The picture
    // is one of the shop's own uploads, unlike the refused ones above.
    const refundId = await applied(orderId, [[line.id, 1]], { refund_type: 2, apply_refund_reason: '收到商品破损', remark: '包装压坏', refund_img: 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.png' })
    const sendBack = (params: Record<string, unknown>) => shop.call('orderRefund.refundExpress', { id: refundId, ...params }, { token: shopper })
    // Return shipping details are accepted only at step 3, after the shop has agreed to take the
    // goods back.
    expect((await sendBack({ refund_express_name: '顺丰速运', refund_express: 'SF1' })).body).toMatchObject({ code: 1, msg: '当前无需填写退货信息' })
    // The operator cannot skip ahead either, and the error names the command that has to come
    // first.
    expect(() => completeRefund(db(), refundId, now())).toThrow(/accept-return/)

    // Moves the refund to step 3, where the buyer is shown the return address and is expected to
    // send the goods.
    acceptReturn(db(), refundId, now())
    const waiting = (await shop.call('orderRefund.orderDetail', { refund_id: refundId }, { token: shopper })).body.data
    expect(waiting).toMatchObject({
      status: 1,
      refund_type: 2,
      step: 3,
      status_txt: '待退货',
      refund_address: RETURN_ADDRESS,
      refund_img: 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.png',
      remark: '包装压坏',
      orderInfo: { pay_way: '余额支付', pay_status: '已支付', address: { user_name: '张小禾' } },
      order_detail: [{ goods_name: '古田香菇干 250g', apply_refund_num: 1 }],
    })

    // The two refused attempts must leave the refund at step 3, as the valid one after them
    // depends on it.
    expect((await sendBack({ refund_express_name: '', refund_express: '' })).body).toMatchObject({ code: 1, msg: '请输入物流公司' })
    expect((await sendBack({ refund_express_name: '顺丰速运', refund_express: 'SF 1<script>' })).body).toMatchObject({ code: 1, msg: expect.stringContaining('物流单号') })
    expect((await sendBack({ refund_express_name: '顺丰速运', refund_express: 'SF1460288734512' })).body).toMatchObject({ code: 0 })
    // With the parcel on its way the step is 4, and only now can the refund be completed.
    expect(refundRow(refundId).step).toBe(4)

    completeRefund(db(), refundId, now())
    expect(refundRow(refundId).status).toBe(2)
    expect(balance() - before).toBe(refundRow(refundId).refund_price)
    // Unlike a refund without return, the piece that was sent back goes on sale again, and it is
    // one piece, not the two bought.
    expect(goodsStock(29)).toBe(stock + 1)
    // One piece is still with the buyer, so the order does not close, and `refunded_flag` 1 leaves
    // that piece open to a later application.
    expect(orderRow(orderId).status).toBe(4)
    expect(lineRows(orderId)[0]).toMatchObject({ refunded_num: 1, refunded_flag: 1 })
  })
})

describe('the after-sales list', () => {
  // Tab 0 covers all four states, while tabs 1 and 2 show a single state each.
  it.each([
    [0, [1, 2, 3, 4]],
    [1, [1]],
    [2, [2]],
  ])('should answer tab %i with applications in states %j', async (status, states) => {
    const answer = await shop.call('orderRefund.orderList', { limit: 50, page: 1, status }, { token: shopper })
    expect(answer.body.code).toBe(0)
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(answer.body.data.data.length).toBeGreaterThan(0)
    for (const record of answer.body.data.data) {
      expect(states).toContain(record.status)
      expect(record.goodsList.length).toBeGreaterThan(0)
    }
  })
})

describe("another user's refunds", () => {
  it('should never be read or changed', async () => {
    const orderId = await buy([{ id: 29, num: 1 }])
    ship(orderId)
    const [line] = lineRows(orderId)
    const refundId = await applied(orderId, [[line.id, 1]], { refund_type: 2, apply_refund_reason: '商品质量问题' })
    // Brings the refund to step 3, where its owner could fill in the return shipment. The
    // promoter's call can then be refused only for not being the owner.
    acceptReturn(db(), refundId, now())
    // The whole row is kept, so a change to any column shows up in the comparison at the end.
    const before = db().prepare('SELECT * FROM order_refund WHERE id = ?').get(refundId)
    const calls: [string, Record<string, unknown>][] = [
      ['orderRefund.orderDetail', { refund_id: refundId }],
      ['orderRefund.cancelRefund', { id: refundId }],
      ['orderRefund.refundExpress', { id: refundId, refund_express_name: '顺丰速运', refund_express: 'SF1' }],
    ]
    // The cast only satisfies the typing of `call`; at run time the key from the table is used.
    // Passing it to `expect` as well names the failing endpoint.
    for (const [key, params] of calls) {
      expect((await shop.call(key as 'orderRefund.orderDetail', params, { token: promoter })).body, key).toMatchObject({ code: 1, msg: '退款申请不存在' })
    }
    const applyForTheirs = await shop.call('orderRefund.refund', {
      order_id: orderId,
      order_detail_id: line.id,
      refund_type: 1,
      apply_refund_reason: '拍错/多拍/不想要',
      order_num_data: JSON.stringify(nums([[line.id, 1]])),
    }, { token: promoter })
    // An application on a foreign order is refused at the order, before its lines matter.
    expect(applyForTheirs.body).toMatchObject({ code: 1, msg: '订单不存在' })
    const theirs = await shop.call('orderRefund.orderList', { limit: 50, page: 1, status: 0 }, { token: promoter })
    // The list leaves a foreign refund out silently, where the direct calls answer that it does
    // not exist.
    expect(theirs.body.data.data.some((r) => r.id === refundId)).toBe(false)
    expect(db().prepare('SELECT * FROM order_refund WHERE id = ?').get(refundId)).toEqual(before)
  })
})

describe('the operator', () => {
  it('should move a refund from the command line and refuse a move its state does not allow', async () => {
    const orderId = await buy([{ id: 8, num: 1 }])
    const [line] = lineRows(orderId)
    const refundId = await applied(orderId, [[line.id, 1]])
    // Points the command line at the database file of the running test server, so both work on the
    // same refund.
    const env = { SHOP_DB: join(shop.dir, 'shop.db') }
    const lines: string[] = []
    const errors: string[] = []
    // Output and errors are collected instead of printed, and the result is the exit code, 0 for
    // success.
    const run = (...argv: string[]) => runCli(argv, { env, now: now(), out: (l) => lines.push(l), err: (l) => errors.push(l) })
    expect(await run('refund', 'list')).toBe(0)
    expect(lines.some((l) => l.trim().startsWith(String(refundId)))).toBe(true)
    // This is a plain refund, so there are no goods to wait for and the move is refused.
    expect(await run('refund', 'accept-return', String(refundId))).not.toBe(0)
    expect(errors.join('\n')).toContain('仅退款的申请无需退货')
    // Rejecting needs a reason, because it is shown to the buyer.
    expect(await run('refund', 'reject', String(refundId))).not.toBe(0)
    expect(errors.join('\n')).toContain('请给出拒绝原因')
    // Succeeds only because the two refused commands left the refund as it was.
    expect(await run('refund', 'approve', String(refundId))).toBe(0)
    expect(lines.at(-1)).toContain('已退款')
    expect(refundRow(refundId).status).toBe(2)
  })
})
