// The coupons a product offers: listed when the shop has coupons in use, taken one by one in the
// coupon sheet (a chunk of its own, fetched when wanted). `maskState` 0 is the sheet gone, 2 present
// but moving, 1 shown.
import { computed, defineAsyncComponent, ref, type Ref } from 'vue'
import type { CouponRow } from '@contract'
import { $api } from '@/api'
import { failureText, isLoginNeeded } from '@/composables/failure'
import { lazyPart, NOT_LOADED } from '@/composables/lazyPart'
import { log } from '@/platform/feedback'
import type { PageTimers } from '@/platform/timers'
import { msg } from '@/utils/tool'

const loadCouponPanel = () => import('@/components/CouponPanel.vue')
export const CouponPanel = defineAsyncComponent(loadCouponPanel)

export function useProductCoupons(goodsId: Ref<string>, { later }: Pick<PageTimers, 'later'>) {
  /** 1 while the shop has coupons in use. */
  const couponOpen = ref(1)
  const couponList = ref<CouponRow[]>([])
  /** Whether the "优惠券" row is there is known: no coupons in use, or the list has come (or failed). */
  const couponsKnown = ref(false)
  const maskState = ref(0)
  const panel = lazyPart(loadCouponPanel)

  const showCouponRow = computed(() => couponOpen.value === 1 && couponList.value.length > 0)

  /** Takes the shop's switch; answers whether the coupons are being listed. */
  function setCouponOpen(open: number): boolean {
    couponOpen.value = open
    if (open === 1) getCouponList()
    return open === 1
  }

  async function getCouponList() {
    try {
      const answer = await $api.coupon.couponList.get({ goods_id: goodsId.value })
      if (answer.code === 0 && Array.isArray(answer.data)) couponList.value = answer.data
    } catch (error) {
      log.warn('优惠券获取失败:', error)
    } finally {
      couponsKnown.value = true
    }
  }

  function toggleMask(kind: string) {
    maskState.value = 2
    if (kind !== 'show') {
      later(() => (maskState.value = 0), 300)
      return
    }
    // The sheet slides in from where it was first drawn, so the slide starts once it can be drawn.
    panel.need().then((ok) => {
      if (maskState.value !== 2) return
      if (ok) later(() => (maskState.value = 1), 10)
      else {
        maskState.value = 0
        msg(NOT_LOADED)
      }
    })
  }

  async function receive(id: number) {
    try {
      const answer = await $api.coupon.receive.post({ id })
      if (answer.code === 0) {
        msg(answer.msg)
        getCouponList()
      } else {
        msg(answer.msg, 3000, false, 'error')
      }
    } catch (error) {
      log.warn('领取优惠券失败:', error)
      if (!isLoginNeeded(error)) msg(failureText(error), 3000, false, 'error')
    }
  }

  return { couponOpen, couponList, couponsKnown, maskState, showCouponRow, panelReady: panel.ready, needPanel: panel.need, setCouponOpen, toggleMask, receive }
}
