import { sql, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/database'
import { engineOf } from '../db/dialect'
import type { Db } from '../db/open'
import { afterRight, HARD_LAPSES, INTERVALS, isHard } from './schedule'
import type { NewFavourite, NewWrongQuestion } from './tables'

/** a category of the wrong-question book or the favourites: its name, its size, and for error counts the count */
export interface CategoryRow {
  name: string
  num: number
  err?: number
  /** wrong-question book: how many of them lapsed often ("易错"); left out when none */
  hard?: number
}

export type WrongTab = 'type' | 'chapter' | 'errors'
export type FavouriteTab = 'type' | 'chapter' | 'paper'
type Category = WrongTab | FavouriteTab

/** what a review reads and writes: the answer's time and its calendar day */
export interface AnsweredOn {
  at: number
  day: number
}

/** the due entries of a review: at most this many come at once, the longest due first */
export const REVIEW_LIST_MAX = 100

/** the day's review of one subject (or all): how many are due, and when the next ones are */
export interface ReviewCount {
  all: number
  /** days from today to the next due day after today; 0 when none is scheduled */
  next_days: number
  next_num: number
}

/** a due entry's stored question record and whether it lapsed often */
export interface DueRecord {
  record: string
  hard: boolean
}

/** which entries a list takes; `subject` null: every subject of the user */
export interface BookFilter {
  userId: number
  subject: string | null
  /** question type, chapter, error count (book) or paper title (favourites); none: all */
  by?: { category: Category; value: string | number }
}

/** a list of the user's: the table of its entries and the column of each category it has */
interface Shelf {
  table: 'wrong_questions' | 'favourites'
  columns: Partial<Record<Category, string>>
}

const WRONG: Shelf = {
  table: 'wrong_questions',
  columns: { type: 'wrong_questions.question_type', chapter: 'wrong_questions.chapter', errors: 'wrong_questions.error_num' },
}
// a favourite keeps no chapter of its own: it is the bank's chapter of the question
const FAVOURITES: Shelf = {
  table: 'favourites',
  columns: { type: 'favourites.question_type', chapter: 'bank_questions.chapter', paper: 'favourites.paper_title' },
}

type Entries<TB extends keyof Database> = SelectQueryBuilder<Database, TB, object>

async function countOf<TB extends keyof Database>(entries: Entries<TB>): Promise<number> {
  const row = await entries.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** the entries under each name of a category column; an entry without one is in no category */
async function namesOf<TB extends keyof Database>(entries: Entries<TB>, column: string): Promise<CategoryRow[]> {
  const name = sql.ref<string>(column)
  const rows = await entries
    .select([name.as('name'), sql<number>`count(*)`.as('num')])
    .where(sql<boolean>`${name} != ''`)
    .groupBy(name)
    .execute()
  return rows.map((r) => ({ name: r.name, num: Number(r.num) }))
}

/** the stored question records of a list, oldest entry first; a category the list does not have holds none */
async function recordsOf<TB extends keyof Database>(shelf: Shelf, entries: Entries<TB>, by: BookFilter['by']): Promise<string[]> {
  let q = entries.select(sql.ref<string>(`${shelf.table}.record`).as('record'))
  if (by) {
    const column = shelf.columns[by.category]
    if (column === undefined) return []
    q = q.where(sql<boolean>`${sql.ref(column)} = ${by.value}`)
  }
  const rows = await q.orderBy(sql.ref(`${shelf.table}.created_at`)).orderBy(sql.ref(`${shelf.table}.question_id`)).execute()
  return rows.map((r) => r.record)
}

/** the order of a category list: chapters as the bank orders them, anything else by name */
function ordered(rows: CategoryRow[], chapterSort?: Map<string, number>): CategoryRow[] {
  const rank = (r: CategoryRow) => chapterSort?.get(r.name) ?? Number.MAX_SAFE_INTEGER
  return rows.sort((a, b) => rank(a) - rank(b) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}

/**
 * The signed-in user's wrong-question book and favourites: filed, removed, counted, by category
 * and as lists. Every query is bound to one user: no id a request names reaches another user's entries.
 *
 * Each user's book carries a change count, moved on after every write to it, so that what was
 * read at one count can be served again until the next: a busy book costs its queries once per
 * change, not once per look. That holds where every write goes through this process: a SQLite
 * file is this server's own.
 */
export function bookRepo(db: Db) {
  const shared = engineOf(db) === 'postgres'
  const versions = new Map<number, number>()
  // moved on for everyone by a write made outside the repositories
  let epoch = 0
  const changed = (userId: number) => versions.set(userId, (versions.get(userId) ?? 0) + 1)

  const wrongOf = (userId: number, subject: string | null) => {
    let q = db.selectFrom('wrong_questions').where('wrong_questions.user_id', '=', userId)
    if (subject !== null) q = q.where('wrong_questions.subject', '=', subject)
    return q
  }

  /** the review rows of the user's book, with their entries */
  const reviewsOf = (userId: number, subject: string | null) => {
    let q = db
      .selectFrom('wrong_reviews')
      .innerJoin('wrong_questions', (j) =>
        j.onRef('wrong_questions.user_id', '=', 'wrong_reviews.user_id').onRef('wrong_questions.question_id', '=', 'wrong_reviews.question_id'),
      )
      .where('wrong_reviews.user_id', '=', userId)
    if (subject !== null) q = q.where('wrong_questions.subject', '=', subject)
    return q
  }

  const favouritesOf = (userId: number, subject: string | null) => {
    let q = db.selectFrom('favourites').where('favourites.user_id', '=', userId)
    if (subject !== null) q = q.where('favourites.subject', '=', subject)
    return q
  }

  /** the favourites with their questions' chapters */
  const favouritesInBank = (userId: number, subject: string | null) =>
    favouritesOf(userId, subject).leftJoin('bank_questions', 'bank_questions.id', 'favourites.question_id')

  /** level-1 chapter names of a subject with their place in the bank; empty for all subjects */
  async function chapterSort(subject: string | null): Promise<Map<string, number>> {
    if (subject === null) return new Map()
    const rows = await db
      .selectFrom('bank_chapters')
      .innerJoin('bank_subjects', 'bank_subjects.id', 'bank_chapters.subject_id')
      .select(['bank_chapters.name', 'bank_chapters.sort'])
      .where('bank_subjects.name', '=', subject)
      .where('bank_chapters.level', '=', 1)
      .execute()
    return new Map(rows.map((r) => [r.name, r.sort]))
  }

  /** a category list of either list, chapters in the bank's order */
  async function categoriesOf<TB extends keyof Database>(entries: Entries<TB>, column: string, subject: string | null, tab: Category) {
    const [rows, sort] = await Promise.all([namesOf(entries, column), tab === 'chapter' ? chapterSort(subject) : undefined])
    return ordered(rows, sort)
  }

  return {
    /**
     * the change count of a user's book and favourites; null where this process does not see
     * every write (a PostgreSQL database may have other servers writing to it)
     */
    version(userId: number): string | null {
      if (shared) return null
      return `${epoch}.${versions.get(userId) ?? 0}`
    },

    /** every user's book counts as changed (after writes made outside the repositories, such as a test's clean-up) */
    changedAll(): void {
      epoch++
    },

    /**
     * files the question in the wrong-question book, or counts one more error; the latest record
     * sent is kept. Its review is due the day after the answer, its row of right answers started
     * again; another wrong answer before that day is the same lapse. An answer older than the
     * one that set the review (a kept write arriving late) leaves the review as it is.
     */
    async fileWrong(row: NewWrongQuestion, at: number, on: AnsweredOn): Promise<number> {
      try {
        return await db.transaction().execute(async (tx) => {
          const saved = await tx
            .insertInto('wrong_questions')
            .values({ ...row, error_num: 1, created_at: at, updated_at: at })
            .onConflict((oc) =>
              oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
                error_num: eb('wrong_questions.error_num', '+', 1),
                subject: eb.ref('excluded.subject'),
                question_type: eb.ref('excluded.question_type'),
                chapter: eb.ref('excluded.chapter'),
                section: eb.ref('excluded.section'),
                point: eb.ref('excluded.point'),
                record: eb.ref('excluded.record'),
                updated_at: at,
              })),
            )
            .returning('error_num')
            .executeTakeFirstOrThrow()
          const back = on.day + INTERVALS[0]
          await tx
            .insertInto('wrong_reviews')
            .values({ user_id: row.user_id, question_id: row.question_id, due_day: back, interval_days: INTERVALS[0], right_row: 0, lapses: 0, answered_at: on.at })
            .onConflict((oc) =>
              oc
                .columns(['user_id', 'question_id'])
                .doUpdateSet({
                  due_day: back,
                  interval_days: INTERVALS[0],
                  right_row: 0,
                  lapses: sql<number>`wrong_reviews.lapses + case when wrong_reviews.right_row = 0 and wrong_reviews.due_day = ${back} then 0 else 1 end`,
                  answered_at: on.at,
                })
                .where('wrong_reviews.answered_at', '<=', on.at),
            )
            .execute()
          return saved.error_num
        })
      } finally {
        changed(row.user_id)
      }
    },

    /**
     * a right answer to a question of the book: when it was due on the answer's day, it moves
     * on to its next interval; otherwise nothing changes. The step is taken only from the row
     * as it was read, so two answers to one due question at once move it once.
     */
    async answerRight(userId: number, questionId: number, on: AnsweredOn): Promise<boolean> {
      const now = await db
        .selectFrom('wrong_reviews')
        .select(['due_day', 'interval_days', 'right_row', 'lapses', 'answered_at'])
        .where('user_id', '=', userId)
        .where('question_id', '=', questionId)
        .executeTakeFirst()
      if (!now || now.answered_at > on.at) return false
      const next = afterRight(now, on.day)
      if (!next) return false
      try {
        const res = await db
          .updateTable('wrong_reviews')
          .set({ ...next, answered_at: on.at })
          .where('user_id', '=', userId)
          .where('question_id', '=', questionId)
          .where('due_day', '=', now.due_day)
          .where('right_row', '=', now.right_row)
          .where('answered_at', '=', now.answered_at)
          .executeTakeFirst()
        return Number(res.numUpdatedRows) > 0
      } finally {
        changed(userId)
      }
    },

    /** the entries due on `day` (or before), and the next day after it that has any */
    async reviewCount(userId: number, subject: string | null, day: number): Promise<ReviewCount> {
      const due = reviewsOf(userId, subject)
      const [today, next] = await Promise.all([
        due.where('wrong_reviews.due_day', '<=', day).select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
        due
          .where('wrong_reviews.due_day', '>', day)
          .select(['wrong_reviews.due_day as at', sql<number>`count(*)`.as('n')])
          .groupBy('wrong_reviews.due_day')
          .orderBy('wrong_reviews.due_day')
          .limit(1)
          .executeTakeFirst(),
      ])
      return { all: Number(today?.n ?? 0), next_days: next ? Number(next.at) - day : 0, next_num: Number(next?.n ?? 0) }
    },

    /** the entries due on `day` (or before), the longest due first */
    async dueRecords(userId: number, subject: string | null, day: number): Promise<DueRecord[]> {
      const rows = await reviewsOf(userId, subject)
        .where('wrong_reviews.due_day', '<=', day)
        .select(['wrong_questions.record', 'wrong_reviews.lapses'])
        .orderBy('wrong_reviews.due_day')
        .orderBy('wrong_questions.created_at')
        .orderBy('wrong_questions.question_id')
        .limit(REVIEW_LIST_MAX)
        .execute()
      return rows.map((r) => ({ record: r.record, hard: isHard({ lapses: Number(r.lapses) }) }))
    },

    /** true when the user's book held the question */
    async removeWrong(userId: number, questionId: number): Promise<boolean> {
      try {
        const res = await db.deleteFrom('wrong_questions').where('user_id', '=', userId).where('question_id', '=', questionId).executeTakeFirst()
        return Number(res.numDeletedRows) > 0
      } finally {
        changed(userId)
      }
    },

    /** removes the favourite if there is one, adds it otherwise; true when it is a favourite afterwards */
    async toggleFavourite(row: NewFavourite, at: number): Promise<boolean> {
      try {
        return await db.transaction().execute(async (tx) => {
          const removed = await tx
            .deleteFrom('favourites')
            .where('user_id', '=', row.user_id)
            .where('question_id', '=', row.question_id)
            .executeTakeFirst()
          if (Number(removed.numDeletedRows) > 0) return false
          // a toggle running alongside in another process may have added it meanwhile
          await tx
            .insertInto('favourites')
            .values({ ...row, created_at: at })
            .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
            .execute()
          return true
        })
      } finally {
        changed(row.user_id)
      }
    },

    async favouriteIds(userId: number): Promise<number[]> {
      const rows = await db.selectFrom('favourites').select('question_id').where('user_id', '=', userId).orderBy('created_at').orderBy('question_id').execute()
      return rows.map((r) => r.question_id)
    },

    wrongCount: (userId: number, subject: string | null): Promise<number> => countOf(wrongOf(userId, subject)),

    /** a question without a type or a chapter is in the book's count but under no such category */
    async wrongCategories(userId: number, subject: string | null, tab: WrongTab): Promise<CategoryRow[]> {
      const column = WRONG.columns[tab]!
      const [rows, hard] = await Promise.all([
        tab === 'errors'
          ? wrongOf(userId, subject)
              .select(['wrong_questions.error_num as err', (eb) => eb.fn.countAll<number>().as('num')])
              .groupBy('wrong_questions.error_num')
              .orderBy('wrong_questions.error_num')
              .execute()
              .then((rs) => rs.map((r): CategoryRow => ({ name: `错${r.err}次`, num: Number(r.num), err: r.err })))
          : categoriesOf(wrongOf(userId, subject), column, subject, tab),
        // the entries that lapsed often, by the same column
        reviewsOf(userId, subject)
          .where('wrong_reviews.lapses', '>=', HARD_LAPSES)
          .select([sql.ref<string | number>(column).as('key'), sql<number>`count(*)`.as('n')])
          .groupBy(sql.ref(column))
          .execute(),
      ])
      if (hard.length === 0) return rows
      const byKey = new Map(hard.map((h) => [String(h.key), Number(h.n)]))
      for (const row of rows) {
        const n = byKey.get(String(tab === 'errors' ? row.err : row.name))
        if (n) row.hard = n
      }
      return rows
    },

    wrongRecords: (filter: BookFilter): Promise<string[]> => recordsOf(WRONG, wrongOf(filter.userId, filter.subject), filter.by),

    favouriteCount: (userId: number, subject: string | null): Promise<number> => countOf(favouritesOf(userId, subject)),

    /** past papers: the favourites marked in a paper, under the paper's title */
    favouriteCategories(userId: number, subject: string | null, tab: FavouriteTab): Promise<CategoryRow[]> {
      const entries = tab === 'chapter' ? favouritesInBank(userId, subject) : favouritesOf(userId, subject)
      return categoriesOf(entries, FAVOURITES.columns[tab]!, subject, tab)
    },

    /** the stored question records, in the order they became favourites */
    favouriteRecords: (filter: BookFilter): Promise<string[]> => recordsOf(FAVOURITES, favouritesInBank(filter.userId, filter.subject), filter.by),
  }
}
