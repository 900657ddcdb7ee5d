/*
 * Reads and writes users' notices through Kysely. The queries made for one user filter on user_id,
 * so an id alone never reaches another user's notice; a null read_at means unread for both the
 * count and the marking.
 */
import type { Db } from '../db/open'
import type { NewNotice, NoticeRow } from './tables'

export function noticesRepo(db: Db) {
  return {
    async unreadCount(userId: number): Promise<number> {
      const row = await db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow()
      // A PostgreSQL driver may hand a count back as text, whatever the type says.
      return Number(row.n)
    },
    /** the user's notices, newest first */
    ofUser(userId: number, limit: number): Promise<NoticeRow[]> {
      // The id settles the order of notices created in the same millisecond.
      return db.selectFrom('notices').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
    },
    /** marks the user's own notice read (once: a read one keeps its time); false when the user has no such notice */
    async markRead(userId: number, id: number, at: number): Promise<boolean> {
      await db.updateTable('notices').set({ read_at: at }).where('id', '=', id).where('user_id', '=', userId).where('read_at', 'is', null).execute()
      // Asked separately because the update changes nothing both for a notice already read and for
      // a missing one.
      const row = await db.selectFrom('notices').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return row !== undefined
    },
    async count(): Promise<number> {
      const row = await db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async add(rows: NewNotice[]): Promise<void> {
      // An insert with no rows would be invalid SQL.
      if (rows.length > 0) await db.insertInto('notices').values(rows).execute()
    },
  }
}
