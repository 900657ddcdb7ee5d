import { dialectOf } from '../db/dialect'
import type { Db } from '../db/open'
import { prepared } from '../db/prepared'
import type { UserRow } from '../account/tables'
import type { CodeType, NewPhoneCode, PhoneCodeRow, SessionRow } from './tables'

export function codesRepo(db: Db) {
  return {
    latestFor(phone: string): Promise<PhoneCodeRow | undefined> {
      return db.selectFrom('phone_codes').selectAll().where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
    },
    latestOfType(phone: string, type: CodeType): Promise<PhoneCodeRow | undefined> {
      return db
        .selectFrom('phone_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('type', '=', type)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    },
    /**
     * A new code of the phone; the older ones of the same type stay good (each with its own tries)
     * until their time, but at most `live` of them at once: the oldest are used up first.
     */
    async issue(row: NewPhoneCode & Pick<PhoneCodeRow, 'cate'>, live: number) {
      await db.transaction().execute(async (tx) => {
        const keep = await tx
          .selectFrom('phone_codes')
          .select('id')
          .where('phone', '=', row.phone)
          .where('type', '=', row.type)
          .where('used', '=', 0)
          .where('expires_at', '>', row.created_at)
          .orderBy('id', 'desc')
          .limit(Math.max(live - 1, 0))
          .execute()
        let older = tx.updateTable('phone_codes').set({ used: 1 }).where('phone', '=', row.phone).where('type', '=', row.type).where('used', '=', 0)
        if (keep.length > 0) older = older.where('id', 'not in', keep.map((k) => k.id))
        await older.execute()
        await tx.insertInto('phone_codes').values(row).execute()
        // old rows are of no use after their time; keep the table small
        await tx.deleteFrom('phone_codes').where('expires_at', '<', row.created_at - 24 * 3600_000).execute()
      })
    },
    /**
     * Takes one try of each live code of the phone and type, in one statement: requests running
     * side by side, here or in another process, cannot compare more guesses than a code has tries.
     */
    takeTries(phone: string, type: CodeType, at: number, maxTries: number) {
      return db
        .updateTable('phone_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('phone', '=', phone)
        .where('type', '=', type)
        .where('used', '=', 0)
        .where('expires_at', '>', at)
        .where('tries', '<', maxTries)
        .returning(['id', 'salt', 'code_hash', 'cate'])
        .execute()
    },
    /** true when this call used the code up (a second, concurrent use finds it gone) */
    async useUp(id: number): Promise<boolean> {
      const r = await db.updateTable('phone_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
  }
}

export function sessionsRepo(db: Db) {
  const sessionWithUser = prepared(db, 2, (tokenHash: string, userId: number) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.seen_at as session_seen_at')
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.user_id', '=', userId),
  )
  return {
    find(tokenHash: string): Promise<SessionRow | undefined> {
      return db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
    },
    /**
     * The user of a session with its last use, in one query: every signed-in request asks it, and
     * two reads were a good part of a small request's time.
     */
    async withUser(tokenHash: string, userId: number): Promise<{ user: UserRow; seenAt: number } | undefined> {
      const [row] = await sessionWithUser(tokenHash, userId)
      if (!row) return undefined
      const { session_seen_at: seenAt, ...user } = row
      return { user, seenAt: Number(seenAt) }
    },
    /** ends one session (its media links and grade grants go with it) */
    async end(tokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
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
