import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../db/migrate'
import { insertOrder, insertOrderLine, writeOrder, writeOrderLine, type OrderColumns, type OrderLineColumns } from './orderRecords'

function shop(): { db: DB; userId: number } {
  const db = openDatabase(':memory:')
  migrate(db, new Date('2026-06-01T02:00:00Z'))
  const userId = Number(db.prepare("INSERT INTO users (phone, create_time, update_time) VALUES ('13800138000', 1, 1)").run().lastInsertRowid)
  return { db, userId }
}

const row = (db: DB, table: string, id: number) => db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown>

describe('order records', () => {
  // A value unlike the table's default in every column: a column the statement leaves out, or one
  // the table has and the record type does not, reads back different.
  it('should write every column of an order and of a line as given', () => {
    const { db, userId } = shop()
    const order: OrderColumns = {
      order_no: '20260601100000123456',
      user_id: userId,
      order_type: 2,
      goods_type: 2,
      status: 6,
      pay_status: 2,
      pay_way: 3,
      order_price: 12800,
      coupon_amount: 500,
      vip_discount: 300,
      pay_postage: 1000,
      pay_price: 13000,
      user_coupon_id: 7,
      refund_status: 1,
      remark: '请放门口',
      address_id: 4,
      user_name: '张小禾',
      phone: '13800138000',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      detail: '文三路138号',
      delivery_name: '顺丰速运',
      delivery_no: 'SF1400000001',
      checkout_key: 't:abc',
      create_time: 1000,
      expire_time: 1050,
      pay_time: 1100,
      cancel_time: 1200,
      delivery_time: 1300,
      receive_time: 1400,
      finish_time: 1500,
    }
    const orderId = writeOrder(db, order)
    expect(row(db, 'orders', orderId)).toEqual({ id: orderId, ...order })

    const line: OrderLineColumns = {
      order_id: orderId,
      goods_id: 3,
      sku_id: 9,
      goods_name: '明前龙井',
      logo: '/media/goods/longjing-1.png',
      rule: '250g※礼盒',
      goods_type: 2,
      price: 6400,
      cart_num: 3,
      pay_price: 18000,
      stock_taken: 1,
      apply_refund_num: 1,
      refunded_num: 1,
      refund_status: 1,
      refunded_flag: 0,
      user_comments: 2,
    }
    const lineId = writeOrderLine(db, line)
    expect(row(db, 'order_detail', lineId)).toEqual({ id: lineId, ...line })
  })

  it("should fill what a writer leaves out with the table's own defaults", () => {
    const { db, userId } = shop()
    const given = { user_id: userId, order_price: 100, pay_price: 100, create_time: 1000 }
    const ours = insertOrder(db, { order_no: 'A1', ...given })
    const plain = Number(
      db.prepare('INSERT INTO orders (order_no, user_id, order_price, pay_price, create_time) VALUES (@order_no, @user_id, @order_price, @pay_price, @create_time)').run({ order_no: 'A2', ...given }).lastInsertRowid,
    )
    expect({ ...row(db, 'orders', ours), id: 0, order_no: '' }).toEqual({ ...row(db, 'orders', plain), id: 0, order_no: '' })

    const line = { order_id: ours, goods_id: 3, goods_name: '明前龙井', price: 100, cart_num: 1, pay_price: 100 }
    const ourLine = insertOrderLine(db, line)
    const plainLine = Number(
      db
        .prepare('INSERT INTO order_detail (order_id, goods_id, goods_name, price, cart_num, pay_price) VALUES (@order_id, @goods_id, @goods_name, @price, @cart_num, @pay_price)')
        .run(line).lastInsertRowid,
    )
    expect({ ...row(db, 'order_detail', ourLine), id: 0 }).toEqual({ ...row(db, 'order_detail', plainLine), id: 0 })
  })
})
