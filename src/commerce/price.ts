// The price a user pays: the rule the server charges by, so the amount shown is the amount paid.
import { isRecord } from '../core/calls/read'
import type { UserInfo } from '../core/calls/types'

export const isVipUser = (user: UserInfo | null | undefined): boolean => !!user && isRecord(user.vip)

/** money_vip for a member, or for identity 2 on a course of kind 2; money otherwise */
export function payPrice(info: { money: string; money_vip: string; cate: number }, user: UserInfo | null | undefined): string {
  const member = isVipUser(user) || (Number(user?.in) === 2 && info.cate === 2)
  return member ? info.money_vip : info.money
}
