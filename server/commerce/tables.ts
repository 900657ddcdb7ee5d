import type { Generated, Insertable, Selectable } from 'kysely'

export const UNPAID = 10
export const PAID = 20
export const CANCELLED = 30
/** an unpaid order whose time ran out, set when a newer order of the same item takes its place */
export const EXPIRED = 40

export type OrderCate = 'video' | 'vip' | 'mall'
export type PayChoice = 'appzfb' | 'appwx'

export interface OrdersTable {
  id: Generated<number>
  user_id: number
  order_code: string
  cate: OrderCate
  /** a course id, a VIP package id, or 0 for the mall's sample */
  item_id: number
  name: string
  /** in fen */
  money: number
  pay: PayChoice
  status: Generated<number>
  created_at: number
  expires_at: number
  paid_at: number | null
}

export interface VipPackagesTable {
  /** 10,000,000 and up */
  id: number
  name: string
  time_name: string
  days: number
  /** in fen */
  price: number
  /** in fen, for members renewing */
  vip_price: number
  icon: Generated<string>
  sort: Generated<number>
}

export interface CommerceTables {
  orders: OrdersTable
  vip_packages: VipPackagesTable
}

export type OrderRow = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
export type VipPackageRow = Selectable<VipPackagesTable>
export type NewVipPackage = Insertable<VipPackagesTable>
