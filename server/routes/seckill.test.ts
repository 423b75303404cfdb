import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SeckillListData } from '../../contract/index'
import { unix } from '../lib/time'
import { cancelOrder } from '../services/orders'
import { checkPurchase, takeSeckillStock } from '../services/seckill'
import { returnSeckillStock } from '../services/seckillStock'
import { createSession } from '../services/sessions'
import { createUser } from '../services/users'
import { testServer, type TestServer } from '../test/helpers'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  token = await s.login()
})
afterAll(() => s.close())

/** A moment of 1 June 2026 in the shop's time zone. */
const shopAt = (time: string, day = '2026-06-01') => new Date(`${day}T${time}+08:00`)
const list = (params: Record<string, unknown> = {}) => s.call('seckill.list', { page: 1, limit: 6, time: '', ...params })
const strip = (data: SeckillListData) => data.time_line.map((slot) => `${slot.start_hour}:${slot.status}`)
const handOff = (id: number, num = 1, rule = '') => JSON.stringify([{ id, num, rule }])
const goodsInfo = (order_data: unknown) => s.call('seckill.goodsInfo', { order_data }, { token })

/** The offers of a slot of today's strip, by start hour. */
async function offersAt(hour: string) {
  const answer = await list({ time: hour, limit: 50 })
  expect(answer.body.code).toBe(0)
  return answer.body.data.list.data
}

async function offerDetail(id: number) {
  return (await s.call('seckill.detail', { seckill_id: id })).body.data
}

beforeEach(() => {
  s.clock.now = shopAt('10:30:00')
})

describe('the slot strip around the clock', () => {
  it.each([
    ['00:30:00', ['20:00:0', '22:00:0', '00:00:2', '02:00:1', '04:00:1', '06:00:1'], 2],
    ['09:59:59', ['04:00:0', '06:00:0', '08:00:2', '10:00:1', '12:00:1', '14:00:1'], 2],
    ['10:00:00', ['06:00:0', '08:00:0', '10:00:2', '12:00:1', '14:00:1', '16:00:1'], 2],
    ['11:59:59', ['06:00:0', '08:00:0', '10:00:2', '12:00:1', '14:00:1', '16:00:1'], 2],
    ['23:30:00', ['18:00:0', '20:00:0', '22:00:2', '00:00:1', '02:00:1', '04:00:1'], 2],
  ])('should show ended, running and upcoming slots at %s', async (time, expected, active) => {
    s.clock.now = shopAt(time)
    const { body } = await list()
    expect(body.code).toBe(0)
    expect(strip(body.data)).toEqual(expected)
    expect(body.data.active).toBe(active)
    expect(body.data.list.data.length).toBeGreaterThan(0)
  })

  it('should mark the next slot to start when the shop has a gap and none runs', async () => {
    const db = s.app.db
    db.prepare('UPDATE seckill_time SET is_show = 0 WHERE start_hour NOT IN (10, 20)').run()
    try {
      s.clock.now = shopAt('15:00:00')
      const { body } = await list()
      expect(strip(body.data)).toEqual(['10:00:0', '20:00:1'])
      expect(body.data.active).toBe(1)
      expect((await s.call('home.getSeckillList')).body.data).toEqual({ seckillList: [], seckillHour: '' })
    } finally {
      db.prepare('UPDATE seckill_time SET is_show = 1').run()
    }
  })

  it("should list the chosen slot's offers six at a time and mark it", async () => {
    const first = (await list({ time: '14:00' })).body.data
    expect(first.active).toBe(4)
    expect(first.list).toMatchObject({ current_page: 1, per_page: 6, total: 7, last_page: 2 })
    const second = (await list({ time: '14:00', page: 2 })).body.data
    expect(second.list.data).toHaveLength(1)
    const ids = [...first.list.data, ...second.list.data].map((o) => o.id)
    expect(new Set(ids).size).toBe(7)
    expect(ids).not.toContain((await list()).body.data.list.data[0].id)
  })

  it.each([
    ['25:00', '场次时间格式不正确'],
    ['noon', '场次时间格式不正确'],
    ['18:00', '该场次不在今日秒杀中，请下拉刷新'],
  ])('should refuse the slot %j with a clear message', async (time, msg) => {
    expect((await list({ time })).body).toMatchObject({ code: 1, msg })
  })

  it("should fill the home row with the running slot's offers", async () => {
    const home = (await s.call('home.getSeckillList')).body.data
    expect(home.seckillHour).toBe('10:00')
    const running = await offersAt('10:00')
    expect(home.seckillList).toEqual(running.map(({ id, pic, name, seckill_price }) => ({ id, pic, name, seckill_price })))
  })
})

describe('what the countdowns count to', () => {
  const at = (time: string, day?: string) => unix(shopAt(time, day))

  it("should give each slot of the strip its run's start and end and the server's clock in milliseconds", async () => {
    s.clock.now = new Date(shopAt('10:30:00').getTime() + 250)
    const { body } = await list()
    expect(body.data.server_time).toBe(s.clock.now.getTime())
    const times = body.data.time_line.map((slot) => [slot.start_hour, slot.start_time, slot.end_time])
    expect(times).toContainEqual(['10:00', at('10:00:00'), at('12:00:00')])
    expect(times).toContainEqual(['12:00', at('12:00:00'), at('14:00:00')])
    expect(times).toContainEqual(['06:00', at('06:00:00'), at('08:00:00')])
  })

  it.each([
    ['a running slot', '10:00', '11:15:00', '2026-06-01', 2, ['10:00:00', '12:00:00']],
    ['an upcoming slot', '14:00', '11:15:00', '2026-06-01', 1, ['14:00:00', '16:00:00']],
    ['an ended slot', '08:00', '11:15:00', '2026-06-01', 0, ['08:00:00', '10:00:00']],
    ["tomorrow's first slot, before midnight", '00:00', '23:30:00', '2026-06-01', 1, ['00:00:00', '02:00:00', '2026-06-02']],
  ] as const)("should tell an offer page where %s stands, with the server's clock", async (_, hour, time, day, status, [start, end, runDay]) => {
    s.clock.now = shopAt(time, day)
    const [offer] = await offersAt(hour)
    const detail = await offerDetail(offer.id)
    expect(detail.server_time).toBe(s.clock.now.getTime())
    expect(detail.activity).toMatchObject({ status, start_time: at(start, runDay ?? day), end_time: at(end, runDay ?? day) })
  })
})

describe('an offer', () => {
  it('should answer its specification rows at flash-sale prices against the usual ones, and count a view', async () => {
    const [leader] = await offersAt('10:00')
    const before = await offerDetail(leader.id)
    const after = await offerDetail(leader.id)
    expect(after.activity.views).toBe(before.activity.views + 1)
    expect(after.activity).toMatchObject({ id: leader.id, spec: 2, once_buy_num: 3, stock: leader.stock, sales: leader.sales })
    expect(after.goodsRule?.rule.map((g) => g.title)).toEqual(['包装', '等级'])
    const soldOut = after.goodsRuleMap.find((r) => r.sku === '袋装250g※特级')
    expect(soldOut).toMatchObject({ stock: 0 })
    for (const row of after.goodsRuleMap) expect(Number(row.seckill_price)).toBeLessThan(Number(row.goods_price))
    expect(after.goodsRuleMap.reduce((n, r) => n + r.stock, 0)).toBe(after.activity.stock)
  })

  it('should say an offer that is gone is gone', async () => {
    expect((await s.call('seckill.detail', { seckill_id: 99999 })).body).toMatchObject({ code: 1, msg: '秒杀商品不存在或已下架' })
    expect((await s.call('seckill.detail', { seckill_id: 'x' })).body.code).toBe(1)
  })
})

describe('the limits of buying', () => {
  it('should give the checkout its line and the pay ways while the slot runs', async () => {
    const [leader] = await offersAt('10:00')
    const { body } = await goodsInfo(handOff(leader.id, 2, '罐装250g※特级'))
    expect(body.code).toBe(0)
    expect(body.data.goodsList).toEqual([
      expect.objectContaining({ id: leader.id, sku: '罐装250g※特级', num: 2, type: 1, image: expect.stringMatching(/^\/media\//) }),
    ])
    expect(Object.keys(body.data.payWayMap).sort()).toEqual(['alipay', 'balance_pay', 'wechat_pay'])
  })

  it.each([
    ['above the per-order limit', (id: number) => handOff(id, 4, '罐装250g※特级'), '每单最多抢购3件'],
    ['a sold-out combination', (id: number) => handOff(id, 1, '袋装250g※特级'), '该规格已抢光'],
    ['no combination', (id: number) => handOff(id, 1, ''), '请选择商品规格'],
    ['a combination the offer lacks', (id: number) => handOff(id, 1, '罐装250g※特级※大'), '所选规格不在本场秒杀中，请重新选择'],
    ['no pieces', (id: number) => handOff(id, 0, '罐装250g※特级'), '购买数量至少为1件'],
    ['two offers at once', (id: number) => JSON.stringify([{ id, num: 1, rule: '' }, { id, num: 1, rule: '' }]), '每单只能抢购一件秒杀商品'],
    ['a damaged record', () => '[{"id":', '秒杀订单数据有误，请返回重新选择'],
    ['a record that is no list', () => JSON.stringify({ id: 1 }), '秒杀订单数据有误，请返回重新选择'],
    ['nothing', () => '', '请先选择要抢购的秒杀商品'],
  ])('should refuse %s', async (_case, data, msg) => {
    const [leader] = await offersAt('10:00')
    expect((await goodsInfo(data(leader.id))).body).toMatchObject({ code: 1, msg })
  })

  it('should refuse beyond what is left of the combination', async () => {
    const [leader] = await offersAt('10:00')
    const row = (await offerDetail(leader.id)).goodsRuleMap[0]
    const db = s.app.db
    db.prepare("UPDATE seckill_sku SET stock = 2 WHERE seckill_id = ? AND sku = ?").run(leader.id, row.sku)
    try {
      expect((await goodsInfo(handOff(leader.id, 3, row.sku))).body).toMatchObject({ code: 1, msg: '库存不足，仅剩2件' })
    } finally {
      db.prepare('UPDATE seckill_sku SET stock = ? WHERE seckill_id = ? AND sku = ?').run(row.stock, leader.id, row.sku)
    }
  })

  it.each([
    ['before its slot', '12:00', '本场秒杀尚未开始，12:00开抢'],
    ['after its slot', '08:00', '本场秒杀已结束'],
  ])('should refuse an offer %s', async (_case, hour, msg) => {
    const [, single] = await offersAt(hour)
    expect((await goodsInfo(handOff(single.id, 1))).body).toMatchObject({ code: 1, msg })
  })

  it('should take the last slot of the day as upcoming before midnight and as running after it', async () => {
    s.clock.now = shopAt('23:30:00')
    const [, early] = await offersAt('00:00')
    expect((await goodsInfo(handOff(early.id, 1))).body).toMatchObject({ code: 1, msg: '本场秒杀尚未开始，00:00开抢' })
    s.clock.now = shopAt('00:10:00', '2026-06-02')
    expect((await goodsInfo(handOff(early.id, 1))).body.code).toBe(0)
  })

  it('should need a login to check out', async () => {
    const { status } = await s.call('seckill.goodsInfo', { order_data: handOff(1001) })
    expect(status).toBe(403)
  })
})

describe('flash-sale orders', () => {
  const checkout = (goods: string, extra: Record<string, unknown> = {}) => ({
    goods,
    pay_way: 'balance',
    coupon: 0,
    address_id: 0,
    cart_id: '',
    orderType: 2,
    other_order_param: {},
    remark: '',
    ...extra,
  })
  const create = (goods: string, extra: Record<string, unknown> = {}, as = token) => s.call('seckill.createOrder', checkout(goods, extra), { token: as })
  const balance = () => s.app.db.prepare("SELECT balance FROM users WHERE phone = '13800138000'").pluck().get() as number

  async function leaderAndAddress() {
    const [leader] = await offersAt('10:00')
    const row = (await offerDetail(leader.id)).goodsRuleMap[0]
    const address = (await s.call('address.defaultAddress', {}, { token })).body.data
    expect(address, 'the demo shopper has a default address').toBeTruthy()
    return { leader, row, addressId: address!.id }
  }

  it('should price the pieces at the flash-sale price with postage and no coupon or member discount', async () => {
    const { leader, row, addressId } = await leaderAndAddress()
    const { body } = await s.call('seckill.trail', checkout(handOff(leader.id, 2, row.sku), { address_id: addressId }), { token })
    const goods = Math.round(Number(row.seckill_price) * 100) * 2
    const postage = goods < 9900 ? 1000 : 0
    expect(body).toMatchObject({
      code: 0,
      data: { totalPrice: (goods / 100).toFixed(2), postage: (postage / 100).toFixed(2), realPay: ((goods + postage) / 100).toFixed(2), coupon: '0.00', vipDiscount: '0.00' },
    })
  })

  it.each([
    ['a coupon', { coupon: 'ABCDEFGH' }, '秒杀商品不能使用优惠券'],
    ['a shop order type', { orderType: 1 }, '订单类型不正确，请返回重新下单'],
    ["another user's address", { address_id: 99999 }, '收货地址不存在'],
  ])('should refuse a trial with %s', async (_case, extra, msg) => {
    const { leader, row } = await leaderAndAddress()
    expect((await s.call('seckill.trail', checkout(handOff(leader.id, 1, row.sku), extra), { token })).body).toMatchObject({ code: 1, msg })
  })

  it('should create a paid flash-sale order from the balance and take the pieces from the offer', async () => {
    const { leader, row, addressId } = await leaderAndAddress()
    const before = await offerDetail(leader.id)
    const wallet = balance()
    const { body } = await create(handOff(leader.id, 2, row.sku), { address_id: addressId, remark: '尽快发货' })
    expect(body.code).toBe(0)
    expect(body.data).toBeNull()
    const order = s.app.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(body.msg) as Record<string, number | string>
    expect(order).toMatchObject({ order_type: 2, status: 3, pay_status: 2, pay_way: 3, remark: '尽快发货', address_id: addressId })
    expect(balance()).toBe(wallet - Number(order.pay_price))
    const line = s.app.db.prepare('SELECT goods_id, rule, cart_num, stock_taken FROM order_detail WHERE order_id = ?').get(order.id)
    expect(line).toEqual({ goods_id: leader.goods_id, rule: row.sku, cart_num: 2, stock_taken: 0 })
    const after = await offerDetail(leader.id)
    expect(after.activity).toMatchObject({ stock: before.activity.stock - 2, sales: before.activity.sales + 2 })
    expect(after.goodsRuleMap[0].stock).toBe(row.stock - 2)
  })

  it('should make one order of the same checkout sent twice', async () => {
    const { leader, row, addressId } = await leaderAndAddress()
    const before = (await offerDetail(leader.id)).activity.stock
    const first = await create(handOff(leader.id, 1, row.sku), { address_id: addressId, pay_way: 'wechat_pay', remark: '一次' })
    const again = await create(handOff(leader.id, 1, row.sku), { address_id: addressId, pay_way: 'wechat_pay', remark: '一次' })
    expect(first.body.code).toBe(0)
    expect(again.body).toMatchObject({ code: 0, msg: first.body.msg })
    expect((await offerDetail(leader.id)).activity.stock).toBe(before - 1)
  })

  it.each([
    ['above the per-order limit', (id: number, sku: string) => handOff(id, 4, sku), {}, '每单最多抢购3件'],
    ['without an address for shipped goods', (id: number, sku: string) => handOff(id, 1, sku), { address_id: 0 }, '请选择收货地址'],
    ['without a pay way', (id: number, sku: string) => handOff(id, 1, sku), { pay_way: '' }, '请选择支付方式'],
  ])('should refuse an order %s and take nothing', async (_case, data, extra, msg) => {
    const { leader, row, addressId } = await leaderAndAddress()
    const before = (await offerDetail(leader.id)).activity.stock
    const orders = () => s.app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    const count = orders()
    expect((await create(data(leader.id, row.sku), { address_id: addressId, ...extra })).body).toMatchObject({ code: 1, msg })
    expect(orders()).toBe(count)
    expect((await offerDetail(leader.id)).activity.stock).toBe(before)
  })

  it('should give the pieces of an unpaid order back to the offer once when it is cancelled', async () => {
    const { leader, row, addressId } = await leaderAndAddress()
    const before = await offerDetail(leader.id)
    const { body } = await create(handOff(leader.id, 3, row.sku), { address_id: addressId, pay_way: 'alipay', remark: '取消' })
    expect(body.code).toBe(0)
    expect((await offerDetail(leader.id)).activity.stock).toBe(before.activity.stock - 3)
    const db = s.app.db
    const order = db.prepare('SELECT id, user_id FROM orders WHERE order_no = ?').get(body.msg) as { id: number; user_id: number }
    db.transaction(() => cancelOrder(db, order.user_id, order.id, s.clock.now))()
    const after = await offerDetail(leader.id)
    expect(after.activity).toMatchObject({ stock: before.activity.stock, sales: before.activity.sales })
    expect(after.goodsRuleMap[0].stock).toBe(row.stock)
    expect(returnSeckillStock(db, order.id)).toBe(false)
    expect((await offerDetail(leader.id)).activity.stock).toBe(before.activity.stock)
  })

  it('should refuse the second of two buyers who were both told one piece was left', async () => {
    const { leader, row } = await leaderAndAddress()
    const db = s.app.db
    db.prepare('UPDATE seckill_sku SET stock = 1 WHERE seckill_id = ? AND sku = ?').run(leader.id, row.sku)
    db.prepare('UPDATE seckill_goods SET stock = (SELECT SUM(stock) FROM seckill_sku WHERE seckill_id = ?) WHERE id = ?').run(leader.id, leader.id)
    const item = { id: leader.id, num: 1, rule: row.sku }
    const first = checkPurchase(db, s.clock.now, item)
    const second = checkPurchase(db, s.clock.now, item)
    takeSeckillStock(db, first, 900001, 1, s.clock.now)
    expect(() => takeSeckillStock(db, second, 900002, 1, s.clock.now)).toThrow('手慢了，秒杀商品已被抢光')
    expect(db.prepare('SELECT stock FROM seckill_sku WHERE seckill_id = ? AND sku = ?').pluck().get(leader.id, row.sku)).toBe(0)
  })

  it('should sell exactly ten pieces to fifty buyers racing for them', async () => {
    const db = s.app.db
    const slot = db.prepare('SELECT id FROM seckill_time WHERE start_hour = 10').pluck().get() as number
    const offerId = Number(
      db
        .prepare("INSERT INTO seckill_goods (time_id, goods_id, name, pic, stock, sales, once_buy_num, create_time) VALUES (?, 35, '采摘券限量', '', 10, 0, 1, ?)")
        .run(slot, unix(s.clock.now)).lastInsertRowid,
    )
    db.prepare("INSERT INTO seckill_sku (seckill_id, sku, seckill_price, stock) VALUES (?, '', 990, 10)").run(offerId)
    const buyers = Array.from({ length: 50 }, (_, i) => {
      const user = createUser(db, { phone: `1370000${String(i).padStart(4, '0')}`, passwordHash: null }, s.clock.now)
      return createSession(db, user.id, s.clock.now, 3600).token
    })
    const answers = await Promise.all(buyers.map((buyer) => create(handOff(offerId, 1), { pay_way: 'wechat_pay' }, buyer)))
    const sold = answers.filter((a) => a.body.code === 0)
    expect(sold).toHaveLength(10)
    expect(new Set(sold.map((a) => a.body.msg)).size).toBe(10)
    for (const refused of answers.filter((a) => a.body.code !== 0)) expect(refused.body.msg).toMatch(/抢光/)
    expect(db.prepare('SELECT COUNT(*) FROM seckill_order WHERE seckill_id = ?').pluck().get(offerId)).toBe(10)
    expect(db.prepare('SELECT COUNT(*) FROM orders o JOIN seckill_order k ON k.order_id = o.id WHERE k.seckill_id = ? AND o.order_type = 2').pluck().get(offerId)).toBe(10)
    expect(db.prepare('SELECT stock, sales FROM seckill_goods WHERE id = ?').get(offerId)).toEqual({ stock: 0, sales: 10 })
    expect(db.prepare('SELECT stock FROM seckill_sku WHERE seckill_id = ?').pluck().get(offerId)).toBe(0)
  })
})
