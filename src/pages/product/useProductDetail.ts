// The product itself: its answer read into the page (pictures, record, specification model,
// parameters, review figures, description) and the newest review. The main picture is asked for
// the moment its address is known; the page is built around it in the next task, and the rows
// under the name come after the frame that shows the picture and the name.
import { ref, shallowRef, watch, type Ref } from 'vue'
import type { CommentRow, GoodsDetail, GoodsDetailRecord, SkuRow } from '@contract'
import { $api } from '@/api'
import { failureText, isLoginNeeded } from '@/composables/failure'
import type { DetailAnswer, ProductPreview } from '@/composables/productPreview'
import type { ProductPageState } from '@/composables/useProductPage'
import type { CatalogueDetail, SpecModel } from '@/composables/useSpecModel'
import { log } from '@/platform/feedback'
import { frameBeingDrawn } from '@/platform/frameHold'
import type { PageTimers } from '@/platform/timers'
import { msg } from '@/utils/tool'

/** What the page keeps and this fills: its pictures, load state, specification model and favourite mark. */
interface ProductPage {
  timers: Pick<PageTimers, 'later'>
  leaveFor(text: string): void
  spec: Pick<SpecModel<CatalogueDetail, SkuRow>, 'state' | 'load'>
  imgList: Ref<string[]>
  pageState: Ref<ProductPageState>
  favorite: Ref<boolean>
}

export function useProductDetail(goodsId: Ref<string>, { timers, leaveFor, spec, imgList, pageState, favorite }: ProductPage) {
  const { later } = timers
  const goodsInfo = ref<GoodsDetailRecord | null>(null)
  /** What the card that was tapped showed, drawn until the answer replaces it. */
  const preview = shallowRef<ProductPreview | null>(null)
  // The description as sent; its pictures are held to the screen's width where it is shown.
  const desc = ref('')
  const goodsAttr = ref<{ name: string; value: string }[]>([])
  const commentTotal = ref(0)
  const goodPercent = ref(0)
  const comments = ref<Partial<CommentRow>>({ content: '' })
  /** The frame with the picture and the name has been painted. */
  const introPainted = ref(false)
  /** A second has passed since: the rows wait no longer for the coupons. */
  const waitedForCoupons = ref(false)

  // The prices on show are those of the SKU chosen last that could be bought.
  watch(
    () => spec.state.skuInfo,
    (sku) => {
      if (!goodsInfo.value || spec.state.spec !== 2 || spec.state.noSku || !spec.state.canBuy) return
      goodsInfo.value.price = sku.price
      if (sku.original_price !== undefined) goodsInfo.value.original_price = sku.original_price
    },
  )

  function showPreview(card: ProductPreview) {
    preview.value = card
    if (card.image) imgList.value = [card.image]
  }

  /** `asked`: the request a card started for this open; without it (and on a retry) the page asks itself. */
  async function getGoodsDetail(id: string = goodsId.value, asked?: Promise<DetailAnswer>) {
    pageState.value = 'loading'
    let answer
    try {
      answer = await (asked ?? $api.goods.detail.get({ id }))
    } catch (error) {
      // No answer at all: the product may well exist, so the page offers to ask again.
      log.warn('商品详情获取失败:', error)
      pageState.value = 'failed'
      if (!isLoginNeeded(error)) msg(failureText(error))
      return
    }
    if (answer.code !== 0 || !answer.data?.goodsDetail) {
      leaveFor(answer.msg || '商品不存在或已下架')
      return
    }
    const data = answer.data
    const slides = Array.isArray(data.goodsDetail.slider_image) ? data.goodsDetail.slider_image : []
    // Without a preview the first picture is asked for before the page is built round it; with one,
    // the card's picture is already there and the answer goes straight in.
    if (!preview.value) {
      preloadPicture(slides[0])
      await nextTask()
    } else {
      // The card's request may have been answered before the tap ended: the preview is drawn first.
      await frameBeingDrawn()
    }
    show(data, slides)
    // After the frame with the picture and the name, not before it.
    requestAnimationFrame(() =>
      later(() => {
        introPainted.value = true
        later(() => (waitedForCoupons.value = true), 1000)
      }, 0),
    )
  }

  function show(data: GoodsDetail, slides: string[]) {
    const goods = { ...data.goodsDetail }
    imgList.value = slides
    goodsInfo.value = goods
    preview.value = null
    spec.load(data)
    if (spec.state.spec === 2 && !spec.state.noSku) {
      goods.price = spec.state.skuInfo.price
      if (spec.state.skuInfo.original_price !== undefined) goods.original_price = spec.state.skuInfo.original_price
    }
    goodsAttr.value = Array.isArray(data.goodsAttr) ? data.goodsAttr : []
    commentTotal.value = Number(data.commentTotal) || 0
    goodPercent.value = Number(data.goodPercent) || 0
    favorite.value = data.favorite === true
    desc.value = data.goodsContent?.content ?? ''
    pageState.value = 'ready'
  }

  let preloading: HTMLImageElement | undefined

  function preloadPicture(src: string | undefined) {
    if (!src) return
    // Held until it has come, so that the request is not dropped with the element.
    const picture = new Image()
    picture.fetchPriority = 'high'
    picture.onload = picture.onerror = () => {
      if (preloading === picture) preloading = undefined
    }
    picture.src = src
    preloading = picture
  }

  function nextTask(): Promise<void> {
    return new Promise((resolve) => later(resolve, 0))
  }

  async function getComments() {
    try {
      const answer = await $api.goods.comments.get({ limit: 1, goods_id: goodsId.value, type: 0 })
      const first = answer.code === 0 ? answer.data?.list?.data?.[0] : undefined
      if (first) comments.value = first
    } catch (error) {
      log.warn('评价预览获取失败:', error)
    }
  }

  return {
    goodsInfo,
    preview,
    showPreview,
    desc,
    goodsAttr,
    commentTotal,
    goodPercent,
    comments,
    introPainted,
    waitedForCoupons,
    getGoodsDetail,
    getComments,
  }
}
