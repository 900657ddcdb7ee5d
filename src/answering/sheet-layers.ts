// What a popup over an answering page needs from around it: whether its page is the one on
// screen, and a place among the back key's layers while it stands open.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { usePageContext } from '../core/lifecycle'
import type { Es } from '../core/es-types'
import type { PageContext } from '../platform/types'

// one flag per page, subscribed once: popups open and close many times in a visit, and the page
// context keeps every handler it was given
const shownByPage = new WeakMap<PageContext, Ref<boolean>>()

/** true while the page the component stands in is on screen (always, outside a page) */
export function usePageShown(): Ref<boolean> {
  const ctx = usePageContext()
  if (!ctx) return ref(true)
  let shown = shownByPage.get(ctx)
  if (!shown) {
    const flag = ref(true)
    ctx.on('show', () => (flag.value = true))
    ctx.on('hide', () => (flag.value = false))
    shownByPage.set(ctx, flag)
    shown = flag
  }
  return shown
}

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
