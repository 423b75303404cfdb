// What the order confirmation and the flash-sale checkout share: the delivery address, the price
// trial, the pay ways offered and the one chosen, the order created once however often "提交订单"
// is tapped, and what the checkout shows until it can be used (grey blocks, or why it cannot start).
// `frame` and `paying` are what CheckoutFrame and CheckoutPay take of it.
import { computed, ref, type Ref } from 'vue'
import type { Answer, PayWay, PayWayFlags } from '@contract'
import { useCheckoutAddress } from './useCheckoutAddress'
import { preselectPayWay, useGuardedPay } from './usePayment'
import { usePriceTrial } from './usePriceTrial'

/** A line the checkout is for, as it shows it. */
export interface CheckoutLine {
  image: string
  name: string
  /** The specification as shown; empty for none. */
  sku: string
  price: string | number
  num: number
}

/** What of the checkout's trial record is kept here. */
export interface CheckoutRecord {
  pay_way: PayWay | ''
  address_id: number
  remark: string
}

interface CheckoutOptions<T> {
  /** Asks the server to price the order as chosen. */
  price(): Promise<Answer<T>>
  take(data: T): void
  create(): Promise<Answer<unknown>>
  /** Prices the order again, for a picked address. */
  reprice(): void
  lines: Ref<CheckoutLine[]>
  /** The goods are shipped: the address block is there. */
  shipped: Ref<boolean>
}

export function useCheckout<T>(trailData: CheckoutRecord, options: CheckoutOptions<T>) {
  const payWay = ref<Partial<PayWayFlags>>({})
  const canAlipay = ref(false)
  /** False until the first trial has answered. */
  const loadingComplete = ref(false)
  /** Why the checkout cannot start; shown with a way back instead of an endless skeleton. */
  const stopped = ref('')
  /** Asking again may help (no answer came), as opposed to a refusal. */
  const canRetry = ref(false)
  const { payLock, pay } = useGuardedPay()
  // Only the answer to the newest trial is taken: an older one priced a choice that is gone.
  const trial = usePriceTrial(options.price, options.take)
  const { addressData, getAddress } = useCheckoutAddress(trailData, () => options.reprice())

  function stop(reason: string, retry = false) {
    stopped.value = reason
    canRetry.value = retry
  }

  /** The pay ways the server offers, the first of them chosen. */
  function takePayWays(flags: Partial<PayWayFlags> | null | undefined) {
    payWay.value = flags ?? {}
    const way = preselectPayWay(payWay.value, canAlipay.value)
    if (way) trailData.pay_way = way
  }

  function changePayType(way: PayWay) {
    trailData.pay_way = way
  }

  function submit() {
    if (!trial.canSubmit.value) return
    pay(trailData.pay_way, options.create, { refusalDuration: 3000 })
  }

  const frame = computed(() => ({
    stopped: stopped.value,
    canRetry: canRetry.value,
    loading: !loadingComplete.value,
    address: options.shipped.value ? addressData.value : null,
    lines: options.lines.value,
  }))

  const paying = computed(() => ({
    way: trailData.pay_way,
    flags: payWay.value,
    canAlipay: canAlipay.value,
    trial,
    busy: payLock.value,
    onChange: changePayType,
    onSubmit: submit,
  }))

  return { trial, payWay, canAlipay, loadingComplete, stopped, canRetry, stop, payLock, getAddress, takePayWays, submit, frame, paying }
}
