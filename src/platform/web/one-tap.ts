// One-tap sign-in with the phone's own number. The browser cannot read the SIM, so the course
// server's sandbox stands in for the carrier: the sheet asks for the number the phone would have.
import { reactive } from 'vue'
import type { Files, OneTap, OneTapAuth, OneTapSheetOptions } from '../types'

/**
 * Limit in milliseconds for the status check in preLogin: 10 s, against the 60 s that the sign-in
 * posts below may take.
 */
export const PRELOGIN_TIMEOUT_MS = 10_000
export const ONE_TAP_TIMEOUT_MS = 60_000

const WEB_RE = /^https?:\/\//i

export interface SheetModel {
  /** once a sheet was asked for, the host keeps its (lazily loaded) component mounted */
  requested: boolean
  visible: boolean
  options: OneTapSheetOptions | null
  phone: string
  checked: boolean
  /**
   * set by an accepted submit; a success leaves it set until closeSheet or the next login clears
   * it
   */
  busy: boolean
}

export interface SheetActions {
  phone(value: string): void
  tick(checked: boolean): void
  submit(): void
  other(): void
  icon(name: string): void
  dismiss(): void
  agreement(): void
}

interface Envelope {
  code?: unknown
  message?: unknown
  data?: unknown
}

/**
 * Anything but an object becomes an empty envelope, so a text or null reply simply fails the later
 * checks on code instead of throwing. Also used on the nested data field.
 */
function envelope(data: unknown): Envelope {
  return typeof data === 'object' && data !== null ? (data as Envelope) : {}
}

function refusal(reply: Envelope): Error {
  return new Error(typeof reply.message === 'string' && reply.message !== '' ? reply.message : 'refused')
}

export function createOneTap(deps: { request: Files['request']; serviceBase: string; openWebWindow(url: string): void }) {
  const base = deps.serviceBase.replace(/\/+$/, '')
  const model = reactive<SheetModel>({ requested: false, visible: false, options: null, phone: '', checked: false, busy: false })
  // The login promise still waiting for an answer, or null. Its identity also tells a late reply
  // whether the login it was sent for is still the current one.
  let pending: { resolve(auth: OneTapAuth): void; reject(e: Error): void } | null = null

  function post(path: string, body: Record<string, unknown>) {
    return deps.request({ url: base + path, method: 'POST', headers: {}, body, timeoutMs: ONE_TAP_TIMEOUT_MS }).then((r) => envelope(r.data))
  }

  // Ends the waiting login, if there is one. With close false the sheet stays visible but nothing
  // is pending, so submit does nothing until login is called again.
  function fail(reason: string | Error, close: boolean) {
    const p = pending
    pending = null
    model.busy = false
    if (close) model.visible = false
    p?.reject(typeof reason === 'string' ? new Error(reason) : reason)
  }

  const actions: SheetActions = {
    phone(value) {
      model.phone = String(value ?? '')
    },
    tick(checked) {
      model.checked = checked
    },
    submit() {
      if (!pending || model.busy) return
      if (!model.checked) return fail('agreement', false)
      // Kept because the user may dismiss the sheet, or another login may replace this one, before
      // the reply comes; such a reply must not settle the wrong promise.
      const mine = pending
      model.busy = true
      post('/sandbox/onetap/authorize', { phone: model.phone.trim() }).then(
        (reply) => {
          if (pending !== mine) return
          const d = envelope(reply.data) as { access_token?: unknown; openid?: unknown }
          // Both tokens must be strings; a "success" reply without them is rejected like a
          // refusal.
          if (reply.code === 'success' && typeof d.access_token === 'string' && typeof d.openid === 'string') {
            // the sheet stays up (busy) until the app has the number and closes it
            pending = null
            mine.resolve({ access_token: d.access_token, openid: d.openid })
          } else fail(refusal(reply), false)
        },
        (e: unknown) => {
          if (pending === mine) fail(e instanceof Error ? e : 'network', false)
        },
      )
    },
    other: () => fail('other', true),
    icon: (name) => fail('icon:' + name, true),
    // After a successful submit nothing is pending, so the sheet just hides and no rejection is
    // sent.
    dismiss() {
      if (pending) fail('cancel', true)
      else model.visible = false
    },
    agreement() {
      const url = model.options?.agreementUrl
      if (url && WEB_RE.test(url)) deps.openWebWindow(url)
    },
  }

  const service: OneTap = {
    // Resolves to true only when the server reports success with sandbox exactly true; a failed
    // request gives false, not a rejection.
    preLogin() {
      return deps
        .request({ url: base + '/sandbox/status', method: 'GET', headers: {}, body: undefined, timeoutMs: PRELOGIN_TIMEOUT_MS })
        .then(
          (r) => {
            const reply = envelope(r.data)
            return reply.code === 'success' && (envelope(reply.data) as { sandbox?: unknown }).sandbox === true
          },
          () => false,
        )
    },
    login(options) {
      // Must come before the new promise is stored, or the earlier caller would never get an
      // answer. The sheet stays open because the new login takes it over.
      if (pending) fail('replaced', false)
      return new Promise<OneTapAuth>((resolve, reject) => {
        pending = { resolve, reject }
        // The icon list is copied, so later changes to the caller's array do not reach the sheet.
        // model.phone is not reset, so the number typed last time is still there.
        model.options = { ...options, icons: [...(options.icons ?? [])] }
        model.checked = options.agreementChecked === true
        model.busy = false
        model.requested = true
        model.visible = true
      })
    },
    // The app calls this once it is finished after a resolved login; a login still waiting is
    // rejected with "closed".
    closeSheet() {
      if (pending) fail('closed', true)
      model.visible = false
      model.busy = false
    },
    callFunction(name, data) {
      if (name !== 'getPhoneNumber') return Promise.reject(new Error('no cloud function ' + name))
      return post('/sandbox/cloud/getPhoneNumber', data).then((reply) => {
        if (reply.code !== 'success') throw refusal(reply)
        return reply.data
      })
    },
  }

  return {
    model,
    actions,
    service,
    /** the back key closes an open sheet; true when it did */
    back(): boolean {
      if (!model.visible) return false
      actions.dismiss()
      return true
    },
  }
}
