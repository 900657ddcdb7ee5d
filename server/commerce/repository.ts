import { sql, type Transaction } from 'kysely'
import type { Database } from '../db/database'
import { dialectOf } from '../db/dialect'
import type { Db } from '../db/open'
import { CANCELLED, EXPIRED, PAID, UNPAID, type NewOrder, type NewVipPackage, type OrderCate, type OrderRow, type PayChoice, type VipPackageRow } from './tables'

export const DAY_MS = 86_400_000
/** the newest orders the list shows; older ones stay in the table */
export const ORDER_LIST_MAX = 1000

/** what a settlement grants besides marking the order paid, inside its transaction */
export type Grant = (tx: Transaction<Database>, order: OrderRow, at: number) => Promise<void>

export function commerceRepo(db: Db) {
  return {
    packages(): Promise<VipPackageRow[]> {
      return db.selectFrom('vip_packages').selectAll().orderBy('sort', 'desc').orderBy('id').execute()
    },
    pkg(id: number): Promise<VipPackageRow | undefined> {
      return db.selectFrom('vip_packages').selectAll().where('id', '=', id).executeTakeFirst()
    },
    async addPackages(rows: NewVipPackage[]): Promise<void> {
      if (rows.length > 0) await db.insertInto('vip_packages').values(rows).execute()
    },
    async packageCount(): Promise<number> {
      const row = await db.selectFrom('vip_packages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** the user's unpaid order of the item that can still be paid; one whose time ran out is set expired */
    async openOrder(userId: number, cate: OrderCate, itemId: number, at: number): Promise<OrderRow | undefined> {
      const ofItem = db.selectFrom('orders').where('user_id', '=', userId).where('cate', '=', cate).where('item_id', '=', itemId)
      const open = await ofItem.selectAll().where('status', '=', UNPAID).executeTakeFirst()
      if (!open || open.expires_at > at) return open
      await db.updateTable('orders').set({ status: EXPIRED }).where('id', '=', open.id).where('status', '=', UNPAID).execute()
      return undefined
    },

    /** a new unpaid order; undefined when another one of the item (or the code) got there first */
    addOrder(row: NewOrder): Promise<OrderRow | undefined> {
      return db
        .insertInto('orders')
        .values({ ...row, status: UNPAID })
        .onConflict((oc) => oc.doNothing())
        .returningAll()
        .executeTakeFirst()
    },

    /** a reused order takes this request's payment choice and the price of now */
    async refresh(id: number, pay: PayChoice, money: number, name: string): Promise<void> {
      await db.updateTable('orders').set({ pay, money, name }).where('id', '=', id).where('status', '=', UNPAID).execute()
    },

    /** paid orders and unpaid ones that can still be paid, newest first */
    list(userId: number, at: number): Promise<OrderRow[]> {
      return db
        .selectFrom('orders')
        .selectAll()
        .where('user_id', '=', userId)
        .where((eb) => eb.or([eb('status', '=', PAID), eb.and([eb('status', '=', UNPAID), eb('expires_at', '>', at)])]))
        .orderBy('id', 'desc')
        .limit(ORDER_LIST_MAX)
        .execute()
    },

    own(userId: number, id: number): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    },

    byCode(code: string): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('order_code', '=', code).executeTakeFirst()
    },

    async cancel(userId: number, id: number): Promise<boolean> {
      const r = await db
        .updateTable('orders')
        .set({ status: CANCELLED })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('status', '=', UNPAID)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    /**
     * Marks the order paid and grants what it bought, in one transaction; null when it is not an
     * open order of this user and amount. The paid mark is one conditional update: of two
     * settlements at once (in two processes too) only one finds the order unpaid.
     */
    settle(code: string, userId: number, money: number, at: number, grant: Grant): Promise<OrderRow | null> {
      return db.transaction().execute(async (tx) => {
        const order = await tx
          .updateTable('orders')
          .set({ status: PAID, paid_at: at })
          .where('order_code', '=', code)
          .where('user_id', '=', userId)
          .where('money', '=', money)
          .where('status', '=', UNPAID)
          .where('expires_at', '>', at)
          .returningAll()
          .executeTakeFirst()
        if (!order) return null
        await grant(tx, order, at)
        return order
      })
    },
  }
}

/** membership runs on from the later of now and its current end */
export async function extendVip(tx: Transaction<Database>, userId: number, days: number, at: number): Promise<void> {
  const d = dialectOf(tx)
  await tx
    .updateTable('users')
    .set({ vip_end: sql<number>`${d.greatest(sql<number>`coalesce(vip_end, 0)`, at)} + ${days * DAY_MS}` })
    .where('id', '=', userId)
    .execute()
}
