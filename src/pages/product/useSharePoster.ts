// The product's share poster: the share sheet, the poster drawn with the promoter's link to the
// product, shown over the page and saved to the album. The drawn file is let go when another takes
// its place and when the page closes. The sheet and the poster's view are a chunk of their own,
// fetched when the share icon is touched.
import { defineAsyncComponent, ref, type Ref } from 'vue'
import type { GoodsDetailRecord } from '@contract'
import { hideLoading, log, showLoading } from '@/platform/feedback'
import { onUnload } from '@/platform/lifecycle'
import { releaseTempFile, saveImageToPhotosAlbum } from '@/platform/media'
import { absolutePageUrl, useOverlayBack } from '@/platform/navigation'
import { lazyPart, NOT_LOADED } from '@/composables/lazyPart'
import { encodeScene } from '@/utils/scene'
import { msg } from '@/utils/tool'

const loadSharePoster = () => import('./components/SharePoster.vue')
export const SharePoster = defineAsyncComponent(loadSharePoster)

interface PosterProduct {
  goodsId: Ref<string>
  goodsInfo: Ref<GoodsDetailRecord | null>
  imgList: Ref<string[]>
  /** The logged-in promoter, whose id the poster's link carries. */
  nowUserId: Ref<number>
}

export function useSharePoster({ goodsId, goodsInfo, imgList, nowUserId }: PosterProduct) {
  const shareSheet = ref(false)
  const showPoster = ref(false)
  const posterSrc = ref('')
  const canvasStatus = ref(false)
  const qrStatus = ref(false)
  const part = lazyPart(loadSharePoster)
  useOverlayBack(shareSheet)
  useOverlayBack(showPoster)

  function share() {
    part.need().then((ok) => {
      if (ok) shareSheet.value = true
      else msg(NOT_LOADED)
    })
  }

  function makePoster() {
    shareSheet.value = false
    showLoading({ title: '海报生成中...', mask: true })
    canvasStatus.value = true
    toMakePoster()
  }

  async function toMakePoster() {
    const info = goodsInfo.value
    const done = (path: string) => {
      hideLoading()
      if (posterSrc.value && posterSrc.value !== path) releaseTempFile(posterSrc.value)
      posterSrc.value = path
      showPoster.value = true
      canvasStatus.value = false
    }
    const failed = (error: unknown) => {
      log.error('海报生成失败:', error)
      hideLoading()
      canvasStatus.value = false
      qrStatus.value = false
      msg('海报生成失败，请重试')
    }
    if (!info) return failed(new Error('商品尚未加载'))
    try {
      const { poster2canvas } = await import('./poster')
      qrStatus.value = true
      const link = absolutePageUrl(`/pages/product/product?scene=${encodeScene(goodsId.value, nowUserId.value)}`)
      poster2canvas(
        { image: imgList.value[0] ?? '', link, shopName: '青禾好物' },
        info.name,
        info.price,
        info.original_price,
        (path) => {
          qrStatus.value = false
          done(path)
        },
        failed,
      )
    } catch (error) {
      failed(error)
    }
  }

  function closePoster() {
    showPoster.value = false
  }

  async function savePosterPath() {
    try {
      await saveImageToPhotosAlbum({ filePath: posterSrc.value, fileName: `qinghe-poster-${goodsId.value}.png` })
      showPoster.value = false
      msg('保存成功', 1500, false, 'success')
    } catch (error) {
      log.warn('海报保存失败:', error)
      msg('保存失败', 1500, false, 'error')
    }
  }

  onUnload(() => {
    if (posterSrc.value) releaseTempFile(posterSrc.value)
  })

  return { ready: part.ready, need: part.need, shareSheet, showPoster, posterSrc, canvasStatus, qrStatus, share, makePoster, closePoster, savePosterPath }
}
