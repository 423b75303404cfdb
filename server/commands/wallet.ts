import { Refusal } from '../lib/answer'
import { approveWithdrawal, commissionRate, pendingWithdrawals, rejectWithdrawal, setCommissionRate, setWithdrawWays, withdrawWays } from '../services/promotion'
import { yuan } from '../lib/money'
import type { Command } from './types'

function withdrawalId(value: string | undefined): number {
  const id = Number(value)
  if (!value || !/^\d{1,12}$/.test(value) || id < 1) throw new Refusal('请给出提现申请的编号，例如: withdrawal approve 3')
  return id
}

export const walletCommands: Record<string, Command> = {
  withdrawal: {
    usage: 'withdrawal [list | approve ID | reject ID REASON]',
    summary: 'list the withdrawals waiting for review, approve one, or reject one (its amount goes back)',
    run({ args, db, now, out }) {
      const [action = 'list', id, ...reason] = args
      if (action === 'list') {
        const rows = pendingWithdrawals(db())
        if (!rows.length) out('没有待审批的提现申请。')
        for (const row of rows) out(`${String(row.id).padStart(4)}  ${row.create_time}  ${row.phone}  ${row.type} ${row.detail}  ${row.apply_amount}元`)
        return
      }
      if (action === 'approve') {
        const row = approveWithdrawal(db(), withdrawalId(id), now)
        out(`提现申请 ${row.id} 已通过：${row.type} ${row.apply_amount}元`)
        return
      }
      if (action === 'reject') {
        const row = rejectWithdrawal(db(), withdrawalId(id), reason.join(' '), now)
        out(`提现申请 ${row.id} 已拒绝：${row.refuse_reason}（${row.apply_amount}元已退回可提现金额）`)
        return
      }
      throw new Refusal('用法: withdrawal list | withdrawal approve ID | withdrawal reject ID REASON')
    },
  },

  promotion: {
    usage: 'promotion [rate PERCENT | ways WAY,WAY,…]',
    summary: 'show or change the commission rate and the withdrawal ways',
    run({ args, db, out }) {
      const [action, value] = args
      if (action === 'rate') {
        if (value === undefined) throw new Refusal('用法: promotion rate 5')
        setCommissionRate(db(), value)
      } else if (action === 'ways') {
        if (value === undefined) throw new Refusal('用法: promotion ways 微信,支付宝,银行卡')
        setWithdrawWays(db(), args.slice(1).join(','))
      } else if (action !== undefined) {
        throw new Refusal('用法: promotion | promotion rate PERCENT | promotion ways WAY,WAY')
      }
      out(`佣金比例  ${yuan(commissionRate(db()))}%`)
      out(`提现方式  ${withdrawWays(db()).join('、')}`)
    },
  },
}
