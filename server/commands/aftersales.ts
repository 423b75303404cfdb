/*
 * Lets the operator list pending refunds and move one along from the command line. Arguments are
 * parsed here, the move itself is left to the refundOperator services, and the RefundMove they
 * return becomes the printed line. Bad input ends in a Refusal, which runCli turns into a message
 * and exit code 1.
 */
import { Refusal } from '../lib/answer'
import { acceptReturn, approveRefund, completeRefund, pendingRefunds, rejectRefund, type RefundMove } from '../services/refundOperator'
import type { Command } from './types'

const USAGE = 'refund list | refund approve ID | refund reject ID REASON | refund accept-return ID [收件人 电话 地址] | refund complete ID'

function refundId(value: string | undefined): number {
  const id = Number(value)
  // The pattern bars what Number would let through, such as 1e3 or -2; 007 gives 7, and 0 fails on
  // id < 1.
  if (!value || !/^\d{1,12}$/.test(value) || id < 1) throw new Refusal(`请给出退款申请的编号，例如: refund approve 3\n用法: ${USAGE}`)
  return id
}

const told = (move: RefundMove): string => `退款申请 ${move.id}：${move.status_txt}（退款金额 ${move.refund_price}元）`

export const aftersalesCommands: Record<string, Command> = {
  refund: {
    usage: 'refund [list | approve ID | reject ID REASON | accept-return ID [USER PHONE ADDRESS] | complete ID]',
    summary: 'list the refunds in progress, or move one: approve, reject with a reason, accept the return (step 3), complete',
    run({ args, db, now, out }) {
      const [action = 'list', id, ...rest] = args
      switch (action) {
        case 'list': {
          const rows = pendingRefunds(db())
          if (!rows.length) out('没有处理中的退款申请。')
          for (const r of rows) out(`${String(r.id).padStart(4)}  ${r.create_time}  ${r.phone}  订单${r.order_no}  ${r.type} ${r.step}  ${r.num}件 ${r.amount}元  ${r.reason}`)
          return
        }
        case 'approve':
          out(told(approveRefund(db(), refundId(id), now)))
          return
        case 'reject':
          // The reason arrives as separate words and is joined again: `reject 3 too late` gives
          // "too late".
          out(told(rejectRefund(db(), refundId(id), rest.join(' '), now)))
          return
        case 'accept-return': {
          // The first two words are receiver and phone, the remainder the address; with none
          // given, both are undefined and the address is empty.
          const [receive_user, receive_phone, ...address] = rest
          out(told(acceptReturn(db(), refundId(id), now, { receive_user, receive_phone, receive_address: address.join(' ') })))
          return
        }
        case 'complete':
          out(told(completeRefund(db(), refundId(id), now)))
          return
        default:
          throw new Refusal(`用法: ${USAGE}`)
      }
    },
  },
}
