import type { AlertButtons, Es } from './es-types'
import { jsonText } from './calls/read'
import type { ActionArg, ApiReply, Query, ReplyAction } from './calls/types'

export const SHOW_CLOSE_MS = 500
/** a call's failure toast waits this long: a loading indicator that the reply closes goes first */
export const DEFAULT_FAIL_TOAST_MS = 30
export const BANK_EMPTY_TEXT = '当前库无数据~'

/**
 * `JSON.stringify` gives undefined for a function, which becomes an empty text, and throws on a
 * cycle, where `String` takes over.
 */
function asText(message: unknown): string {
  if (typeof message === 'number') return ` ${message} `
  if (typeof message === 'string') return message
  try {
    return JSON.stringify(message) ?? ''
  } catch {
    return String(message)
  }
}

/** a dialog shows a record or list as its JSON text; a number without the toast's padding */
function dialogText(content: unknown): string {
  return typeof content === 'number' ? String(content) : asText(content)
}

export function feedback(es: Es) {
  const fb = es.platform.feedback
  let loading = 0

  return {
    show(message?: unknown) {
      if (message === undefined || message === null || message === '') return
      fb.toast(asText(message))
    },
    showClose(message: unknown, value?: unknown, openData?: Query) {
      es.show(message)
      es.platform.timers.setTimeout(() => es.close(value, openData), SHOW_CLOSE_MS)
    },
    showLoad(title?: unknown) {
      loading += 1
      // Only the first open load sets the title; a null or absent one gives an empty title.
      if (loading === 1) fb.showLoading(typeof title === 'string' ? title : title == null ? '' : asText(title))
      return loading
    },
    closeLoad(arg?: unknown) {
      if (arg === 'all') loading = 0
      else if (loading > 0) loading -= 1
      if (loading === 0) fb.hideLoading()
    },
    alert(content: unknown, buttons?: AlertButtons, callback?: (result: 0 | 1) => void) {
      let cb = callback
      let list: unknown = buttons
      if (typeof list === 'function') {
        cb = list as (r: 0 | 1) => void
        list = undefined
      }
      if (typeof list === 'string' && list !== '') list = [list]
      else if (!Array.isArray(list)) list = ['确认']
      const arr = list as unknown[]
      const label = (v: unknown, d: string) => (typeof v === 'string' && v !== '' ? v : v == null || v === '' ? d : String(v))
      const confirmText = label(arr[1], '确认')
      // A single text or no list has become a list of length 1 and gives one button, while [] has
      // length 0 and gives two with default texts.
      const single = arr.length === 1
      fb.modal(
        {
          title: '提示',
          content: dialogText(content),
          showCancel: !single,
          cancelText: single ? '' : label(arr[0], '取消'),
          confirmText,
        },
        (result) => {
          if (!cb) return
          if (result === 'confirm') cb(1)
          else if (result === 'cancel') cb(0)
        },
      )
    },
    alertClose(message: unknown, value?: unknown, openData?: Query) {
      const text = message === undefined || message === null || message === '' ? '系统错误!' : message
      // The callback ignores its argument, as confirm is the only button; a dismissed dialog
      // leaves the page open.
      es.alert(text, ['确认'], () => es.close(value, openData))
    },
  }
}

/**
 * What a call's actions mean as functions: "alertClose" raises the dialog that closes the page
 * (with the server's message on a failure); a missing failure action is a toast of the message.
 */
export function replyActions(es: Es, success: ActionArg, fail: ActionArg): [ReplyAction, ReplyAction] {
  const ok: ReplyAction =
    success === 'alertClose' ? (r) => es.alertClose(jsonText(r)) : typeof success === 'function' ? success : () => {}
  const bad: ReplyAction =
    fail === 'alertClose'
      ? (r) => es.alertClose(r.message !== '' ? r.message : jsonText(r))
      : typeof fail === 'function'
        ? fail
        : (r) => failToast(es, r)
  return [ok, bad]
}

/** The client's default failure action: the server's message as a toast a moment later. */
export function failToast(es: Es, reply: ApiReply): void {
  es.platform.timers.setTimeout(() => es.show(reply.message), DEFAULT_FAIL_TOAST_MS)
}

/** the question bank had nothing for the call: a dialog, and the page goes */
export function bankEmpty(es: Es): void {
  es.alert(BANK_EMPTY_TEXT, ['取消', '确认'], () => es.close())
}
