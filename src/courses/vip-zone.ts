// Who the VIP zone asks to become a member, and which of its subjects it gives free.
import type { NavItem, UserInfo } from '../core/calls/types'
import { isEmpty } from '../core/calls/read'

const isVip = (user: UserInfo) => !isEmpty(user.vip)
const inTwo = (user: UserInfo) => Number(user.in) === 2

/** the zone's 请先开通VIP~ dialog: a non-member outside identity 2, unless prices are hidden */
export function asksForVip(array: string, user: UserInfo, checkVersion: unknown): boolean {
  return array === 'vip' && !isVip(user) && !inTwo(user) && !checkVersion
}

/** free in the zone, except a kind-1 subject for a non-member of identity 2 */
export function zoneFree(tab: Pick<NavItem, 'cate'> | undefined, user: UserInfo): boolean {
  return !(Number(tab?.cate) === 1 && inTwo(user) && !isVip(user))
}
