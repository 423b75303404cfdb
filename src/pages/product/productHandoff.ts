// The product page's side of the hand-off from a product card (composables/productPreview).
import type { ProductHandoff } from '@/composables/productPreview'
import { takeHandoff } from '@/platform/navigation'

function isHandoff(value: unknown): value is ProductHandoff {
  if (!value || typeof value !== 'object') return false
  const { preview, answer } = value as Partial<ProductHandoff>
  return !!preview && typeof preview.name === 'string' && typeof preview.price === 'string' && answer instanceof Promise
}

/** What a card handed the page opened for product `id`, once; nothing when it came by another way. */
export function takeProduct(id: string, now = Date.now()): ProductHandoff | undefined {
  const value = takeHandoff(`/pages/product/product?id=${id}`, now)
  return isHandoff(value) && value.preview.id === id ? value : undefined
}
