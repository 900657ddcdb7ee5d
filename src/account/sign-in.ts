// The sign-in calls and rules shared by the hub, password and code sign-in pages.
import type { Es } from '../core/es-types'
import { CACHE } from '../core/navigation/cache-keys'
import { getPhoneCode, userLogin } from './api'

export const TICK_HUB = '请先勾选同意后进行操作~'
export const TICK_ONE_TAP = '请先勾选同意后再进行一键登录~'
export const TICK_SIGN_IN = '请先勾选同意后再进行登录~'

export const LOGIN_URL = '/pages/login/login'
export const PASSWORD_URL = '/pages/login/login2'
export const CODE_URL = '/pages/login/login3'
export const REGISTER_URL = '/pages/login/register'
export const FORGOT_URL = '/pages/login/foget-pwd'

/** Nothing goes out before the agreement is ticked: the toast tells why. */
export function needsTick(es: Es, ticked: boolean, text: string): boolean {
  if (ticked) return false
  es.show(text)
  return true
}

/** Showing the hub ends any session, in memory and on the device. */
export function endSession(es: Es): void {
  es.globalData.user_id = ''
  es.globalData.token = ''
  es.setCache(CACHE.userId, '')
  es.setCache(CACHE.token, '')
}

export function passwordSignIn(es: Es, phone: string, password: string): void {
  // sent as typed: the server owns the 8-16 digits-and-letters rule
  userLogin(es, { phone, password, type: 'login2' }, (result) => es.userLogin(result))
}

export function codeSignIn(es: Es, phone: string, code: string): void {
  userLogin(es, { phone, code, type: 'login3' }, (result) => es.userLogin(result))
}

/** Asks for a sign-in code by text message; `sent` runs only when the server took the request. */
export function requestLoginCode(es: Es, phone: string, cate: string, sent: () => void): void {
  getPhoneCode(es, { phone, type: 'login', cate }, () => sent())
}
