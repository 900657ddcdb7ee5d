import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Times are epoch milliseconds (integers); flags are 0/1.

export type UserStatus = 'active' | 'barred'

export interface UsersTable {
  id: Generated<number>
  phone: string
  /** "scrypt$N$salt$hash", or null for an account that never set one */
  password_hash: string | null
  /** identity: 1 student, 2 further identity, 3 teacher */
  in: number
  in_js: number
  pwd_status: number
  name: Generated<string>
  school_id: number | null
  /** major id then its subject ids, joined by "," */
  video_cate: Generated<string>
  class: Generated<string>
  icon: Generated<string>
  vip_end: number | null
  status: Generated<UserStatus>
  edit_num: Generated<number>
  sys_num: Generated<number>
  created_at: number
}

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
}

/** a phone that passed the recovery code check and may set a new password once */
export interface ResetGrantsTable {
  phone: string
  expires_at: number
}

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
  used: Generated<number>
}

export interface OnetapProofsTable {
  proof_hash: string
  phone: string
  expires_at: number
  used: Generated<number>
}

export interface ProvincesTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface CitiesTable {
  id: Generated<number>
  province_id: number
  name: string
  sort: number
}

export interface SchoolsTable {
  id: Generated<number>
  city_id: number
  name: string
}

/** majors and subjects share one id space, since both travel in the same video_cate list */
export interface CatesTable {
  id: Generated<number>
  kind: 'major' | 'subject'
  name: string
  sort: number
  /** 1 for the culture subjects every major has */
  general: Generated<number>
}

export interface MajorSubjectsTable {
  major_id: number
  subject_id: number
  sort: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  phone_codes: PhoneCodesTable
  reset_grants: ResetGrantsTable
  sms_outbox: SmsOutboxTable
  onetap_grants: OnetapGrantsTable
  onetap_proofs: OnetapProofsTable
  provinces: ProvincesTable
  cities: CitiesTable
  schools: SchoolsTable
  cates: CatesTable
  major_subjects: MajorSubjectsTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
export type PhoneCodeRow = Selectable<PhoneCodesTable>
export type OutboxRow = Selectable<SmsOutboxTable>
export type CateRow = Selectable<CatesTable>
