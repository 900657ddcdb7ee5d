// Vant draws a picker's wheel as a <ul> whose items are buttons: to a screen reader the list
// says nothing the buttons do not, and a list of buttons breaks the list rule of WCAG checks.

import { nextTick } from 'vue'

/** Takes the list role off the wheels inside `root`; call it once the picker is drawn. */
export function unlistPickerColumns(root: Element | null | undefined): void {
  root?.querySelectorAll('.van-picker-column ul').forEach((ul) => ul.setAttribute('role', 'none'))
}

/** For a popup's `open` event: the picker inside is drawn in the same update, so right after it. */
export function unlistWhenDrawn(root: () => Element | null | undefined): Promise<void> {
  return nextTick(() => unlistPickerColumns(root()))
}

/**
 * For a popup's `close` event: the focus goes back to the control that opened the selector, unless
 * it has moved on elsewhere meanwhile (it is on the page's body or still inside the selector).
 */
export function focusBackOnClose(trigger: () => HTMLElement | null | undefined, inside: () => Element | null | undefined): void {
  const t = trigger()
  if (!t) return
  const active = t.ownerDocument.activeElement
  if (!active || active === t.ownerDocument.body || inside()?.parentElement?.contains(active)) t.focus({ preventScroll: true })
}
