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
import type { DialogOptions, DialogResult, Feedback } from '../types'

export const TOAST_MS = 1500

interface QueuedDialog {
  options: DialogOptions
  done: (result: DialogResult) => void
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
