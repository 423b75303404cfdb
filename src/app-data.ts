// The app shell's one app-wide value. The tab bar shows it as the cart badge.
import { reactive } from 'vue'
import { useAppStore } from '@/store'
import { log } from '@/platform/feedback'

export const globalData = reactive({ cartCount: 0 })

/** Takes the count from the session store; keeps the current value when the store cannot be read. */
export function initCartCount(): void {
  try {
    const count = Number(useAppStore()?.cartCount)
    globalData.cartCount = Number.isFinite(count) ? count : 0
  } catch (error) {
    log.error('初始化购物车数量失败', error)
  }
}

export function updateCartCount(count: number): void {
  globalData.cartCount = count
  useAppStore().UPDATE_CART_COUNT(count)
}
