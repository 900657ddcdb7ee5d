// Small fixtures shared by the account page tests.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '../platform/testing'
import type { UserInfo } from '../core/types'

export const CALLING_CODES = [{ name: '+86' }, { name: '+852' }, { name: '+853' }]

/** The server-side settings in their five sections. */
export function scriptSettings(fake: FakePlatform, system: Record<string, unknown> = {}, codes: unknown = CALLING_CODES) {
  fake.script('/api/config/getViewConfig', {
    code: 'success',
    message: '',
    data: { dict: {}, carouse: {}, cate: { 'phone.in': codes }, system: { logo: '/uploads/logo.png', ...system }, view: {} },
  })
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
  fake.script('/api/config/userInfo', { code: 'success', message: '', data: user })
}

export const ok = (data: unknown = null) => ({ code: 'success', message: '', data })
export const refused = (message: string) => ({ code: 'error', message, data: null })

/** the innermost element whose whole text is `text` */
export function byText(wrapper: VueWrapper, text: string): DOMWrapper<Element> {
  const hit = wrapper.findAll('*').filter((n) => n.text().trim() === text).at(-1)
  if (!hit) throw new Error(`nothing reads "${text}"`)
  return hit
}

export function hasText(wrapper: VueWrapper, text: string): boolean {
  return wrapper.findAll('*').some((n) => n.text().trim() === text)
}
