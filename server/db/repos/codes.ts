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
    /** a new code replaces the phone's earlier ones of the same type */
    async issue(row: { phone: string; cate: string; type: CodeType; salt: string; code_hash: string; created_at: number; expires_at: number }) {
      await db.transaction().execute(async (tx) => {
        await tx.updateTable('phone_codes').set({ used: 1 }).where('phone', '=', row.phone).where('type', '=', row.type).execute()
        await tx.insertInto('phone_codes').values(row).execute()
        // old rows are of no use after their time; keep the table small
        await tx.deleteFrom('phone_codes').where('expires_at', '<', row.created_at - 24 * 3600_000).execute()
      })
    },
    async addTry(id: number): Promise<void> {
      await db
        .updateTable('phone_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .execute()
    },
    /** true when this call used the code up (a second, concurrent use finds it gone) */
    async useUp(id: number): Promise<boolean> {
      const r = await db.updateTable('phone_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
  }
}

export function resetGrantsRepo(db: Db) {
  return {
    async grant(phone: string, expiresAt: number): Promise<void> {
      await db
        .insertInto('reset_grants')
        .values({ phone, expires_at: expiresAt })
        .onConflict((oc) => oc.column('phone').doUpdateSet({ expires_at: expiresAt }))
        .execute()
    },
    /** takes the phone's grant if it is still valid; a grant serves once */
    async take(phone: string, at: number): Promise<boolean> {
      const r = await db.deleteFrom('reset_grants').where('phone', '=', phone).where('expires_at', '>', at).executeTakeFirst()
      return Number(r.numDeletedRows) === 1
    },
  }
}
