// The specification chooser's sheet on a product page: its state ("none", "show", "hide"), its
// code fetched on the first sign that it is wanted, and the row's picture shown full screen. The
// sheet itself closes on the back button.
import { defineAsyncComponent, ref } from 'vue'
import { lazyPart, NOT_LOADED } from './lazyPart'
import type { ChooserState } from './useSpecModel'
import { log } from '@/platform/feedback'
import { previewImage as openViewer } from '@/platform/media'
import type { PageTimers } from '@/platform/timers'
import { msg } from '@/utils/tool'

const loadChooser = () => import('@/components/SpecChooser.vue')
/** The chooser, a chunk of its own: most visits never open it. */
export const SpecChooser = defineAsyncComponent(loadChooser)

export function useSpecChooser({ later }: Pick<PageTimers, 'later'>) {
  const specClass = ref<ChooserState>('none')
  const part = lazyPart(loadChooser)

  function open() {
    specClass.value = 'show'
    part.need().then((ok) => {
      if (ok || specClass.value !== 'show') return
      specClass.value = 'none'
      msg(NOT_LOADED)
    })
  }

  function close() {
    specClass.value = 'hide'
    later(() => {
      if (specClass.value === 'hide') specClass.value = 'none'
    }, 250)
  }

  /** The "选择" row and a tap beside the sheet; nothing while it slides out. */
  function toggleSpec() {
    if (specClass.value === 'none') open()
    else if (specClass.value === 'show') close()
  }

  function previewImage(image: string) {
    if (!image) {
      msg('图片不存在')
      return
    }
    openViewer({ urls: [image], current: 0 }).catch((error: unknown) => log.warn('图片预览失败:', error))
  }

  return { specClass, ready: part.ready, need: part.need, open, close, toggleSpec, previewImage }
}
