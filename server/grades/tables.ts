import type { Generated, Insertable, Selectable } from 'kysely'

/** an examination whose grades can be queried */
export interface GradeExamsTable {
  id: Generated<number>
  name: string
  sort: number
}

/** one candidate's grades in one examination */
export interface GradeRowsTable {
  id: Generated<number>
  exam_id: number
  /** the account the grades belong to, when the candidate has one */
  user_id: number | null
  name: string
  /** admission ticket number */
  ticket: string
  student_no: string
  school_id: number
  /** the school's province, kept here so province ranks need no join */
  province_id: number
  class: string
  /** the name of the major subject */
  major: string
  /** Chinese, mathematics, English, the major subject */
  score1: number
  score2: number
  score3: number
  score4: number
}

/** who may read a class's table: teachers and class viewers */
export interface TeacherClassesTable {
  user_id: number
  school_id: number
  class: string
}

/** a successful query lets the report pages of the same session ask again for a while without the code */
export interface GradeGrantsTable {
  /** the session that passed the code: another sign-in of the same user has no grant */
  session_hash: string
  exam_id: number
  /** "one:<key>" for the own report, "class:<name>" for a class */
  scope: string
  expires_at: number
}

/** a built grade sheet, kept while the class's grades stay as they were */
export interface GradeSheetsTable {
  exam_id: number
  school_id: number
  class: string
  /** digest of the rows the sheet was built from */
  rev: string
  name: string
  file: Buffer
  built_at: number
}

/** an address of a sheet: only the hash of its random name is kept */
export interface GradeSheetLinksTable {
  token_hash: string
  /** the session that asked for it: the address ends with that session */
  session_hash: string
  exam_id: number
  school_id: number
  class: string
  expires_at: number
}

export interface GradesTables {
  grade_exams: GradeExamsTable
  grade_rows: GradeRowsTable
  teacher_classes: TeacherClassesTable
  grade_grants: GradeGrantsTable
  grade_sheets: GradeSheetsTable
  grade_sheet_links: GradeSheetLinksTable
}

export type GradeExamRow = Pick<Selectable<GradeExamsTable>, 'id' | 'name'>
export type GradeRow = Selectable<GradeRowsTable>
export type NewGradeRow = Insertable<GradeRowsTable>
/** a class of one examination: what a class table, its sheet and its addresses are kept by */
export type ClassKey = Pick<GradeRow, 'exam_id' | 'school_id' | 'class'>
/** a sheet as it is kept */
export type GradeSheet = Pick<Selectable<GradeSheetsTable>, 'rev' | 'name' | 'file'>
