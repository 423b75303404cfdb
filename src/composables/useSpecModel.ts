// The specification model of the product page: the groups, their values, the chosen value of
// each group, and the SKU row the choice stands for. Pure functions over a plain state record,
// and a composable that keeps that record reactive for the page and its chooser.
import { computed, reactive } from 'vue'
import type { GoodsDetail, SkuRow } from '@contract'

export const SPEC_SEPARATOR = '※'

/** The chooser sheet: absent, sliding in / shown, sliding out. */
export type ChooserState = 'none' | 'show' | 'hide'

export interface SpecGroup {
  id: number
  name: string
}

export interface SpecValue {
  /** The `id` of its group. */
  pid: number
  name: string
  selected: boolean
}

/** What the chooser shows: for a product with specifications the whole SKU row. */
export interface SkuInfo {
  image: string
  price: string
  stock: number
  original_price?: string
  id?: number
  sku?: string
}

export interface SpecState {
  /** 1 one specification, 2 several. */
  spec: number
  specList: SpecGroup[]
  specChildList: SpecValue[]
  specSelected: SpecValue[]
  skuInfo: SkuInfo
  goodsRuleMap: SkuRow[]
  canBuy: boolean
  /** A product with specifications whose answer carried no SKU row: nothing can be chosen. */
  noSku: boolean
  /** Nothing of the product is left, whatever is chosen: it offers no buying at all. */
  soldOut: boolean
}

export function createSpecState(): SpecState {
  return {
    spec: 1,
    specList: [],
    specChildList: [],
    specSelected: [],
    skuInfo: { image: '', price: '', stock: 0 },
    goodsRuleMap: [],
    canBuy: true,
    noSku: false,
    soldOut: false,
  }
}

/** Groups numbered 1, 2, 3 … in rule order, and every value of every group in one list. */
export function buildGroups(rule: readonly { title: string; item: readonly string[] }[]): Pick<SpecState, 'specList' | 'specChildList'> {
  const specList: SpecGroup[] = []
  const specChildList: SpecValue[] = []
  rule.forEach((group, index) => {
    const id = index + 1
    specList.push({ id, name: group.title })
    for (const name of group.item ?? []) specChildList.push({ pid: id, name, selected: false })
  })
  return { specList, specChildList }
}

/** The chosen values as one text, in group order: "罐装250g※特级". */
export function selectionText(values: readonly Pick<SpecValue, 'name'>[]): string {
  return values.map((v) => v.name).join(SPEC_SEPARATOR)
}

/** The row of a combination that can still be bought (the last one when several match). */
export function findSkuRow(rows: readonly SkuRow[], text: string): SkuRow | undefined {
  let found: SkuRow | undefined
  for (const row of rows) if (row.sku === text && Number(row.stock) > 0) found = row
  return found
}

const inStock = (row: { stock: unknown }) => Number(row.stock) > 0

/**
 * Which values of the chooser lead to a combination that cannot be bought, each taken together
 * with the values chosen in the other groups: the chosen value when the choice itself is sold out,
 * and the others of its group that would be. Nothing is judged while a group has no choice.
 */
export function soldOutValues(
  state: Pick<SpecState, 'specList' | 'specChildList'>,
  rows: readonly { sku: string; stock: unknown }[],
): boolean[] {
  const chosen = state.specList.map((group) => state.specChildList.find((v) => v.pid === group.id && v.selected))
  if (chosen.some((v) => !v)) return state.specChildList.map(() => false)
  const buyable = new Set(rows.filter(inStock).map((row) => row.sku))
  return state.specChildList.map((value) => {
    const names = chosen.map((v, i) => (state.specList[i].id === value.pid ? value.name : v!.name))
    return !buyable.has(names.join(SPEC_SEPARATOR))
  })
}

/**
 * The first SKU row's values become the default choice. Each value is looked up in its own
 * group, so that two groups offering a value of the same name ("白" as a colour and as a lining)
 * both end up chosen.
 */
export function defaultSelection(state: Pick<SpecState, 'specList' | 'specChildList'>, firstSku: string): SpecValue[] {
  const chosen: SpecValue[] = []
  firstSku.split(SPEC_SEPARATOR).forEach((piece, index) => {
    const group = state.specList[index]
    const value = group && state.specChildList.find((v) => v.pid === group.id && v.name === piece)
    if (value && !value.selected) {
      value.selected = true
      chosen.push(value)
    }
  })
  return state.specChildList.filter((v) => v.selected && chosen.includes(v))
}

/** Fills the model from the product's answer. */
export function loadSpec(state: SpecState, detail: Pick<GoodsDetail, 'goodsDetail' | 'goodsRule' | 'goodsRuleMap'>): void {
  const goods = detail.goodsDetail
  const fresh = createSpecState()
  Object.assign(state, fresh)
  state.spec = Number(goods.spec) === 2 ? 2 : 1
  const cover = goods.slider_image?.[0] ?? ''
  if (state.spec !== 2) {
    state.skuInfo = { image: cover, price: goods.price, stock: Number(goods.stock) || 0 }
    state.soldOut = state.skuInfo.stock <= 0
    state.canBuy = !state.soldOut
    return
  }
  const rows = Array.isArray(detail.goodsRuleMap) ? detail.goodsRuleMap : []
  if (detail.goodsRule) {
    Object.assign(state, buildGroups(detail.goodsRule.rule ?? []))
    state.goodsRuleMap = rows
  }
  if (!detail.goodsRule || !rows.length) {
    // Nothing to choose from: the chooser shows the product itself and cannot be confirmed.
    state.noSku = true
    state.canBuy = false
    state.skuInfo = { image: cover, price: goods.price, stock: Number(goods.stock) || 0, original_price: goods.original_price }
    return
  }
  const first = rows[0].sku
  state.specSelected = defaultSelection(state, first)
  let row: SkuRow | undefined
  for (const r of rows) if (r.sku === first) row = r
  state.skuInfo = { ...(row ?? rows[0]) }
  // The first row may be sold out; the page opens on it all the same, but it cannot be bought.
  state.canBuy = Number(state.skuInfo.stock) > 0 && state.specSelected.length === state.specList.length
  state.soldOut = !rows.some(inStock)
}

/**
 * Chooses the value at `index` of `specChildList` for its group `pid`. Answers the SKU row of
 * the new combination when it can be bought. A combination that cannot be bought shows a stock
 * of 0 (another combination's stock would promise what is not there): its own row when it has
 * one, else the picture and price on show.
 */
export function selectSpec(state: SpecState, index: number, pid: number): SkuRow | undefined {
  const tapped = state.specChildList[index]
  if (!tapped || tapped.pid !== pid) return undefined
  for (const value of state.specChildList) if (value.pid === pid) value.selected = false
  tapped.selected = true
  state.specSelected = state.specChildList.filter((v) => v.selected)
  const row = findSkuRow(state.goodsRuleMap, selectionText(state.specSelected))
  if (row) {
    state.skuInfo = { ...row }
    state.canBuy = true
  } else {
    const text = selectionText(state.specSelected)
    const own = state.goodsRuleMap.find((r) => r.sku === text)
    state.skuInfo = { ...(own ?? state.skuInfo), stock: 0 }
    state.canBuy = false
  }
  return row
}

export function useSpecModel() {
  const state = reactive(createSpecState()) as SpecState
  const selectedNames = computed(() => state.specSelected.map((v) => v.name))
  return {
    state,
    selectedNames,
    load: (detail: Pick<GoodsDetail, 'goodsDetail' | 'goodsRule' | 'goodsRuleMap'>) => loadSpec(state, detail),
    selectSpec: (index: number, pid: number) => selectSpec(state, index, pid),
    valuesOf: (groupId: number) =>
      state.specChildList.map((value, index) => ({ value, index })).filter(({ value }) => value.pid === groupId),
  }
}
