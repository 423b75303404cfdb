// The cart button's count on a product page. It is the page's own: the session's count is what the
// cart page last published.
import { ref } from 'vue'
import { $api } from '@/api'
import { log } from '@/platform/feedback'
import { useAppStore } from '@/store'

export function useCartBadge() {
  const store = useAppStore()
  const cartNum = ref(0)

  /** Answers the count taken, or undefined when none came. */
  async function getCartNum(): Promise<number | undefined> {
    // A guest has no cart; asking for one would only send them to the login page.
    if (!store.isLogin) return undefined
    try {
      const answer = await $api.cart.num.get()
      if (answer.code !== 0) return undefined
      const count = Number(answer.data)
      cartNum.value = Number.isFinite(count) ? count : 0
      return cartNum.value
    } catch (error) {
      log.warn('购物车数量获取失败:', error)
      return undefined
    }
  }

  return { cartNum, getCartNum }
}
