// The entries a pay-way chooser shows for the shop's flags.
import type { PayWay, PayWayFlags } from '@contract'

export type PayWayForm = 'inline' | 'popup' | 'recharge'

export interface PayWayEntry {
  way: PayWay
  label: string
}

const FLAG: Record<PayWay, keyof PayWayFlags> = { wechat_pay: 'wechat_pay', alipay: 'alipay', balance: 'balance_pay' }

/** In the order WeChat Pay, Alipay, balance; Alipay only with `canAlipay`; the recharge form has short labels and no balance. */
export function payWayEntries(flags: Partial<PayWayFlags> | null | undefined, canAlipay: boolean, form: PayWayForm): PayWayEntry[] {
  const short = form === 'recharge'
  const all: PayWayEntry[] = [
    { way: 'wechat_pay', label: short ? '微信' : '微信支付' },
    { way: 'alipay', label: '支付宝' },
  ]
  if (!short) all.push({ way: 'balance', label: '余额支付' })
  return all.filter((e) => Number(flags?.[FLAG[e.way]]) === 1 && (e.way !== 'alipay' || canAlipay))
}
