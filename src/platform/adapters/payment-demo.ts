// The demo cashier: the payment service of the demo shop. It offers the providers of the build
// setting PAY_PROVIDERS; a payment request shows a cashier sheet, and the user's confirmation is
// sent to the demo server as the provider's own notification would be (the server checks the
// signature of the payment data and marks the order paid). Cancelling rejects, as a real provider
// does. The sheet always shows the amount to pay: Alipay's order text carries it, and for WeChat
// Pay, whose request record does not, the cashier asks the demo provider by the payment data, as
// WeChat's own cashier looks its prepay order up.
import { h, reactive } from 'vue'
import { BASE_URL, PAY_PROVIDERS, REQUEST_TIMEOUT } from '@/config'
import { httpRequest } from '../http'
import { log } from '../feedback'
import { mountOverApp } from './overApp'
import { PaymentError, type PaymentAdapter, type PaymentProvider, type PaymentRequest } from '../payment'

export const NOTIFY_PATH = '/demo/pay/notify'
export const QUERY_PATH = '/demo/pay/query'

export interface CashierView {
  provider: PaymentProvider
  /** Provider name as the sheet shows it. */
  label: string
  orderNo: string
  /** Decimal text; empty when the payment data does not say. */
  amount: string
}

export interface CashierChoice {
  /** Resolves once the user has decided: true to pay, false to cancel. */
  decide(): Promise<boolean>
  /** While the notification is on its way. */
  busy(on: boolean): void
  close(): void
}

export type OpenCashier = (view: CashierView) => Promise<CashierChoice>

const LABELS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

function fromRecord(record: Record<string, unknown>): { orderNo: string; amount: string } {
  return {
    orderNo: textOf(record.out_trade_no ?? record.order_no ?? record.orderNo),
    amount: textOf(record.total_amount ?? record.amount ?? record.pay_price),
  }
}

/** Order number and amount as far as the payment data tells them. */
export function describePayment(request: PaymentRequest): CashierView {
  const view: CashierView = { provider: request.provider, label: LABELS[request.provider] ?? request.provider, orderNo: '', amount: '' }
  const info = request.orderInfo
  let found = { orderNo: '', amount: '' }
  const given = textOf(request.orderNo)
  if (typeof info === 'string') {
    // Alipay's order text: "key=value&…", its business part a JSON text in biz_content.
    const params = new URLSearchParams(info)
    const flat: Record<string, unknown> = Object.fromEntries(params.entries())
    found = fromRecord(flat)
    const biz = params.get('biz_content')
    if (biz) {
      try {
        const inner = fromRecord(recordOf(JSON.parse(biz)))
        found = { orderNo: found.orderNo || inner.orderNo, amount: found.amount || inner.amount }
      } catch {
        // a business part that is not JSON names nothing we can show
      }
    }
  } else {
    found = fromRecord(recordOf(info))
  }
  return { ...view, ...found, orderNo: given || found.orderNo }
}

/** The payment data as the demo provider takes it back: the request record, or Alipay's text in `orderInfo`. */
function paymentBody(request: PaymentRequest): Record<string, unknown> {
  const base = { provider: request.provider }
  return typeof request.orderInfo === 'string' ? { ...base, orderInfo: request.orderInfo } : { ...base, ...recordOf(request.orderInfo) }
}

/** What the demo server's notification endpoint takes: the payment data as paid, and the outcome. */
export function notificationBody(request: PaymentRequest): Record<string, unknown> {
  return { ...paymentBody(request), result: 'success' }
}

/** Posts to a demo provider endpoint; its JSON answer, or a PaymentError with its reason. */
async function postDemo(path: string, body: Record<string, unknown>, refused: string): Promise<Record<string, unknown>> {
  let answer
  try {
    answer = await httpRequest({
      url: BASE_URL + path,
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: JSON.stringify(body),
      timeout: REQUEST_TIMEOUT,
    })
  } catch (error) {
    log.warn('演示支付服务未答复:', path, error)
    throw new PaymentError('网络连接失败')
  }
  let record: Record<string, unknown> = {}
  try {
    record = recordOf(JSON.parse(answer.text))
  } catch {
    // an answer without a JSON body keeps the plain reason
  }
  if (answer.status >= 200 && answer.status < 300) return record
  throw new PaymentError(textOf(record.msg) || refused)
}

async function notify(request: PaymentRequest): Promise<void> {
  await postDemo(NOTIFY_PATH, notificationBody(request), '支付失败')
}

/** The order number and amount due that the demo provider holds for the payment data. */
export async function lookupPayment(request: PaymentRequest): Promise<{ orderNo: string; amount: string }> {
  const record = await postDemo(QUERY_PATH, paymentBody(request), '订单金额获取失败')
  return { orderNo: textOf(record.order_no), amount: textOf(record.total_amount) }
}

export interface DemoPaymentOptions {
  providers?: readonly string[]
  /** The sheet; the default one is drawn over the app. Tests give their own. */
  openCashier?: OpenCashier
  send?: (request: PaymentRequest) => Promise<void>
  /** Where the amount comes from when the payment data does not carry it. */
  lookup?: (request: PaymentRequest) => Promise<{ orderNo: string; amount: string }>
}

/** The sheet's view with the amount to pay, asked for when the payment data does not say. */
async function viewWithAmount(request: PaymentRequest, lookup: NonNullable<DemoPaymentOptions['lookup']>): Promise<CashierView> {
  const view = describePayment(request)
  if (view.amount) return view
  const known = await lookup(request)
  // A cashier that cannot say what it takes does not take anything.
  if (!known.amount) throw new PaymentError('订单金额获取失败')
  return { ...view, amount: known.amount, orderNo: view.orderNo || known.orderNo }
}

export function createDemoPayment(options: DemoPaymentOptions = {}): PaymentAdapter {
  const providers = [...(options.providers ?? PAY_PROVIDERS)]
  const open = options.openCashier ?? openCashierSheet
  const send = options.send ?? notify
  const lookup = options.lookup ?? lookupPayment
  let running = false
  return {
    providers: () => Promise.resolve([...providers]),
    async requestPayment(request) {
      if (!providers.includes(request.provider)) throw new PaymentError(`不支持的支付方式: ${request.provider}`)
      // One cashier at a time, as on a phone.
      if (running) throw new PaymentError('已有支付正在进行')
      running = true
      if (!options.openCashier) loadSheet().catch(() => undefined)
      let view: CashierView
      try {
        view = await viewWithAmount(request, lookup)
      } catch (error) {
        running = false
        log.warn('收银台订单金额获取失败:', error)
        throw error instanceof PaymentError ? error : new PaymentError('订单金额获取失败')
      }
      let sheet: CashierChoice
      try {
        sheet = await open(view)
      } catch (error) {
        running = false
        log.error('收银台打开失败:', error)
        throw new PaymentError('收银台打开失败')
      }
      try {
        if (!(await sheet.decide())) throw new PaymentError('用户取消支付', true)
        sheet.busy(true)
        try {
          await send(request)
        } catch (error) {
          log.warn('演示支付通知失败:', error)
          throw error instanceof PaymentError ? error : new PaymentError('支付失败')
        }
      } finally {
        sheet.close()
        running = false
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// The sheet drawn over the app

// The sheet comes in its own chunk: only a payment needs it. It is asked for while the amount is.
const loadSheet = () => import('./CashierSheet.vue')

async function openCashierSheet(view: CashierView): Promise<CashierChoice> {
  const { default: CashierSheet } = await loadSheet()
  const state = reactive({ view, busy: false, shown: false })
  let settle: ((pay: boolean) => void) | undefined
  const decide = () =>
    new Promise<boolean>((resolve) => {
      settle = (pay) => {
        settle = undefined
        resolve(pay)
      }
    })
  // The sheet cancels on its mask and the back button, except while the confirmation is on its way.
  const takeDown = mountOverApp(() =>
    h(CashierSheet, {
      view: state.view,
      busy: state.busy,
      shown: state.shown,
      onPay: () => settle?.(true),
      onCancel: () => settle?.(false),
    }),
  )
  requestAnimationFrame(() => (state.shown = true))

  return {
    decide,
    busy: (on) => (state.busy = on),
    close: takeDown,
  }
}
