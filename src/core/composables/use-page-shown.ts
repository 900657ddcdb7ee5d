// Whether the page a component stands in is the one on screen: a popup stays mounted on a page
// that another page covers, and must then leave the back key and the screen to that page.
import { ref, type Ref } from 'vue'
import type { PageContext } from '../../platform/types'
import { usePageContext } from '../lifecycle'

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
