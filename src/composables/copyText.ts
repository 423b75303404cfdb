// Copying a value the user may need elsewhere (an order or tracking number, a phone, an address)
// with one tap, and the same words for it on every screen.
import { log } from '@/platform/feedback'
import { setClipboardData } from '@/platform/media'
import { msg } from '@/utils/tool'

/** Puts `value` on the clipboard and says how that went; resolves true once it is there. */
export async function copyText(value: string | number | null | undefined): Promise<boolean> {
  const text = value === null || value === undefined ? '' : String(value)
  if (!text) {
    msg('无内容可复制')
    return false
  }
  try {
    await setClipboardData({ data: text })
    msg('复制成功')
    return true
  } catch (failure) {
    log.warn('复制失败:', failure)
    msg('复制失败')
    return false
  }
}
