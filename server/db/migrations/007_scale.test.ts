// The counts that lists and the user centre read instead of counting: whatever changes the rows
// they count, they must stay what counting the rows says.
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../migrate'
import { prepare, seed } from '../prepare'
import { migrations } from './index'

const NOW = new Date('2026-06-01T02:00:00Z')
const open: DB[] = []
afterEach(() => {
  for (const db of open.splice(0)) db.close()
})

function shop(): DB {
  const db = openDatabase(':memory:')
  open.push(db)
  prepare(db, NOW)
  return db
}

const kept = (db: DB) => ({
  categories: db.prepare('SELECT cate_id, shown FROM category_goods WHERE shown > 0 ORDER BY cate_id').all(),
  orders: db.prepare('SELECT user_id, status, n FROM order_counts WHERE n > 0 ORDER BY user_id, status').all(),
})

const counted = (db: DB) => ({
  categories: db.prepare('SELECT cate_id, COUNT(*) AS shown FROM goods WHERE is_show = 1 GROUP BY cate_id ORDER BY cate_id').all(),
  orders: db.prepare('SELECT user_id, status, COUNT(*) AS n FROM orders GROUP BY user_id, status ORDER BY user_id, status').all(),
})

describe('counts kept by triggers', () => {
  it('should stay what counting says through every change of products and orders', () => {
    const db = shop()
    const user = db.prepare("SELECT id FROM users WHERE phone = '13800138000'").pluck().get() as number
    const other = Number(db.prepare("INSERT INTO users (phone, nickname, create_time, update_time) VALUES ('13300001111', '另一位', 0, 0)").run().lastInsertRowid)
    const order = (status: number, owner = user) =>
      Number(
        db
          .prepare('INSERT INTO orders (order_no, user_id, status, order_price, pay_price, create_time) VALUES (?, ?, ?, 100, 100, 0)')
          .run(`T${Math.random()}`, owner, status).lastInsertRowid,
      )
    const product = (isShow: number, cateId = 111) =>
      Number(db.prepare("INSERT INTO goods (name, cate_id, price, is_show, create_time) VALUES ('计数', ?, 100, ?, 0)").run(cateId, isShow).lastInsertRowid)
    expect(kept(db)).toEqual(counted(db))
    const steps: [string, () => void][] = [
      ['new products', () => [product(1), product(0), product(1, 231)]],
      ['a product hidden', () => db.prepare('UPDATE goods SET is_show = 0 WHERE id = 1').run()],
      ['a product moved', () => db.prepare('UPDATE goods SET cate_id = 232 WHERE id = 2').run()],
      ['a hidden product moved and shown', () => db.prepare('UPDATE goods SET cate_id = 233, is_show = 1 WHERE id = 37').run()],
      ['an update that changes neither', () => db.prepare('UPDATE goods SET is_show = is_show, cate_id = cate_id, sales = sales + 1').run()],
      ['products removed', () => db.prepare("DELETE FROM goods WHERE name = '计数'").run()],
      ['new orders', () => [order(2), order(2), order(3, other)]],
      ['an order paid', () => db.prepare('UPDATE orders SET status = 3 WHERE id = (SELECT MAX(id) FROM orders WHERE user_id = ?)').run(user)],
      ['an order given to someone else', () => db.prepare('UPDATE orders SET user_id = ? WHERE id = (SELECT MIN(id) FROM orders WHERE user_id = ?)').run(other, user)],
      ['an order removed', () => db.prepare('DELETE FROM orders WHERE id = (SELECT MAX(id) FROM orders)').run()],
      ['a user removed with every order', () => db.prepare('DELETE FROM users WHERE id = ?').run(other)],
    ]
    for (const [what, change] of steps) {
      change()
      expect(kept(db), what).toEqual(counted(db))
    }
  })

  it('should count the records of a shop that had them before the counts came', () => {
    const db = openDatabase(':memory:')
    open.push(db)
    migrate(
      db,
      NOW,
      migrations.filter((m) => m.name !== '007_scale'),
    )
    seed(db, NOW)
    db.prepare('UPDATE goods SET is_show = 0 WHERE id IN (1, 2)').run()
    migrate(db, NOW)
    expect(kept(db)).toEqual(counted(db))
    expect(kept(db).orders.length).toBeGreaterThan(0)
  })
})
