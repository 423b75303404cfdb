// A product card hands the product page what it already shows (picture, name, price) and the
// product's detail request, started the moment the finger comes down on the card. The page takes
// both when it opens for that product (`takeProduct`, in the page's own code): it draws its top
// from the preview in its first frame and waits on that one request instead of sending its own.
//
// The hand-off goes through the navigation layer, which holds one at a time: a touch that turns
// into a scroll leaves its request unused, and the next touch on another card replaces it, so a
// given-up tap costs one request at most. After a few seconds an open asks the server afresh.
import { h } from 'vue'
import type { Answer, DataOf } from '@contract'
import { $api } from '@/api'
import ProductSketch from '@/components/ProductSketch.vue'
import { handedTo, handOff, setPageSketch } from '@/platform/navigation'

export interface ProductPreview {
  /** The product id, as the page receives it in its query. */
  id: string
  name: string
  price: string
  original_price?: string
  /** The card's picture: the product's first one. */
  image: string
}

export type DetailAnswer = Answer<DataOf<'goods.detail'>>

export interface ProductHandoff {
  preview: ProductPreview
  /** The detail request under way since the touch. */
  answer: Promise<DetailAnswer>
}

export const productUrl = (id: string | number) => `/pages/product/product?id=${id}`

/**
 * The finger is on the card of `preview.id` (or it was tapped by keyboard): hands its preview to
 * the product page and starts its detail request, unless one for the same product is under way.
 */
export function prefetchProduct(preview: ProductPreview, now = Date.now()): void {
  const url = productUrl(preview.id)
  const held = handedTo(url, now) as ProductHandoff | undefined
  if (held) {
    held.preview = preview
    return
  }
  const answer = $api.goods.detail.get({ id: preview.id })
  // Nobody may ever take it; the page that does hears the failure itself.
  answer.catch(() => undefined)
  handOff(url, { preview, answer } satisfies ProductHandoff, now)
}

// A product handed a preview opens at the tap, drawn from the preview until its code is in.
setPageSketch('/pages/product/product', (url) => {
  const held = handedTo(url) as ProductHandoff | undefined
  return held ? () => h(ProductSketch, { preview: held.preview }) : undefined
})
