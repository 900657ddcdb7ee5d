// Toast, dialog and loading mask over Vant's function APIs. Only the stylesheets these need are
// imported (not Vant's icon font, which would weigh more than the rest of the entry chunk).
import { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { nextTick } from 'vue'
import type { DialogOptions, DialogResult, Feedback } from '../types'
import { announce, focusInto, labelDialog, rememberFocus } from './focus'

export const TOAST_MS = 1500

interface QueuedDialog {
  options: DialogOptions
  done: (result: DialogResult) => void
  /** gives the focus back to where it was before the dialog */
  restore?: () => void
}

/** Vant's dialog once drawn: named by its own title or message, the focus inside it. */
function labelShownDialog() {
  const all = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none')
  const dialog = all[all.length - 1]
  if (!dialog) return
  labelDialog(dialog, dialog.querySelector('.van-dialog__header'), dialog.querySelector('.van-dialog__message'))
  focusInto(dialog)
}

export interface WebFeedback extends Feedback {
  /** the back key: dismisses an open dialog; true when it did */
  back(): boolean
}

export function createFeedback(): WebFeedback {
  // a toast must not take the loading mask away while a request still runs: separate instances
  allowMultipleToast(true)
  let toastShown: ToastWrapperInstance | null = null
  let loadingShown: ToastWrapperInstance | null = null

  // Vant has one dialog; a second one waits until the first is answered
  const dialogs: QueuedDialog[] = []
  let current: QueuedDialog | null = null

  function finish(d: QueuedDialog, result: DialogResult) {
    if (current !== d) return
    current = null
    // the focus goes back once the last of a queue is answered, and before the answer: an
    // answer that opens a page or another dialog then moves the focus on by itself
    if (dialogs[0]) dialogs[0].restore ??= d.restore
    else d.restore?.()
    try {
      d.done(result)
    } catch (e) {
      console.error(e)
    }
    next()
  }

  function next() {
    if (current) return
    const d = dialogs.shift()
    if (!d) return
    current = d
    d.restore ??= rememberFocus()
    const o = d.options
    showDialog({
      title: o.title,
      message: o.content,
      allowHtml: false,
      showCancelButton: o.showCancel,
      cancelButtonText: o.cancelText,
      confirmButtonText: o.confirmText,
      // the host handles the back key itself (it dismisses the dialog and keeps the page)
      closeOnPopstate: false,
    }).then(
      () => finish(d, 'confirm'),
      (action: unknown) => finish(d, action === 'cancel' ? 'cancel' : 'dismiss'),
    )
    void nextTick(labelShownDialog)
  }

  return {
    toast(message) {
      toastShown?.close()
      const shown: ToastWrapperInstance = showToast({
        type: 'text',
        message: String(message),
        position: 'bottom',
        duration: TOAST_MS,
        forbidClick: false,
        overlay: false,
        onClose: () => {
          if (toastShown === shown) toastShown = null
        },
      })
      toastShown = shown
      announce(String(message), TOAST_MS)
    },
    modal(options, done) {
      dialogs.push({ options, done })
      next()
    },
    showLoading(title) {
      if (loadingShown) {
        loadingShown.message = title
        return
      }
      loadingShown = showLoadingToast({ message: title, forbidClick: true, duration: 0, overlay: true })
    },
    hideLoading() {
      loadingShown?.close()
      loadingShown = null
    },
    back() {
      const d = current
      if (!d) return false
      closeDialog()
      finish(d, 'dismiss')
      return true
    },
  }
}
