// What the order screens show for an order and its lines, by the order's state. The state's wording
// is always the server's `status_txt`; the codes only decide which actions are offered.
import type { OrderDetailRecord, OrderLine, OrderRecord } from '@contract'
import { ruleText } from '@/utils/specText'

export { ruleText, specLine } from '@/utils/specText'

/** The sum of the lines' quantities; a missing or unreadable quantity counts 0. */
export function totalNum(lines: readonly Pick<OrderLine, 'cart_num'>[] | null | undefined): number {
  let sum = 0
  for (const line of lines ?? []) {
    const n = Number.parseInt(String(line.cart_num ?? 0), 10)
    if (Number.isFinite(n)) sum += n
  }
  return sum
}

export type ListLine = OrderLine & { rule_text: string }
export type ListOrder = Omit<OrderRecord, 'detail'> & { detail: ListLine[]; total_num: number }

/** An order of the list answer with the two fields the card adds. */
export function toListOrder(order: OrderRecord): ListOrder {
  const detail = (Array.isArray(order.detail) ? order.detail : []).map((line) => ({ ...line, rule_text: ruleText(line.rule) }))
  return { ...order, detail, total_num: totalNum(detail) }
}

const SHIPPED_STATES = [4, 5, 6]

export interface CardActions {
  cancel: boolean
  pay: boolean
  express: boolean
}

/** The buttons of an order card; "查看详情" is always there. */
export function cardActions(order: Pick<OrderRecord, 'status' | 'goods_type'>): CardActions {
  const status = Number(order.status)
  return {
    cancel: status === 2,
    pay: status === 2,
    express: SHIPPED_STATES.includes(status) && Number(order.goods_type) === 1,
  }
}

/** The card's refund note of a single-line order. */
export function refundInProgress(order: Pick<OrderRecord, 'refund'>): boolean {
  return Number(order.refund?.status) === 1
}

type DetailOrder = Pick<OrderDetailRecord, 'status' | 'pay_status' | 'refund_status' | 'goods_type'> & { detail?: unknown[] }

export interface DetailView {
  /** The "实际支付" row of the amounts. */
  realPay: boolean
  /** Delivery company and number. */
  delivery: boolean
  /** The footer's "实付款". */
  footAmount: boolean
  cancel: boolean
  pay: boolean
  batchRefund: boolean
  express: boolean
  receive: boolean
  /** Each line gets an action row. */
  lineRow: boolean
}

export function detailView(order: DetailOrder, goodsType: number | undefined): DetailView {
  const status = Number(order.status)
  const unpaidOrWaiting = status === 2 || status === 3
  return {
    realPay: !unpaidOrWaiting,
    delivery: (status === 4 || status === 6) && Number(goodsType) === 1,
    footAmount: unpaidOrWaiting,
    cancel: status === 2,
    pay: status === 2,
    batchRefund: Number(order.refund_status) === 1 && (order.detail?.length ?? 0) > 1,
    express: status === 4 && Number(order.goods_type) === 1,
    receive: status === 4,
    lineRow: Number(order.pay_status) === 2 || status === 6,
  }
}

export interface LineActions {
  refund: boolean
  appraise: boolean
  viewAppraisal: boolean
  /** The red note of pieces under refund. */
  refundNote: boolean
}

export function lineActions(order: DetailOrder, line: Pick<OrderLine, 'refunded_flag' | 'user_comments' | 'apply_refund_num' | 'refund_status'>): LineActions {
  const status = Number(order.status)
  return {
    refund: Number(order.pay_status) === 2 && Number(line.refunded_flag) === 1 && Number(order.refund_status) === 1,
    appraise: status === 6 && Number(line.user_comments) === 1,
    viewAppraisal: status === 6 && Number(line.user_comments) === 2,
    refundNote: Number(line.apply_refund_num || 0) !== 0 && Number(line.refund_status) === 1,
  }
}

/** "/pages/order/order" opens on the tab of its `status`; anything else opens "全部". */
export const ORDER_TABS = [
  { status: -1, text: '全部' },
  { status: 2, text: '待付款' },
  { status: 3, text: '待发货' },
  { status: 4, text: '待收货' },
  { status: 0, text: '待评价' },
] as const

export function tabOfStatus(status: string | undefined, tabs: readonly { status: number }[]): number {
  if (status === undefined || !/^-?\d+$/.test(status.trim())) return 0
  const index = tabs.findIndex((t) => t.status === Number(status))
  return index < 0 ? 0 : index
}
