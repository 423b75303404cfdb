// The shop server killed outright (SIGKILL: no shutdown hook runs) while orders are being placed.
// Whatever it answered with code 0 must be in the database afterwards, and no order may be left half
// written: each write is one transaction, so an order is there with its lines, its stock taken and
// its payment, or not at all.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../db/seed/accounts'
import { apiCaller, balanceOrder, freePort, serving, shopperSession } from '../test/process'

const dir = mkdtempSync(join(tmpdir(), 'qinghe-crash-'))
const dbFile = join(dir, 'shop.db')
let child: ChildProcess | undefined

async function start(port: number): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), SHOP_DB: dbFile, UPLOAD_DIR: join(dir, 'uploads'), SHOP_DEMO: '1', APP_DIST: join(dir, 'dist') },
    stdio: 'ignore',
  })
  try {
    await serving(port, server)
  } catch (error) {
    server.kill('SIGKILL')
    throw error
  }
  return server
}

afterAll(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

describe('a server killed while orders are placed', () => {
  it('keeps every order it confirmed and no half-written one', async () => {
    const port = await freePort()
    child = await start(port)
    const call = apiCaller(port)
    const { token, addressId } = await shopperSession(call)

    const seeded = new Database(dbFile, { readonly: true })
    const goodsId = seeded.prepare('SELECT id FROM goods WHERE is_show = 1 AND spec = 1 AND type = 1 AND stock >= 100 AND price < 2000 ORDER BY id').pluck().get() as number
    const shelfBefore = seeded.prepare('SELECT stock + sales FROM goods WHERE id = ?').pluck().get(goodsId) as number
    const ordersBefore = seeded.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
    seeded.close()
    expect(goodsId).toBeGreaterThan(0)

    const confirmed: string[] = []
    let sent = 0
    let stopped = false
    async function buyer() {
      while (!stopped) {
        try {
          const answer = await balanceOrder(call, token, goodsId, addressId, () => (sent += 1))
          if (answer?.code === 0) confirmed.push(answer.msg)
        } catch {
          // the connection died with the server
          return
        }
      }
    }
    const buyers = Array.from({ length: 4 }, () => buyer())
    // Killed once 15 orders are confirmed and while at least one more is being written: with every
    // buyer between orders at that moment, nothing would be caught half-way. What is in flight is
    // counted at the kill itself: an answer already on its way may still arrive after it.
    const deadline = Date.now() + 30_000
    while (Date.now() < deadline && (confirmed.length < 15 || sent === confirmed.length)) await new Promise((r) => setTimeout(r, 1))
    const atKill = { confirmed: confirmed.length, inFlight: sent - confirmed.length }
    child.kill('SIGKILL')
    await new Promise((r) => child?.once('exit', r))
    stopped = true
    await Promise.all(buyers)
    expect(atKill.confirmed, 'orders confirmed before the kill').toBeGreaterThanOrEqual(15)
    expect(atKill.inFlight, 'orders being written at the kill').toBeGreaterThan(0)

    const db = new Database(dbFile)
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const order = db.prepare('SELECT id, pay_status, pay_price FROM orders WHERE order_no = ?')
      for (const orderNo of confirmed) {
        const row = order.get(orderNo) as { id: number; pay_status: number; pay_price: number } | undefined
        expect(row, `order ${orderNo} was confirmed`).toBeDefined()
        expect(row?.pay_status).toBe(2)
        expect(db.prepare('SELECT COUNT(*) FROM balance_log WHERE order_no = ?').pluck().get(orderNo)).toBe(1)
      }
      // Each confirmed order once, and none that was never sent.
      const placed = (db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number) - ordersBefore
      expect(placed).toBeGreaterThanOrEqual(confirmed.length)
      expect(placed).toBeLessThanOrEqual(sent)
      // No order without lines, no paid order without its payment record.
      expect(db.prepare('SELECT COUNT(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_detail d WHERE d.order_id = o.id)').pluck().get()).toBe(0)
      expect(db.prepare("SELECT COUNT(*) FROM orders WHERE pay_status = 2 AND pay_way = 3 AND order_no NOT IN (SELECT order_no FROM balance_log WHERE order_no != '')").pluck().get()).toBe(0)
      expect(db.prepare('SELECT stock + sales FROM goods WHERE id = ?').pluck().get(goodsId)).toBe(shelfBefore)
      const user = db.prepare('SELECT id, balance FROM users WHERE phone = ?').get(DEMO_USERS.shopper.phone) as { id: number; balance: number }
      expect(db.prepare('SELECT SUM(amount) FROM balance_log WHERE user_id = ?').pluck().get(user.id)).toBe(user.balance)
    } finally {
      db.close()
    }

    // Started again on the same file, the shop shows the last confirmed order as paid.
    child = await start(port)
    const again = apiCaller(port)
    const info = await again<{ order_no: string }>(`order/getOrderInfo?order_no=${confirmed[confirmed.length - 1]}`, null, token)
    expect(info.code, info.msg).toBe(0)
    child.kill('SIGKILL')
  }, 60_000)
})
