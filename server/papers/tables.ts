import type { Generated, Insertable, Selectable } from 'kysely'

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

export interface PapersTables {
  handed_records: HandedRecordsTable
  exam_records: ExamRecordsTable
  exam_answers: ExamAnswersTable
}

/** a record as a request hands it in; its time is the repository's */
export type NewHandedRecord = Omit<Insertable<HandedRecordsTable>, 'created_at'>
export type ExamRecordRow = Selectable<ExamRecordsTable>
/** an answer of an exam, without the exam it belongs to */
export type ExamAnswer = Omit<Selectable<ExamAnswersTable>, 'record_id'>
