import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { CartLine, OrderPrepare, TrailRecord } from '../../contract/index'
import { DEMO_USERS, demoUserId } from '../db/seed/accounts'
import { BALANCE_SHORT } from '../services/balance'
import { cancelOrder } from '../services/orders'
import { setPayWayFlags } from '../services/payments'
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
  if (!address) throw new Error('the demo shopper has no default address')
  addressId = address.id
})
afterAll(() => shop.close())
// A shopper holds only a few unpaid orders at once: what earlier tests left waiting is cancelled.
beforeEach(() => {
  const waiting = db().prepare('SELECT id FROM orders WHERE user_id = ? AND status = 2').pluck().all(shopperId) as number[]
  for (const id of waiting) db().transaction(() => cancelOrder(db(), shopperId, id, shop.clock.now))()
})

type Item = { id: number; num: number; rule_id: number; cart_id?: number }

const db = () => shop.app.db
const skuOf = (goodsId: number, sku: string) => db().prepare('SELECT id FROM goods_sku WHERE goods_id = ? AND sku = ?').pluck().get(goodsId, sku) as number
const skuStock = (id: number) => db().prepare('SELECT stock FROM goods_sku WHERE id = ?').pluck().get(id) as number
const goodsStock = (id: number) => db().prepare('SELECT stock FROM goods WHERE id = ?').pluck().get(id) as number
const balance = (id = shopperId) => db().prepare('SELECT balance FROM users WHERE id = ?').pluck().get(id) as number
const count = (table: string) => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
const orderRow = (orderNo: string) =>
  db().prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as { id: number; status: number; pay_status: number; pay_price: number; user_coupon_id: number }
const couponRow = (code: string) => db().prepare('SELECT status, order_id FROM user_coupon WHERE code = ?').get(code) as { status: number; order_id: number }

async function prepareCheckout(items: Item[], token = shopper): Promise<OrderPrepare> {
  const answer = await shop.call('order.index', { order_data: JSON.stringify(items) }, { token })
  expect(answer.body).toMatchObject({ code: 0 })
  return answer.body.data
}

/** The record the order confirmation sends, as it builds it from `order` `index`. */
async function checkout(items: Item[], extra: Partial<TrailRecord> = {}, token = shopper): Promise<TrailRecord> {
  const prepared = await prepareCheckout(items, token)
  return {
    goods: JSON.parse(prepared.trail) as unknown,
    pay_way: 'wechat_pay',
    coupon: 0,
    address_id: token === shopper ? addressId : 0,
    cart_id: prepared.cart_ids,
    orderType: prepared.type,
    other_order_param: prepared.other_order_param,
    remark: '',
    ...extra,
  }
}

const trail = (record: TrailRecord, token = shopper) => shop.call('order.trail', { ...record }, { token })
const create = (record: TrailRecord, token = shopper) => shop.call('order.createOrder', { ...record }, { token })

async function couponCode(name: string, goods: unknown): Promise<string> {
  const answer = await shop.call('coupon.validCoupon', { goods: JSON.stringify(goods), amount: '0' }, { token: shopper })
  const coupon = answer.body.data.find((c) => c.name === name)
  if (!coupon) throw new Error(`coupon ${name} is not offered`)
  return coupon.code
}

describe('preparing a checkout', () => {
  it('should answer what is bought from the product page, with the seeds of the trial record', async () => {
    const sku = skuOf(1, '罐装250g※一级')
    const prepared = await prepareCheckout([{ id: 35, num: 1, rule_id: 0 }, { id: 1, num: 2, rule_id: sku }])
    // shipped goods first: the checkout shows the address section by its first item
    expect(prepared.buy_goods).toEqual([
      { goods: { id: 1, name: '明前西湖龙井 特级绿茶', type: 1 }, ruleInfo: { id: sku, image: expect.any(String), sku: '罐装250g 一级', price: '168.00' }, num: 2, cart_id: 0 },
      { goods: { id: 35, name: '农场采摘体验券', type: 2 }, ruleInfo: { id: 0, image: expect.any(String), sku: '', price: '99.00' }, num: 1, cart_id: 0 },
    ])
    expect(JSON.parse(prepared.trail)).toEqual([
      { id: 1, num: 2, rule_id: sku, cart_id: 0 },
      { id: 35, num: 1, rule_id: 0, cart_id: 0 },
    ])
    expect(prepared).toMatchObject({ cart_ids: '', type: 1, payWayMap: { wechat_pay: 1, alipay: 1, balance_pay: 1 } })
    expect(prepared.other_order_param.checkout_token).toMatch(/^[\w-]{16,}$/)
  })

  it('should take the cart hand-off unchanged and name its cart lines', async () => {
    const cart = (await shop.call('cart.myCartList', { page: 1, limit: 10 }, { token: shopper })).body.data.data
    const valid = cart.filter((l) => l.is_valid !== 0)
    const handOff = valid.map((l) => ({ id: l.goods_id, cart_id: l.id, price: l.price, num: l.goods_num, rule_id: l.rule_id, type: 1 }))
    const prepared = await prepareCheckout(handOff)
    expect(prepared.cart_ids.split(',').map(Number).sort()).toEqual(valid.map((l) => l.id).sort())
  })

  it.each([
    ['nothing', '', '请先选择要购买的商品'],
    ['an empty list', '[]', '请先选择要购买的商品'],
    ['text that is not a list', '{"id":1}', '下单商品数据格式错误，请返回重新选择'],
    ['a broken text', '[{"id":', '下单商品数据格式错误，请返回重新选择'],
    ['no quantity', '[{"id":8,"rule_id":0}]', '请提供购买数量'],
    ['the same item twice', '[{"id":8,"num":1,"rule_id":0},{"id":8,"num":2,"rule_id":0}]', '同一商品规格出现了两次，请返回重新选择'],
    ['more than the stock', '[{"id":10,"num":61,"rule_id":0}]', '「阳光玫瑰葡萄 2串」库存不足，仅剩60件'],
    ['a sold-out product', '[{"id":12,"num":1,"rule_id":0}]', '「丹东草莓 3斤」已售罄'],
    ['a product with specifications without one', '[{"id":1,"num":1,"rule_id":0}]', '请选择「明前西湖龙井 特级绿茶」的规格'],
    ['a SKU of another product', '[{"id":8,"num":1,"rule_id":1}]', '「砀山酥梨 5斤」的规格已变更，请重新选择'],
    ["another user's cart line", '[{"id":1,"num":1,"rule_id":1,"cart_id":1}]', '购物车中的商品已变化，请返回购物车刷新后再结算'],
  ])('should refuse %s', async (_, orderData, msg) => {
    const answer = await shop.call('order.index', { order_data: orderData }, { token: promoter })
    expect(answer.body).toMatchObject({ code: 1, msg })
  })
})

describe('the price trial', () => {
  it('should price goods, the coupon, the member discount and postage in cents', async () => {
    const record = await checkout([{ id: 2, num: 1, rule_id: 0 }])
    expect((await trail(record)).body.data).toEqual({
      totalPrice: '128.00',
      coupon: '0.00',
      vipDiscount: '2.56',
      postage: '0.00',
      realPay: '125.44',
      user_balance: '1288.50',
    })
    const code = await couponCode('满99减15', record.goods)
    expect((await trail({ ...record, coupon: code })).body.data).toMatchObject({ coupon: '15.00', vipDiscount: '2.26', realPay: '110.74' })
  })

  it('should charge postage below 99 and offer only the coupons the goods reach', async () => {
    const record = await checkout([{ id: 32, num: 1, rule_id: 0 }])
    expect((await trail(record)).body.data).toMatchObject({ totalPrice: '12.90', postage: '10.00', realPay: '22.64' })
    const offered = (await shop.call('coupon.validCoupon', { goods: JSON.stringify(record.goods), amount: '12.90' }, { token: shopper })).body.data
    expect(offered.map((c) => c.name)).toEqual(['新人无门槛券'])
  })

  it('should leave the member discount out while member prices are switched off', async () => {
    shop.app.settings.set('userVip', '0')
    try {
      const record = await checkout([{ id: 2, num: 1, rule_id: 0 }])
      expect((await trail(record)).body.data).toMatchObject({ vipDiscount: '0.00', realPay: '128.00' })
    } finally {
      shop.app.settings.set('userVip', '1')
    }
  })

  it.each([
    ["another user's coupon", async () => ({ coupon: await couponCode('满99减15', [{ id: 2, num: 1, rule_id: 0 }]) }), '优惠券不存在'],
    ["another user's address", async () => ({ address_id: addressId }), '收货地址不存在'],
    ['an unknown coupon', async () => ({ coupon: 'nosuchcoupon' }), '优惠券不存在'],
    ['another order type', async () => ({ orderType: 2 }), '订单类型不正确，请返回重新下单'],
  ])('should refuse %s', async (_, change, msg) => {
    const record = await checkout([{ id: 2, num: 1, rule_id: 0 }], {}, promoter)
    expect((await trail({ ...record, ...(await change()) }, promoter)).body).toMatchObject({ code: 1, msg })
  })

  it('should refuse a coupon whose threshold the goods do not reach', async () => {
    const code = await couponCode('满99减15', [{ id: 2, num: 1, rule_id: 0 }])
    const record = await checkout([{ id: 32, num: 1, rule_id: 0 }], { coupon: code })
    expect((await trail(record)).body).toMatchObject({ code: 1, msg: '适用商品未满99.00元，不能使用该优惠券' })
  })

  it('should answer no coupons while coupons are switched off, and refuse a chosen one', async () => {
    const record = await checkout([{ id: 2, num: 1, rule_id: 0 }])
    const code = await couponCode('满99减15', record.goods)
    shop.app.settings.set('coupon', '0')
    try {
      expect((await shop.call('coupon.validCoupon', { goods: JSON.stringify(record.goods), amount: '128' }, { token: shopper })).body.data).toEqual([])
      expect((await trail({ ...record, coupon: code })).body.code).toBe(1)
    } finally {
      shop.app.settings.set('coupon', '1')
    }
  })

  it('should answer a refused coupon list with an empty list, so the checkout keeps a list', async () => {
    const answer = await shop.call('coupon.validCoupon', { goods: 'nonsense', amount: '1' }, { token: shopper })
    expect(answer.body).toEqual({ code: 1, msg: '下单商品数据格式错误，请返回重新选择', data: [] })
  })
})

describe('creating an order', () => {
  it('should take the stock, hold the coupon, empty its cart lines, and give stock and coupon back on cancel', async () => {
    const sku = skuOf(1, '罐装250g※特级')
    const add = await shop.call('cart.add', { goods_id: 1, rule: ['罐装250g', '特级'], num: 1 }, { token: shopper })
    expect(add.body.code).toBe(0)
    const line = (await shop.call('cart.myCartList', { page: 1, limit: 10 }, { token: shopper })).body.data.data.find(
      (l: CartLine) => l.rule_id === sku,
    ) as CartLine
    const before = { sku: skuStock(sku), goods: goodsStock(1) }
    const record = await checkout([{ id: 1, num: line.goods_num, rule_id: sku, cart_id: line.id }])
    const code = await couponCode('满99减15', record.goods)

    const answer = await create({ ...record, coupon: code })
    expect(answer.body.code).toBe(0)
    const order = orderRow(answer.body.msg)
    expect(order).toMatchObject({ status: 2, pay_status: 1 })
    expect({ sku: skuStock(sku), goods: goodsStock(1) }).toEqual({ sku: before.sku - line.goods_num, goods: before.goods - line.goods_num })
    expect(couponRow(code)).toEqual({ status: 1, order_id: order.id })
    const cartAfter = (await shop.call('cart.myCartList', { page: 1, limit: 10 }, { token: shopper })).body.data.data
    expect(cartAfter.some((l) => l.id === line.id)).toBe(false)
    const offered = (await shop.call('coupon.validCoupon', { goods: JSON.stringify(record.goods), amount: '0' }, { token: shopper })).body.data
    expect(offered.map((c) => c.code)).not.toContain(code)
    expect((await trail({ ...(await checkout([{ id: 2, num: 1, rule_id: 0 }])), coupon: code })).body.msg).toBe('该优惠券已用于一笔待付款订单，取消该订单后才能再用')

    expect(() => cancelOrder(db(), demoUserId(db(), 'promoter'), order.id, shop.clock.now)).toThrow('订单不存在')
    cancelOrder(db(), shopperId, order.id, shop.clock.now)
    expect(orderRow(answer.body.msg).status).toBe(1)
    expect({ sku: skuStock(sku), goods: goodsStock(1) }).toEqual(before)
    expect(couponRow(code)).toEqual({ status: 1, order_id: 0 })
    expect(() => cancelOrder(db(), shopperId, order.id, shop.clock.now)).toThrow('订单已取消')
  })

  it('should pay from the balance at once: balance, log row, used coupon, paid order', async () => {
    const record = await checkout([{ id: 3, num: 1, rule_id: 0 }], { pay_way: 'balance' })
    const code = await couponCode('新人无门槛券', record.goods)
    const before = balance()
    const answer = await create({ ...record, coupon: code })
    expect(answer.body).toMatchObject({ code: 0, data: null })
    const order = orderRow(answer.body.msg)
    expect(order).toMatchObject({ status: 3, pay_status: 2 })
    expect(balance()).toBe(before - order.pay_price)
    const log = db().prepare('SELECT type, amount, balance_after, order_no FROM balance_log WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(shopperId)
    expect(log).toEqual({ type: 1, amount: -order.pay_price, balance_after: before - order.pay_price, order_no: answer.body.msg })
    expect(couponRow(code)).toEqual({ status: 2, order_id: order.id })
    expect(() => cancelOrder(db(), shopperId, order.id, shop.clock.now)).toThrow('订单已付款，不能取消；如需退款请申请售后')
  })

  it('should refuse a balance payment the balance does not cover and write nothing', async () => {
    const record = await checkout([{ id: 24, num: 1, rule_id: 0 }], { pay_way: 'balance' })
    const code = await couponCode('满99减15', record.goods)
    const kept = balance()
    db().prepare('UPDATE users SET balance = 1000 WHERE id = ?').run(shopperId)
    const before = { orders: count('orders'), lines: count('order_detail'), logs: count('balance_log'), payments: count('payments'), stock: goodsStock(24) }
    try {
      expect((await create({ ...record, coupon: code })).body).toMatchObject({ code: 1, msg: BALANCE_SHORT })
      expect({ orders: count('orders'), lines: count('order_detail'), logs: count('balance_log'), payments: count('payments'), stock: goodsStock(24) }).toEqual(before)
      expect(balance()).toBe(1000)
      expect(couponRow(code)).toEqual({ status: 1, order_id: 0 })
    } finally {
      db().prepare('UPDATE users SET balance = ? WHERE id = ?').run(kept, shopperId)
    }
  })

  it('should make one order of a double tap and pay it once', async () => {
    const record = await checkout([{ id: 5, num: 1, rule_id: 0 }], { pay_way: 'balance' })
    const before = { orders: count('orders'), balance: balance(), stock: goodsStock(5) }
    const [first, second] = await Promise.all([create(record), create(record)])
    expect(first.body.code).toBe(0)
    expect(second.body).toEqual(first.body)
    expect(count('orders')).toBe(before.orders + 1)
    expect(goodsStock(5)).toBe(before.stock - 1)
    expect(balance()).toBe(before.balance - orderRow(first.body.msg).pay_price)
  })

  it('should pay the order it already made when a provider payment is asked again, by any way', async () => {
    const record = await checkout([{ id: 6, num: 1, rule_id: 0 }])
    const first = await create(record)
    const again = await create({ ...record, pay_way: 'alipay' })
    expect(again.body.msg).toBe(first.body.msg)
    expect(typeof again.body.data).toBe('string')
    expect(db().prepare('SELECT COUNT(*) FROM orders WHERE order_no = ?').pluck().get(first.body.msg)).toBe(1)
    expect(db().prepare('SELECT COUNT(*) FROM payments WHERE order_no = ?').pluck().get(first.body.msg)).toBe(2)
  })

  it('should take a repeated create without a checkout token as the same tap only within a few seconds', async () => {
    const record = await checkout([{ id: 17, num: 1, rule_id: 0 }], { other_order_param: {} })
    const first = await create(record)
    const repeat = await create(record)
    expect(repeat.body.msg).toBe(first.body.msg)
    shop.clock.advance(11)
    const later = await create(record)
    expect(later.body.code).toBe(0)
    expect(later.body.msg).not.toBe(first.body.msg)
  })

  it('should refuse a create once the order of its checkout is cancelled', async () => {
    const record = await checkout([{ id: 18, num: 1, rule_id: 0 }])
    const first = await create(record)
    cancelOrder(db(), shopperId, orderRow(first.body.msg).id, shop.clock.now)
    expect((await create(record)).body).toMatchObject({ code: 1, msg: '该订单已取消，请重新下单' })
  })

  it('should give the last pieces to one order only', async () => {
    db().prepare('UPDATE goods SET stock = 1 WHERE id = 21').run()
    const one = await checkout([{ id: 21, num: 1, rule_id: 0 }])
    const other = await checkout([{ id: 21, num: 1, rule_id: 0 }])
    expect((await create(one)).body.code).toBe(0)
    expect((await create(other)).body).toMatchObject({ code: 1, msg: '「桂花糕 12枚」已售罄' })
    expect(goodsStock(21)).toBe(0)
  })

  it.each([
    ['no pay way', { pay_way: '' as const }, '请选择支付方式'],
    ['no address for shipped goods', { address_id: 0 }, '请选择收货地址'],
  ])('should refuse %s', async (_, change, msg) => {
    const record = await checkout([{ id: 22, num: 1, rule_id: 0 }])
    const orders = count('orders')
    expect((await create({ ...record, ...change })).body).toMatchObject({ code: 1, msg })
    expect(count('orders')).toBe(orders)
  })

  it('should need no address for services only', async () => {
    const record = await checkout([{ id: 35, num: 1, rule_id: 0 }], { address_id: 0 })
    const answer = await create(record)
    expect(answer.body.code).toBe(0)
    expect(db().prepare('SELECT goods_type, address_id FROM orders WHERE order_no = ?').get(answer.body.msg)).toEqual({ goods_type: 2, address_id: 0 })
  })

  it('should refuse a pay way the shop has switched off, and say so in the pay configuration', async () => {
    setPayWayFlags(db(), { alipay: false })
    try {
      const conf = await shop.call('order.getPayConf', {}, { token: shopper })
      expect(conf.body.data).toEqual({ config: { wechat_pay: 1, alipay: 0, balance_pay: 1 }, balance: (balance() / 100).toFixed(2) })
      expect((await prepareCheckout([{ id: 23, num: 1, rule_id: 0 }])).payWayMap.alipay).toBe(0)
      const record = await checkout([{ id: 23, num: 1, rule_id: 0 }], { pay_way: 'alipay' })
      expect((await create(record)).body).toMatchObject({ code: 1, msg: '该支付方式暂未开通，请选择其他支付方式' })
    } finally {
      setPayWayFlags(db(), { alipay: true })
    }
  })
})

describe('the payment result', () => {
  it("should answer the state of the caller's own order only", async () => {
    const record = await checkout([{ id: 25, num: 2, rule_id: 0 }])
    const { msg: orderNo } = (await create(record)).body
    const mine = await shop.call('order.getOrderInfo', { order_no: orderNo }, { token: shopper })
    expect(mine.body.data).toEqual({
      order_no: orderNo,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      pay_way: 1,
      pay_price: '47.04',
      pay_status: 1,
      status: 2,
      status_txt: '待付款',
    })
    expect((await shop.call('order.getOrderInfo', { order_no: orderNo }, { token: promoter })).body).toMatchObject({ code: 1, msg: '订单不存在' })
    expect((await shop.call('order.getOrderInfo', { order_no: "1' OR '1'='1" }, { token: shopper })).body).toMatchObject({ code: 1, msg: '订单不存在' })
  })
})

describe('the marketing switches', () => {
  it('should answer the switches to guests too, as the operator sets them', async () => {
    expect((await shop.call('order.getConfig', { goods_id: 1 })).body).toMatchObject({ code: 0, data: { coupon: 1, agent: 1, userVip: 1 } })
    shop.app.settings.set('agent', 'off')
    try {
      expect((await shop.call('order.getConfig')).body.data).toEqual({ coupon: 1, agent: 0, userVip: 1 })
    } finally {
      shop.app.settings.set('agent', 'on')
    }
  })
})
