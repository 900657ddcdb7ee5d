// The profile page's rules: the yearly limit of subject changes and what the save sends.
import type { NavItem, UserInfo } from '../core/calls/types'
import type { ProfileEdit } from './api'

export const CHANGE_LIMIT_TEXT = '今年的修改次数已达到上限~'
export const CONSENT_TEXT = '上传头像需要访问您的相册或者摄像头！'

/**
 * Whether the subjects may change once more: not while the year's changes are used up. Until the
 * "year.num" setting arrives `num` is 0, so every tap is refused then.
 */
export function mayChangeSubjects(num: number, editNum: unknown): boolean {
  const used = Number(editNum ?? 0)
  return !(num <= (Number.isFinite(used) ? used : 0))
}

/** the save's values: the subjects' ids in list order, the class as "" when there is none */
export function profileEdit(user: UserInfo, lm: boolean): ProfileEdit {
  const nav: NavItem[] = Array.isArray(user.nav) ? user.nav : []
  return {
    icon: user.icon ?? '',
    name: user.name ?? '',
    phone: user.phone ?? '',
    school: user.school ?? '',
    class: user.class ?? '',
    lm,
    video_cate: nav.map((n) => n.id).join(','),
  }
}
