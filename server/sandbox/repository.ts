/*
 * Stores outbox messages and the two steps of one-tap sign-in: a grant is exchanged for its phone,
 * then a proof is accepted for that phone. Each step finds its row by a hash and marks it used,
 * and prune deletes expired rows. Callers pass the time in, so expiry follows their clock.
 */
import type { Db } from '../db/open'
import type { NewOnetapGrant, NewOnetapProof, NewOutboxMessage, OutboxRow } from './tables'

export function outboxRepo(db: Db) {
  return {
    async add(row: NewOutboxMessage): Promise<void> {
      await db.insertInto('sms_outbox').values(row).execute()
    },
    latest(phone: string | null, limit: number): Promise<OutboxRow[]> {
      let q = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit)
      if (phone !== null) q = q.where('phone', '=', phone)
      return q.execute()
    },
  }
}

export function onetapRepo(db: Db) {
  return {
    async addGrant(row: NewOnetapGrant): Promise<void> {
      await db.insertInto('onetap_grants').values(row).execute()
    },
    /** the phone of a valid, unused grant, which is used up by this call */
    async takeGrant(tokenHash: string, openid: string, at: number): Promise<string | null> {
      // A single UPDATE both checks the row and marks it, so of two calls with the same token only
      // one gets the phone.
      const row = await db
        .updateTable('onetap_grants')
        .set({ used: 1 })
        .where('token_hash', '=', tokenHash)
        .where('openid', '=', openid)
        .where('used', '=', 0)
        .where('expires_at', '>', at)
        .returning('phone')
        .executeTakeFirst()
      return row?.phone ?? null
    },
    async addProof(row: NewOnetapProof): Promise<void> {
      await db.insertInto('onetap_proofs').values(row).execute()
    },
    async takeProof(proofHash: string, phone: string, at: number): Promise<boolean> {
      const r = await db
        .updateTable('onetap_proofs')
        .set({ used: 1 })
        .where('proof_hash', '=', proofHash)
        .where('phone', '=', phone)
        .where('used', '=', 0)
        .where('expires_at', '>', at)
        .executeTakeFirst()
      // A wrong, expired or used proof matches no row and counts 0; Kysely gives the count as a
      // bigint, hence Number().
      return Number(r.numUpdatedRows) === 1
    },
    async prune(at: number): Promise<void> {
      // A row whose expires_at equals `at` stays here, though the take methods already refuse it.
      await db.deleteFrom('onetap_grants').where('expires_at', '<', at).execute()
      await db.deleteFrom('onetap_proofs').where('expires_at', '<', at).execute()
    },
  }
}
