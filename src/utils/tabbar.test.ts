/*
 * Checks the tab index and the page-show event against a faked page stack; the tab list and the
 * event bus are the real ones.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * The mock calls nav.pages afresh on each read, so a test can swap in another stack, or one that
 * throws, after the import.
 */
const nav = vi.hoisted(() => ({ pages: (): { route: string }[] => [] }))
vi.mock('@/platform/navigation', () => ({ getCurrentPages: () => nav.pages() }))

import { getCurrentTabIndex, onTabPageShow, updateMPTabBar } from './tabbar'
import { log } from '@/platform/feedback'
import { on } from '@/platform/events'

describe('tab helper', () => {
  // The last entry alone decides: with the product page on top of home the answer is -1, not 0.
  it.each([
    ['the cart page', [{ route: 'pages/index/index' }, { route: 'pages/cart/cart' }], 2],
    ['the home page', [{ route: 'pages/index/index' }], 0],
    ['a route given with its slash', [{ route: '/pages/user/user' }], 3],
    ['the product page', [{ route: 'pages/index/index' }, { route: 'pages/product/product' }], -1],
    ['no page at all', [], -1],
    ['a page without a route', [{ route: '' }], -1],
  ])('should give the tab index of %s', (_name, pages, index) => {
    nav.pages = () => pages
    expect(getCurrentTabIndex()).toBe(index)
  })

  it('should log and give -1 when the page stack cannot be read', () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => undefined)
    const failure = new Error('broken')
    nav.pages = () => {
      throw failure
    }
    expect(getCurrentTabIndex()).toBe(-1)
    expect(error).toHaveBeenCalledWith('获取当前tab索引失败', failure)
  })

  it('should announce a tab page show without a payload', () => {
    const heard = vi.fn()
    const stop = on('onPageShow', heard)
    onTabPageShow()
    stop()
    // An empty argument list is part of the check, and since nothing is awaited the event must
    // arrive during onTabPageShow itself.
    expect(heard).toHaveBeenCalledWith()
    expect(updateMPTabBar('anything')).toBeUndefined()
  })
})
