// Who may touch whose records. The table below is keyed by every operation that needs a login, so an
// operation added to the contract without a row here fails the first test until someone decides
// what another user's token must not do with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type Operation, type OperationKey } from '../contract/index'
import { DEMO_USERS } from './db/seed/accounts'
import { routeOf } from './routes/index'
import { testServer, type TestServer } from './test/helpers'

/** The first user's records the second user's calls aim at. */
interface Owned {
  addressId: number
  cartId: number
  cartGoodsId: number
  /**
   * Sent as rule_id in the checkout calls, next to the product id from the same cart row.
   */
  cartSkuId: number
  collectId: number
  collectGoodsId: number
  /** Another favourite, for the removal by product. */
  otherCollectGoodsId: number
  /**
   * The owner's own token cancels this order near the end of the suite, so the refusals that aim
   * at it have to run earlier.
   */
  unpaidOrderId: number
  unpaidOrderNo: string
  paidOrderId: number
  /**
   * A line of paidOrderId. The refund calls send both, so the two must belong together.
   */
  paidLineId: number
  shippedOrderId: number
  receivedOrderId: number
  receivedLineId: number
  refundId: number
}

/**
 * The second user's own address. Its detail must differ from every address detail of the first
 * user: those are markers, and an answer that merely echoed this one would then count as a leak.
 */
const address = { real_name: '乙方', phone: '13911112222', province: '浙江省', city: '杭州市', county: '西湖区', detail: '乙方路1号' }

/**
 * Each row is a function because the table is built when the module loads, while the ids it needs
 * are known only after beforeAll has filled in owned. Rows that take no argument either need no
 * parameters or send values that do not depend on the first user's records.
 */
const calls: Record<string, (a: Owned) => Record<string, unknown>> = {
  'address.info': () => ({}),
  'address.add': () => address,
  'address.edit': (a) => ({ ...address, id: a.addressId, is_default: 1 }),
  'address.defaultAddress': () => ({}),
  'agent.getQrCode': () => ({}),
  'agent.getAgentInfo': () => ({}),
  'agent.getAgentUsers': () => ({}),
  'agent.apply': () => ({}),
  'agent.withdrawal': () => ({}),
  'balance.createRechargeOrder': () => ({ price: 10, pay_way: 1 }),
  'balanceLog.getList': () => ({}),
  'balanceLog.getBaseInfo': () => ({}),
  'cart.add': (a) => ({ goods_id: a.collectGoodsId, num: 1, rule: [] }),
  'cart.myCartList': () => ({}),
  'cart.remove': (a) => ({ id: a.cartId }),
  'cart.clearCart': () => ({}),
  'cart.changeNum': (a) => ({ id: a.cartId, num: 3 }),
  'collect.myCollect': () => ({}),
  'collect.add': (a) => ({ goods_id: a.collectGoodsId, goods_name: '苹果', goods_pic: '/media/goods/7-1.png', price: '39.90' }),
  'collect.remove': (a) => ({ id: a.collectId }),
  'collect.removeByGoods': (a) => ({ goods_id: a.otherCollectGoodsId }),
  'coupon.validCoupon': (a) => ({ goods: checkoutGoods(a), amount: '100' }),
  'coupon.receive': () => ({ id: 1 }),
  'coupon.myCouponList': () => ({}),
  'order.index': (a) => ({ order_data: checkoutGoods(a) }),
  'order.trail': (a) => ({ goods: checkoutGoods(a), address_id: a.addressId }),
  'order.createOrder': (a) => ({ goods: checkoutGoods(a), address_id: a.addressId, pay_way: 3, orderType: 1 }),
  'order.getOrderInfo': (a) => ({ order_no: a.unpaidOrderNo }),
  'order.getPayConf': () => ({}),
  'orderRefund.orderList': () => ({}),
  'orderRefund.orderDetail': (a) => ({ refund_id: a.refundId }),
  'orderRefund.refundTrail': (a) => ({ order_id: a.paidOrderId, order_detail_id: String(a.paidLineId), order_num_data: JSON.stringify([{ order_detail_id: a.paidLineId, num: 1 }]) }),
  'orderRefund.refund': (a) => ({
    order_id: a.paidOrderId,
    order_detail_id: String(a.paidLineId),
    order_num_data: JSON.stringify([{ order_detail_id: a.paidLineId, num: 1 }]),
    refund_type: 1,
    apply_refund_reason: '拍错/多拍/不想要',
  }),
  'orderRefund.cancelRefund': (a) => ({ id: a.refundId }),
  'orderRefund.refundExpress': (a) => ({ id: a.refundId, refund_express_name: '顺丰速运', refund_express: 'SF123' }),
  'seckill.goodsInfo': () => ({ order_data: JSON.stringify({ seckill_id: 1, num: 1 }) }),
  'seckill.trail': (a) => ({ address_id: a.addressId }),
  'seckill.createOrder': (a) => ({ address_id: a.addressId, pay_way: 3 }),
  'user.getUserBaseInfo': () => ({}),
  'user.getUserInfo': () => ({}),
  'user.update': () => ({ nickname: '乙方' }),
  'user.changePhone': () => ({ phone: DEMO_USERS.shopper.phone, code: '000000' }),
  'user.changePassword': () => ({ phone: DEMO_USERS.shopper.phone, code: '000000', password: 'abc12345' }),
  'user.bindPhone': () => ({ code: 'forged' }),
  'userOrder.orderList': () => ({}),
  'userOrder.detail': (a) => ({ id: a.paidOrderId }),
  'userOrder.cancel': (a) => ({ id: a.unpaidOrderId }),
  'userOrder.goPay': (a) => ({ order_id: a.unpaidOrderId, pay_way: 3 }),
  'userOrder.received': (a) => ({ id: a.shippedOrderId }),
  'userOrder.appraise': (a) => ({ order_id: a.receivedOrderId, order_detail_id: a.receivedLineId }),
  'userOrder.doAppraise': (a) => ({ order_id: a.receivedOrderId, order_detail_id: a.receivedLineId, grade: 5, desc_match: 5, content: '乙方的评价' }),
  'userOrder.express': (a) => ({ id: a.shippedOrderId }),
}

function checkoutGoods(a: Owned): string {
  // Checkout takes its goods as a JSON string, not as a list. Here id is the product, not the cart
  // row: a cart row 5 holding product 7 in sku 9 becomes
  // [{"id":7,"num":1,"rule_id":9,"cart_id":5}].
  return JSON.stringify([{ id: a.cartGoodsId, num: 1, rule_id: a.cartSkuId, cart_id: a.cartId }])
}

const keyOf = (op: Operation) => `${op.module}.${op.operation}` as OperationKey
/**
 * Worked out at module load, since it.each needs its cases before any hook runs. An operation
 * without a route is left out: it needs no row in the table and gets no test.
 */
const userScoped = operations.filter((op) => routeOf(op) && !routeOf(op)?.public)

// Tables a login writes whoever logs in; nothing in them belongs to one user's shop records.
const SESSION_TABLES = new Set(['sessions', 'sms_codes', 'wechat_codes'])

/**
 * Filled in by beforeAll and shared by all the tests below, which also share one database. Changes
 * made by one test are therefore seen by those after it.
 */
let server: TestServer
let tokenA: string
let tokenB: string
let owned: Owned
let userA: number
/**
 * Texts to search for in an answer to the second user. Phone, order and refund numbers and address
 * details are distinctive, whereas a small row id could turn up in an unrelated answer by chance.
 */
let markers: string[]

/** Every row that belongs to the first user, or to one of their orders and refunds. */
function snapshotOf(userId: number): string {
  const db = server.app.db
  // Reads the table names from the database itself, so a table added later with a user_id column
  // is covered without a change here.
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name)
  const out: Record<string, unknown[]> = {}
  for (const table of tables) {
    if (SESSION_TABLES.has(table)) continue
    const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name)
    // The fixed order matters: the snapshots are compared as strings, and the same rows in another
    // order would look like a change.
    if (columns.includes('user_id')) out[table] = db.prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY rowid`).all(userId)
  }
  // These three are reached by other keys: the user by its own id, and the detail rows through the
  // order or refund they hang on. Without them a changed balance or order line could slip past the
  // loop above, which looks only for a user_id column.
  out.users = db.prepare('SELECT * FROM users WHERE id = ?').all(userId)
  out.order_detail = db.prepare('SELECT * FROM order_detail WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?) ORDER BY id').all(userId)
  out.order_refund_detail = db
    .prepare('SELECT * FROM order_refund_detail WHERE refund_id IN (SELECT id FROM order_refund WHERE user_id = ?) ORDER BY id')
    .all(userId)
  return JSON.stringify(out)
}

beforeAll(async () => {
  server = await testServer()
  tokenA = await server.login(DEMO_USERS.shopper.phone)
  tokenB = await server.login(DEMO_USERS.promoter.phone)
  const db = server.app.db
  // Stops the whole suite when the seed lacks a record. Without the check an id would be
  // undefined, and the refusals below could pass simply because the calls aimed at nothing. When
  // several rows match, the first one is taken.
  const one = <T>(sql: string, ...args: unknown[]) => {
    const row = db.prepare(sql).get(...args) as T | undefined
    if (!row) throw new Error(`the demo shop has no record for: ${sql}`)
    return row
  }
  userA = one<{ id: number }>('SELECT id FROM users WHERE phone = ?', DEMO_USERS.shopper.phone).id
  // Product and sku are read from the same row as the cart id, so the checkout calls describe a
  // cart line that really exists.
  const cart = one<{ id: number; goods_id: number; sku_id: number }>('SELECT id, goods_id, sku_id FROM cart WHERE user_id = ? ORDER BY id', userA)
  const collect = one<{ id: number; goods_id: number }>('SELECT id, goods_id FROM user_collect WHERE user_id = ? ORDER BY id', userA)
  // Four orders in different states serve different calls: status 2 for paying and cancelling, 3
  // for refunds and the order detail, 4 for receipt and express, 6 for reviews.
  const unpaid = one<{ id: number; order_no: string }>('SELECT id, order_no FROM orders WHERE user_id = ? AND status = 2', userA)
  const paid = one<{ id: number }>('SELECT id FROM orders WHERE user_id = ? AND status = 3 ORDER BY id', userA)
  const shipped = one<{ id: number }>('SELECT id FROM orders WHERE user_id = ? AND status = 4 ORDER BY id', userA)
  const received = one<{ id: number }>('SELECT id FROM orders WHERE user_id = ? AND status = 6 ORDER BY id', userA)
  // The two favourites must be different rows. The owner first removes collectId and then removes
  // by product, and the second call could change nothing if both pointed at the same favourite.
  owned = {
    addressId: one<{ id: number }>('SELECT id FROM address WHERE user_id = ? ORDER BY id', userA).id,
    cartId: cart.id,
    cartGoodsId: cart.goods_id,
    cartSkuId: cart.sku_id,
    collectId: collect.id,
    collectGoodsId: collect.goods_id,
    otherCollectGoodsId: one<{ goods_id: number }>('SELECT goods_id FROM user_collect WHERE user_id = ? AND id != ? ORDER BY id', userA, collect.id).goods_id,
    unpaidOrderId: unpaid.id,
    unpaidOrderNo: unpaid.order_no,
    paidOrderId: paid.id,
    paidLineId: one<{ id: number }>('SELECT id FROM order_detail WHERE order_id = ?', paid.id).id,
    shippedOrderId: shipped.id,
    receivedOrderId: received.id,
    receivedLineId: one<{ id: number }>('SELECT id FROM order_detail WHERE order_id = ? ORDER BY id', received.id).id,
    refundId: one<{ id: number }>('SELECT id FROM order_refund WHERE user_id = ? ORDER BY id', userA).id,
  }
  // What would show that an answer to the second user carries the first user's records.
  markers = [
    DEMO_USERS.shopper.phone,
    ...(db.prepare('SELECT order_no FROM orders WHERE user_id = ?').pluck().all(userA) as string[]),
    ...(db.prepare('SELECT refund_no FROM order_refund WHERE user_id = ?').pluck().all(userA) as string[]),
    ...(db.prepare('SELECT detail FROM address WHERE user_id = ?').pluck().all(userA) as string[]),
  ]
})

afterAll(async () => {
  await server.close()
})

describe('access to user records', () => {
  it('has a row for every operation that needs a login, and none for a public one', () => {
    // Comparing the sorted keys catches both mistakes: an operation that needs a login but has no
    // row, and a row whose operation is public or has no route.
    expect(Object.keys(calls).sort()).toEqual(userScoped.map(keyOf).sort())
  })

  it.each(userScoped.map((op) => [keyOf(op)]))('%s answers 403 without a token and changes nothing', async (key) => {
    // Taken right before the call, not once for the suite, so only what this call does can make
    // the two snapshots differ.
    const before = snapshotOf(userA)
    const answer = await server.call(key, calls[key](owned))
    // The login refusal is one of the few that also sets the HTTP status; an ordinary refusal
    // answers 200 with its code in the body. Both are checked here.
    expect(answer.status).toBe(403)
    expect(answer.body).toMatchObject({ code: 403, msg: '请先登录' })
    expect(snapshotOf(userA)).toBe(before)
  })

  it.each(userScoped.map((op) => [keyOf(op)]))('%s with a forged token answers 403', async (key) => {
    // Swaps the last four characters for abcd, which leaves the length and the rest of the token
    // as issued. A check on the shape of the token alone would let it through.
    const answer = await server.call(key, calls[key](owned), { token: tokenA.slice(0, -4) + 'abcd' })
    expect(answer.body.code).toBe(403)
  })

  it.each(userScoped.map((op) => [keyOf(op)]))("%s with a second user's token neither shows nor changes the first user's records", async (key) => {
    const before = snapshotOf(userA)
    const answer = await server.call(key, calls[key](owned), { token: tokenB })
    // The call must get past the login check, or the test would say nothing about ownership.
    // Beyond that the code is left open: a list may succeed with the second user's own records,
    // while a call on a foreign id may be refused.
    expect(answer.body.code).not.toBe(403)
    expect(typeof answer.body.msg).toBe('string')
    // Searches the whole answer as text, so a leak is found at whatever depth and under whatever
    // field name it appears, the message included.
    const text = JSON.stringify(answer.body)
    for (const marker of markers) expect(text, `${key} shows ${marker}`).not.toContain(marker)
    expect(snapshotOf(userA)).toBe(before)
  })

  // The same calls with the owner's token do change the records, so the refusals above were aimed
  // at real ones.
  it.each(['address.edit', 'cart.changeNum', 'cart.remove', 'collect.remove', 'collect.removeByGoods', 'userOrder.cancel', 'userOrder.received'] as const)(
    "%s with the first user's own token changes their records",
    async (key) => {
      // These calls really use up the records, so they must stay below the refusals, which would
      // otherwise aim at rows already gone. Their own order counts too: cart.changeNum and
      // cart.remove work on the same cart row, so the change has to come first.
      const before = snapshotOf(userA)
      const answer = await server.call(key, calls[key](owned), { token: tokenA })
      // The second argument puts the server's message into the failure report, which tells more
      // than a bare code.
      expect(answer.body.code, answer.body.msg).toBe(0)
      expect(snapshotOf(userA)).not.toBe(before)
    },
  )

  it("leaves the first user's own token working on the same records", async () => {
    // By now the owner's calls above have run: the unpaid order has been cancelled, yet its order
    // number must still open it. The paid order and the refund were not among the records those
    // calls changed.
    const detail = await server.call('userOrder.detail', { id: owned.paidOrderId }, { token: tokenA })
    expect(detail.body.code).toBe(0)
    const info = await server.call('order.getOrderInfo', { order_no: owned.unpaidOrderNo }, { token: tokenA })
    expect(info.body.code).toBe(0)
    const refund = await server.call('orderRefund.orderDetail', { refund_id: owned.refundId }, { token: tokenA })
    expect(refund.body.code).toBe(0)
  })
})
