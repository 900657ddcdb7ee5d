// The order and membership operations. setOrder and inOrder answer what the payment bridge takes:
// the whole reply of setOrder, the `pay` record of inOrder.
import { courseCall } from '../core/calls/call'
import { count, isRecord, list, num, record, text } from '../core/calls/read'
import type { ApiReply } from '../core/calls/types'

/** package ids start here; a smaller id is a course */
export const FIRST_PACKAGE_ID = 10_000_000
export const isPackage = (id: unknown): boolean => num(id) >= FIRST_PACKAGE_ID

/** what the confirmation page shows of a course or a package */
export interface PayItem {
  icon: string
  name: string
  intro: string
  k_num: string
  view_nums: string
  time_name: string
  money: string
  money_vip: string
  cate: number
}

export function readPayItem(data: unknown): PayItem | null {
  const info = record(data).info
  if (!isRecord(info)) return null
  return {
    icon: text(info.icon),
    name: text(info.name),
    intro: text(info.intro),
    k_num: text(info.k_num),
    view_nums: text(info.view_nums),
    time_name: text(info.time_name),
    money: text(info.money),
    money_vip: text(info.money_vip),
    cate: count(info.cate),
  }
}

export type PayChoice = 'appzfb' | 'appwx'

/** an order's status while it can still be paid (20 once paid) */
export const UNPAID = 10

export interface OrderRecord {
  id: string | number
  name: string
  money: string
  order_code: string
  create_time: string
  status: number
  /** seconds left to pay */
  time: number
}

export function readOrder(entry: unknown): OrderRecord | null {
  if (!isRecord(entry)) return null
  const id = typeof entry.id === 'number' || typeof entry.id === 'string' ? entry.id : null
  if (id === null || id === '') return null
  return {
    id,
    name: text(entry.name),
    money: text(entry.money),
    order_code: text(entry.order_code),
    create_time: text(entry.create_time),
    status: num(entry.status),
    time: count(entry.time),
  }
}

export interface VipPackage {
  id: string | number
  name: string
  time_name: string
  end_time: string
  money: string
}

export function readVipPackage(entry: unknown): VipPackage | null {
  if (!isRecord(entry)) return null
  const id = typeof entry.id === 'number' || typeof entry.id === 'string' ? entry.id : null
  if (id === null || id === '') return null
  return { id, name: text(entry.name), time_name: text(entry.time_name), end_time: text(entry.end_time), money: text(entry.money) }
}

export const courseItem = courseCall<{ id: string }, PayItem | null>('/api/video/info', readPayItem)
export const vipItem = courseCall<{ id: string }, PayItem | null>('/api/user/vipInfo', readPayItem)
/** the whole reply: the payment bridge reads its `data` */
export const setOrder = courseCall<{ id: string; cate: 'video' | 'vip' | 'mall'; pay: PayChoice }, ApiReply>('/api/order/setOrder', (_d, reply) => reply)
export const infoOrder = courseCall<Record<string, never>, unknown>('/api/order/infoOrder')
export const inOrder = courseCall<{ id: string | number }, unknown>('/api/order/inOrder', (d) => record(d).pay)
export const onOrder = courseCall<{ id: string | number }, null>('/api/order/onOrder', () => null)
export const userVip = courseCall<Record<string, never>, VipPackage[]>('/api/user/userVip', (d) => list(d, readVipPackage))
