// Long lists for the bench: the demo shopper's orders and favourites brought up to LONG_LIST
// records each, as copies of the seeded ones (their lines included), each a little older than the
// last, so the lists page through the seeded records first. Columns are read from the schema, so
// the copies follow it as it changes.
import type { DB } from '../../server/db/migrate'
import { demoUserId } from '../../server/db/seed/accounts'

export const LONG_LIST = 500

type Row = Record<string, unknown>

function columns(db: DB, table: string): string[] {
  const info = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
  if (info.length === 0) throw new Error(`the shop database has no table ${table}`)
  return info.map((c) => c.name).filter((name) => name !== 'id')
}

function inserter(db: DB, table: string) {
  const names = columns(db, table)
  const insert = db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`)
  return (row: Row) => Number(insert.run(Object.fromEntries(names.map((n) => [n, row[n]]))).lastInsertRowid)
}

export function seedLongLists(db: DB): void {
  const userId = demoUserId(db, 'shopper')
  if (!userId) throw new Error('the demo shop has no shopper account')
  const HOUR = 3600

  db.transaction(() => {
    const orders = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY create_time DESC').all(userId) as Row[]
    if (orders.length === 0) throw new Error('the demo shopper has no orders to copy')
    const lines = db.prepare('SELECT * FROM order_detail WHERE order_id = ?')
    const addOrder = inserter(db, 'orders')
    const addLine = inserter(db, 'order_detail')
    const oldest = Math.min(...orders.map((o) => Number(o.create_time)))
    for (let i = orders.length; i < LONG_LIST; i++) {
      const source = orders[i % orders.length]
      const created = oldest - (i - orders.length + 1) * HOUR
      const id = addOrder({ ...source, order_no: `${source.order_no}${String(i).padStart(4, '0')}`, checkout_key: '', create_time: created })
      for (const line of lines.all(source.id) as Row[]) addLine({ ...line, order_id: id })
    }

    const favourites = db.prepare('SELECT * FROM user_collect WHERE user_id = ? ORDER BY create_time DESC').all(userId) as Row[]
    if (favourites.length === 0) throw new Error('the demo shopper has no favourites to copy')
    const addFavourite = inserter(db, 'user_collect')
    const earliest = Math.min(...favourites.map((f) => Number(f.create_time)))
    for (let i = favourites.length; i < LONG_LIST; i++) {
      const source = favourites[i % favourites.length]
      // Favourites are one per product: the copies stand for products the catalogue does not have.
      addFavourite({ ...source, goods_id: 100_000 + i, create_time: earliest - (i - favourites.length + 1) * HOUR })
    }
  })()
}
