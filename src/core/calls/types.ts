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
  /** the subject's kind; kind 1 is charged even in the VIP zone */
  cate?: number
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

// the readers' rules, kept here too for the modules that import them with the types
export { isEmpty, isRecord, sameId } from './read'
