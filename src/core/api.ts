/*
 * Sends requests to two servers and routes each readable reply to a success or a failure action.
 * Both entry points resolve their actions, build body and headers, and hand over to one sender,
 * which owns the indicator, the timeout and the catching of errors. A reply is first normalised
 * into an envelope, then checked for codes that end the session or bar the user, and then matched
 * against the codes its server uses. The session in `es.globalData` is shared: its values fill the
 * course-server headers, and a session-ending reply clears the token and user id.
 */
import type { HttpResponse } from '../platform/types'
import type { Es } from './es-types'
import { isEmpty, isRecord, type ActionArg, type ApiReply, type Params, type ReplyAction } from './types'

export const REQUEST_TIMEOUT_MS = 60_000
/**
 * Milliseconds between a failure and its default toast, not how long the toast stays.
 */
export const DEFAULT_FAIL_TOAST_MS = 30
export const BANK_BASE_PATH = '/excellent-questions'
export const NETWORK_ERROR = '网络异常~'
export const BARRED_TEXT = '用户被禁用，请联系管理员'
export const BANK_EMPTY_TEXT = '当前库无数据~'

/** Reads anything the network handed back as an envelope, or null when it is none. */
export function readReply(body: unknown): ApiReply | null {
  let value = body
  if (typeof value === 'string') {
    try {
      // Text and object replies end up alike: '{"code":"error"}' gives the same envelope as the
      // parsed record.
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  // The code must be a string: "200" passes, the number 200 gives null.
  if (!isRecord(value) || typeof value.code !== 'string') return null
  // Other fields are carried over. A message that is not a string becomes "", so actions can
  // compare or show it unchecked.
  return { ...value, code: value.code, message: typeof value.message === 'string' ? value.message : '' }
}

function header(v: unknown): string {
  // A cleared session holds false, which must go out as an empty header and not as "false". A 0
  // still becomes "0".
  if (v === undefined || v === null || v === false) return ''
  return String(v)
}

function jsonText(v: unknown): string {
  try {
    // `JSON.stringify` returns undefined for undefined or a function and throws on a cycle; either
    // way the result is the text "null".
    return JSON.stringify(v) ?? 'null'
  } catch {
    return 'null'
  }
}

export function api(es: Es) {
  const gd = es.globalData

  function resolveActions(success: ActionArg, fail: ActionArg): [ReplyAction, ReplyAction] {
    const ok: ReplyAction =
      success === 'alertClose' ? (r) => es.alertClose(jsonText(r)) : typeof success === 'function' ? success : () => {}
    const bad: ReplyAction =
      fail === 'alertClose'
        ? (r) => es.alertClose(r.message !== '' ? r.message : jsonText(r))
        : typeof fail === 'function'
          ? fail
          : (r) => {
              es.platform.timers.setTimeout(() => es.show(r.message), DEFAULT_FAIL_TOAST_MS)
            }
    return [ok, bad]
  }

  /** the codes both clients handle alike; true when the reply was dealt with here */
  function handleSessionCodes(reply: ApiReply): boolean {
    if (reply.code === 'user-error') {
      es.alert(BARRED_TEXT, ['取消', '确认'], () => es.open('/pages/index/index'))
      return true
    }
    if (reply.code === 'login-out' || reply.code === 'login-error') {
      // Cleared before sign-in opens, so a request made from there no longer carries the old
      // session.
      gd.token = false
      gd.user_id = false
      es.open(es.loginUrl)
      return true
    }
    return false
  }

  function send(
    loading: unknown,
    url: string,
    body: Params,
    headers: Record<string, string>,
    method: string,
    onReply: (reply: ApiReply | null) => void,
    onFail: () => void,
  ) {
    // Just false and -1 mean no indicator; "" and undefined show one. The choice is kept so that
    // `closeLoad` runs once for each `showLoad`.
    const owed = loading !== false && loading !== -1
    if (owed) es.showLoad(loading)
    // the indicator goes after the action: a request the action starts keeps it up without a flicker
    const settle = () => {
      if (owed) es.closeLoad()
    }
    // The two handlers go into one `then`, so an action that throws on a reply does not also run
    // the failure action.
    es.platform.files
      .request({ url, method, headers, body, timeoutMs: REQUEST_TIMEOUT_MS })
      .then(
        (res: HttpResponse | undefined) => {
          try {
            onReply(readReply(res?.data))
          } finally {
            settle()
          }
        },
        () => {
          try {
            onFail()
          } finally {
            settle()
          }
        },
      )
      .catch((e: unknown) => {
        // a page's action that throws must not take the client down with it
        console.error(e)
      })
  }

  return {
    ajax(loading: unknown, path: string, params?: Params | null, success?: ActionArg, fail?: ActionArg, options?: { method?: string }) {
      const [ok, bad] = resolveActions(success, fail)
      const opts = options ?? {}
      const body: Params = isRecord(params) ? params : {}
      // Nested values travel as JSON text: [1, 2] becomes "[1,2]" and null becomes "null", while
      // numbers and strings stay as they are.
      for (const k of Object.keys(body)) {
        const v = body[k]
        if (v === null || typeof v === 'object') body[k] = jsonText(v)
      }
      const si = gd.systemInfo
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        ajax: 'true',
        token: header(gd.token),
        openid: header(gd.openid),
        userid: header(gd.user_id),
        pushid: header(gd.push_id),
        pushtype: header(si?.platform),
        deveicetype: 'app',
        deveiceplatform: header(si?.platform),
        deviceversion: header(si?.version),
      }
      send(
        loading,
        es.images.addHost(path),
        body,
        headers,
        opts.method ?? 'POST',
        (reply) => {
          if (!reply || handleSessionCodes(reply)) return
          if (reply.code === 'success') ok(reply)
          else if (reply.code === 'error') bad(reply)
        },
        () => bad({ code: 'error', message: NETWORK_ERROR }),
      )
    },

    ajax_ip(loading: unknown, path: string, params?: Params | null, success?: ActionArg, fail?: ActionArg, options?: { method?: string }) {
      const [ok, bad] = resolveActions(success, fail)
      const opts = options ?? {}
      const body: Params = isRecord(params) ? params : {}
      // The key decides for the pair: a body with its own `appKey` also keeps its own secret.
      if (!('appKey' in body)) {
        body.appKey = es.settings.bankKey
        body.appSecret = es.settings.bankSecret
      }
      send(
        loading,
        es.settings.bankHost + BANK_BASE_PATH + path,
        body,
        { 'content-type': 'application/json' },
        opts.method ?? 'POST',
        (reply) => {
          if (!reply || handleSessionCodes(reply)) return
          // The bank reports success under either code, whereas `ajax` accepts "success" alone.
          if (reply.code === 'success' || reply.code === '200') {
            const d = reply.data
            // An empty answer never reaches the success action; the dialog's callback closes the
            // page instead.
            if (isEmpty(d) || (Array.isArray(d) && d.length === 0)) {
              es.alert(BANK_EMPTY_TEXT, ['取消', '确认'], () => es.close())
              return
            }
            ok(reply)
          } else if (reply.code === 'error') bad(reply)
        },
        () => bad({ code: 'error', message: NETWORK_ERROR }),
      )
    },

    addHost(path: string): string {
      const p = typeof path === 'string' ? path : ''
      if (p.startsWith('http')) return p
      return es.host + (p.startsWith('/') ? '' : '/') + p
    },
  }
}
