// The Vant image viewer, loaded on first use: its styles carry Vant's icon font.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function openImagePreview(images: string[], startPosition: number, onClose: () => void): { close(): void } {
  const instance = showImagePreview({ images, startPosition, closeOnPopstate: false, onClose })
  return { close: () => instance?.close() }
}
