// The profile's and the notices' server operations.
import { courseCall } from '../core/calls/call'
import { list } from '../core/calls/read'
import { readNotice, type Notice } from './notices'

/** the profile page's save; `lm` says the subjects were changed here, `video_cate` their ids joined by "," */
export interface ProfileEdit {
  icon: string
  name: string
  phone: string
  school: string | number
  class: string
  lm: boolean
  video_cate: string
}

export const userEdit = courseCall<ProfileEdit, null>('/api/user/userEdit', () => null)

export const sys = courseCall<Record<string, never>, Notice[]>('/api/index/sys', (d) => list(d, readNotice))

export const setSys = courseCall<{ id: string | number }, null>('/api/index/setSys', () => null)
