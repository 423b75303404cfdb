import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goods as catalogue } from './catalogueContent'
import { openDatabase, type DB } from '../migrate'
import { prepare } from '../prepare'
import { cancelOrder } from '../../services/orders'
import { demoUserId } from './accounts'

const NOW = new Date('2026-06-01T02:00:00Z')
let db: DB
let shopper: number

beforeAll(() => {
  db = openDatabase(':memory:')
  prepare(db, NOW)
  shopper = demoUserId(db, 'shopper')
})
afterAll(() => db.close())

interface OrderRow {
  id: number
  status: number
  order_price: number
  coupon_amount: number
  vip_discount: number
  pay_postage: number
  pay_price: number
  user_coupon_id: number
}

describe('the checkout seed', () => {
  it("should give the shopper orders in every state, each adding up to what was paid", () => {
    const orders = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id').all(shopper) as OrderRow[]
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    for (const o of orders) {
      const lines = db.prepare('SELECT price, cart_num, pay_price FROM order_detail WHERE order_id = ?').all(o.id) as { price: number; cart_num: number; pay_price: number }[]
      expect(o.order_price).toBe(lines.reduce((sum, l) => sum + l.price * l.cart_num, 0))
      expect(o.pay_price).toBe(o.order_price - o.coupon_amount - o.vip_discount + o.pay_postage)
      expect(lines.reduce((sum, l) => sum + l.pay_price, 0)).toBe(o.pay_price - o.pay_postage)
    }
    const withCoupon = orders.find((o) => o.user_coupon_id)
    expect(db.prepare('SELECT status, order_id FROM user_coupon WHERE id = ?').get(withCoupon?.user_coupon_id)).toEqual({ status: 2, order_id: withCoupon?.id })
  })

  it("should lead the balance log up to the shopper's balance", () => {
    const log = db.prepare('SELECT amount, balance_after FROM balance_log WHERE user_id = ? ORDER BY create_time, id').all(shopper) as { amount: number; balance_after: number }[]
    let running = 0
    for (const row of log) {
      running += row.amount
      expect(row.balance_after).toBe(running)
    }
    expect(running).toBe(db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(shopper))
    const paidByBalance = db.prepare("SELECT COALESCE(SUM(pay_price), 0) FROM orders WHERE user_id = ? AND pay_way = 3 AND pay_status = 2").pluck().get(shopper)
    expect(-log.filter((r) => r.amount < 0).reduce((sum, r) => sum + r.amount, 0)).toBe(paidByBalance)
  })

  it('should give each demo account one default address', () => {
    const defaults = db.prepare('SELECT user_id, COUNT(*) AS n FROM address WHERE is_default = 1 GROUP BY user_id').all() as { n: number }[]
    expect(defaults).toHaveLength(2)
    expect(defaults.every((d) => d.n === 1)).toBe(true)
  })

  it('should hold the stock of the unpaid order, so that cancelling it restores the catalogue', () => {
    const unpaid = db.prepare('SELECT id FROM orders WHERE user_id = ? AND status = 2').pluck().get(shopper) as number
    const single = db.prepare('SELECT goods_id FROM order_detail WHERE order_id = ? AND sku_id = 0').pluck().get(unpaid) as number
    cancelOrder(db, shopper, unpaid, NOW)
    expect(db.prepare('SELECT stock FROM goods WHERE id = ?').pluck().get(single)).toBe(catalogue.find((g) => g.id === single)?.stock)
  })
})
