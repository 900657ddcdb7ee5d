// Server operations as typed functions: a subsystem's api.ts declares each operation once with
// `courseCall` / `bankCall`; a page calls the function with typed values and gets the reply's
// data read into a type. The request is built fresh each time, so the caller's records are
// never changed by the client.
//
// The promise form: a composable takes `useCalls(es)` while it is set up and awaits
// `call(op, values)`. The contract:
// - a call that succeeds resolves with the reply read into the operation's type;
// - a refusal gets the default failure action (the server's message as a toast) and the promise
//   never settles, as a reply that reached neither action (no envelope, an ended session, a
//   barred user, an empty bank: the client has dealt with those) never settles either;
// - with `{ fail: 'mine' }` the caller handles failure itself: a refusal rejects with `Refused`
//   holding the reply, and a reply that reached neither action rejects with `Refused` holding
//   null; there is no toast;
// - once the page that set the calls up is unloaded (or `end()` was called), nothing resumes
//   its caller: the promise stays pending and is dropped with the page. What the client does on
//   its own still runs: the default toast, the session's end, the barred-user dialog. Calls set
//   up outside a page (app-wide work) resume always.
import type { Es } from '../es-types'
import type { PageContext } from '../../platform/types'
import { usePageContext } from '../lifecycle'
import type { ActionArg, ApiReply, Params } from './types'

/** the untitled loading indicator, the one most calls show while they run */
export const LOADING = { loading: '' } as const

export interface CallOptions {
  /** the loading argument of ajax: false (the default) for none, "" for an untitled indicator */
  loading?: unknown
  /** the failure action; the default shows the server's message */
  fail?: ActionArg
  /** a reply that reached neither action (see ClientOptions.unread) */
  unread?: () => void
  /** the bank's empty answer is read as an empty list (see ClientOptions.emptyOk) */
  emptyOk?: boolean
}

export type Done<T> = (value: T, reply: ApiReply) => void

/** turns a reply's data into the operation's type; the whole reply is there for a call that needs its message */
export type Reader<Out> = (data: unknown, reply: ApiReply) => Out

export interface Operation<In, Out> {
  (es: Es, values: In, done?: Done<Out>, options?: CallOptions): void
  readonly path: string
}

function fresh(values: unknown): Params {
  if (typeof values !== 'object' || values === null) return {}
  const out: Params = {}
  for (const [k, v] of Object.entries(values)) if (v !== undefined) out[k] = v
  return out
}

function declare<In, Out>(server: 'ajax' | 'ajax_ip' | 'keep', path: string, read: Reader<Out>, loading: unknown = false): Operation<In, Out> {
  const op = (es: Es, values: In, done?: Done<Out>, options: CallOptions = {}) => {
    const ok = (reply: ApiReply) => done?.(read(reply.data, reply), reply)
    if (server === 'keep') es.keep(options.loading ?? loading, path, fresh(values), ok, options.fail)
    else es[server](options.loading ?? false, path, fresh(values), ok, options.fail, { unread: options.unread, emptyOk: options.emptyOk })
  }
  return Object.assign(op, { path })
}

/** a course-server operation (`/api/...`) */
export function courseCall<In = Record<string, never>, Out = unknown>(
  path: `/api/${string}`,
  read: Reader<Out> = (d) => d as Out,
): Operation<In, Out> {
  return declare('ajax', path, read)
}

/** a question-bank operation (`/velmora/...`, below the bank's base path) */
export function bankCall<In = Record<string, never>, Out = unknown>(
  path: `/velmora/${string}`,
  read: Reader<Out> = (d) => d as Out,
): Operation<In, Out> {
  return declare('ajax_ip', path, read)
}

/**
 * An answer write to the course server (`/api/...`) that must not be lost: a write that gets no
 * reply is kept on the device and sent again once the server answers (`es.keep`). `loading` is
 * the write's own indicator when the caller gives none.
 */
export function keptCall<In = Record<string, never>, Out = unknown>(
  path: `/api/${string}`,
  read: Reader<Out> = (d) => d as Out,
  loading: unknown = false,
): Operation<In, Out> {
  return declare('keep', path, read, loading)
}

// ---- the promise form ----------------------------------------------------------------------------

/** how a caller awaits an operation */
export interface AwaitOptions {
  /** the loading argument of ajax, as in CallOptions */
  loading?: unknown
  /** 'mine': the caller handles a failure itself; the promise rejects with `Refused` instead of a toast */
  fail?: 'mine'
  /** as in CallOptions */
  emptyOk?: boolean
}

/**
 * A call the caller waits on with its own failure path (a page that offers 重新加载): under the
 * untitled indicator, a refusal or an unreadable reply rejecting with `Refused`.
 */
export const WAITING: AwaitOptions = { ...LOADING, fail: 'mine' }

/** a failed call of a caller that handles failure itself */
export class Refused extends Error {
  /** the server's refusal; null when the reply reached neither action (the client dealt with it, or there was none) */
  readonly reply: ApiReply | null
  constructor(reply: ApiReply | null) {
    super(reply?.message || 'no readable reply')
    this.name = 'Refused'
    this.reply = reply
  }
}

/** the refusal a caught error stands for; anything else is a fault and goes on */
export function refusal(e: unknown): ApiReply | null {
  if (e instanceof Refused) return e.reply
  throw e
}

export interface Calls {
  /** the operation, awaited: see the contract at the top of this file */
  <In, Out>(op: Operation<In, Out>, values: In, options?: AwaitOptions): Promise<Out>
  /** any other wait of the caller (a dialog, the kept writes) under the same rule: nothing resumes once ended */
  hold<T>(wait: Promise<T>): Promise<T>
  readonly ended: boolean
  /** what is still to come resumes nobody */
  end(): void
}

/** The calls of one caller over `es`; `page` ends them at its unload, and without one they never end by themselves. */
export function createCalls(es: Es, page?: PageContext): Calls {
  let ended = false
  const hold = <T>(wait: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      // both handlers always attached: a rejection after the end is no unhandled one
      wait.then(
        (v) => {
          if (!ended) resolve(v)
        },
        (e: unknown) => {
          if (!ended) reject(e)
        },
      )
    })
  const call = <In, Out>(op: Operation<In, Out>, values: In, options: AwaitOptions = {}): Promise<Out> =>
    hold(
      new Promise<Out>((resolve, reject) => {
        const mine = options.fail === 'mine'
        op(es, values, (value) => resolve(value), {
          loading: options.loading,
          emptyOk: options.emptyOk,
          fail: mine ? (reply) => reject(new Refused(reply)) : undefined,
          unread: mine ? () => reject(new Refused(null)) : undefined,
        })
      }),
    )
  const calls = Object.assign(call, {
    hold,
    end() {
      ended = true
    },
  })
  Object.defineProperty(calls, 'ended', { get: () => ended })
  page?.on('unload', () => calls.end())
  return calls as Calls
}

/** the calls of the composable being set up, tied to its page (app-wide outside a page) */
export function useCalls(es: Es): Calls {
  return createCalls(es, usePageContext())
}
