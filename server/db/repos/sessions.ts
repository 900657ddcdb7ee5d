import { dialectOf } from '../dialect'
import type { Db } from '../open'
import type { SessionRow } from '../schema'

export function sessionsRepo(db: Db) {
  return {
    find(tokenHash: string): Promise<SessionRow | undefined> {
      return db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
    },
    async touch(tokenHash: string, at: number): Promise<void> {
      await db.updateTable('sessions').set({ seen_at: at }).where('token_hash', '=', tokenHash).execute()
    },
    /** ends every session of the user (but the kept one) and opens the new one, in one step */
    async replace(userId: number, tokenHash: string | null, at: number, keep?: string): Promise<void> {
      await db.transaction().execute(async (tx) => {
        // two sign-ins at once, in two processes: one after the other, so one session is left
        await dialectOf(tx).lockRow(tx, 'users', userId)
        let del = tx.deleteFrom('sessions').where('user_id', '=', userId)
        if (keep !== undefined) del = del.where('token_hash', '!=', keep)
        await del.execute()
        if (tokenHash !== null) {
          await tx.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: at, seen_at: at }).execute()
        }
      })
    },
  }
}
