// Shared shapes of the app's server traffic and service object.

export interface ApiReply {
  code: string
  message: string
  data?: unknown
  [key: string]: unknown
}

export type ReplyAction = (reply: ApiReply) => void
export type ActionArg = ReplyAction | 'alertClose' | undefined | null | false

export type Params = Record<string, unknown>

export interface PageSlice {
  page: number
  all_page: number
  list: unknown[]
}

export interface Pager {
  next(): void
  init(path: string | undefined, params: Params, action: (list: unknown[] | false) => void): void
}

export type Query = Record<string, string>

/** The record a page hands to `init`: it gets `openData` and a reference to `es`. */
export interface PageLike {
  openData?: Query
  es?: unknown
}

export interface SignInResult {
  user_id: string | number
  token: string
}

export interface NavItem {
  id: string | number
  name: string
}

export interface UserInfo {
  id: string | number
  token: string
  in: number
  in_js?: number
  pwd_status?: number
  school?: string | number
  school_name?: string
  class?: string
  video_cate?: string
  name?: string
  phone?: string
  icon?: string
  vip?: { end_time?: string } | false
  nav?: NavItem[]
  sys_num?: number
  code?: string
  edit_num?: number
  [key: string]: unknown
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === ''
}

/** ids are compared by value: "7" and 7 name the same thing */
export function sameId(a: unknown, b: unknown): boolean {
  if (isEmpty(a) || isEmpty(b)) return false
  return String(a) === String(b)
}
