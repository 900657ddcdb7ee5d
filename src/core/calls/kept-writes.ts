// Answer writes (practice records, wrong-answer reports, exam saves) must outlive a network that
// is down. Every write is put in the device cache before it goes out and leaves it once the
// server has answered it, accepted or refused; one write is in flight at a time, so the server
// gets them in the order they were made (a record that starts afresh must not overtake the
// answers before it). A write belongs to the user who made it and goes only with that user's
// session of the moment.
import type { Client } from './client'
import { courseBody, isSessionEnd, noReply } from './client'
import { CACHE } from '../navigation/cache-keys'
import type { Es } from '../es-types'
import { replyActions } from '../feedback'
import { isRecord, list, sameId, text } from './read'
import type { ActionArg, ApiReply, Params, ReplyAction } from './types'

/** while writes are kept, they are tried again this often */
export const KEPT_RETRY_MS = 20_000
/** the first try of a run, once launch has read the stored session */
export const KEPT_LAUNCH_MS = 1_000
/** the cache holds at most this many; beyond it the oldest go */
export const MAX_KEPT_WRITES = 2_000

export interface KeptWrite {
  /** names the write in the cache */
  kid: string
  user_id: string
  path: string
  /** the body as the course server takes it */
  body: Params
}

/** the kept writes in the cache, oldest first; anything unreadable is left out */
export function readKept(value: unknown): KeptWrite[] {
  return list(value, (e) => {
    if (!isRecord(e) || typeof e.kid !== 'string' || typeof e.path !== 'string' || !isRecord(e.body)) return null
    const user = text(e.user_id)
    return user === '' ? null : { kid: e.kid, user_id: user, path: e.path, body: e.body }
  })
}

/** drops the kept writes of a user whose account is gone: they could never be sent */
export function dropKeptOf(es: Pick<Es, 'getCache' | 'setCache'>, userId: string): void {
  const all = readKept(es.getCache(CACHE.keptWrites))
  const rest = all.filter((w) => w.user_id !== userId)
  if (rest.length !== all.length) es.setCache(CACHE.keptWrites, rest.length > 0 ? rest : '')
}

/** the page that made a write in this run, waiting to hear how it went */
interface Caller {
  ok: ReplyAction
  bad: ReplyAction
  owed: boolean
}

/**
 * A write that carries when its answer was given also says when it goes, by the same phone's
 * clock: the server takes the answer's age from the two, so a phone whose clock is off still
 * counts the answer on the right day.
 */
function sending(body: Params, now: number): Params {
  return 'answered_at' in body ? { ...body, sent_at: now } : body
}

export function keptWrites(es: Es, net: Client) {
  const gd = es.globalData
  const timers = es.platform.timers
  const callers = new Map<string, Caller>()
  const waiting: ((allSent: boolean) => void)[] = []
  let busy = false
  let timer: unknown = null
  let seq = 0

  const load = () => readKept(es.getCache(CACHE.keptWrites))
  // whether the cache may hold writes: spares reading it after every reply while it holds none
  let any = load().length > 0

  function save(writes: KeptWrite[]) {
    es.setCache(CACHE.keptWrites, writes.length > 0 ? writes : '')
    any = writes.length > 0
  }

  /** the user whose writes may go now: signed in, with a session token */
  function sender(): string {
    const user = text(gd.user_id)
    return user !== '' && text(gd.token) !== '' ? user : ''
  }

  /** the caller hears once, and its indicator goes */
  function settle(kid: string, how: ((c: Caller) => void) | null) {
    const c = callers.get(kid)
    if (!c) return
    callers.delete(kid)
    try {
      how?.(c)
    } catch (e) {
      console.error(e)
    } finally {
      if (c.owed) es.closeLoad()
    }
  }

  function arm(ms = KEPT_RETRY_MS) {
    if (timer !== null) return
    timer = timers.setTimeout(() => {
      timer = null
      pump()
    }, ms)
  }

  /** nothing more can go now */
  function idle() {
    // a caller's action may have sent a write already: that chain ends here again
    if (busy) return
    // what is left belongs to someone not signed in: it waits in the cache, the page hears nothing more
    for (const kid of [...callers.keys()]) settle(kid, null)
    const writes = load()
    any = writes.length > 0
    const user = text(gd.user_id)
    const left = user !== '' && writes.some((w) => sameId(w.user_id, user))
    for (const done of waiting.splice(0)) {
      try {
        done(!left)
      } catch (e) {
        console.error(e)
      }
    }
    if (any) arm()
  }

  /** the server did not take the write in flight: it and all behind it stay kept */
  function stopped(reply: ApiReply | null) {
    const pending = [...callers.keys()]
    if (reply === null) {
      for (const kid of pending) settle(kid, (c) => c.bad(noReply()))
    } else {
      // a page's own write meets the end of its session as any call does; a resend alone stays
      // quiet (it must not open the sign-in page behind the user's back)
      if (pending.length > 0) net.handleSessionCodes(reply)
      for (const kid of pending) settle(kid, null)
    }
    idle()
  }

  function pump() {
    if (busy) return
    const user = sender()
    const next = user === '' ? undefined : load().find((w) => sameId(w.user_id, user))
    if (!next) return idle()
    busy = true
    net.postCourse(
      false,
      next.path,
      sending(next.body, timers.now()),
      (reply) => {
        busy = false
        if (!reply) return stopped(null)
        if (reply.code === 'user-error' || isSessionEnd(reply)) return stopped(reply)
        // the server's own answer, accepted or refused: never sent again
        save(load().filter((w) => w.kid !== next.kid))
        settle(next.kid, (c) => {
          if (reply.code === 'success') c.ok(reply)
          else if (reply.code === 'error') c.bad(reply)
        })
        pump()
      },
      () => {
        busy = false
        stopped(null)
      },
    )
  }

  function keep(loading: unknown, path: string, params?: Params | null, success?: ActionArg, fail?: ActionArg) {
    const user = text(gd.user_id)
    // a write of nobody cannot wait for its user: it goes as any call
    if (user === '') return es.ajax(loading, path, params, success, fail)
    const [ok, bad] = replyActions(es, success, fail)
    const kid = `${timers.now().toString(36)}-${(++seq).toString(36)}-${Math.random().toString(36).slice(2, 8)}`
    const writes = load()
    writes.push({ kid, user_id: user, path, body: courseBody(params) })
    if (writes.length > MAX_KEPT_WRITES) {
      const dropped = writes.splice(0, writes.length - MAX_KEPT_WRITES)
      console.warn(`kept writes: the ${dropped.length} oldest dropped, the cache holds at most ${MAX_KEPT_WRITES}`)
      for (const w of dropped) settle(w.kid, null)
    }
    save(writes)
    const owed = loading !== false && loading !== -1
    if (owed) es.showLoad(loading)
    callers.set(kid, { ok, bad, owed })
    pump()
  }

  function sendKept(done: (allSent: boolean) => void) {
    waiting.push(done)
    pump()
  }

  /** the course server answered a call: kept writes may go now */
  function wake() {
    if (any) pump()
  }

  // writes kept by an earlier run go once launch has read the session
  if (any) arm(KEPT_LAUNCH_MS)

  return { keep, sendKept, wake }
}
