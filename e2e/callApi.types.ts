// What the type check refuses of a flow's API call: the `@ts-expect-error` lines fail `vue-tsc`
// the moment `callApi` takes a path, a pair of names no operation has, a wrong parameter or a
// field its answer does not carry. Never run; only type checked.
import type { Page } from '@playwright/test'
import { callApi } from './fixtures'

export async function refusedAtCompileTime(page: Page) {
  // @ts-expect-error a path is not an operation key
  await callApi(page, 'goods/goodsRuleDetail', { goods_id: 1, sku: '' })
  // @ts-expect-error a module and an operation name of another module
  await callApi(page, 'coupon.detail', { id: 1 })
  // @ts-expect-error goods.detail is asked for by `id`
  await callApi(page, 'goods.detail', { goods_id: 1 })
  // @ts-expect-error cart.add needs its parameter record
  await callApi(page, 'cart.add')
  const detail = await callApi(page, 'goods.detail', { id: 1 })
  // @ts-expect-error the detail's record is under `goodsDetail`
  return detail.data.name
}
