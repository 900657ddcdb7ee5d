// Focus and names for the layers the platform draws over the app (dialogs, the picture viewer,
// sheets) and a live region for toasts: a screen reader hears what a sighted user sees pop up.
import { watch } from 'vue'

/** the element that had the focus; later, focus goes back to it if it can still take it */
export function rememberFocus(): () => void {
  const before = typeof document === 'undefined' ? null : document.activeElement
  return () => {
    if (!(before instanceof HTMLElement) || before === document.body || !before.isConnected) return
    // a page that went away meanwhile (the layer led on) keeps its element, hidden and inert
    if (before.closest('[inert], [aria-hidden="true"]')) return
    before.focus({ preventScroll: true })
  }
}

/**
 * For a sheet that shows while `visible()` is true: the focus it took goes back to the element
 * that had it before, when the sheet goes (Vant focuses a popup given tabindex 0).
 */
export function giveFocusBack(visible: () => boolean): void {
  let restore: (() => void) | null = null
  watch(
    visible,
    (shown) => {
      if (shown) restore ??= rememberFocus()
      else {
        restore?.()
        restore = null
      }
    },
    { immediate: true },
  )
}

/** Moves the focus into a layer that just opened, unless it is already inside. */
export function focusInto(layer: HTMLElement | null | undefined): void {
  if (!layer || layer.contains(document.activeElement)) return
  if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1')
  layer.focus({ preventScroll: true })
}

let serial = 0
function idOf(el: Element, prefix: string): string {
  if (!el.id) el.id = `${prefix}-${++serial}`
  return el.id
}

/**
 * Names a dialog by its title (its message then describes it) or, without a title, by its
 * message. Vant puts the title's text itself into aria-labelledby, which names nothing.
 */
export function labelDialog(dialog: HTMLElement, title: Element | null, message: Element | null): void {
  dialog.setAttribute('aria-modal', 'true')
  const label = title ?? message
  if (label) dialog.setAttribute('aria-labelledby', idOf(label, 'es-dialog-label'))
  else dialog.removeAttribute('aria-labelledby')
  if (title && message) dialog.setAttribute('aria-describedby', idOf(message, 'es-dialog-text'))
  else dialog.removeAttribute('aria-describedby')
}

let live: HTMLElement | null = null
let spoken = ''
let clearing: ReturnType<typeof setTimeout> | undefined

/**
 * Speaks a short text through one polite live region (a toast is gone before a reader could
 * reach it). The text stays there as long as the toast stands, `forMs`.
 */
export function announce(text: string, forMs: number): void {
  if (typeof document === 'undefined' || !document.body) return
  if (!live || !live.isConnected) {
    live = document.createElement('div')
    live.className = 'es-live'
    live.setAttribute('role', 'status')
    live.setAttribute('aria-live', 'polite')
    // visually hidden, still read
    live.style.cssText = 'position:fixed;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0;'
    document.body.appendChild(live)
  }
  // the same toast twice is spoken twice: the region's text must change
  const next = text === spoken ? text + '\u200b' : text
  live.textContent = next
  spoken = next
  clearTimeout(clearing)
  clearing = setTimeout(() => {
    if (live) live.textContent = ''
  }, forMs)
}
