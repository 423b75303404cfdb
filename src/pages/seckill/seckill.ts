// The flash-sale screens' own rules: the sold bar, how the specification model reads an offer
// (prices `seckill_price` against `goods_price`), the "SECKILL_ORDER" hand-off, and the texts the
// checkout shows.
import { isAnswer, LOGIN_NEEDED, type SeckillDetail, type SeckillOrderItem, type SeckillRuleRow } from '@contract'
import { SPEC_SEPARATOR, type SkuInfo, type SpecStrategy } from '@/composables/useSpecModel'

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

/** An offer's combination as the chooser shows it: its flash-sale price against the usual one. */
function showRow(row: SeckillRuleRow): SkuInfo {
  return { image: row.image, price: row.seckill_price, original_price: row.goods_price, stock: Number(row.stock) || 0 }
}

export type SeckillSpecDetail = Pick<SeckillDetail, 'activity' | 'goodsRule' | 'goodsRuleMap'>

/**
 * The offer's specification model: every combination, that of one specification too, is a row of
 * the offer; a combination stands for its row whatever is left of it, so that the first row's
 * combination is shown even when it is sold out (and reads "已售罄" at once: a checkout opened on
 * it could only refuse). An offer without any row has nothing to sell.
 */
export const seckillSpec: SpecStrategy<SeckillSpecDetail, SeckillRuleRow> = {
  source(detail) {
    const rows = Array.isArray(detail.goodsRuleMap) ? detail.goodsRuleMap : []
    return {
      spec: detail.activity.spec,
      rule: detail.goodsRule?.rule,
      rows,
      plain: rows[0] ? showRow(rows[0]) : { image: '', price: '', stock: 0 },
    }
  },
  rowOf: (rows, text) => rows.find((r) => r.sku === text),
  show: showRow,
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
