import type { Generated, Insertable, Selectable } from 'kysely'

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

export interface BankTables {
  bank_subjects: BankSubjectsTable
  bank_chapters: BankChaptersTable
  bank_questions: BankQuestionsTable
  bank_papers: BankPapersTable
  bank_paper_questions: BankPaperQuestionsTable
}

export type BankSubjectRow = Selectable<BankSubjectsTable>
export type NewBankChapter = Insertable<BankChaptersTable>
export type BankQuestionRow = Selectable<BankQuestionsTable>
export type NewBankQuestion = Insertable<BankQuestionsTable>
export type BankPaperRow = Selectable<BankPapersTable>
