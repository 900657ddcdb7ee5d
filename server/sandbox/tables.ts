/*
 * Describes the sandbox's three tables to Kysely. SandboxTables maps table names to row shapes,
 * and the types derived from those shapes are what outboxRepo and onetapRepo return and insert.
 */
import type { Generated, Insertable, Selectable } from 'kysely'

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  cate: string
  type: string
  text: string
  code: string
  created_at: number
}

export interface OnetapGrantsTable {
  token_hash: string
  openid: string
  phone: string
  expires_at: number
  /**
   * Omitted on insert, so the column's default must be 0, the value takeGrant looks for before
   * setting 1.
   */
  used: Generated<number>
}

export interface OnetapProofsTable {
  proof_hash: string
  phone: string
  expires_at: number
  used: Generated<number>
}

export interface SandboxTables {
  sms_outbox: SmsOutboxTable
  onetap_grants: OnetapGrantsTable
  onetap_proofs: OnetapProofsTable
}

export type OutboxRow = Selectable<SmsOutboxTable>
export type NewOutboxMessage = Insertable<SmsOutboxTable>
/** a grant or a proof is written unused */
export type NewOnetapGrant = Omit<Insertable<OnetapGrantsTable>, 'used'>
export type NewOnetapProof = Omit<Insertable<OnetapProofsTable>, 'used'>
