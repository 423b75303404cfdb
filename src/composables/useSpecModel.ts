// The specification model of a product page: the groups, their values, the chosen value of each
// group, and the row the choice stands for. Pure functions over a plain state record, and a
// composable that keeps that record reactive for the page and its chooser. The catalogue and the
// flash sale share it; a strategy says how each reads its answer and its rows.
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
/** What the chooser shows: the image, price and stock of the row on show, and what else it carries. */
export interface SkuInfo {
  image: string
  price: string
  stock: number
  original_price?: string
  id?: number
  sku?: string
}

/** What every row has: the values of its combination joined by "※", and what is left of it. */
export interface SpecRow {
  sku: string
  stock: unknown
}

export interface SpecState<Row extends SpecRow = SkuRow> {
  /** 1 one specification, 2 several. */
  spec: number
  specList: SpecGroup[]
  specChildList: SpecValue[]
  specSelected: SpecValue[]
  skuInfo: SkuInfo
  goodsRuleMap: Row[]
  canBuy: boolean
  /** A product with specifications whose answer carried no row: nothing can be chosen. */
  noSku: boolean
  /** Nothing of the product is left, whatever is chosen: it offers no buying at all. */
  soldOut: boolean
}

/** What the model reads of a product's answer. */
export interface SpecSource<Row extends SpecRow> {
  spec: unknown
  rule: readonly { title: string; item: readonly string[] }[] | undefined
  rows: readonly Row[]
  /** Shown where no row is: a product of one specification, or one with nothing to choose. */
  plain: SkuInfo
}

/** How one kind of product page reads its answer and its rows. */
export interface SpecStrategy<Detail, Row extends SpecRow> {
  source(detail: Detail): SpecSource<Row>
  /** The row a combination stands for, whether or not it can be bought. */
  rowOf(rows: readonly Row[], text: string): Row | undefined
  /** A row as the chooser shows it. */
  show(row: Row): SkuInfo
}

export function createSpecState<Row extends SpecRow = SkuRow>(): SpecState<Row> {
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

const inStock = (row: { stock: unknown }) => Number(row.stock) > 0

/** The row of a combination that can still be bought (the last one when several match). */
export function findSkuRow<Row extends SpecRow>(rows: readonly Row[], text: string): Row | undefined {
  let found: Row | undefined
  for (const row of rows) if (row.sku === text && inStock(row)) found = row
  return found
}

/**
 * Which values of the chooser lead to a combination that cannot be bought, each taken together
 * with the values chosen in the other groups: the chosen value when the choice itself is sold out,
 * and the others of its group that would be. Nothing is judged while a group has no choice.
 */
export function soldOutValues(state: Pick<SpecState, 'specList' | 'specChildList'>, rows: readonly SpecRow[]): boolean[] {
  const chosen = state.specList.map((group) => state.specChildList.find((v) => v.pid === group.id && v.selected))
  if (chosen.some((v) => !v)) return state.specChildList.map(() => false)
  const buyable = new Set(rows.filter(inStock).map((row) => row.sku))
  return state.specChildList.map((value) => {
    const names = chosen.map((v, i) => (state.specList[i].id === value.pid ? value.name : v!.name))
    return !buyable.has(names.join(SPEC_SEPARATOR))
  })
}

/**
 * The first row's values become the default choice. Each value is looked up in its own group, so
 * that two groups offering a value of the same name ("白" as a colour and as a lining) both end up
 * chosen.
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

/** A chosen value as another answer for the same product is read against: its group's name and its own. */
export interface ChosenValue {
  group: string
  name: string
}

/** The values chosen now, one a group in group order, each with its group's name. */
export function chosenValues(state: Pick<SpecState, 'specList' | 'specSelected'>): ChosenValue[] {
  return state.specSelected.map((value) => ({ group: state.specList.find((g) => g.id === value.pid)?.name ?? '', name: value.name }))
}

/**
 * The values of an earlier choice among the groups now on offer, or nothing when the choice did not
 * cover every group or a group or value of it has gone.
 */
function valuesOf(state: Pick<SpecState, 'specList' | 'specChildList'>, chosen: readonly ChosenValue[]): SpecValue[] | undefined {
  if (chosen.length !== state.specList.length) return undefined
  const values: SpecValue[] = []
  for (const [index, group] of state.specList.entries()) {
    const was = chosen[index]
    const value = was.group === group.name ? state.specChildList.find((v) => v.pid === group.id && v.name === was.name) : undefined
    if (!value) return undefined
    values.push(value)
  }
  return values
}

/**
 * Fills the model from a product's answer. `keep` is the choice made on the answer before (the
 * same product asked again): it stays chosen when the new answer still has its combination, at
 * that row's price and stock, even when nothing of it is left; otherwise the first row is chosen.
 */
export function fillSpec<Detail, Row extends SpecRow>(
  state: SpecState<Row>,
  detail: Detail,
  strategy: SpecStrategy<Detail, Row>,
  keep: readonly ChosenValue[] = [],
): void {
  const source = strategy.source(detail)
  Object.assign(state, createSpecState<Row>())
  state.spec = Number(source.spec) === 2 ? 2 : 1
  if (state.spec !== 2) {
    state.skuInfo = { ...source.plain }
    state.soldOut = !inStock(state.skuInfo)
    state.canBuy = !state.soldOut
    return
  }
  const rows = source.rows
  if (source.rule) {
    Object.assign(state, buildGroups(source.rule))
    state.goodsRuleMap = [...rows]
  }
  if (!source.rule || !rows.length) {
    // Nothing to choose from: the chooser shows the product itself and cannot be confirmed.
    state.noSku = true
    state.canBuy = false
    state.skuInfo = { ...source.plain }
    return
  }
  state.soldOut = !rows.some(inStock)
  const kept = keep.length ? valuesOf(state, keep) : undefined
  const keptRow = kept && strategy.rowOf(rows, selectionText(kept))
  if (kept && keptRow) {
    for (const value of kept) value.selected = true
    state.specSelected = state.specChildList.filter((v) => v.selected)
    state.skuInfo = strategy.show(keptRow)
    state.canBuy = inStock(keptRow)
    return
  }
  const first = rows[0].sku
  state.specSelected = defaultSelection(state, first)
  state.skuInfo = strategy.show(strategy.rowOf(rows, first) ?? rows[0])
  // The first row may be sold out; the page opens on it all the same, but it cannot be bought.
  state.canBuy = inStock(state.skuInfo) && state.specSelected.length === state.specList.length
}

/**
 * Chooses the value at `index` of `specChildList` for its group `pid`. Answers the row of the new
 * combination when it can be bought. A combination that cannot be bought shows a stock of 0
 * (another combination's stock would promise what is not there): its own row when it has one,
 * else the picture and price on show.
 */
export function chooseValue<Row extends SpecRow>(
  state: SpecState<Row>,
  index: number,
  pid: number,
  strategy: Pick<SpecStrategy<never, Row>, 'rowOf' | 'show'>,
): Row | undefined {
  const tapped = state.specChildList[index]
  if (!tapped || tapped.pid !== pid) return undefined
  for (const value of state.specChildList) if (value.pid === pid) value.selected = false
  tapped.selected = true
  state.specSelected = state.specChildList.filter((v) => v.selected)
  const row = strategy.rowOf(state.goodsRuleMap, selectionText(state.specSelected))
  if (row && inStock(row)) {
    state.skuInfo = strategy.show(row)
    state.canBuy = true
    return row
  }
  state.skuInfo = { ...(row ? strategy.show(row) : state.skuInfo), stock: 0 }
  state.canBuy = false
  return undefined
}

export type CatalogueDetail = Pick<GoodsDetail, 'goodsDetail' | 'goodsRule' | 'goodsRuleMap'>

/**
 * The catalogue's products: rows are read only beside their groups; a combination stands for its
 * last row that can still be bought, else its first; a product of one specification shows itself.
 */
export const catalogueSpec: SpecStrategy<CatalogueDetail, SkuRow> = {
  source(detail) {
    const goods = detail.goodsDetail
    return {
      spec: goods.spec,
      rule: detail.goodsRule?.rule,
      rows: Array.isArray(detail.goodsRuleMap) ? detail.goodsRuleMap : [],
      plain: { image: goods.slider_image?.[0] ?? '', price: goods.price, stock: Number(goods.stock) || 0 },
    }
  },
  rowOf: (rows, text) => findSkuRow(rows, text) ?? rows.find((r) => r.sku === text),
  show: (row) => ({ ...row }),
}

export const loadSpec = (state: SpecState, detail: CatalogueDetail) => fillSpec(state, detail, catalogueSpec)
export const selectSpec = (state: SpecState, index: number, pid: number) => chooseValue(state, index, pid, catalogueSpec)

export function useSpecModel<Detail, Row extends SpecRow>(strategy: SpecStrategy<Detail, Row>) {
  const state = reactive(createSpecState<Row>()) as SpecState<Row>
  const selectedNames = computed(() => state.specSelected.map((v) => v.name))
  /** Least height of the chooser's sheet in percent of the window. */
  const height = computed(() => (state.spec === 2 ? 40 : 25))
  return {
    state,
    selectedNames,
    height,
    /** The product's answer; asked again, the choice made on the answer before stays where it can. */
    load: (detail: Detail) => fillSpec(state, detail, strategy, chosenValues(state)),
    selectSpec: (index: number, pid: number) => chooseValue(state, index, pid, strategy),
  }
}

export type SpecModel<Detail, Row extends SpecRow> = ReturnType<typeof useSpecModel<Detail, Row>>
