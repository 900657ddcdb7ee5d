import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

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
  /** subject changes in the calendar year edit_year */
  edit_num: Generated<number>
  edit_year: Generated<number>
  sys_num: Generated<number>
  created_at: number
  /** the calling code the account registered with ("+86") */
  cate: Generated<string>
}

/** a phone that passed its recovery code may set its password once, by the grant it was given */
export interface RecoveryGrantsTable {
  /** sha256 of the grant: the grant itself is only in the reply */
  grant_hash: string
  user_id: number
  phone: string
  expires_at: number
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

export interface AccountTables {
  users: UsersTable
  recovery_grants: RecoveryGrantsTable
  provinces: ProvincesTable
  cities: CitiesTable
  schools: SchoolsTable
  cates: CatesTable
  major_subjects: MajorSubjectsTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type NewRecoveryGrant = Insertable<RecoveryGrantsTable>
export type CateRow = Selectable<CatesTable>
/** an entry of a list by its id and name: a city, a school, a subject */
export type IdName = Pick<Selectable<SchoolsTable>, 'id' | 'name'>
