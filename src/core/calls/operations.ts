// The core's own server operations: the user record, the server-side settings and the start call.
import { courseCall } from './call'
import { id, isRecord, num, record, text } from './read'
import type { UserInfo } from './types'

/** a number field of the user record; missing or unreadable is left out */
function maybeNum(v: unknown): number | undefined {
  const n = num(v)
  return Number.isFinite(n) ? n : undefined
}

/**
 * The user record as the app reads it. A record without its id or its token is no user record:
 * it must not be taken for a session that has ended, so it reads as none.
 */
export function readUser(data: unknown): UserInfo | null {
  if (!isRecord(data)) return null
  const uid = id(data.id)
  const token = text(data.token)
  if (uid === null || token === '') return null
  const user: UserInfo = { ...data, id: uid, token, in: maybeNum(data.in) ?? 0 }
  for (const k of ['in_js', 'pwd_status', 'sys_num', 'edit_num'] as const) {
    const n = maybeNum(data[k])
    if (n === undefined) delete user[k]
    else user[k] = n
  }
  return user
}

export const userInfo = courseCall<{ user_id: string | number }, UserInfo | null>('/api/config/userInfo', readUser)

/** the five sections of the server-side settings, each a record of named values */
export const getViewConfig = courseCall<Record<string, never>, Record<string, unknown>>('/api/config/getViewConfig', record)

export interface StartReply {
  /** the start pictures, or null when the reply holds no list */
  pictures: unknown[] | null
  check_version: unknown
}

export function readStart(data: unknown): StartReply {
  const d = record(data)
  return { pictures: Array.isArray(d.data) ? d.data : null, check_version: d.check_version ?? false }
}

export const indexStart = courseCall<{ v: number }, StartReply>('/api/config/indexStart', readStart)

/** "login": sign-in by code; "register"; "password": recovery and the password change; "select": the grade query */
export type CodeKind = 'login' | 'register' | 'password' | 'select'

/** asks for a code by text message; `cate` is the calling code (the password change and the grade query send none) */
export const getPhoneCode = courseCall<{ phone: string; type: CodeKind; cate?: string }, null>('/api/index/getPhoneCode', () => null)
