// The account's server operations: sign-in, codes, registration, passwords, school and major.
import { courseCall } from '../core/calls/call'
import { getPhoneCode } from '../core/calls/operations'
import { record, text } from '../core/calls/read'
import type { SignInResult } from '../core/calls/types'
import { readOffer, readPlaces, readRegion, readSignIn, type MajorOffer, type Place, type Province } from './read'

// the code by text message serves the grade query too: it is the core's
export { getPhoneCode }

/**
 * Checks a recovery code before the new password is asked for. The answer is the grant that lets
 * this client, and only this one, set the password: it travels in the next page's query, never
 * into the device cache.
 */
export const yzCode = courseCall<{ code: string; phone: string }, string>('/api/login/yzCode', (d) => text(record(d).grant))

export const userLogin = courseCall<
  { phone: string; type: 'login2'; password: string } | { phone: string; type: 'login3'; code: string },
  SignInResult | null
>('/api/login/userLogin', readSignIn)

/** sign-in with the number the cloud read off the phone, with the cloud's proof of it */
export const phoneLogin = courseCall<{ phone: string; proof: unknown }, SignInResult | null>('/api/login/phoneLogin', readSignIn)

export const userRegister = courseCall<
  { phone: string; code: string; password: string; type: 'v2'; in: 1 | 3 | '' },
  SignInResult | null
>('/api/login/userRegister', readSignIn)

/** the signed-in user's change (with a code), and the set-password step of the routing or of recovery */
export type PasswordEdit =
  | { phone: string; code: string; type: 'user'; password: string; password_o: string }
  | { phone: string; password: string; password_o: string; user_id: string; grant?: string }

export const passwordEdit = courseCall<PasswordEdit, SignInResult | null>('/api/login/passwordEdit', readSignIn)

export const nameEdit = courseCall<{ name: string; user_id: string; phone: string }, SignInResult | null>(
  '/api/login/nameEdit',
  readSignIn,
)

/** one setup choice of the profile: the school, or the major with its subjects ("7,2,3") */
export const setUser = courseCall<{ school: string | number } | { video_cate: string }>('/api/login/setUser')

export const getRegion = courseCall<Record<string, never>, Province[]>('/api/index/getRegion', readRegion)

/** a city's schools, or the schools whose name holds the search text */
export const getSchool = courseCall<{ id: string | number } | { kwd: string }, Place[]>('/api/index/getSchool', readPlaces)

export const major = courseCall<Record<string, never>, MajorOffer>('/api/user/major', readOffer)
