// The VIP packages on sale: ids from 10,000,000 up, prices in fen, a member's renewal cheaper.
import { commerceRepo } from '../commerce/repository'
import type { NewVipPackage } from '../commerce/tables'
import type { Db } from '../db/open'

export const VIP_ICON = '/static/vip/package.svg'

export const DEMO_PACKAGES: NewVipPackage[] = [
  { id: 10_000_001, name: '月度会员', time_name: '30天', days: 30, price: 3000, vip_price: 2500, icon: VIP_ICON, sort: 3 },
  { id: 10_000_002, name: '季度会员', time_name: '90天', days: 90, price: 7800, vip_price: 6800, icon: VIP_ICON, sort: 2 },
  { id: 10_000_003, name: '年度会员', time_name: '365天', days: 365, price: 23800, vip_price: 19800, icon: VIP_ICON, sort: 1 },
]

/** Adds the packages when there are none; answers whether it did. */
export async function seedVipPackages(db: Db): Promise<boolean> {
  const repo = commerceRepo(db)
  if ((await repo.packageCount()) > 0) return false
  await repo.addPackages(DEMO_PACKAGES)
  return true
}
