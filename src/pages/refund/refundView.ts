// The refund screens' reading of a refund application and of the "REFUND_ORDER" hand-off.
import type { RefundDetail, RefundGoods, RefundLineNum, RefundOrder, RefundRecord } from '@contract'
import { getStorageSync } from '@/platform/storage'
import { REFUND_ORDER } from '@/store/keys'
import { ruleText } from '@/utils/specText'

export type RefundListRecord = Omit<RefundRecord, 'goodsList'> & { goodsList: (RefundGoods & { rule_text: string })[] }

/** A record of the list answer with each line's `rule_text`. */
export function toListRecord(record: RefundRecord): RefundListRecord {
  const goodsList = (Array.isArray(record.goodsList) ? record.goodsList : []).map((line) => ({ ...line, rule_text: ruleText(line.rule) }))
  return { ...record, goodsList }
}

export type RefundTone = 'pending' | 'done' | 'rejected' | 'cancelled' | 'unknown'

export interface RefundState {
  text: string
  tone: RefundTone
}

/** Waiting for the returned goods: a pending return-and-refund the shop has accepted. */
export function awaitingReturn(record: Pick<RefundDetail, 'status' | 'refund_type' | 'step'> | undefined): boolean {
  return Boolean(record) && Number(record?.status) === 1 && Number(record?.refund_type) === 2 && Number(record?.step) === 3
}

export function refundState(record: Pick<RefundDetail, 'status' | 'refund_type' | 'step'> | undefined): RefundState {
  switch (Number(record?.status)) {
    case 1:
      return { text: awaitingReturn(record) ? '等待退货' : '商家审核中', tone: 'pending' }
    case 2:
      return { text: '退款已完成', tone: 'done' }
    case 3:
      return { text: '退款申请被拒绝', tone: 'rejected' }
    case 4:
      return { text: '退款申请已取消', tone: 'cancelled' }
    default:
      return { text: '未知状态', tone: 'unknown' }
  }
}

/** 1, 2, … `totalNum` when more than one piece may be returned; otherwise no choices. */
export function numberChoices(totalNum: number): number[] {
  const n = Math.floor(Number(totalNum))
  return n > 1 ? Array.from({ length: n }, (_, i) => i + 1) : []
}

/** One reason a line; an empty line stays an (empty) choice. */
export function splitReasons(text: string | null | undefined): string[] {
  return String(text ?? '')
    .split('\n')
    .map((line) => line.replace(/\r$/, ''))
}

/** A single line id (it reads as one number), as opposed to several joined by ",". */
export function isSingleId(id: number | string): boolean {
  return /^\s*\d+\s*$/.test(String(id))
}

/** The lines of `order_num_data` (JSON text) with every quantity set to `num`. */
export function withQuantity(orderNumData: string, num: number): string {
  let lines: unknown
  try {
    lines = JSON.parse(orderNumData)
  } catch {
    lines = []
  }
  const list = Array.isArray(lines) ? (lines as RefundLineNum[]) : []
  return JSON.stringify(list.map((line) => ({ order_detail_id: line.order_detail_id, num })))
}

/** The hand-off as the order detail or the batch selection wrote it (a JSON text), or undefined. */
export function readRefundOrder(): RefundOrder | undefined {
  const stored = getStorageSync<unknown>(REFUND_ORDER)
  let value: unknown = stored
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored)
    } catch {
      return undefined
    }
  }
  if (!value || typeof value !== 'object') return undefined
  const record = value as Partial<RefundOrder>
  return {
    order_id: record.order_id ?? 0,
    order_detail_id: record.order_detail_id ?? '',
    order_num_data: Array.isArray(record.order_num_data) ? record.order_num_data : [],
  }
}
