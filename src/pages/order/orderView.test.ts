/*
 * Checks, table by table, which buttons and rows the order screens offer for each order state,
 * plus the totals of a list card and the tab a link opens. The functions under test are pure, so
 * nothing is mounted or mocked: a row goes in and the returned flags are compared. `order` and
 * `line` build a plain record on which each row overrides only the fields that its case turns on.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@contract'
import { cardActions, detailView, lineActions, tabOfStatus, ORDER_TABS, toListOrder } from './orderView'

type Order = Parameters<typeof detailView>[0]

/**
 * The default has two lines because `batchRefund` needs more than one; the row that expects it off
 * despite open refunds passes a single line. Overrides are spread last, so they win.
 */
const order = (over: Partial<Order> = {}): Order => ({ status: 2, pay_status: 1, refund_status: 0, goods_type: 1, detail: [{}, {}], ...over })

describe('the order detail by state', () => {
  // status, pay_status, refund_status, goods_type, goodsInfo.type → what shows
  it.each([
    ['unpaid', order({ status: 2 }), 1, { footAmount: true, cancel: true, pay: true, realPay: false, delivery: false, express: false, receive: false, batchRefund: false, lineRow: false }],
    ['paid, awaiting shipment', order({ status: 3, pay_status: 2, refund_status: 1 }), 1, { footAmount: true, cancel: false, pay: false, realPay: false, delivery: false, express: false, receive: false, batchRefund: true, lineRow: true }],
    ['shipped goods', order({ status: 4, pay_status: 2, refund_status: 1 }), 1, { footAmount: false, realPay: true, delivery: true, express: true, receive: true, batchRefund: true, lineRow: true }],
    ['a shipped service', order({ status: 4, pay_status: 2, goods_type: 2 }), 2, { delivery: false, express: false, receive: true }],
    ['received, appraisable', order({ status: 6, pay_status: 2, refund_status: 1 }), 1, { realPay: true, delivery: true, express: false, receive: false, lineRow: true }],
    ['completed', order({ status: 5, pay_status: 2, refund_status: 1 }), 1, { realPay: true, delivery: false, express: false, receive: false }],
    ['cancelled', order({ status: 1 }), 1, { footAmount: false, cancel: false, pay: false, realPay: true, lineRow: false }],
    ['one line, refunds allowed', order({ status: 3, pay_status: 2, refund_status: 1, detail: [{}] }), 1, { batchRefund: false }],
    ['paid, refunds closed', order({ status: 7, pay_status: 2, refund_status: 0 }), 1, { batchRefund: false, lineRow: true }],
  ])('should show for an order %s what its state allows', (_case, o, goodsType, expected) => {
    // `toMatchObject` checks only the flags a row names, so a flag left out of a row is untested
    // there. The goods type goes in separately because `delivery` reads this argument while
    // `express` reads `goods_type` of the order; the service row therefore sets both to 2.
    expect(detailView(o, goodsType)).toMatchObject(expected)
  })

  // The defaults describe a line that may still be refunded (`refunded_flag` 1) and has no
  // appraisal yet (`user_comments` 1).
  const line = (over = {}) => ({ refunded_flag: 1, user_comments: 1, apply_refund_num: 0, refund_status: 0, ...over })

  // Order and line each have a `refund_status`: the order's must be 1 for the refund button, the
  // line's must be 1 for the note. The note also needs a non-zero `apply_refund_num`, hence the
  // two rows that switch off one condition each.
  it.each([
    ['a paid order that takes refunds', order({ status: 3, pay_status: 2, refund_status: 1 }), line(), { refund: true, appraise: false, viewAppraisal: false }],
    ['a paid order that takes no refunds', order({ status: 3, pay_status: 2, refund_status: 0 }), line(), { refund: false }],
    ['a fully applied line', order({ status: 4, pay_status: 2, refund_status: 1 }), line({ refunded_flag: 0 }), { refund: false }],
    ['an unappraised line of a received order', order({ status: 6, pay_status: 2, refund_status: 1 }), line(), { refund: true, appraise: true, viewAppraisal: false }],
    ['an appraised line of a received order', order({ status: 6, pay_status: 2 }), line({ user_comments: 2 }), { appraise: false, viewAppraisal: true }],
    ['an unappraised line of a shipped order', order({ status: 4, pay_status: 2 }), line(), { appraise: false, viewAppraisal: false }],
    ['pieces under refund', order({ status: 3, pay_status: 2 }), line({ apply_refund_num: 2, refund_status: 1 }), { refundNote: true }],
    ['no pieces under refund', order({ status: 3, pay_status: 2 }), line({ apply_refund_num: 0, refund_status: 1 }), { refundNote: false }],
    ['pieces of a refund no longer running', order({ status: 3, pay_status: 2 }), line({ apply_refund_num: 1, refund_status: 0 }), { refundNote: false }],
  ])('should give %s its line actions', (_case, o, l, expected) => {
    expect(lineActions(o, l)).toMatchObject(expected)
  })
})

describe('the order card', () => {
  it.each([
    [2, 1, { cancel: true, pay: true, express: false }],
    [3, 1, { cancel: false, pay: false, express: false }],
    [4, 1, { express: true }],
    [4, 2, { express: false }],
    [5, 1, { express: true }],
    [6, 1, { express: true }],
    [1, 1, { cancel: false, pay: false, express: false }],
  ])('should offer an order in state %i of goods type %i its buttons', (status, goodsType, expected) => {
    // The table's states are typed as plain numbers, so the cast narrows them to the contract's
    // union.
    expect(cardActions({ status: status as OrderRecord['status'], goods_type: goodsType })).toMatchObject(expected)
  })

  // The quantities are a number, a numeric string and a missing value: 2 + 3 + 0 = 5. Adding them
  // unparsed would join the string or give NaN.
  it('should add the pieces and the card line of each line', () => {
    const listed = toListOrder({
      id: 1,
      order_no: '1',
      create_time: '',
      status: 2,
      status_txt: '待付款',
      pay_price: '1.00',
      goods_type: 1,
      detail: [
        { rule: '0', cart_num: 2 },
        { rule: 'a※b', cart_num: '3' as unknown as number },
        { rule: '', cart_num: undefined as unknown as number },
      ] as OrderRecord['detail'],
    })
    expect(listed.total_num).toBe(5)
    // A rule of '0' gives no text, just like an empty one, and the separator between two specs
    // becomes a space.
    expect(listed.detail.map((l) => l.rule_text)).toEqual(['', 'a b', ''])
  })

  // Tab 0 is also the fallback: a missing status and 'x' fail the number pattern, while '7' is a
  // number that no tab carries. '0' must not be taken for missing, since it is the status of the
  // last tab.
  it.each([
    [undefined, 0],
    ['-1', 0],
    ['2', 1],
    ['3', 2],
    ['4', 3],
    ['0', 4],
    ['7', 0],
    ['x', 0],
  ])('should open the list for status %j on tab %i', (status, index) => {
    expect(tabOfStatus(status, ORDER_TABS)).toBe(index)
  })
})
