// The two server clients: the request with its headers, the envelope read back, and each reply
// code sent where it belongs. What a code does to the session or on screen is the session's and
// feedback's (session/session.ts, feedback.ts).
import type { HttpResponse } from '../../platform/types'
import type { ClientOptions, Es } from '../es-types'
import { bankEmpty, replyActions } from '../feedback'
import { barred, sessionEnded } from '../session/session'
import { isEmpty, isRecord, jsonText, text } from './read'
import type { ActionArg, ApiReply, Params } from './types'

export const REQUEST_TIMEOUT_MS = 60_000
export const BANK_BASE_PATH = '/excellent-questions'
export const NETWORK_ERROR = '网络异常~'

/** what a failure action gets when the server did not answer */
const NO_REPLIES = new WeakSet<ApiReply>()
/** the failure a request meets when no reply came back (no network, a time-out) */
export const noReply = (): ApiReply => {
  const r: ApiReply = { code: 'error', message: NETWORK_ERROR }
  NO_REPLIES.add(r)
  return r
}
/** the failure was no reply at all, not the server's refusal: worth sending again later */
export const isNoReply = (reply: ApiReply): boolean => NO_REPLIES.has(reply)

/** Reads anything the network handed back as an envelope, or null when it is none. */
export function readReply(body: unknown): ApiReply | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!isRecord(value) || typeof value.code !== 'string') return null
  return { ...value, code: value.code, message: typeof value.message === 'string' ? value.message : '' }
}

/** The body the course server gets: a new record, its record and list values as JSON text. */
export function courseBody(params: unknown): Params {
  const body: Params = {}
  if (!isRecord(params)) return body
  for (const [k, v] of Object.entries(params)) body[k] = v === null || typeof v === 'object' ? jsonText(v) : v
  return body
}

export type Sent = (reply: ApiReply | null) => void

export function client(es: Es) {
  const gd = es.globalData
  const answered: (() => void)[] = []

  /** the codes both clients handle alike; true when the reply was dealt with here */
  function handleSessionCodes(reply: ApiReply): boolean {
    if (reply.code === 'user-error') {
      barred(es)
      return true
    }
    if (isSessionEnd(reply)) {
      sessionEnded(es)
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
    onReply: Sent,
    onFail: () => void,
  ) {
    const owed = loading !== false && loading !== -1
    if (owed) es.showLoad(loading)
    // the indicator goes after the action: a request the action starts keeps it up without a flicker
    const settle = () => {
      if (owed) es.closeLoad()
    }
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

  /** the session and device headers, read from globalData at the moment of sending */
  function courseHeaders(): Record<string, string> {
    const si = gd.systemInfo
    return {
      'content-type': 'application/json',
      ajax: 'true',
      token: text(gd.token),
      openid: text(gd.openid),
      userid: text(gd.user_id),
      pushid: text(gd.push_id),
      pushtype: text(si?.platform),
      deveicetype: 'app',
      deveiceplatform: text(si?.platform),
      deviceversion: text(si?.version),
    }
  }

  /**
   * One course-server request of a body built already, its reply handed on unread: the kept
   * writes send through here, since a resend must not act on the codes the way a page's call does.
   */
  function postCourse(loading: unknown, path: string, body: Params, onReply: Sent, onFail: () => void, method = 'POST') {
    send(loading, es.images.addHost(path), body, courseHeaders(), method, onReply, onFail)
  }

  function tellAnswered() {
    for (const fn of answered) {
      try {
        fn()
      } catch (e) {
        console.error(e)
      }
    }
  }

  return {
    ajax(loading: unknown, path: string, params?: Params | null, success?: ActionArg, fail?: ActionArg, options?: ClientOptions) {
      const [ok, bad] = replyActions(es, success, fail)
      const unread = () => options?.unread?.()
      postCourse(
        loading,
        path,
        courseBody(params),
        (reply) => {
          if (!reply) return unread()
          if (handleSessionCodes(reply)) unread()
          else if (reply.code === 'success') ok(reply)
          else if (reply.code === 'error') bad(reply)
          else unread()
          // the server is reachable again: what waited for it may go now
          tellAnswered()
        },
        () => bad(noReply()),
        options?.method,
      )
    },

    ajax_ip(loading: unknown, path: string, params?: Params | null, success?: ActionArg, fail?: ActionArg, options?: ClientOptions) {
      const [ok, bad] = replyActions(es, success, fail)
      const unread = () => options?.unread?.()
      const body: Params = isRecord(params) ? { ...params } : {}
      if (!('appKey' in body)) {
        body.appKey = es.settings.bankKey
        body.appSecret = es.settings.bankSecret
      }
      send(
        loading,
        es.settings.bankHost + BANK_BASE_PATH + path,
        body,
        { 'content-type': 'application/json' },
        options?.method ?? 'POST',
        (reply) => {
          if (!reply || handleSessionCodes(reply)) return unread()
          if (reply.code === 'success' || reply.code === '200') {
            const d = reply.data
            if (isEmpty(d) || (Array.isArray(d) && d.length === 0)) {
              if (options?.emptyOk) return ok({ ...reply, data: [] })
              bankEmpty(es)
              return
            }
            ok(reply)
          } else if (reply.code === 'error') bad(reply)
          else unread()
        },
        () => bad(noReply()),
      )
    },

    addHost(path: string): string {
      const p = typeof path === 'string' ? path : ''
      if (p.startsWith('http')) return p
      return es.host + (p.startsWith('/') ? '' : '/') + p
    },

    handleSessionCodes,
    postCourse,
    /** `fn` runs after every envelope the course server answers a call with */
    onAnswered(fn: () => void) {
      answered.push(fn)
    },
  }
}

export type Client = ReturnType<typeof client>

/** "login-out" and "login-error": the session the request carried is over */
export function isSessionEnd(reply: ApiReply): boolean {
  return reply.code === 'login-out' || reply.code === 'login-error'
}
