import type { Db } from '../open'
import type { CodeType, PhoneCodeRow } from '../schema'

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
    async issue(row: { phone: string; cate: string; type: CodeType; salt: string; code_hash: string; created_at: number; expires_at: number }, live: number) {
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

export function recoveryGrantsRepo(db: Db) {
  return {
    /** the user's one grant: a newer proof replaces an earlier grant */
    async grant(row: { grant_hash: string; user_id: number; phone: string; expires_at: number }): Promise<void> {
      await db.transaction().execute(async (tx) => {
        await tx.deleteFrom('recovery_grants').where((eb) => eb.or([eb('user_id', '=', row.user_id), eb('expires_at', '<=', row.expires_at - 24 * 3600_000)])).execute()
        await tx.insertInto('recovery_grants').values(row).execute()
      })
    },
    /** takes the grant if it is the phone's and still valid; a grant serves once */
    async take(grantHash: string, phone: string, at: number): Promise<number | null> {
      const row = await db
        .deleteFrom('recovery_grants')
        .where('grant_hash', '=', grantHash)
        .where('phone', '=', phone)
        .where('expires_at', '>', at)
        .returning('user_id')
        .executeTakeFirst()
      return row ? Number(row.user_id) : null
    },
  }
}
