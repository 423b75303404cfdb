/*
 * Follows coupons from being offered, through being taken, to being used up or expired, mostly
 * through the three small helpers below. Each test gets its own seeded server and two fresh
 * logins. The shopper already holds coupons from the seed, while the promoter starts with none, so
 * tests that count what was taken use the promoter. Some tests change settings or stock directly
 * in the server, which needs no undoing because the next test starts anew.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../db/seed/accounts'
import { testServer, type TestServer } from '../test/helpers'

let s: TestServer
let shopper: string
let promoter: string
// every test starts from a freshly seeded shop: taking coupons changes their stock
beforeEach(async () => {
  // On the first run there is no server yet, hence `?.`; later runs close the previous one, and
  // `afterAll` closes the last.
  await s?.close()
  s = await testServer()
  shopper = await s.login()
  promoter = await s.login(DEMO_USERS.promoter.phone)
})
afterAll(() => s.close())

/**
 * Without a token the call is made as a guest; goods id 0 stands for the home row.
 */
const offered = (goods_id: number, token?: string) => s.call('coupon.couponList', { goods_id }, { token })
const take = (id: number, token: string) => s.call('coupon.receive', { id }, { token })
/**
 * `status` here picks a tab, not a row's own status: tab 1 holds the usable coupons, tab 2 the
 * used and the expired ones.
 */
const held = (status: 1 | 2, token: string) => s.call('coupon.myCouponList', { status, page: 1, limit: 8 }, { token })

describe('coupons on offer', () => {
  it('should offer coupons for every product on the home row and add a product’s own on its page', async () => {
    const home = (await offered(0)).body.data
    expect(home.map((c) => c.id)).toEqual([1, 2, 7])
    expect(home.every((c) => c.goods_scope === 1 && c.received === 0)).toBe(true)
    expect((await offered(1)).body.data.map((c) => c.id)).toEqual([1, 2, 3, 7])
    expect((await offered(13)).body.data.map((c) => c.id)).toEqual([1, 2, 5, 7])
  })

  it('should describe each face as the coupon panel shows it', async () => {
    const byId = new Map((await offered(7)).body.data.map((c) => [c.id, c]))
    // A coupon with `validity_type` 2 counts its days from the taking, one with type 1 has fixed
    // dates. Amounts and discounts are text, so '5.00' keeps its zeros.
    expect(byId.get(1)).toMatchObject({ type: 1, amount: '5.00', is_threshold: 0, validity_type: 2, receive_useful_day: 7 })
    expect(byId.get(2)).toMatchObject({ type: 1, amount: '15.00', is_threshold: 1, threshold_amount: '99.00', validity_type: 1 })
    expect(byId.get(2)!.start_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(byId.get(4)).toMatchObject({ type: 2, discount: '0.85', is_threshold: 0 })
  })

  it('should mark what the logged-in user already holds and leave ended, withdrawn and used-up coupons out', async () => {
    const mine = (await offered(0, shopper)).body.data
    expect(mine.find((c) => c.id === 1)!.received).toBe(1)
    // Asked as the promoter, who holds none: a holder can still be shown a coupon whose stock is
    // gone, as the stock test below checks.
    const ids = (await offered(0, promoter)).body.data.map((c) => c.id)
    expect(ids).not.toContain(6)
    expect(ids).not.toContain(8)
    expect(ids).not.toContain(9)
  })

  it('should offer nothing and take nothing while coupons are switched off', async () => {
    // With the switch off, the list is an empty success so pages still render, but taking is a
    // refusal.
    s.app.settings.set('coupon', '0')
    expect((await offered(1, promoter)).body).toMatchObject({ code: 0, data: [] })
    expect((await take(2, promoter)).body).toMatchObject({ code: 1, msg: '优惠券活动已关闭' })
  })
})

describe('taking coupons', () => {
  it('should need a login', async () => {
    const { status, body } = await s.call('coupon.receive', { id: 2 })
    expect([status, body.code]).toEqual([403, 403])
  })

  it('should give a coupon valid for its days from the moment it is taken', async () => {
    expect((await take(1, promoter)).body).toMatchObject({ code: 0, msg: '领取成功' })
    const [coupon] = (await held(1, promoter)).body.data.data
    expect(coupon).toMatchObject({ coupon_id: 1, status: 1, name: '新人无门槛券' })
    expect(coupon.code).toMatch(/^[\w-]{12}$/)
    // The difference of the two columns does not depend on the clock: 7 × 86400 seconds.
    const expire = s.app.db.prepare('SELECT expire_time - create_time FROM user_coupon WHERE code = ?').pluck().get(coupon.code)
    expect(expire).toBe(7 * 86400)
    expect((await offered(0, promoter)).body.data.find((c) => c.id === 1)!.received).toBe(1)
  })

  it('should keep each user within the per-user limit', async () => {
    expect((await take(3, promoter)).body.code).toBe(0)
    expect((await take(3, promoter)).body).toMatchObject({ code: 1, msg: '您已领取过该优惠券' })
    // coupon 2 allows two each
    expect((await take(2, promoter)).body.code).toBe(0)
    // `received` means the user's limit is reached, not that one is held: after one of two it is
    // still 0.
    expect((await offered(0, promoter)).body.data.find((c) => c.id === 2)!.received).toBe(0)
    expect((await take(2, promoter)).body.code).toBe(0)
    expect((await take(2, promoter)).body).toMatchObject({ code: 1, msg: '每人限领2张，您已领完' })
    // One of coupon 3 and two of coupon 2; the refused attempts added nothing.
    expect((await held(1, promoter)).body.data.total).toBe(3)
  })

  it('should stop when the stock is gone, whoever asks', async () => {
    // Leaves exactly one coupon in stock, so the first taker succeeds and the second is refused.
    s.app.db.prepare('UPDATE coupon SET total_num = receive_num + 1 WHERE id = 5').run()
    expect((await take(5, shopper)).body.code).toBe(0)
    expect((await take(5, promoter)).body).toMatchObject({ code: 1, msg: '优惠券已被领完' })
    // A used-up coupon disappears for those without it but stays visible, marked as received, for
    // its holder.
    expect((await offered(13, promoter)).body.data.map((c) => c.id)).not.toContain(5)
    expect((await offered(13, shopper)).body.data.find((c) => c.id === 5)!.received).toBe(1)
    const counts = s.app.db.prepare('SELECT receive_num, total_num FROM coupon WHERE id = 5').get()
    // The refused attempt must not raise `receive_num` above the stock.
    expect(counts).toEqual({ receive_num: 1, total_num: 1 })
  })

  // 'x' fails the id rule before the service is asked; an unknown coupon and a withdrawn one share
  // a message.
  it.each([
    [8, '优惠券已过期'],
    [9, '优惠券不存在或已下架'],
    [99, '优惠券不存在或已下架'],
    ['x', '优惠券编号格式不正确'],
  ])('should refuse coupon %s with "%s" and write nothing', async (id, msg) => {
    expect((await s.call('coupon.receive', { id }, { token: promoter })).body).toMatchObject({ code: 1, msg })
    expect((await held(1, promoter)).body.data.total).toBe(0)
  })
})

describe('my coupons', () => {
  it('should move a coupon to "used or expired" when its days run out', async () => {
    await take(3, promoter)
    expect((await held(1, promoter)).body.data.data.map((c) => c.coupon_id)).toEqual([3])
    // One second more than fifteen full days, so the result does not hang on whether the last
    // moment still counts.
    s.clock.advance(15 * 86400 + 1)
    // Logs in again so that the checks do not depend on the old session outlasting the jump.
    promoter = await s.login(DEMO_USERS.promoter.phone)
    expect((await held(1, promoter)).body.data.total).toBe(0)
    const [gone] = (await held(2, promoter)).body.data.data
    // Tab 2 answers rows of status 2 (used) and 3 (expired); this one ran out unused.
    expect(gone).toMatchObject({ coupon_id: 3, status: 3 })
  })

  it("should show the demo shopper's used and expired coupons apart from the usable ones, and nobody else's", async () => {
    const usable = (await held(1, shopper)).body.data
    expect(usable.data.every((c) => c.status === 1)).toBe(true)
    const done = (await held(2, shopper)).body.data.data
    expect(done.map((c) => c.status).sort()).toEqual([2, 3])
    expect((await held(2, promoter)).body.data.total).toBe(0)
  })

  it('should refuse an unknown tab', async () => {
    // 3 is a valid row status but not a tab, so it must be refused.
    expect((await s.call('coupon.myCouponList', { status: 3 }, { token: shopper })).body).toMatchObject({ code: 1, msg: '优惠券状态不正确' })
  })
})
