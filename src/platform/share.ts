// The title bar's share action: the Web Share sheet where the browser has one, else the page's
// link goes to the clipboard.
import { showToast, log } from './feedback'
import { setClipboardData } from './media'
import { absolutePageUrl } from './navigation'
import type { Page, ShareContent } from './page'

function shareContent(page: Page): ShareContent {
  const provider = page.shareProvider()
  let content: ShareContent | undefined | void
  try {
    content = provider?.()
  } catch (error) {
    log.error('分享内容获取失败:', error)
  }
  return content ?? {}
}

/** Only routes of this app are shared; anything else falls back to the page itself. */
function sharedPath(page: Page, path: string | undefined): string {
  if (path && /^\/?pages\//.test(path)) return path
  return page.url
}

export async function sharePage(page: Page): Promise<void> {
  const content = shareContent(page)
  const url = absolutePageUrl(sharedPath(page, content.path))
  const title = content.title || page.state.title || document.title
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url })
      return
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return
      log.warn('系统分享不可用，改为复制链接:', error)
    }
  }
  try {
    await setClipboardData(url)
    await showToast({ title: '链接已复制' })
  } catch (error) {
    log.warn('复制链接失败:', error)
    await showToast({ title: '复制失败，请手动复制链接' })
  }
}
