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
  /** the calling code the account registered with ("+86") */
  cate: Generated<string>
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
  /** the calling code the code was sent to: it signs in only the account of that code */
  cate: Generated<string>
}

/** a phone that passed the recovery code check and may set a new password once */
/** a phone that passed its recovery code may set its password once, by the grant it was given */
export interface RecoveryGrantsTable {
  /** sha256 of the grant: the grant itself is only in the reply */
  grant_hash: string
  user_id: number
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

/** a subject of the question bank, known by its name like everywhere else */
export interface BankSubjectsTable {
  id: Generated<number>
  name: string
  title: string
  /** questions held, kept in step with bank_questions by the inserts */
  question_count: Generated<number>
  /** when the subject's questions last changed */
  updated_at: number
  sort: Generated<number>
}

/** chapter tree: level 1 chapters, 2 sections, 3 points */
export interface BankChaptersTable {
  id: Generated<number>
  subject_id: number
  parent_id: number | null
  level: number
  name: string
  sort: number
}

export interface BankQuestionsTable {
  /** the questionId the app sees */
  id: Generated<number>
  subject_id: number
  /** position in the subject's bank order, dense from 1 */
  seq: number
  type_name: string
  /** "TF" objective, "ZG" subjective */
  check_type: string
  /** "single_option" or "multi_option"; "" for a subjective question */
  answer_type: string
  option_num: number
  right_answer: string
  score: number
  chapter_id: number | null
  section_id: number | null
  point_id: number | null
  chapter: string
  section: string
  point: string
  stem: string
  /** JSON text of the option texts, A first */
  options: string
  /** the analysis; for a subjective question the reference answer */
  analysis: string
  /** hash of what the two pictures are drawn from */
  rev: string
}

export interface PracticeRecordsTable {
  id: Generated<number>
  user_id: number
  subject: string
  /** 1 sequential, 2 random, 3 by question type */
  kind: number
  /** kind 3 only, "" otherwise */
  type_name: string
  /** kind 3 only: the chosen chapter names as normalised JSON text, "" otherwise */
  chapters: string
  updated_at: number
}

export interface PracticeRecordIdsTable {
  /** insertion order of the ids */
  id: Generated<number>
  record_id: number
  question_id: number
}

export interface FavouritesTable {
  user_id: number
  question_id: number
  subject: string
  question_type: string
  /** the paper a favourite was marked in, when it was */
  paper_id: string
  paper_title: string
  /** JSON text of the question record as the app sent it */
  record: string
  created_at: number
}

export interface WrongQuestionsTable {
  user_id: number
  question_id: number
  subject: string
  question_type: string
  chapter: string
  section: string
  point: string
  record: string
  error_num: number
  created_at: number
  updated_at: number
}

/** what kind of thing a handed-in record holds */
export type HandedKind = 'chapter' | 'paper' | 'mock'

/** a handed-in exercise or exam, named by its id (the app's record_id) */
export interface HandedRecordsTable {
  id: Generated<number>
  user_id: number
  subject: string
  kind: HandedKind
  /** JSON text of the question list as handed in */
  text: string
  created_at: number
}

/** a past paper of the bank: its questions in paper order in bank_paper_questions */
export interface BankPapersTable {
  id: Generated<number>
  subject_id: number
  title: string
  year: number
  sort: number
}

export interface BankPaperQuestionsTable {
  paper_id: number
  /** position in the paper, from 0 */
  seq: number
  question_id: number
}

/** an exam on a past paper or a mock paper; its id is the handed_records id (the app's record_id) */
export interface ExamRecordsTable {
  id: number
  user_id: number
  subject: string
  /** the bank paper; null for a mock paper */
  paper_id: number | null
  obj_name: string
  /** 2 begun, 3 handed in */
  status: number
  /** the position of the last save */
  position: number
  /** seconds the clock has counted */
  seconds: number
  /** the total, computed at hand-in */
  score: number | null
  created_at: number
  handed_at: number | null
}

/** one question of an exam with the full marks the bank gives it and the student's answer */
export interface ExamAnswersTable {
  record_id: number
  seq: number
  question_id: number
  full_score: number
  answer: string
  /** marks obtained; null for none */
  score: number | null
}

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

/** a counter of attempts or a budget over a time window whose length grows with `level` */
export interface RateCountsTable {
  key: string
  count: number
  amount: Generated<number>
  window_start: number
  level: Generated<number>
}

export interface Database {
  rate_counts: RateCountsTable
  users: UsersTable
  sessions: SessionsTable
  phone_codes: PhoneCodesTable
  recovery_grants: RecoveryGrantsTable
  sms_outbox: SmsOutboxTable
  onetap_grants: OnetapGrantsTable
  onetap_proofs: OnetapProofsTable
  provinces: ProvincesTable
  cities: CitiesTable
  schools: SchoolsTable
  cates: CatesTable
  major_subjects: MajorSubjectsTable
  bank_subjects: BankSubjectsTable
  bank_chapters: BankChaptersTable
  bank_questions: BankQuestionsTable
  practice_records: PracticeRecordsTable
  practice_record_ids: PracticeRecordIdsTable
  favourites: FavouritesTable
  wrong_questions: WrongQuestionsTable
  handed_records: HandedRecordsTable
  bank_papers: BankPapersTable
  bank_paper_questions: BankPaperQuestionsTable
  exam_records: ExamRecordsTable
  exam_answers: ExamAnswersTable
  grade_exams: GradeExamsTable
  grade_rows: GradeRowsTable
  teacher_classes: TeacherClassesTable
  grade_grants: GradeGrantsTable
  grade_sheets: GradeSheetsTable
  grade_sheet_links: GradeSheetLinksTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
export type PhoneCodeRow = Selectable<PhoneCodesTable>
export type OutboxRow = Selectable<SmsOutboxTable>
export type CateRow = Selectable<CatesTable>
export type BankSubjectRow = Selectable<BankSubjectsTable>
export type BankChapterRow = Selectable<BankChaptersTable>
export type BankQuestionRow = Selectable<BankQuestionsTable>
export type NewBankQuestion = Insertable<BankQuestionsTable>
export type GradeRow = Selectable<GradeRowsTable>
