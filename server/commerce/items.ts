// What can be ordered and what it costs this user: the same rule the app shows its prices by.
import { cateKind } from '../account/user-info'
import type { UserRow } from '../account/tables'
import type { AppContext } from '../context'
import { fail, str, toId } from '../http/envelope'
import type { OrderCate, VipPackageRow } from './tables'

/** package ids start here; course ids stay below */
export const FIRST_PACKAGE_ID = 10_000_000
export const MALL_ITEM = '0'
export const MALL_NAME = '柚子树苗特大广西容县沙田柚子树苗泰国红宝石青柚暹罗红心柚子苗'
export const MALL_PRICE = 12_900
/** packages are no course of kind 2: only membership gives their member price */
export const PACKAGE_CATE = 1

export const NO_ITEM_TEXT = '商品不存在'
export const FREE_TEXT = '该课程免费，无需购买~'
export const OWNED_TEXT = '您已购买该课程~'

export interface Item {
  cate: OrderCate
  itemId: number
  name: string
  /** in fen */
  money: number
}

export const isVip = (user: Pick<UserRow, 'vip_end'>, at: number): boolean => user.vip_end !== null && user.vip_end > at

export function packagePrice(user: UserRow, pkg: VipPackageRow, at: number): number {
  return isVip(user, at) ? pkg.vip_price : pkg.price
}

/** the item of an order request priced for this user; a refusal for what cannot be bought */
export async function priceItem(ctx: AppContext, user: UserRow, cate: OrderCate, rawId: unknown, at: number): Promise<Item> {
  if (cate === 'mall') {
    // the sample shop's one product: sold in the sandbox, it grants nothing
    if (str(rawId) !== MALL_ITEM) throw fail(NO_ITEM_TEXT)
    return { cate, itemId: 0, name: MALL_NAME, money: MALL_PRICE }
  }
  const id = toId(rawId)
  if (cate === 'vip') {
    const pkg = id !== null && id >= FIRST_PACKAGE_ID ? await ctx.repos.commerce.pkg(id) : undefined
    if (!pkg) throw fail(NO_ITEM_TEXT)
    return { cate, itemId: pkg.id, name: pkg.name, money: packagePrice(user, pkg, at) }
  }
  const course = id !== null && id < FIRST_PACKAGE_ID ? await ctx.repos.courses.byId(id) : undefined
  if (!course) throw fail(NO_ITEM_TEXT)
  const [cateRow] = await ctx.repos.catalog.cates([course.cate_id])
  const memberPrice = isVip(user, at) || (user.in === 2 && cateRow !== undefined && cateKind(cateRow) === 2)
  const money = memberPrice ? course.vip_price : course.price
  if (course.price === 0 || money === 0) throw fail(FREE_TEXT)
  if (await ctx.repos.purchases.owns(user.id, course.id)) throw fail(OWNED_TEXT)
  return { cate, itemId: course.id, name: course.name, money }
}
