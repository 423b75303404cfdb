// A shop picture that cannot be shown gives way to the shop's own placeholder picture, instead of
// the browser's broken-picture sign and the alt text over it. A failed address is remembered, so a
// list that draws again keeps the placeholder, and the placeholder failing too (offline, before
// the worker kept it) changes nothing more.
import { reactive } from 'vue'
import { log } from '@/platform/feedback'

/** The app's own picture in place of one that cannot be shown. */
export const ERROR_IMAGE = '/static/errorImage.jpg'

/** `what`: the log's words for the pictures, such as "商品图片" ("商品图片加载失败:" and the address). */
export function usePictureFallback(what: string) {
  const broken = reactive(new Set<string>())

  /** The address to show: the picture's own, or the placeholder once it has failed or when there is none. */
  const pictureOf = (src: string | null | undefined): string => (!src || broken.has(src) ? ERROR_IMAGE : src)

  /** For the picture's error event: from now on it shows the placeholder. */
  function pictureFailed(src: string | null | undefined): void {
    if (!src || broken.has(src)) return
    log.warn(`${what}加载失败:`, src)
    broken.add(src)
  }

  return { pictureOf, pictureFailed }
}
