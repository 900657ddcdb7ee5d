/*
 * Looks up, counts, inserts and updates accounts in the users table, one statement per method.
 * Lookups give undefined when no row matches.
 */
import type { Db } from '../open'
import type { NewUser, UserRow, UserUpdate } from '../schema'

export function usersRepo(db: Db) {
  return {
    byId(id: number): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    },
    byPhone(phone: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
    },
    async count(): Promise<number> {
      const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // Some database drivers return counts as strings, so the value is converted.
      return Number(row.n)
    },
    async insert(user: NewUser): Promise<number> {
      const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    // Changes only the columns present in changes; an id that matches no account is passed over
    // silently.
    async update(id: number, changes: UserUpdate): Promise<void> {
      await db.updateTable('users').set(changes).where('id', '=', id).execute()
    },
  }
}
