import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages'
import { mockFeedback } from '@/platform/testing'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_url: string) => undefined),
  switchTab: vi.fn(async (_url: string) => undefined),
  prefetch: vi.fn((_url: string) => undefined),
}))

vi.mock('@/platform/navigation', async (original) => {
  const real = await original<typeof import('@/platform/navigation')>()
  // the registry of this app, without starting a page stack
  const isPageRoute = (url: string) => pages.some((p) => p.path === real.parseUrl(url).path)
  return { ...real, ...nav, isPageRoute }
})
vi.mock('@/platform/feedback')
const feedback = mockFeedback()

import { followLink, linkAction, MENU_MAP, touchLink } from './links'

describe('the link rule of the home blocks', () => {
  beforeEach(() => {
    nav.navigateTo.mockClear()
    nav.switchTab.mockClear()
    feedback.log.warn.mockClear()
  })

  it.each<[string, unknown, 'switchTab' | 'navigateTo' | 'none']>([
    ['a tab route, exactly', '/pages/cart/cart', 'switchTab'],
    ['the home tab', '/pages/index/index', 'switchTab'],
    ['a tab route with a query', '/pages/cart/cart?from=home', 'navigateTo'],
    ['a tab route without its leading "/"', 'pages/user/user', 'navigateTo'],
    ['a product with its id', '/pages/product/product?id=3', 'navigateTo'],
    ['a page that is not a tab', '/pages/seckill/index', 'navigateTo'],
    ['an empty link', '', 'none'],
    ['a blank link', '   ', 'none'],
    ['no link at all', undefined, 'none'],
    ['a number', 42, 'none'],
    ['a route this app does not have', '/pages/nowhere/page', 'none'],
    ['another site', 'https://evil.example/pages/cart/cart', 'none'],
    ['a protocol-relative address', '//evil.example/pages/cart/cart', 'none'],
    ['a script', 'javascript:alert(1)', 'none'],
  ])('should treat %s (%j) as %s', (_name, link, action) => {
    expect(linkAction(link, MENU_MAP)).toBe(action)
  })

  it('should switch tabs for an exact tab route and open any other route on top', async () => {
    followLink('/pages/category/category', MENU_MAP)
    followLink('/pages/category/category?id=2', MENU_MAP)
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/category/category')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/category/category?id=2')
  })

  it('should follow nothing, and log only a link that leads outside the app', () => {
    followLink('', MENU_MAP)
    expect(feedback.log.warn).not.toHaveBeenCalled()
    followLink('https://evil.example/', MENU_MAP)
    expect(feedback.log.warn).toHaveBeenCalledWith('链接不是本应用的页面，未打开:', 'https://evil.example/')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('should fetch the code of the page a touched link opens, and of nothing a link may not open', () => {
    nav.prefetch.mockClear()
    for (const link of ['/pages/order/order', ' /pages/cart/cart', '/pages/nowhere/page', 'https://evil.example/pages/order/order', undefined]) touchLink(link, MENU_MAP)
    expect(nav.prefetch.mock.calls).toEqual([['/pages/order/order'], ['/pages/cart/cart']])
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})
