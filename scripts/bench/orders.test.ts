import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type DB } from '../../server/db/migrate'
import { prepare } from '../../server/db/prepare'
import { verifyPassword } from '../../server/services/passwords'
import { POSTAGE } from '../../server/services/pricing'
import { BUYERS, ORDERS_AT_MOST, runClients, seedBuyers, summarize } from './orders'

describe('the clients placing orders', () => {
  it('should start no more than the orders allowed, however many clients are waiting at once', async () => {
    const placed = await runClients(7, async (client) => {
      await Promise.resolve()
      return client
    }, { seconds: 60, atMost: 23 })
    expect(placed.latencies).toHaveLength(23)
    expect(placed.errors).toBe(0)
    // every client had its turns, not one client all of them
    expect(new Set(placed.latencies).size).toBe(7)
  })

  it('should stop at the time given, counting refusals as errors and keeping the first', async () => {
    // a clock that moves 100 ms with each order: no real waiting
    let clock = 0
    let calls = 0
    const placed = await runClients(2, async () => {
      clock += 100
      if (++calls % 3 === 0) throw new Error(`order/createOrder: refusal ${calls}`)
      return 10
    }, { seconds: 1, atMost: 1000, now: () => clock })
    expect(placed.latencies.length + placed.errors).toBe(10)
    expect(placed.errors).toBe(3)
    expect(placed.firstError).toBe('order/createOrder: refusal 3')
    expect(placed.elapsedMs).toBe(1000)
  })

  it('should give orders per second and the measured p50 and p99', () => {
    const latencies = Array.from({ length: 200 }, (_, i) => 200 - i)
    expect(summarize({ latencies, errors: 1, firstError: 'x', elapsedMs: 4000 })).toEqual({ orders: 200, perSecond: 50, p50: 100, p99: 198, errors: 1, firstError: 'x' })
    expect(summarize({ latencies: [], errors: 0, elapsedMs: 0 })).toMatchObject({ orders: 0, perSecond: 0, p50: NaN })
  })
})

describe('the buyers of the bench', () => {
  let dir = ''
  let db: DB | undefined
  afterEach(() => {
    db?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('should each have a login, a default address, and balance and stock for every order the run may place', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qinghe-bench-buyers-'))
    db = openDatabase(join(dir, 'shop.db'))
    prepare(db, new Date('2026-06-01T02:00:00Z'))
    const buyers = seedBuyers(db, new Date('2026-06-01T02:00:00Z'))

    expect(new Set(buyers.map((b) => b.phone)).size).toBe(BUYERS)
    const user = db.prepare('SELECT id, balance, password_hash FROM users WHERE phone = ?')
    const product = db.prepare('SELECT price, stock, is_show, spec, type FROM goods WHERE id = ?')
    const address = db.prepare('SELECT user_id, is_default FROM address WHERE id = ?')
    for (const buyer of buyers) {
      const u = user.get(buyer.phone) as { id: number; balance: number; password_hash: string }
      const g = product.get(buyer.goodsId) as { price: number; stock: number; is_show: number; spec: number; type: number }
      expect(g).toMatchObject({ is_show: 1, spec: 1, type: 1 })
      expect(g.stock).toBeGreaterThanOrEqual(ORDERS_AT_MOST)
      expect(u.balance).toBeGreaterThanOrEqual(ORDERS_AT_MOST * (g.price + POSTAGE))
      expect(address.get(buyer.addressId)).toEqual({ user_id: u.id, is_default: 1 })
    }
    expect(await verifyPassword('123456', (user.get(buyers[BUYERS - 1].phone) as { password_hash: string }).password_hash, 16384)).toBe(true)
    // the balance given is in the shopper's log, as every movement is
    const unlogged = db.prepare('SELECT COUNT(*) FROM users u WHERE u.phone LIKE ? AND u.balance != (SELECT SUM(amount) FROM balance_log b WHERE b.user_id = u.id)')
    expect(unlogged.pluck().get('1370000%')).toBe(0)
  })
})
