// The tab helper every tab page calls when it is shown.
import { getCurrentPages } from '@/platform/navigation'
import { emit } from '@/platform/events'
import { log } from '@/platform/feedback'
import { tabBar } from '@/pages'

const stripSlash = (route: string) => route.replace(/^\/+/, '')

/** Index of the current page in the tab bar, or -1 when there is none or it is not a tab page. */
export function getCurrentTabIndex(): number {
  try {
    const pages = getCurrentPages()
    const current = pages[pages.length - 1]
    if (!current?.route) return -1
    const route = stripSlash(current.route)
    return tabBar.list.findIndex((item) => stripSlash(item.pagePath) === route)
  } catch (error) {
    log.error('获取当前tab索引失败', error)
    return -1
  }
}

export function onTabPageShow(): void {
  emit('onPageShow')
}

/** The custom tab bar follows the page stack by itself; nothing is left to update. */
export function updateMPTabBar(_arg?: unknown): void {}
