/*
 * Checks the flash-sale helpers and the specification model directly, without mounting a page.
 * `offer()` and `row()` build the smallest detail the model needs, `loaded()` feeds it to
 * `useSpecModel` set up with `seckillSpec`, and `pick()` makes choices the way a tap would. The
 * remaining tests cover the sold percentage, the order entry handed on and the readable text of a
 * specification.
 */
import { describe, expect, it } from 'vitest'
import type { SeckillDetail, SeckillRuleRow } from '@contract'
import { useSpecModel } from '@/composables/useSpecModel'
import { seckillOrder, seckillSpec, soldPercent, specLabel } from './seckill'

describe('sold percentage', () => {
  // The share is sold / (sold + left), rounded: 1 of 3 gives 33, and 1 of 8, which is 12.5, gives
  // 13. Numeric strings count as numbers and anything unreadable as 0, so 2 sold with 'none' left
  // reads 100. Nothing sold and nothing left must give 0 rather than a division by zero.
  it.each([
    [3, 7, 30],
    [1, 2, 33],
    [1, 7, 13],
    [0, 0, 0],
    [5, 0, 100],
    ['4', '4', 50],
    [undefined, 9, 0],
    ['many', 3, 0],
    [2, 'none', 100],
  ])('should read %j sold and %j left as %i%%', (sales, stock, percent) => {
    expect(soldPercent(sales, stock)).toBe(percent)
  })
})

/**
 * The usual price is always twice the flash-sale one, 23.90 against 47.80, so a test that mixed
 * them up would fail.
 */
const row = (sku: string, stock: number, price = '10.00', image = `/media/${sku || 'one'}.png`): SeckillRuleRow => ({
  sku,
  image,
  seckill_price: price,
  goods_price: (Number(price) * 2).toFixed(2),
  stock,
})

/**
 * Passing groups makes it an offer of `spec` 2; leaving them out makes it a single specification
 * without `goodsRule`.
 */
function offer(rows: SeckillRuleRow[], rule?: { title: string; item: string[] }[]): Pick<SeckillDetail, 'activity' | 'goodsRule' | 'goodsRuleMap'> {
  return {
    activity: { id: 1001, goods_id: 7, name: '苹果', spec: rule ? 2 : 1, type: 1, sales: 0, stock: 9, views: 1, unit: '箱', once_buy_num: 3 },
    goodsRuleMap: rows,
    goodsRule: rule ? { rule } : undefined,
  }
}

const APPLE = [
  { title: '重量', item: ['5斤装', '10斤装'] },
  { title: '果径', item: ['75mm', '85mm'] },
]

type Model = ReturnType<typeof useSpecModel<ReturnType<typeof offer>, SeckillRuleRow>>

function loaded(detail: ReturnType<typeof offer>): Model {
  const model = useSpecModel(seckillSpec)
  model.load(detail)
  return model
}

/** What the offer's page and its chooser show of the model. */
const shown = ({ state, height }: Model) => ({
  spec: state.spec,
  height: height.value,
  price: state.skuInfo.price,
  original_price: state.skuInfo.original_price,
  canBuy: state.canBuy,
})
/**
 * `selectSpec` takes a position in the flat list of all groups' values. The search needs the group
 * number as well, counted from 1, because two groups may contain the same name.
 */
const pick = ({ state, selectSpec }: Model, pid: number, name: string) =>
  selectSpec(state.specChildList.findIndex((v) => v.pid === pid && v.name === name), pid)
const chosen = ({ state }: Model) => state.specSelected.map((v) => v.name)

describe('the offer specification model', () => {
  it('should open on the first row even when it is sold out, at its flash-sale price against the usual one, as sold out', () => {
    const model = loaded(offer([row('5斤装※75mm', 0, '23.90'), row('10斤装※75mm', 5, '39.90')], APPLE))
    expect(chosen(model)).toEqual(['5斤装', '75mm'])
    expect(shown(model)).toMatchObject({ spec: 2, height: 40, price: '23.90', original_price: '47.80', canBuy: false })
    expect(model.state.skuInfo).toMatchObject({ stock: 0, price: '23.90', image: '/media/5斤装※75mm.png' })
    // Only the first group changes; 75mm stays chosen, which leads to the second row with 5 left.
    pick(model, 1, '10斤装')
    expect(model.state.canBuy).toBe(true)
  })

  it('should show a sold-out combination and refuse to buy it, then buy again once another is chosen', () => {
    const model = loaded(offer([row('5斤装※75mm', 4), row('10斤装※85mm', 0, '50.00'), row('10斤装※75mm', 2, '40.00')], APPLE))
    // Finds 10斤装※75mm at 40.00 although it is the last row: rows are matched by combination, not
    // by position.
    pick(model, 1, '10斤装')
    expect(model.state.canBuy).toBe(true)
    expect(shown(model).price).toBe('40.00')
    pick(model, 2, '85mm')
    expect(model.state.canBuy).toBe(false)
    expect(model.state.skuInfo).toMatchObject({ stock: 0, price: '50.00' })
    pick(model, 2, '75mm')
    expect(model.state.canBuy).toBe(true)
    expect(chosen(model)).toEqual(['10斤装', '75mm'])
  })

  it('should keep the shown picture and price, with a stock of 0, and refuse to buy a combination the offer has no row for', () => {
    const model = loaded(offer([row('5斤装※75mm', 4, '23.90'), row('10斤装※75mm', 2, '40.00')], APPLE))
    // Asks for 5斤装※85mm, which has no row. The price and picture of the previous choice stay, but
    // the stock must drop to 0 so that it cannot be bought.
    pick(model, 2, '85mm')
    expect(model.state.canBuy).toBe(false)
    expect(model.state.skuInfo).toMatchObject({ price: '23.90', stock: 0, image: '/media/5斤装※75mm.png' })
    expect(shown(model).price).toBe('23.90')
  })

  it('should mark a value name two groups share in each of them', () => {
    // The same name in two groups has to stay two separate choices, told apart by `pid`.
    const { state } = loaded(offer([row('白※白', 3)], [{ title: '颜色', item: ['白', '黑'] }, { title: '内衬', item: ['白', '灰'] }]))
    expect(state.specSelected.map((v) => `${v.pid}:${v.name}`)).toEqual(['1:白', '2:白'])
  })

  it.each([
    [3, true],
    [0, false],
  ])('should take a single specification from its one row with %i left, buyable: %s', (stock, canBuy) => {
    const model = loaded(offer([row('', stock, '8.80')]))
    expect(shown(model)).toMatchObject({ spec: 1, height: 25, price: '8.80', original_price: '17.60', canBuy })
    expect(model.state.skuInfo).toMatchObject({ image: '/media/one.png', stock })
  })

  it('should have nothing to sell for an offer without rows', () => {
    expect(loaded(offer([])).state.canBuy).toBe(false)
  })
})

describe('the hand-off and its texts', () => {
  // The id arrives as text and is stored as a number. For `spec` 1 the names are ignored, even
  // when some are passed.
  it.each([
    [2, ['10斤装', '75mm'], '10斤装※75mm'],
    [1, ['ignored'], ''],
  ])('should write the offer id as a number and the rule for spec %i', (spec, names, rule) => {
    expect(seckillOrder('1036', 2, spec, names)).toEqual([{ id: 1036, num: 2, rule }])
  })

  // The separator becomes a space; '0' and null both count as having no specification.
  it.each([
    ['罐装250g※特级', '罐装250g 特级'],
    ['', ''],
    ['0', ''],
    [null, ''],
  ])('should show the specification %j as %j', (sku, text) => {
    expect(specLabel(sku)).toBe(text)
  })
})
