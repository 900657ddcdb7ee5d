// The full-screen picture viewer, loaded on first use.
import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import { focusInto, rememberFocus } from './focus'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

/** what a screen reader calls the viewer */
export const PREVIEW_LABEL = '图片预览'

export function openPreview(images: string[], current: number, onClose: () => void): { close(): void } {
  // Clamps to a valid index: with three pictures 7 becomes 2, -4 becomes 0, 1.9 becomes 1 and NaN
  // becomes 0.
  const at = Math.min(Math.max(0, Math.floor(current) || 0), images.length - 1)
  // Taken before the viewer opens, while the tapped element still has the focus.
  const restore = rememberFocus()
  const viewer = showImagePreview({
    images,
    startPosition: at,
    closeOnPopstate: false,
    // Focus goes back first, so the caller's onClose runs with it already restored.
    onClose: () => {
      restore()
      onClose()
    },
  }) as { close?(): void } | undefined
  // The layer is looked up a tick later, once Vue has rendered it; the last displayed one is taken
  // as the newest.
  void nextTick(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].filter((el) => el.style.display !== 'none')
    const layer = shown[shown.length - 1]
    if (!layer) return
    layer.setAttribute('aria-label', PREVIEW_LABEL)
    layer.setAttribute('aria-modal', 'true')
    focusInto(layer)
  })
  return { close: () => viewer?.close?.() }
}
