// The end of every checkout: which pay way a screen starts with, the pay request guarded against a
// double tap, and the launcher that hands the server's answer to the phone's payment service and
// then replaces the paying screen by the payment result.
import { nextTick, ref, type Ref } from 'vue'
import type { Answer, PayWay, PayWayFlags, WechatPayData } from '@contract'
import { getProvider, requestPayment, type PaymentProvider, type PaymentRequest, type WechatPayOrder } from '@/platform/payment'
import { hideLoading, log, showLoading } from '@/platform/feedback'
import { redirectTo } from '@/platform/navigation'
import { msg } from '@/utils/tool'
import { reportFailure } from './failure'

export const RESULT_ROUTE = '/pages/money/result'

export interface PayPanel {
  /** True once the panel is built: its `v-if`. */
  built: Ref<boolean>
  /** Shows the panel; the first time, builds it first and opens it a tick later, so that it slides up as it does every other time. */
  open(): void
}

/** A pay-way panel built at its first use rather than with its page; `shown` is its `v-model:show`. */
export function usePayPanel(shown: Ref<boolean>): PayPanel {
  const built = ref(false)
  function open() {
    if (built.value) {
      shown.value = true
      return
    }
    built.value = true
    nextTick(() => (shown.value = true))
  }
  return { built, open }
}

/** The pay way the checkout screens and the order list start with, or '' when none is offered. */
export function preselectPayWay(flags: Partial<PayWayFlags> | null | undefined, canAlipay: boolean): PayWay | '' {
  if (!flags) return ''
  if (Number(flags.wechat_pay) === 1) return 'wechat_pay'
  if (canAlipay && Number(flags.alipay) === 1) return 'alipay'
  if (Number(flags.balance_pay) === 1) return 'balance'
  return ''
}

/** WeChat Pay's app-payment parameters from the server's payment data. */
export function wechatPayOrder(data: Partial<WechatPayData> | null | undefined): WechatPayOrder {
  const d = data ?? {}
  return {
    appid: String(d.appId ?? ''),
    partnerid: String(d.partnerid ?? ''),
    prepayid: String(d.prepayid ?? ''),
    package: 'Sign=WXPay',
    noncestr: String(d.nonceStr ?? ''),
    timestamp: d.timeStamp ?? '',
    sign: String(d.sign ?? ''),
  }
}

export interface LaunchOptions {
  /** The recharge screen: only the two providers pay; any other way ends without effect. */
  recharge?: boolean
}

const PROVIDER_OF: Partial<Record<string, PaymentProvider>> = { wechat_pay: 'wxpay', alipay: 'alipay' }

async function providerOffered(provider: PaymentProvider): Promise<boolean> {
  try {
    const { provider: list } = await getProvider('payment')
    return list.includes(provider)
  } catch (error) {
    log.warn('获取支付服务失败:', error)
    return false
  }
}

function openResult(orderNo: string): Promise<void> {
  return redirectTo(`${RESULT_ROUTE}?order_no=${encodeURIComponent(orderNo)}`).catch((error: unknown) => {
    log.error('打开支付结果页失败:', error)
  })
}

/**
 * Takes a pay answer with `code` 0: its `msg` is the order number, its `data` the payment data.
 * Resolves once the outcome has been shown (or nothing happened because the phone lacks the
 * provider, in which case the order simply stays unpaid).
 */
export async function launchPayment(payWay: string, answer: Answer<unknown>, options: LaunchOptions = {}): Promise<void> {
  const orderNo = String(answer.msg ?? '')
  const provider = PROVIDER_OF[payWay]
  if (!provider) {
    if (options.recharge) return
    msg('支付成功')
    await openResult(orderNo)
    return
  }
  if (!(await providerOffered(provider))) return
  const orderInfo = provider === 'wxpay' ? wechatPayOrder(answer.data as Partial<WechatPayData> | null) : answer.data
  // The order number rides along for a cashier that shows it; a provider reads only its own record.
  const request: PaymentRequest = { provider, orderInfo, orderNo }
  try {
    await requestPayment(request)
  } catch (error) {
    log.info('支付未完成:', error)
    msg('支付失败')
    await openResult(orderNo)
    return
  }
  msg('支付成功')
  await openResult(orderNo)
}

export interface PayRequestOptions {
  /** How long a refusal's `msg` stays, in ms. */
  refusalDuration?: number
  launch?: LaunchOptions
}

export interface GuardedPay {
  payLock: Ref<boolean>
  /**
   * Sends the pay request once at a time under the indicator "支付中...", then launches the
   * payment for the pay way named at the tap. Resolves with the answer, or undefined when the tap
   * was folded into a running request or no answer came.
   */
  pay(payWay: string, send: () => Promise<Answer<unknown>>, options?: PayRequestOptions): Promise<Answer<unknown> | undefined>
}

export function useGuardedPay(payLock: Ref<boolean> = ref(false)): GuardedPay {
  async function pay(payWay: string, send: () => Promise<Answer<unknown>>, options: PayRequestOptions = {}) {
    showLoading({ title: '支付中...' })
    // A second tap leaves the indicator to the request in flight, which hides it.
    if (payLock.value) return undefined
    payLock.value = true
    let answer: Answer<unknown>
    try {
      answer = await send()
    } catch (error) {
      // No answer, or a 403 that has already opened the login page: the lock must not outlive it,
      // or paying would stay dead after logging in.
      reportFailure(error, '支付请求失败:')
      return undefined
    } finally {
      hideLoading()
      payLock.value = false
    }
    if (answer.code === 0) await launchPayment(payWay, answer, options.launch)
    else msg(answer.msg, options.refusalDuration ?? 3000)
    return answer
  }
  return { payLock, pay }
}
