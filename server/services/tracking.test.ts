import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../db/seed/accounts'
import { testServer, type TestServer } from '../test/helpers'
import { routeOf, trackParcel } from './tracking'

const BROKEN = /undefined|null|NaN|\[object/

describe('the route of a parcel', () => {
  // Order numbers are hashed into a 32-bit seed; any of them, high bits set or not, must give a
  // complete route, and so must a parcel whose optional fields are empty.
  const orders = Array.from({ length: 2000 }, (_, i) => ({
    order_no: `2026${String(i * 7919).padStart(10, '0')}`,
    delivery_name: i % 5 === 0 ? '' : '顺丰速运',
    city: i % 3 === 0 ? '' : i % 3 === 1 ? '杭州市' : '上海市',
    county: i % 4 === 0 ? '' : '西湖区',
    user_name: i % 6 === 0 ? '' : '林小禾',
  }))

  it('should never read undefined, null or NaN in any event, whatever the order number', () => {
    const broken = orders.flatMap((order) => routeOf(order).filter((stop) => BROKEN.test(stop.status)).map((stop) => `${order.order_no}: ${stop.status}`))
    expect(broken).toEqual([])
  })

  it('should name a courier on every pick-up and delivery, with a made-up number masked', () => {
    for (const order of orders.slice(0, 200)) {
      const [collected] = routeOf(order)
      expect(collected.status).toMatch(/揽投员：[王李陈刘赵]师傅$/)
      expect(routeOf(order).find((s) => s.status.includes('派送中'))?.status).toMatch(/派送员：[王李陈刘赵]师傅，电话：154\*{4}9\d{3}$/)
    }
  })

  it('should give complete events at every moment of the journey', () => {
    const order = { ...orders[1], delivery_time: 1_780_000_000, receive_time: 0 }
    for (let hours = 0; hours <= 40; hours += 1) {
      const { list } = trackParcel(order, new Date((order.delivery_time + hours * 3600) * 1000))
      for (const event of list) expect(`${event.time} ${event.status}`).not.toMatch(BROKEN)
    }
  })
})

describe('the seeded shipped orders', () => {
  let shop: TestServer
  beforeAll(async () => {
    shop = await testServer()
  })
  afterAll(() => shop.close())

  it('should track every one without undefined, null or NaN, from shipping to signing', async () => {
    const shipped = shop.app.db
      .prepare('SELECT o.id, u.phone FROM orders o JOIN users u ON u.id = o.user_id WHERE o.delivery_time > 0 AND o.goods_type = 1')
      .all() as { id: number; phone: string }[]
    expect(shipped.length).toBeGreaterThanOrEqual(7)
    const clock = shop.clock.now
    for (const hours of [0, 24 * 30]) {
      shop.clock.now = new Date(clock.getTime() + hours * 3600_000)
      const tokens = new Map<string, string>()
      for (const who of Object.values(DEMO_USERS)) tokens.set(who.phone, await shop.login(who.phone))
      for (const { id, phone } of shipped) {
        const answer = await shop.call('userOrder.express', { id }, { token: tokens.get(phone) })
        expect(answer.body.code, answer.body.msg).toBe(0)
        expect(JSON.stringify(answer.body.data), `order ${id}`).not.toMatch(BROKEN)
      }
    }
    shop.clock.now = clock
  })
})
