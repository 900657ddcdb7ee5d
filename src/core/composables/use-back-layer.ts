// A popup's place among the back key's layers while it stands open.
import { onBeforeUnmount, watch } from 'vue'
import type { Es } from '../es-types'

/**
 * Puts `close` among the back key's layers while `active` holds and the component is mounted:
 * back then closes the popup before it leaves the page. A page pushed over this one takes the
 * back key for itself, so the layer is off while the page is hidden.
 */
export function useBackLayer(es: Pick<Es, 'backLayer'>, active: () => boolean, close: () => void): void {
  let remove: (() => void) | null = null
  const off = () => {
    remove?.()
    remove = null
  }
  watch(
    active,
    (on) => {
      if (on && !remove) remove = es.backLayer(close)
      else if (!on) off()
    },
    { immediate: true },
  )
  onBeforeUnmount(off)
}
