/*
 * Tests the cart over HTTP with two users, the shopper with a seeded cart of four lines and the
 * promoter who does the adding and changing. All tests share one server, so they run as a
 * sequence: what one adds to the promoter's cart is still there for the next. The shopper's cart
 * must stay as seeded, since the last checks count its lines again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CartLine } from '../../contract/index'
import { DEMO_USERS } from '../db/seed/accounts'
import { GOODS_GONE } from '../services/catalogue'
import { testServer, type TestServer } from '../test/helpers'

let shop: TestServer
let shopper: string
let promoter: string

beforeAll(async () => {
  shop = await testServer()
  shopper = await shop.login()
  promoter = await shop.login(DEMO_USERS.promoter.phone)
})
afterAll(() => shop.close())

async function lines(token: string): Promise<CartLine[]> {
  // The limit of 50 keeps the whole cart on one page, so callers can search and compare it without
  // paging.
  const answer = await shop.call('cart.myCartList', { page: 1, limit: 50 }, { token })
  expect(answer.body.code).toBe(0)
  return answer.body.data.data
}

const add = (token: string, goods_id: number, rule: string[], num: number) => shop.call('cart.add', { goods_id, rule, num }, { token })

describe('the cart list', () => {
  it('should flag the lines that cannot be bought, and keep the others valid', async () => {
    // Keyed by product, which works while the shopper has one line for each; a second line of the
    // same product would replace the first.
    const byGoods = new Map((await lines(shopper)).map((line) => [line.goods_id, line]))
    expect(byGoods.get(37)).toMatchObject({ is_valid: 0, invalid_reason: '已下架', title: '试销 桑葚果酱', price: '28.90' })
    expect(byGoods.get(7)).toMatchObject({ is_valid: 0, invalid_reason: '已售罄', rule_text: '10斤装 85mm' })
    expect(byGoods.get(1)).toMatchObject({ is_valid: 1, invalid_reason: '', rule_text: '罐装250g 特级', price: '198.00', goods_num: 1 })
    expect(byGoods.get(8)).toMatchObject({ is_valid: 1, rule_id: 0, rule_text: '', goods_num: 2 })
  })

  it('should page the lines with the total and the page size', async () => {
    // Four lines at three a page leave one on page 2.
    const answer = await shop.call('cart.myCartList', { page: 2, limit: 3 }, { token: shopper })
    expect(answer.body.data).toMatchObject({ total: 4, per_page: 3, current_page: 2, last_page: 2 })
    expect(answer.body.data.data).toHaveLength(1)
  })

  it('should count the lines, and answer 0 to a guest instead of asking for a login', async () => {
    expect((await shop.call('cart.num', {}, { token: shopper })).body).toMatchObject({ code: 0, data: 4 })
    expect((await shop.call('cart.num')).body).toMatchObject({ code: 0, data: 0 })
  })

  it('should flag a line whose product is hidden after it was added', async () => {
    await add(promoter, 29, [], 1)
    // The product is hidden straight in the database after it went into the cart, so the flag must
    // be worked out when the cart is read. Checkout has to refuse the same product too.
    shop.app.db.prepare('UPDATE goods SET is_show = 0 WHERE id = 29').run()
    try {
      expect((await lines(promoter)).find((l) => l.goods_id === 29)).toMatchObject({ is_valid: 0, invalid_reason: '已下架' })
      expect((await shop.call('order.index', { order_data: JSON.stringify([{ id: 29, num: 1, rule_id: 0 }]) }, { token: promoter })).body.msg).toBe(GOODS_GONE)
    } finally {
      // Restored even when an expectation fails, because later tests use the same database.
      shop.app.db.prepare('UPDATE goods SET is_show = 1 WHERE id = 29').run()
    }
  })
})

describe('adding to the cart', () => {
  // Choosing values has its own messages for a missing group, an unknown value, too many values
  // and a product without any. Product 10 has 60 pieces, so 61 is the smallest number that exceeds
  // the stock.
  it.each([
    ['an unknown value', 1, ['罐装250g', '超级'], 1, '所选等级不存在，请重新选择'],
    ['a missing group', 1, ['罐装250g'], 1, '请选择等级'],
    ['too many values', 1, ['罐装250g', '特级', '大'], 1, '所选规格不存在，请重新选择'],
    ['values for a product without them', 8, ['大'], 1, '该商品没有可选规格'],
    ['a sold-out combination', 1, ['袋装250g', '特级'], 1, '「明前西湖龙井 特级绿茶」该规格已售罄'],
    ['a sold-out product', 12, [], 1, '「丹东草莓 3斤」已售罄'],
    ['more than the stock', 10, [], 61, '库存不足，仅剩60件'],
    ['a hidden product', 37, [], 1, GOODS_GONE],
    ['an unknown product', 9999, [], 1, GOODS_GONE],
    ['no pieces', 8, [], 0, '购买数量超出范围'],
  ])('should refuse %s with a clear message', async (_, goodsId, rule, num, msg) => {
    const before = await lines(promoter)
    const answer = await add(promoter, goodsId, rule, num)
    expect(answer.body).toMatchObject({ code: 1, msg })
    // Comparing the whole list catches a changed quantity as well as an added line.
    expect(await lines(promoter)).toEqual(before)
  })

  it('should resolve the chosen values in group order to their SKU, and add again to the same line', async () => {
    expect((await add(promoter, 7, ['5斤装', '85mm'], 2)).body).toMatchObject({ code: 0, msg: '加入购物车成功' })
    expect((await add(promoter, 7, ['5斤装', '85mm'], 3)).body.code).toBe(0)
    // The SKU row stores its values joined by ※ in group order, which is how the chosen values
    // find it.
    const sku = shop.app.db.prepare("SELECT id FROM goods_sku WHERE goods_id = 7 AND sku = '5斤装※85mm'").pluck().get()
    const mine = (await lines(promoter)).filter((l) => l.goods_id === 7)
    // 2 + 3 pieces end up as 5 on a single line, not as two lines.
    expect(mine).toEqual([expect.objectContaining({ rule_id: sku, rule_text: '5斤装 85mm', goods_num: 5, price: '49.90', is_valid: 1 })])
  })

  it('should refuse pieces beyond the stock counting what the line already holds', async () => {
    expect((await add(promoter, 10, [], 58)).body.code).toBe(0)
    // Three pieces alone are within the stock of 60, but 58 + 3 = 61 is not, so the message offers
    // the remaining 2. The refused call must leave the line at 58.
    expect((await add(promoter, 10, [], 3)).body).toMatchObject({ code: 1, msg: '库存不足，购物车中已有58件，最多还能加2件' })
    expect((await lines(promoter)).find((l) => l.goods_id === 10)?.goods_num).toBe(58)
  })
})

describe('changing the cart', () => {
  it('should set a quantity between 1 and the stock', async () => {
    // Relies on the line of product 10 left by the previous test; run alone, this test finds no
    // such line.
    const line = (await lines(promoter)).find((l) => l.goods_id === 10) as CartLine
    // `changeNum` sets the quantity instead of adding to it: 60 is accepted on a line that holds
    // 58, and 61 is refused.
    expect((await shop.call('cart.changeNum', { id: line.id, num: 60 }, { token: promoter })).body.code).toBe(0)
    expect((await shop.call('cart.changeNum', { id: line.id, num: 61 }, { token: promoter })).body).toMatchObject({ code: 1, msg: '库存不足，最多可买60件' })
    expect((await shop.call('cart.changeNum', { id: line.id, num: 0 }, { token: promoter })).body.code).toBe(1)
    expect((await lines(promoter)).find((l) => l.id === line.id)?.goods_num).toBe(60)
  })

  it("should never change or remove another user's line", async () => {
    const theirs = (await lines(shopper))[0]
    // Another user's line gets the same answer as one that isn't in the cart, so the reply doesn't
    // reveal that it exists.
    expect((await shop.call('cart.changeNum', { id: theirs.id, num: 2 }, { token: promoter })).body).toMatchObject({ code: 1, msg: '购物车中没有这件商品' })
    expect((await shop.call('cart.remove', { id: theirs.id }, { token: promoter })).body).toMatchObject({ code: 1, msg: '购物车中没有这件商品' })
    expect((await lines(shopper))[0]).toEqual(theirs)
  })

  it('should refuse a new quantity on a line that can no longer be bought', async () => {
    // A sold-out line stays in the cart and can be listed, but its quantity can't be changed.
    const soldOut = (await lines(shopper)).find((l) => l.goods_id === 7) as CartLine
    expect((await shop.call('cart.changeNum', { id: soldOut.id, num: 2 }, { token: shopper })).body).toMatchObject({ code: 1, msg: '「烟台红富士苹果」已售罄' })
  })

  it("should remove one line, and empty only the caller's cart", async () => {
    const [first, ...rest] = await lines(promoter)
    expect((await shop.call('cart.remove', { id: first.id }, { token: promoter })).body).toMatchObject({ code: 0, msg: '删除成功' })
    // The remaining lines must keep their order and content, not just their number.
    expect(await lines(promoter)).toEqual(rest)
    expect((await shop.call('cart.clearCart', {}, { token: promoter })).body).toMatchObject({ code: 0, msg: '清空成功' })
    expect(await lines(promoter)).toEqual([])
    expect(await lines(shopper)).toHaveLength(4)
  })

  it('should ask for a login for every cart operation but the count', async () => {
    expect((await shop.call('cart.myCartList')).status).toBe(403)
    // The 403 is in the body's code as well as in the HTTP status.
    expect((await shop.call('cart.add', { goods_id: 8, rule: [], num: 1 })).body.code).toBe(403)
  })
})
