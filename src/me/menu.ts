// The fixed menus of the me page, the settings page and the about page, and what a tap on an
// entry does.
import type { Es } from '../core/es-types'
import type { FreeTarget } from '../core/navigation/routes'
import { routeWithQuery } from '../core/navigation/navigation'
import starUrl from '../assets/icons/star.svg'
import phoneUrl from '../assets/icons/phone.svg'
import settingsUrl from '../assets/icons/settings.svg'
import lockUrl from '../assets/icons/lock.svg'
import trashUrl from '../assets/icons/trash.svg'
import documentUrl from '../assets/icons/document.svg'
import shieldUrl from '../assets/icons/shield.svg'
import infoUrl from '../assets/icons/info.svg'
import signOutUrl from '../assets/icons/sign-out.svg'
import userOffUrl from '../assets/icons/user-off.svg'
import companyUrl from '../assets/icons/company.svg'
import clockUrl from '../assets/icons/clock.svg'

export interface MenuEntry {
  /** the entry's picture */
  icon: string
  name: string
  /** the right-hand text; an entry without one shows an arrow */
  remark: string
  /** a page of the app (with its query) or a web address */
  url?: FreeTarget
}

/** the view-config keys of the customer-service number and hours */
export const KF_PHONE = '/pages/index/index.kf.phone'
export const KF_DAY = '/pages/index/index.kf.day'

export const FAVOURITES_NAME = '我的收藏'

export const showsArrow = (entry: MenuEntry): boolean => entry.remark === ''

export function meMenu(servicePhone: string): MenuEntry[] {
  return [
    { icon: starUrl, name: FAVOURITES_NAME, remark: '', url: `/pages/user/list?name=${FAVOURITES_NAME}` },
    { icon: phoneUrl, name: '客服电话', remark: servicePhone },
    { icon: settingsUrl, name: '设置中心', remark: '', url: routeWithQuery('/pages/common/set', {}) },
  ]
}

/** the me page's tap: a page, or else the number to dial; an entry with neither does nothing */
export function clickMeItem(es: Es, entry: MenuEntry): void {
  if (entry.url) {
    es.open(entry.url)
    return
  }
  if (entry.remark.trim() !== '') es.system.call(entry.remark)
}

export type SetAction = 'clear' | 'signOut' | 'userOut'

export interface SetEntry extends MenuEntry {
  action?: SetAction
}

export function setMenu(es: Pick<Es, 'settings'>): SetEntry[] {
  const { agreementUrl, privacyUrl } = es.settings
  return [
    { icon: lockUrl, name: '修改密码', remark: '', url: routeWithQuery('/pages/login/edit-pwd', {}) },
    { icon: trashUrl, name: '清除缓存', remark: '', action: 'clear' },
    { icon: documentUrl, name: '用户协议', remark: '', url: agreementUrl },
    { icon: shieldUrl, name: '隐私政策', remark: '', url: privacyUrl },
    { icon: infoUrl, name: '关于我们', remark: '', url: routeWithQuery('/pages/common/about', {}) },
    { icon: signOutUrl, name: '退出登录', remark: '', action: 'signOut' },
    { icon: userOffUrl, name: '注销用户', remark: '', action: 'userOut' },
  ]
}

export const WORK_DAY = '周一至周五  08:30~17:45 '

export function aboutMenu(es: Pick<Es, 'settings'>): MenuEntry[] {
  return [
    { icon: companyUrl, name: 'Zelvani', remark: '', url: es.settings.aboutUrl },
    { icon: phoneUrl, name: '客服电话', remark: es.settings.servicePhone },
    { icon: clockUrl, name: '工作日', remark: WORK_DAY },
  ]
}
