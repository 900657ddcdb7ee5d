import type { Insertable } from 'kysely'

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

/** when an entry of the book is due for review (day numbers of the server's calendar) */
export interface WrongReviewsTable {
  user_id: number
  question_id: number
  due_day: number
  interval_days: number
  right_row: number
  lapses: number
  /** when the answer that set the row was given (a kept write arrives later) */
  answered_at: number
}

export interface BookTables {
  favourites: FavouritesTable
  wrong_questions: WrongQuestionsTable
  wrong_reviews: WrongReviewsTable
}

/** a favourite as a request files it; its time is the repository's */
export type NewFavourite = Omit<Insertable<FavouritesTable>, 'created_at'>
/** a wrong answer as a request files it; its count and times are the repository's */
export type NewWrongQuestion = Omit<Insertable<WrongQuestionsTable>, 'error_num' | 'created_at' | 'updated_at'>
