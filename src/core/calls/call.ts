// Server operations as typed functions: a subsystem's api.ts declares each operation once with
// `courseCall` / `bankCall`; a page calls the function with typed values and gets the reply's
// data read into a type. The request is built fresh each time, so the caller's records are
// never changed by the client.
import type { Es } from '../es-types'
import type { ActionArg, ApiReply, Params } from './types'

export interface CallOptions {
  /** the loading argument of ajax: false (the default) for none, "" for an untitled indicator */
  loading?: unknown
  /** the failure action; the default shows the server's message */
  fail?: ActionArg
  /** a reply that reached neither action (see ClientOptions.unread) */
  unread?: () => void
}

export type Done<T> = (value: T, reply: ApiReply) => void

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

function declare<In, Out>(server: 'ajax' | 'ajax_ip' | 'keep', path: string, read: (data: unknown) => Out): Operation<In, Out> {
  const op = (es: Es, values: In, done?: Done<Out>, options: CallOptions = {}) => {
    const ok = (reply: ApiReply) => done?.(read(reply.data), reply)
    if (server === 'keep') es.keep(options.loading ?? false, path, fresh(values), ok, options.fail)
    else es[server](options.loading ?? false, path, fresh(values), ok, options.fail, { unread: options.unread })
  }
  return Object.assign(op, { path })
}

/** a course-server operation (`/api/...`) */
export function courseCall<In = Record<string, never>, Out = unknown>(
  path: `/api/${string}`,
  read: (data: unknown) => Out = (d) => d as Out,
): Operation<In, Out> {
  return declare('ajax', path, read)
}

/** a question-bank operation (`/velmora/...`, below the bank's base path) */
export function bankCall<In = Record<string, never>, Out = unknown>(
  path: `/velmora/${string}`,
  read: (data: unknown) => Out = (d) => d as Out,
): Operation<In, Out> {
  return declare('ajax_ip', path, read)
}

/**
 * An answer write to the course server (`/api/...`) that must not be lost: a write that gets no
 * reply is kept on the device and sent again once the server answers (`es.keep`).
 */
export function keptCall<In = Record<string, never>, Out = unknown>(
  path: `/api/${string}`,
  read: (data: unknown) => Out = (d) => d as Out,
): Operation<In, Out> {
  return declare('keep', path, read)
}
