// The full-screen picture viewer, loaded on first use.
import { showImagePreview } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

export function openPreview(images: string[], current: number, onClose: () => void): { close(): void } {
  const at = Math.min(Math.max(0, Math.floor(current) || 0), images.length - 1)
  const viewer = showImagePreview({ images, startPosition: at, closeOnPopstate: false, onClose }) as { close?(): void } | undefined
  return { close: () => viewer?.close?.() }
}
