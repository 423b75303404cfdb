// Links that the shop's operators set on home blocks (banners, notices, pictures, icons). They are
// outside input: only routes of this app are followed, never an address of some other site.
import { isPageRoute, navigateTo, prefetch, switchTab } from '@/platform/navigation'
import { log } from '@/platform/feedback'

/** The four tab routes, as the home page hands them to its blocks. */
export const MENU_MAP: readonly string[] = ['/pages/index/index', '/pages/category/category', '/pages/cart/cart', '/pages/user/user']

/** A scheme ("https:", "javascript:") or a protocol-relative "//host" names something outside the app. */
const FOREIGN = /^(?:[a-z][a-z0-9+.-]*:|\/\/|\\)/i

export type LinkAction = 'switchTab' | 'navigateTo' | 'none'

/** What following `link` does: an exact tab route switches tabs, another route of the app opens on top. */
export function linkAction(link: unknown, menuMap: readonly string[] = MENU_MAP): LinkAction {
  if (typeof link !== 'string') return 'none'
  const text = link.trim()
  if (!text) return 'none'
  if (menuMap.includes(link)) return 'switchTab'
  if (FOREIGN.test(text) || !isPageRoute(text)) return 'none'
  return 'navigateTo'
}

export function followLink(link: unknown, menuMap: readonly string[] = MENU_MAP): void {
  const action = linkAction(link, menuMap)
  if (action === 'none') {
    if (typeof link === 'string' && link.trim()) log.warn('链接不是本应用的页面，未打开:', link)
    return
  }
  const url = String(link).trim()
  const go = action === 'switchTab' ? switchTab(url) : navigateTo(url)
  go.catch((error: unknown) => log.warn('链接打开失败:', url, error))
}

/** A finger came down on `link`: the code of the page it opens is fetched now, for the tap to come. */
export function touchLink(link: unknown, menuMap: readonly string[] = MENU_MAP): void {
  if (linkAction(link, menuMap) !== 'none') prefetch(String(link).trim())
}
