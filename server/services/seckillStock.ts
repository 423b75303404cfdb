// Giving flash-sale stock back. Every way an order ends unpaid or refunded (cancel, the unpaid
// sweep, a refund of goods still in the shop) calls this; it is apart from the flash-sale service,
// which builds its orders on the order service, so that the order service can call it too.
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'

/**
 * The cancel hook of flash-sale orders: an order that took offer stock gives it back, once. Orders
 * that are not flash-sale orders, and ones already given back, are left alone; answers whether
 * anything was returned.
 */
export function returnSeckillStock(db: DB, orderId: number): boolean {
  const taken = stmt(db, 'SELECT seckill_id, seckill_sku_id, num FROM seckill_order WHERE order_id = ? AND returned = 0').get(orderId) as
    | { seckill_id: number; seckill_sku_id: number; num: number }
    | undefined
  if (!taken) return false
  stmt(db, 'UPDATE seckill_order SET returned = 1 WHERE order_id = ? AND returned = 0').run(orderId)
  stmt(db, 'UPDATE seckill_sku SET stock = stock + ? WHERE id = ?').run(taken.num, taken.seckill_sku_id)
  stmt(db, 'UPDATE seckill_goods SET stock = stock + ?, sales = MAX(0, sales - ?) WHERE id = ?').run(taken.num, taken.num, taken.seckill_id)
  return true
}
