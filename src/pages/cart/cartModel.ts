// The cart's own arithmetic: which lines count, their total, and the hand-off to the order
// confirmation. The total is the one amount the client computes, so it is summed in cents.
import type { CartLine } from '@contract'

export interface CartItem extends CartLine {
  checked: boolean
  is_valid: number
  invalid_reason: string
  /** A quantity change of the line is waiting for the server's answer. */
  changing: boolean
}

/** A line as the cart keeps it: unticked, and valid unless the server says 0. */
export function prepareLine(line: CartLine): CartItem {
  const missing = line.is_valid === undefined || line.is_valid === null
  return {
    ...line,
    checked: false,
    changing: false,
    is_valid: missing ? 1 : Number(line.is_valid),
    invalid_reason: missing ? '' : String(line.invalid_reason ?? ''),
  }
}

export const isValidLine = (line: Pick<CartItem, 'is_valid'>) => Number(line.is_valid) !== 0

export interface CartSum {
  /** Rounded to two decimals and held as a number: 12.5, not "12.50". */
  total: number
  /** True only when every line is valid and ticked. */
  allChecked: boolean
}

export function cartSum(lines: readonly CartItem[]): CartSum {
  let cents = 0
  let allChecked = true
  for (const line of lines) {
    if (!isValidLine(line) || !line.checked) {
      allChecked = false
      continue
    }
    const lineCents = Math.round(Number(line.price) * 100) * Number(line.goods_num)
    if (Number.isFinite(lineCents)) cents += lineCents
  }
  return { total: Math.round(cents) / 100, allChecked }
}

export interface CreateOrderItem {
  id: number
  cart_id: number
  price: string
  num: number
  rule_id: number
  type: 1
}

export function checkoutItems(lines: readonly CartItem[]): CreateOrderItem[] {
  return lines
    .filter((line) => line.checked && isValidLine(line))
    .map((line) => ({ id: line.goods_id, cart_id: line.id, price: line.price, num: line.goods_num, rule_id: line.rule_id, type: 1 }))
}
