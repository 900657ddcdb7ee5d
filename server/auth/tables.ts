import type { Generated, Insertable, Selectable } from 'kysely'

export interface SessionsTable {
  /** sha256 of the token: a copied database hands out no usable session */
  token_hash: string
  user_id: number
  created_at: number
  seen_at: number
}

export type CodeType = 'register' | 'password' | 'login' | 'select'

export interface PhoneCodesTable {
  id: Generated<number>
  phone: string
  type: CodeType
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
  /** the calling code the code was sent to: it signs in only the account of that code */
  cate: Generated<string>
}

export interface AuthTables {
  sessions: SessionsTable
  phone_codes: PhoneCodesTable
}

export type SessionRow = Selectable<SessionsTable>
export type PhoneCodeRow = Selectable<PhoneCodesTable>
export type NewPhoneCode = Insertable<PhoneCodesTable>
