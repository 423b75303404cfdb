// A product card hands the product page what it already shows (picture, name, price) and the
// product's detail request, started the moment the finger comes down on the card. The page takes
// both when it opens for that product: it draws its top from the preview in its first frame and
// waits on that one request instead of sending its own.
//
// Only one hand-off is held. A touch that turns into a scroll leaves its request unused, and the
// next touch on another card replaces it, so a given-up tap costs one request at most. What is
// held grows stale: after a few seconds an open asks the server afresh.
import type { Answer, DataOf } from '@contract'
import { $api } from '@/api'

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

/** How long after the touch an open still takes what the card handed over. */
export const HANDOFF_FRESH_MS = 3000

let held: (ProductHandoff & { at: number }) | undefined

/**
 * The finger is on the card of `preview.id` (or it was tapped by keyboard): keeps its preview and
 * starts its detail request, unless one for the same product is already under way.
 */
export function prefetchProduct(preview: ProductPreview, now = Date.now()): void {
  if (held && held.preview.id === preview.id && now - held.at < HANDOFF_FRESH_MS) {
    held.preview = preview
    return
  }
  const answer = $api.goods.detail.get({ id: preview.id })
  // Nobody may ever take it; the page that does hears the failure itself.
  answer.catch(() => undefined)
  held = { preview, answer, at: now }
}

/** For the product page opened for `id`: the card's hand-off, once, when it is for that product and fresh. */
export function takeProduct(id: string, now = Date.now()): ProductHandoff | undefined {
  const handoff = held
  held = undefined
  if (!handoff || handoff.preview.id !== id || now - handoff.at >= HANDOFF_FRESH_MS) return undefined
  return { preview: handoff.preview, answer: handoff.answer }
}
