import { describe, expect, it, vi } from 'vitest'
import { globalData, initCartCount, updateCartCount } from './app-data'
import { useAppStore } from './store'
import { log } from './platform/feedback'
import * as store from './store'

describe('app-wide cart count', () => {
  it('should start from the store and set both on an update', () => {
    initCartCount()
    expect(globalData.cartCount).toBe(0)
    updateCartCount(4)
    expect(globalData.cartCount).toBe(4)
    expect(useAppStore().cartCount).toBe(4)
  })

  it('should log and keep the value when the store cannot be read', () => {
    globalData.cartCount = 7
    const error = vi.spyOn(log, 'error').mockImplementation(() => undefined)
    vi.spyOn(store, 'useAppStore').mockImplementation(() => {
      throw new Error('no store')
    })
    initCartCount()
    expect(globalData.cartCount).toBe(7)
    expect(error).toHaveBeenCalledWith('初始化购物车数量失败', expect.any(Error))
  })
})
