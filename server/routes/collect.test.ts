/*
 * Tests favourites over HTTP for two users on one shared server, so records made or removed by one
 * test are seen by the next. The shopper starts with seeded favourites, of which the removal test
 * needs at least two. The promoter's are created by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationKey } from '../../contract/index'
import { DEMO_USERS } from '../db/seed/accounts'
import { testServer, type TestServer } from '../test/helpers'

let s: TestServer
let shopper: string
let promoter: string
beforeAll(async () => {
  s = await testServer()
  shopper = await s.login()
  promoter = await s.login(DEMO_USERS.promoter.phone)
})
afterAll(() => s.close())

const list = (token: string, page = 1) => s.call('collect.myCollect', { page, limit: 10 }, { token })
/**
 * `extra` is spread last, so a test can replace any default, `goods_id` included.
 */
const mark = (token: string, goods_id: number, extra: Record<string, unknown> = {}) =>
  s.call('collect.add', { goods_id, goods_name: `商品${goods_id}`, goods_pic: `/media/goods/${goods_id}-1.png`, price: '12.30', ...extra }, { token })

describe('favourites', () => {
  it.each(['collect.myCollect', 'collect.add', 'collect.remove', 'collect.removeByGoods'] as OperationKey[])(
    'should answer %s with 403 without a login',
    async (key) => {
      // Both ids are sent so that one call suits all four operations, and the missing login is the
      // reason for the refusal.
      const { status, body } = await s.call(key, { id: 1, goods_id: 1 })
      expect(status).toBe(403)
      expect(body.code).toBe(403)
    },
  )

  it('should keep what the product page showed, once, and show it on the product', async () => {
    expect((await mark(promoter, 2, { price: '128', goods_name: '洞庭碧螺春' })).body).toMatchObject({ code: 0, msg: '收藏成功' })
    // Marking again succeeds with another message but doesn't overwrite: the price stays 128.00,
    // not 1.00.
    expect((await mark(promoter, 2, { price: '1.00' })).body).toMatchObject({ code: 0, msg: '已在收藏中' })
    const rows = (await list(promoter)).body.data.data
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ goods_id: 2, goods_name: '洞庭碧螺春', price: '128.00', goods_pic: '/media/goods/2-1.png' })
    expect((await s.call('goods.detail', { id: 2 }, { token: promoter })).body.data.favorite).toBe(true)
    expect((await s.call('goods.detail', { id: 2 }, { token: shopper })).body.data.favorite).toBe(false)
  })

  it('should page eleven favourites as ten and one, newest first', async () => {
    const db = s.app.db
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_USERS.promoter.phone) as number
    // Clears what the previous test marked, so the total is exactly eleven.
    db.prepare('DELETE FROM user_collect WHERE user_id = ?').run(userId)
    for (let id = 1; id <= 11; id++) {
      await mark(promoter, id)
      // Moves the test clock between marks so that no two share a time and "newest first" has one
      // possible order.
      s.clock.advance(1)
    }
    const first = (await list(promoter)).body.data
    expect(first).toMatchObject({ total: 11, last_page: 2 })
    expect(first.data.map((r) => r.goods_id)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2])
    expect((await list(promoter, 2)).body.data.data.map((r) => r.goods_id)).toEqual([1])
  })

  it("should never touch another user's favourite", async () => {
    const theirs = (await list(shopper)).body.data.data[0]
    const removed = await s.call('collect.remove', { id: theirs.id }, { token: promoter })
    expect(removed.body).toMatchObject({ code: 1, msg: '收藏记录不存在' })
    // Removing by product may succeed for the promoter even with nothing to remove, so the proof
    // is that the shopper's record is still listed.
    await s.call('collect.removeByGoods', { goods_id: theirs.goods_id }, { token: promoter })
    expect((await list(shopper)).body.data.data.map((r) => r.id)).toContain(theirs.id)
  })

  it('should remove by record and by product, and clearing an unmarked product still succeeds', async () => {
    const mine = (await list(shopper)).body.data
    const [first, second] = mine.data
    expect((await s.call('collect.remove', { id: first.id }, { token: shopper })).body).toMatchObject({ code: 0, msg: '已取消收藏' })
    // Removing by record fails the second time, while removing by product, below, can be repeated
    // and still answers 0.
    expect((await s.call('collect.remove', { id: first.id }, { token: shopper })).body.code).toBe(1)
    expect((await s.call('collect.removeByGoods', { goods_id: second.goods_id }, { token: shopper })).body.code).toBe(0)
    expect((await s.call('collect.removeByGoods', { goods_id: second.goods_id }, { token: shopper })).body.code).toBe(0)
    // Four calls, but two records gone: the repeats took nothing more away.
    expect((await list(shopper)).body.data.total).toBe(mine.total - 2)
  })

  it.each([
    [{ price: 'abc' }, '商品价格格式不正确'],
    [{ price: '-1' }, '商品价格格式不正确'],
    [{ goods_name: '' }, '请输入商品名称'],
    [{ goods_pic: 'javascript:alert(1)' }, '商品图片地址不正确'],
    [{ goods_pic: '/media/../../etc/passwd' }, '商品图片地址不正确'],
    [{ goods_id: 0 }, '商品编号超出范围'],
  ])('should refuse %j with "%s" and store nothing', async (extra, msg) => {
    // The total is taken before each case because the shared server keeps the effects of earlier
    // tests.
    const before = (await list(shopper)).body.data.total
    expect((await mark(shopper, 30, extra)).body).toMatchObject({ code: 1, msg })
    expect((await list(shopper)).body.data.total).toBe(before)
  })
})
