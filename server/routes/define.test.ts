// The answers of a route file are checked against the contract by the type check: the
// `@ts-expect-error` lines below fail `vue-tsc` the moment a wrong answer is accepted again.
import { describe, expect, it } from 'vitest'
import type { GoodsDetail } from '../../contract/index'
import { ok } from '../lib/answer'
import { defineRoutes } from './define'

const detail: GoodsDetail = {
  goodsDetail: {
    id: 1,
    name: '青禾大米',
    price: '39.90',
    original_price: '49.90',
    stock: 10,
    sales: 0,
    views: 0,
    unit: '袋',
    slider_image: [],
    spec: 1,
    type: 1,
    cate_id: 1,
    services: [],
  },
  goodsAttr: [],
  goodsContent: { content: '' },
  commentTotal: 0,
  goodPercent: 0,
  favorite: false,
}

describe('defineRoutes', () => {
  it('should keep the handlers whose answers match the contract', () => {
    const file = defineRoutes('goods', {
      detail: { public: true, handler: () => ok(detail) },
      goodsCate: { handler: () => ok([{ id: 1, pid: 0, name: '粮油', icon: '' }]) },
    })
    expect(file.module).toBe('goods')
    expect(file.routes.detail?.handler({} as never)).toEqual({ code: 0, msg: '操作成功', data: detail })
  })

  it('should refuse, at compile time, answers that are not the operation’s data', () => {
    const refusedAtCompileTime = () =>
      defineRoutes('goods', {
        // @ts-expect-error a number is not a product detail
        detail: { handler: () => ok(42) },
        // @ts-expect-error a SKU row without its stock and picture
        sku: { handler: () => ok({ id: 1, sku: '红', price: '1.00' }) },
        // @ts-expect-error a category list is an array of rows, not one row
        goodsCate: { handler: () => ok({ id: 1, pid: 0, name: '粮油', icon: '' }) },
      })
    const wrongShape = () =>
      defineRoutes('goods', {
        // @ts-expect-error the detail's favourite mark is true or false, not 1
        detail: { handler: () => ok({ ...detail, favorite: 1 }) },
      })
    const refusedWhenAwaited = () =>
      defineRoutes('cart', {
        // @ts-expect-error the cart count is a number, also when the handler awaits
        num: { transaction: false, handler: () => Promise.resolve(ok('3')) },
      })
    const unknownOperation = () =>
      defineRoutes('goods', {
        // @ts-expect-error a route file only answers its module's operations
        unknown: { handler: () => ok(null) },
      })
    expect([refusedAtCompileTime, wrongShape, refusedWhenAwaited, unknownOperation].every((fn) => typeof fn === 'function')).toBe(true)
  })
})
