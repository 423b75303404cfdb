import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/migrate'
import { prepare } from '../db/prepare'
import { payWayFlags } from '../services/payments'
import { runShop } from '../test/helpers'

const NOW = new Date('2026-06-01T02:00:00Z')
let dir: string
let env: NodeJS.ProcessEnv

const run = (...argv: string[]) => runShop(argv, env, NOW)

function read<T>(fn: (db: DB) => T): T {
  const db = openDatabase(env.SHOP_DB as string)
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/** The seeded order numbers by status. */
const orderNo = (status: number, goodsType = 1) =>
  read((db) => db.prepare('SELECT order_no FROM orders WHERE status = ? AND goods_type = ? ORDER BY id LIMIT 1').pluck().get(status, goodsType) as string)
const shipment = (no: string) => read((db) => db.prepare('SELECT status, delivery_name, delivery_no, delivery_time FROM orders WHERE order_no = ?').get(no))

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qinghe-orders-cli-'))
  env = { SHOP_DB: join(dir, 'shop.db') }
  const db = openDatabase(env.SHOP_DB as string)
  prepare(db, NOW)
  db.close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('ship', () => {
  it('should send a paid order with the carrier and number given', async () => {
    const no = orderNo(3)
    const result = await run('ship', no, '中通快递', 'ZT7788990011')
    expect(result).toMatchObject({ code: 0, out: `订单 ${no} 已发货：中通快递 ZT7788990011` })
    expect(shipment(no)).toEqual({ status: 4, delivery_name: '中通快递', delivery_no: 'ZT7788990011', delivery_time: Math.floor(NOW.getTime() / 1000) })
    expect(await run('ship', no)).toMatchObject({ code: 1, err: '订单待收货，不能再发货' })
  })

  it('should send services without a carrier', async () => {
    const no = orderNo(3, 2)
    expect(await run('ship', no)).toMatchObject({ code: 0, out: `订单 ${no} 已发货。` })
    expect(shipment(no)).toMatchObject({ status: 4, delivery_name: '', delivery_no: '' })
  })

  it('should not send an order with a refund in progress, saying which, and send it once the refund is rejected', async () => {
    const held = read(
      (db) =>
        db
          .prepare('SELECT o.order_no, r.id, r.refund_no FROM order_refund r JOIN orders o ON o.id = r.order_id WHERE r.status = 1 AND o.status = 3 ORDER BY r.id LIMIT 1')
          .get() as { order_no: string; id: number; refund_no: string },
    )
    expect(held).toBeDefined()
    for (const [step, state] of [[1, '待审核'], [2, '已同意']] as const) {
      read((db) => db.prepare('UPDATE order_refund SET step = ? WHERE id = ?').run(step, held.id))
      expect(await run('ship', held.order_no)).toMatchObject({
        code: 1,
        err: `订单有处理中的退款申请 ${held.id}（单号 ${held.refund_no}，${state}），不能发货：请先用 refund approve ${held.id} 或 refund reject ${held.id} 理由 处理它`,
      })
      expect(shipment(held.order_no)).toMatchObject({ status: 3, delivery_no: '' })
    }
    read((db) => db.prepare('UPDATE order_refund SET step = 1 WHERE id = ?').run(held.id))
    expect((await run('refund', 'reject', String(held.id), '已联系买家，照常发货')).code).toBe(0)
    expect(await run('ship', held.order_no, '中通快递', 'ZT1002003004')).toMatchObject({ code: 0, out: `订单 ${held.order_no} 已发货：中通快递 ZT1002003004` })
  })

  it.each([
    [() => [], '请给出订单号'],
    [() => ['00000000000000000000'], '订单不存在'],
    [() => [orderNo(2)], '订单尚未付款，不能发货'],
    [() => [orderNo(1)], '订单已取消，不能发货'],
  ])('should refuse %#', async (args, message) => {
    const result = await run('ship', ...args())
    expect(result.code).toBe(1)
    expect(result.err).toContain(message)
  })
})

describe('payways', () => {
  it('should switch pay ways off and on and show them', async () => {
    expect((await run('payways', 'wechat=0', 'balance=off')).out).toBe('微信支付  关闭\n支付宝  开启\n余额支付  关闭')
    expect(read(payWayFlags)).toEqual({ wechat_pay: 0, alipay: 1, balance_pay: 0 })
    await run('payways', 'wechat=1', 'balance=on')
    expect((await run('payways')).out).toBe('微信支付  开启\n支付宝  开启\n余额支付  开启')
  })

  it.each([['card=1'], ['wechat'], ['wechat=maybe']])('should refuse %s', async (arg) => {
    expect((await run('payways', arg)).code).toBe(1)
    expect(read(payWayFlags)).toEqual({ wechat_pay: 1, alipay: 1, balance_pay: 1 })
  })
})
