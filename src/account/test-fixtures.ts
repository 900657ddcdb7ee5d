// Fixtures shared by the account page tests, with the finders of the core test helpers.
import type { Component } from 'vue'
import type { FakePlatform } from '../platform/testing'
import type { Es } from '../core/es-types'
import type { Query, UserInfo } from '../core/calls/types'
import { createTestEs, mountPage, ok, type MountedPage } from '../core/test-utils'

export { byText, field, hasText, ok, refused, tap } from '../core/test-utils'

export const CALLING_CODES = [{ name: '+86' }, { name: '+852' }, { name: '+853' }]

type Section = Record<string, unknown>

/** The server-side settings in their five sections, empty where not given. */
export function viewConfig(parts: { cate?: Section; system?: Section; view?: Section } = {}) {
  return { dict: {}, carouse: {}, cate: {}, system: {}, view: {}, ...parts }
}

/** What the sign-in pages read: the calling codes and the logo. */
export function signInSettings(system: Section = {}, codes: unknown = CALLING_CODES) {
  return viewConfig({ cate: { 'phone.in': codes }, system: { logo: '/uploads/logo.png', ...system } })
}

export function scriptSettings(fake: FakePlatform, system: Section = {}, codes: unknown = CALLING_CODES) {
  fake.script('/api/config/getViewConfig', ok(signInSettings(system, codes)))
}

/** A student whose profile is complete: the routing ends at the home tab. */
export const STUDENT: UserInfo = {
  id: 17,
  token: 'tok-17',
  in: 1,
  in_js: 1,
  pwd_status: 0,
  school: 3,
  video_cate: '7,2,3',
  name: '林晓',
}

export function scriptSignIn(fake: FakePlatform, user: UserInfo = STUDENT) {
  fake.script('/api/config/userInfo', ok(user))
}

/** Two provinces for the school walk: 浙江省 with two cities, 江苏省 with one. */
export const REGION = [
  { name: '浙江省', list: [{ id: 11, name: '杭州市' }, { id: 12, name: '宁波市' }] },
  { name: '江苏省', list: [{ id: 21, name: '南京市' }] },
]

export interface OpenOptions {
  /** the server-side settings; nothing answers for them without these */
  settings?: ReturnType<typeof viewConfig>
  /** the pages below this one */
  stack?: string[]
  query?: Query
  /** scripts and state set before the page loads */
  before?: (made: { es: Es; fake: FakePlatform }) => void
}

/** A page over a fresh fake platform, loaded and shown as the page host does it. */
export function openPage(page: Component, opts: OpenOptions = {}): Promise<MountedPage> {
  const made = createTestEs()
  if (opts.settings) made.fake.script('/api/config/getViewConfig', ok(opts.settings))
  if (opts.stack) made.fake.stack.push(...opts.stack)
  opts.before?.(made)
  return mountPage(page, { ...made, query: opts.query ?? {} })
}
