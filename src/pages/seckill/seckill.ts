// The flash-sale screens' own rules: the sold bar, the offer's specification model over its rows
// (prices `seckill_price` against `goods_price`, the limit per order instead of the stock), the
// "SECKILL_ORDER" hand-off, and the texts the checkout shows.
import { isAnswer, LOGIN_NEEDED, type SeckillDetail, type SeckillOrderItem, type SeckillRuleRow } from '@contract'
import { buildGroups, defaultSelection, selectionText, SPEC_SEPARATOR, type SpecGroup, type SpecValue } from '@/composables/useSpecModel'

/** Whole percent sold: `sales` of `stock` + `sales`, halves rounded up; unreadable figures count as 0. */
export function soldPercent(sales: unknown, stock: unknown): number {
  const sold = Number(sales) || 0
  const left = Number(stock) || 0
  const total = sold + left
  if (total <= 0 || sold <= 0) return 0
  return Math.min(100, Math.round((sold * 100) / total))
}

/** What the list's button says for the chosen slot's state. */
export function buttonOf(status: number): { text: string; kind: 'running' | 'upcoming' | 'ended' } {
  if (status === 2) return { text: '抢购中', kind: 'running' }
  if (status === 1) return { text: '未开始', kind: 'upcoming' }
  return { text: '已结束', kind: 'ended' }
}

export function slotWording(status: number): string {
  return status === 2 ? '进行中' : status === 1 ? '即将开始' : '已结束'
}

/** A stored specification text for reading: "罐装250g※特级" → "罐装250g 特级"; "0" is none. */
export function specLabel(sku: unknown): string {
  if (typeof sku !== 'string' || sku === '0') return ''
  return sku
    .split(SPEC_SEPARATOR)
    .filter((v) => v !== '')
    .join(' ')
}

/** Pictures of the description fit the screen's width. */
export function fitDescription(content: unknown): string {
  return typeof content === 'string' ? content.replace(/<img/gi, '<img style="max-width:100%;height:auto"') : ''
}

export interface SeckillSkuInfo {
  image: string
  seckill_price: string
  stock: number
  goods_price?: string
}

export interface SeckillSpecState {
  /** 1 one specification, 2 several. */
  spec: number
  specList: SpecGroup[]
  specChildList: SpecValue[]
  specSelected: SpecValue[]
  goodsRuleMap: SeckillRuleRow[]
  skuInfo: SeckillSkuInfo
  /** The price on show and the usual price it is set against. */
  price: string
  original_price: string
  canBuy: boolean
  /** Least height of the panel in hundredths of the screen height. */
  height: number
}

export function createSeckillSpec(): SeckillSpecState {
  return {
    spec: 1,
    specList: [],
    specChildList: [],
    specSelected: [],
    goodsRuleMap: [],
    skuInfo: { image: '', seckill_price: '', stock: 0 },
    price: '',
    original_price: '',
    canBuy: true,
    height: 25,
  }
}

function showRow(state: SeckillSpecState, row: SeckillRuleRow): void {
  state.skuInfo = { image: row.image, seckill_price: row.seckill_price, stock: Number(row.stock) || 0, goods_price: row.goods_price }
  state.price = row.seckill_price
  state.original_price = row.goods_price
}

/**
 * Fills the model from the offer. The first row's combination is chosen and shown even when it is
 * sold out, and then reads "已售罄" at once: a checkout opened on it could only refuse. An offer
 * without any row has nothing to sell, so it cannot be bought at all.
 */
export function loadSeckillSpec(state: SeckillSpecState, detail: Pick<SeckillDetail, 'activity' | 'goodsRule' | 'goodsRuleMap'>): void {
  Object.assign(state, createSeckillSpec())
  const rows = Array.isArray(detail.goodsRuleMap) ? detail.goodsRuleMap : []
  state.goodsRuleMap = rows
  state.spec = Number(detail.activity.spec) === 2 ? 2 : 1
  state.height = state.spec === 2 ? 40 : 25
  const first = rows[0]
  if (!first) {
    state.canBuy = false
    return
  }
  if (state.spec === 2) {
    if (detail.goodsRule) {
      Object.assign(state, buildGroups(detail.goodsRule.rule ?? []))
      state.specSelected = defaultSelection(state, first.sku)
    }
    showRow(state, rows.find((r) => r.sku === first.sku) ?? first)
  } else {
    showRow(state, first)
  }
  state.canBuy = state.skuInfo.stock > 0
}

/**
 * Chooses the value at `index` of `specChildList`. The row of the new combination is shown; a
 * combination without a row, or one with nothing left, cannot be bought ("已售罄"). Without a row
 * the panel keeps the picture and price it had, with a stock of 0: the row it had is another
 * combination, and its stock would promise what is not there.
 */
export function selectSeckillSpec(state: SeckillSpecState, index: number, pid: number): void {
  const tapped = state.specChildList[index]
  if (!tapped || tapped.pid !== pid) return
  for (const value of state.specChildList) if (value.pid === pid) value.selected = false
  tapped.selected = true
  state.specSelected = state.specChildList.filter((v) => v.selected)
  const row = state.goodsRuleMap.find((r) => r.sku === selectionText(state.specSelected))
  if (!row) {
    state.skuInfo = { ...state.skuInfo, stock: 0 }
    state.canBuy = false
    return
  }
  showRow(state, row)
  state.canBuy = Number(row.stock) > 0
}

/** The one-element "SECKILL_ORDER" list the checkout reads. */
export function seckillOrder(seckillId: string, num: number, spec: number, names: readonly string[]): SeckillOrderItem[] {
  return [{ id: parseInt(seckillId, 10), num, rule: spec === 2 ? names.join(SPEC_SEPARATOR) : '' }]
}

/** A 403 has already sent the user to the login page; anything else is worth a word. */
export function isLoginNeeded(error: unknown): boolean {
  return isAnswer(error) && error.code === LOGIN_NEEDED
}

export function failureText(error: unknown, fallback = '请求失败'): string {
  const text = typeof error === 'object' && error !== null ? (error as { msg?: unknown }).msg : undefined
  return typeof text === 'string' && text ? text : fallback
}
