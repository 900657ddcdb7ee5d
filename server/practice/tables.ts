import type { Generated } from 'kysely'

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

export interface PracticeTables {
  practice_records: PracticeRecordsTable
  practice_record_ids: PracticeRecordIdsTable
}
