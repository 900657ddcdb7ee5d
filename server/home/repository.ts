import type { Db } from '../db/open'
import type { NewNotice } from './tables'

export function noticesRepo(db: Db) {
  return {
    async unreadCount(userId: number): Promise<number> {
      const row = await db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async count(): Promise<number> {
      const row = await db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async add(rows: NewNotice[]): Promise<void> {
      if (rows.length > 0) await db.insertInto('notices').values(rows).execute()
    },
  }
}
