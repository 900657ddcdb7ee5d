import { engineOf } from '../dialect'
import type { Db } from '../open'

/** a category of the wrong-question book or the favourites: its name, its size, and for error counts the count */
export interface CategoryRow {
  name: string
  num: number
  err?: number
}

/** which entries a list takes; `subject` null: every subject of the user */
export interface BookFilter {
  userId: number
  subject: string | null
  /** question type, chapter, error count (book) or paper title (favourites); none: all */
  by?: { type: string } | { chapter: string } | { errors: number } | { paper: string }
}

export type WrongTab = 'type' | 'chapter' | 'errors'
export type FavouriteTab = 'type' | 'chapter' | 'paper'

/** the order of a category list: chapters as the bank orders them, anything else by name */
function ordered(rows: CategoryRow[], chapterSort?: Map<string, number>): CategoryRow[] {
  const rank = (r: CategoryRow) => chapterSort?.get(r.name) ?? Number.MAX_SAFE_INTEGER
  return rows.sort((a, b) => rank(a) - rank(b) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}

/** the writes of the practice repository that change a user's book or favourites */
interface BookWrites {
  fileWrong(row: { user_id: number }, at: number): Promise<number>
  toggleFavourite(row: { user_id: number }, at: number): Promise<boolean>
}

/**
 * The signed-in user's wrong-question book and favourites as lists and categories. Every query
 * is bound to one user: no id a request names reaches another user's entries.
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

  // a favourite keeps no chapter of its own: it is the bank's chapter of the question
  const favouritesOf = (userId: number, subject: string | null) => {
    let q = db
      .selectFrom('favourites')
      .leftJoin('bank_questions', 'bank_questions.id', 'favourites.question_id')
      .where('favourites.user_id', '=', userId)
    if (subject !== null) q = q.where('favourites.subject', '=', subject)
    return q
  }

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

    /** the practice repository with its book writes counted as changes */
    watching<P extends BookWrites>(past: P): P {
      return {
        ...past,
        async fileWrong(row, at) {
          try {
            return await past.fileWrong(row, at)
          } finally {
            changed(row.user_id)
          }
        },
        async toggleFavourite(row, at) {
          try {
            return await past.toggleFavourite(row, at)
          } finally {
            changed(row.user_id)
          }
        },
      }
    },

    async wrongCount(userId: number, subject: string | null): Promise<number> {
      const row = await wrongOf(userId, subject).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      return Number(row?.n ?? 0)
    },

    /** a question without a type or a chapter is in the book's count but under no such category */
    async wrongCategories(userId: number, subject: string | null, tab: WrongTab): Promise<CategoryRow[]> {
      if (tab === 'errors') {
        const rows = await wrongOf(userId, subject)
          .select(['wrong_questions.error_num as err', (eb) => eb.fn.countAll<number>().as('num')])
          .groupBy('wrong_questions.error_num')
          .orderBy('wrong_questions.error_num')
          .execute()
        return rows.map((r) => ({ name: `错${r.err}次`, num: Number(r.num), err: r.err }))
      }
      const column = tab === 'type' ? 'wrong_questions.question_type' : 'wrong_questions.chapter'
      const [rows, sort] = await Promise.all([
        wrongOf(userId, subject)
          .select([`${column} as name`, (eb) => eb.fn.countAll<number>().as('num')])
          .where(column, '!=', '')
          .groupBy(column)
          .execute(),
        tab === 'chapter' ? chapterSort(subject) : undefined,
      ])
      return ordered(
        rows.map((r) => ({ name: r.name, num: Number(r.num) })),
        sort,
      )
    },

    /** the stored question records, oldest entry first */
    async wrongRecords(filter: BookFilter): Promise<string[]> {
      let q = wrongOf(filter.userId, filter.subject).select('wrong_questions.record')
      const by = filter.by
      if (by && 'type' in by) q = q.where('wrong_questions.question_type', '=', by.type)
      else if (by && 'chapter' in by) q = q.where('wrong_questions.chapter', '=', by.chapter)
      else if (by && 'errors' in by) q = q.where('wrong_questions.error_num', '=', by.errors)
      else if (by && 'paper' in by) return []
      const rows = await q.orderBy('wrong_questions.created_at').orderBy('wrong_questions.question_id').execute()
      return rows.map((r) => r.record)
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

    async favouriteCount(userId: number, subject: string | null): Promise<number> {
      let q = db.selectFrom('favourites').where('user_id', '=', userId)
      if (subject !== null) q = q.where('subject', '=', subject)
      const row = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      return Number(row?.n ?? 0)
    },

    /** past papers: the favourites marked in a paper, under the paper's title */
    async favouriteCategories(userId: number, subject: string | null, tab: FavouriteTab): Promise<CategoryRow[]> {
      if (tab === 'chapter') {
        const [rows, sort] = await Promise.all([
          favouritesOf(userId, subject)
            .select(['bank_questions.chapter as name', (eb) => eb.fn.countAll<number>().as('num')])
            .where('bank_questions.chapter', 'is not', null)
            .where('bank_questions.chapter', '!=', '')
            .groupBy('bank_questions.chapter')
            .execute(),
          chapterSort(subject),
        ])
        return ordered(
          rows.map((r) => ({ name: r.name ?? '', num: Number(r.num) })),
          sort,
        )
      }
      const column = tab === 'type' ? 'favourites.question_type' : 'favourites.paper_title'
      let q = db
        .selectFrom('favourites')
        .select([`${column} as name`, (eb) => eb.fn.countAll<number>().as('num')])
        .where('favourites.user_id', '=', userId)
        .where(column, '!=', '')
      if (subject !== null) q = q.where('favourites.subject', '=', subject)
      const rows = await q.groupBy(column).execute()
      return ordered(rows.map((r) => ({ name: r.name, num: Number(r.num) })))
    },

    /** the stored question records, in the order they became favourites */
    async favouriteRecords(filter: BookFilter): Promise<string[]> {
      let q = favouritesOf(filter.userId, filter.subject).select('favourites.record')
      const by = filter.by
      if (by && 'type' in by) q = q.where('favourites.question_type', '=', by.type)
      else if (by && 'chapter' in by) q = q.where('bank_questions.chapter', '=', by.chapter)
      else if (by && 'paper' in by) q = q.where('favourites.paper_title', '=', by.paper)
      else if (by && 'errors' in by) return []
      const rows = await q.orderBy('favourites.created_at').orderBy('favourites.question_id').execute()
      return rows.map((r) => r.record)
    },
  }
}
