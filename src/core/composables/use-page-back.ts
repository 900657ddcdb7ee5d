// A page's own back control: the title bar's back button and the phone's back key run the same
// one, so a page that asks before it lets the student go asks on both.
import { onBeforeUnmount, watch } from 'vue'
import type { PageContext } from '../../platform/types'
import type { Es } from '../es-types'
import { usePageContext } from '../lifecycle'

// the controls set on each page, the latest last (the page host keeps its own list for the key)
const ownByPage = new WeakMap<PageContext, (() => void)[]>()

/**
 * Makes `back` the page's own back control while `active` holds and the component is mounted:
 * the back key runs it in place of the back step, and so does the title bar's back button.
 * Outside a page it does nothing.
 */
export function usePageBack(active: () => boolean, back: () => void): void {
  const ctx = usePageContext()
  if (!ctx) return
  const own = ownByPage.get(ctx) ?? []
  ownByPage.set(ctx, own)
  // a fresh function per registration: the same control set twice is taken off once
  const entry = () => back()
  let remove: (() => void) | null = null
  const off = () => {
    remove?.()
    remove = null
    const i = own.lastIndexOf(entry)
    if (i >= 0) own.splice(i, 1)
  }
  watch(
    active,
    (on) => {
      if (on && !remove) {
        own.push(entry)
        remove = ctx.onBack(entry)
      } else if (!on) off()
    },
    { immediate: true },
  )
  onBeforeUnmount(off)
}

/** the page's back as a back button runs it: the page's own control if it set one, else `close` */
export function usePageBackRunner(es: Pick<Es, 'close'>): () => void {
  const ctx = usePageContext()
  return () => {
    const own = ctx ? ownByPage.get(ctx)?.at(-1) : undefined
    if (own) own()
    else es.close()
  }
}
