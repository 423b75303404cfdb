import { describe, expect, it } from 'vitest'
import type { GoodsDetail, GoodsDetailRecord, SkuRow } from '@contract'
import { catalogueSpec, createSpecState, findSkuRow, loadSpec, selectSpec, selectionText, soldOutValues, useSpecModel, type SkuInfo } from './useSpecModel'

const goods = (over: Partial<GoodsDetailRecord> = {}): GoodsDetailRecord => ({
  id: 1,
  name: '明前西湖龙井',
  price: '168.00',
  original_price: '198.00',
  stock: 230,
  sales: 10,
  views: 5,
  unit: '罐',
  slider_image: ['/media/goods/1-1.png', '/media/goods/1-2.png'],
  spec: 2,
  type: 1,
  cate_id: 111,
  services: [],
  ...over,
})

const row = (id: number, sku: string, price: string, stock: number, original = '0.00'): SkuRow => ({
  id,
  sku,
  price,
  original_price: original,
  stock,
  image: `/media/goods/sku-${id}.png`,
})

const tea: Pick<GoodsDetail, 'goodsDetail' | 'goodsRule' | 'goodsRuleMap'> = {
  goodsDetail: goods(),
  goodsRule: {
    rule: [
      { title: '包装', item: ['罐装250g', '袋装250g'] },
      { title: '等级', item: ['特级', '一级'] },
    ],
  },
  goodsRuleMap: [
    row(11, '罐装250g※特级', '198.00', 60, '228.00'),
    row(12, '罐装250g※一级', '168.00', 60, '198.00'),
    row(13, '袋装250g※特级', '178.00', 0, '208.00'),
    // "袋装250g※一级" has no row at all
  ],
}

function loaded(detail = tea) {
  const state = createSpecState()
  loadSpec(state, detail)
  return state
}

const chosen = (state: ReturnType<typeof loaded>) => state.specChildList.filter((v) => v.selected).map((v) => `${v.pid}:${v.name}`)

describe('specification model', () => {
  it('should number the groups and list every value group after group', () => {
    const state = loaded()
    expect(state.specList).toEqual([
      { id: 1, name: '包装' },
      { id: 2, name: '等级' },
    ])
    expect(state.specChildList.map((v) => `${v.pid}:${v.name}`)).toEqual(['1:罐装250g', '1:袋装250g', '2:特级', '2:一级'])
  })

  it('should choose the first SKU row by default and show its price', () => {
    const state = loaded()
    expect(chosen(state)).toEqual(['1:罐装250g', '2:特级'])
    expect(selectionText(state.specSelected)).toBe('罐装250g※特级')
    expect(state.skuInfo).toMatchObject({ id: 11, price: '198.00', original_price: '228.00', stock: 60 })
    expect(state.canBuy).toBe(true)
  })

  it('should choose a value in each group when two groups share a value name', () => {
    const state = loaded({
      goodsDetail: goods(),
      goodsRule: {
        rule: [
          { title: '颜色', item: ['红', '白'] },
          { title: '内衬', item: ['红', '白'] },
        ],
      },
      goodsRuleMap: [row(1, '白※白', '10.00', 5), row(2, '红※白', '11.00', 5)],
    })
    expect(chosen(state)).toEqual(['1:白', '2:白'])
    expect(state.specSelected).toHaveLength(2)
    expect(selectSpec(state, 0, 1)?.id).toBe(2)
    expect(chosen(state)).toEqual(['1:红', '2:白'])
  })

  it('should follow the price of each combination that can be bought', () => {
    const state = loaded()
    const picked = selectSpec(state, 3, 2) // 罐装250g※一级
    expect(picked?.id).toBe(12)
    expect(state.skuInfo).toMatchObject({ price: '168.00', original_price: '198.00' })
    expect(state.canBuy).toBe(true)
  })

  it.each([
    // its own row, at its own price, with nothing left
    ['without stock', [[1, 1]], '袋装250g※特级', { id: 13, price: '178.00', stock: 0 }],
    // no row of its own: the picture and price on show stay, but not the other combination's stock
    ['without a row', [[3, 2], [1, 1]], '袋装250g※一级', { id: 12, price: '168.00', stock: 0 }],
  ] as const)('should refuse a combination %s and show it with a stock of 0', (_case, taps, text, shown) => {
    const state = loaded()
    for (const [index, pid] of taps) selectSpec(state, index, pid)
    expect(selectionText(state.specSelected)).toBe(text)
    expect(state.canBuy).toBe(false)
    expect(state.skuInfo).toMatchObject(shown)
    expect(state.soldOut).toBe(false)
    selectSpec(state, 0, 1)
    expect(state.canBuy).toBe(true)
    expect(state.skuInfo.stock).toBe(60)
  })

  it.each([
    // 罐装※特级 chosen: 袋装 would make 袋装※特级, sold out
    ['the default choice', [], ['罐装250g', '特级'], ['袋装250g']],
    // 袋装※特级 chosen, sold out itself, so both its values; 一级 would make 袋装※一级, which has no row
    ['a sold-out choice', [[1, 1]], ['袋装250g', '特级'], ['袋装250g', '特级', '一级']],
    // 罐装※一级 chosen: 袋装※一级 has no row
    ['a choice beside a missing row', [[3, 2]], ['罐装250g', '一级'], ['袋装250g']],
  ] as const)('should mark the values that lead to nothing to buy after %s', (_case, taps, selected, out) => {
    const state = loaded()
    for (const [index, pid] of taps) selectSpec(state, index, pid)
    expect(state.specSelected.map((v) => v.name)).toEqual(selected)
    const marks = soldOutValues(state, state.goodsRuleMap)
    expect(state.specChildList.filter((_, i) => marks[i]).map((v) => v.name)).toEqual(out)
  })

  it('should judge no value while a group has nothing chosen', () => {
    const state = loaded({ ...tea, goodsRuleMap: [] })
    expect(soldOutValues(state, state.goodsRuleMap)).toEqual([false, false, false, false])
  })

  it('should let the last matching row win', () => {
    const rows = [row(1, 'a', '1.00', 3), row(2, 'a', '2.00', 3), row(3, 'a', '3.00', 0)]
    expect(findSkuRow(rows, 'a')?.id).toBe(2)
  })

  it('should show the product itself for one specification', () => {
    const state = loaded({ goodsDetail: goods({ spec: 1, price: '128.00', stock: 120 }) })
    expect(state.spec).toBe(1)
    expect(state.specChildList).toEqual([])
    expect(state.skuInfo).toEqual({ image: '/media/goods/1-1.png', price: '128.00', stock: 120 })
    expect(state.canBuy).toBe(true)
    expect(state.soldOut).toBe(false)
  })

  it.each([
    ['one specification with a stock of 0', { goodsDetail: goods({ spec: 1, stock: 0 }) }],
    ['one specification with an unreadable stock', { goodsDetail: goods({ spec: 1, stock: undefined as unknown as number }) }],
    ['every combination sold out', { ...tea, goodsRuleMap: tea.goodsRuleMap!.map((r) => ({ ...r, stock: 0 })) }],
  ])('should have nothing to sell for %s', (_case, detail) => {
    const state = loaded(detail)
    expect(state.soldOut).toBe(true)
    expect(state.canBuy).toBe(false)
    expect(state.skuInfo.stock).toBe(0)
  })

  it.each([
    ['groups but no SKU row', { goodsRule: tea.goodsRule, goodsRuleMap: [] }],
    ['no groups at all', {}],
  ])('should choose nothing and refuse buying for specifications with %s', (_case, extra) => {
    const state = loaded({ goodsDetail: goods(), ...extra })
    expect(state.specSelected).toEqual([])
    expect(state.canBuy).toBe(false)
    expect(state.noSku).toBe(true)
    expect(state.skuInfo.price).toBe('168.00')
  })

  it('should not offer a sold-out first row as buyable', () => {
    const state = loaded({ ...tea, goodsRuleMap: [row(13, '袋装250g※特级', '178.00', 0), ...tea.goodsRuleMap!] })
    expect(chosen(state)).toEqual(['1:袋装250g', '2:特级'])
    expect(state.canBuy).toBe(false)
  })

  it('should start over when another product is loaded', () => {
    const model = useSpecModel(catalogueSpec)
    model.load(tea)
    model.selectSpec(1, 1)
    model.load({ goodsDetail: goods({ spec: 1 }) })
    expect(model.state.specList).toEqual([])
    expect(model.selectedNames.value).toEqual([])
    expect(model.state.canBuy).toBe(true)
  })

  describe('asked again', () => {
    const again = (over: (detail: typeof tea) => typeof tea) => over(structuredClone(tea))
    it.each<[string, (detail: typeof tea) => typeof tea, string, Partial<SkuInfo>, boolean]>([
      // the chosen row at its new price
      ['still there', (d) => (d.goodsRuleMap![1].price = '158.00', d), '罐装250g※一级', { id: 12, price: '158.00', stock: 60 }, true],
      // still offered, but nothing of it left: it stays chosen and cannot be bought
      ['sold out since', (d) => (d.goodsRuleMap![1].stock = 0, d), '罐装250g※一级', { id: 12, stock: 0 }, false],
      ['without its row now', (d) => (d.goodsRuleMap = d.goodsRuleMap!.filter((r) => r.id !== 12), d), '罐装250g※特级', { id: 11 }, true],
      ['without one of its values now', (d) => (d.goodsRule!.rule[1].item = ['特级'], d), '罐装250g※特级', { id: 11 }, true],
      ['with a group renamed', (d) => (d.goodsRule!.rule[1].title = '品级', d), '罐装250g※特级', { id: 11 }, true],
    ])('should keep the choice made before when it is %s, else start from the first row', (_case, change, text, shown, canBuy) => {
      const model = useSpecModel(catalogueSpec)
      model.load(tea)
      model.selectSpec(3, 2) // 罐装250g※一级
      model.load(again(change))
      expect(selectionText(model.state.specSelected)).toBe(text)
      expect(model.state.specChildList.filter((v) => v.selected)).toHaveLength(2)
      expect(model.state.skuInfo).toMatchObject(shown)
      expect(model.state.canBuy).toBe(canBuy)
    })

    it('should start from the first row when the choice before had no row', () => {
      const model = useSpecModel(catalogueSpec)
      model.load(tea)
      model.selectSpec(3, 2)
      model.selectSpec(1, 1) // 袋装250g※一级, no row
      model.load(tea)
      expect(selectionText(model.state.specSelected)).toBe('罐装250g※特级')
      expect(model.state.canBuy).toBe(true)
    })
  })

  it('should ignore a tap whose group does not match the value', () => {
    const state = loaded()
    expect(selectSpec(state, 0, 2)).toBeUndefined()
    expect(chosen(state)).toEqual(['1:罐装250g', '2:特级'])
  })
})
