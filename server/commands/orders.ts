import { Refusal } from '../lib/answer'
import { shipOrder } from '../services/orders'
import { payWayFlags, setPayWayFlags } from '../services/payments'
import { refundHoldingShipment, refundStatusText } from '../services/refunds'
import type { Command } from './types'

const WAY_NAMES = { wechat: 'wechat_pay', alipay: 'alipay', balance: 'balance_pay' } as const
const WAY_LABELS = { wechat_pay: '微信支付', alipay: '支付宝', balance_pay: '余额支付' } as const

function onOff(value: string): boolean {
  if (['1', 'on'].includes(value)) return true
  if (['0', 'off'].includes(value)) return false
  throw new Refusal(`"${value}" 只能是 1/on 或 0/off`)
}

export const orderCommands: Record<string, Command> = {
  ship: {
    usage: 'ship ORDER_NO [carrier] [tracking]',
    summary: 'send a paid order without a refund in progress (shipped goods get 顺丰速运 and a tracking number unless given)',
    run({ args, db, now, out }) {
      const [orderNo, carrier, tracking] = args
      if (!orderNo) throw new Refusal('请给出订单号，例如: ship 20260601100000123456 中通快递 ZT1234567890')
      const store = db()
      const shipment = store
        .transaction(() => {
          const held = refundHoldingShipment(store, orderNo)
          if (held) {
            throw new Refusal(
              `订单有处理中的退款申请 ${held.id}（单号 ${held.refund_no}，${refundStatusText(held.status, held.step)}），不能发货：请先用 refund approve ${held.id} 或 refund reject ${held.id} 理由 处理它`,
            )
          }
          return shipOrder(store, orderNo, carrier, tracking, now)
        })
        .immediate()
      out(shipment.carrier ? `订单 ${shipment.orderNo} 已发货：${shipment.carrier} ${shipment.tracking}` : `订单 ${shipment.orderNo} 已发货。`)
    },
  },

  payways: {
    usage: 'payways [wechat=1|0] [alipay=1|0] [balance=1|0]',
    summary: 'show or switch the pay ways the shop offers',
    run({ args, db, out }) {
      const changes: Partial<Record<(typeof WAY_NAMES)[keyof typeof WAY_NAMES], boolean>> = {}
      for (const arg of args) {
        const [name, value] = arg.split('=')
        if (!Object.hasOwn(WAY_NAMES, name) || value === undefined) throw new Refusal('用法: payways wechat=1 alipay=0 balance=1')
        changes[WAY_NAMES[name as keyof typeof WAY_NAMES]] = onOff(value.trim())
      }
      const flags = args.length ? setPayWayFlags(db(), changes) : payWayFlags(db())
      for (const key of Object.keys(WAY_LABELS) as (keyof typeof WAY_LABELS)[]) out(`${WAY_LABELS[key]}  ${flags[key] ? '开启' : '关闭'}`)
    },
  },
}
