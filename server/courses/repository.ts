import { sql, type Transaction } from 'kysely'
import type { Database } from '../db/database'
import { dialectOf } from '../db/dialect'
import type { Db } from '../db/open'
import type { CourseFileRow, CourseRow, LessonRow, MediaLinkRow, NewCourse, NewCourseFile, NewLesson } from './tables'

/** the list selectors of the catalogue; "" is the whole catalogue */
export type Selector = '' | 'sift' | 'vip' | 'free' | 'hot'

export interface CourseFilter {
  /** null: every category */
  cateId: number | null
  selector: Selector
}

/** what the in-memory name index keeps of a course */
export type IndexedCourse = Pick<CourseRow, 'id' | 'name' | 'cate_id' | 'vip' | 'sift' | 'price'>

export function coursesRepo(db: Db) {
  const filtered = (filter: CourseFilter) => {
    let q = db.selectFrom('courses')
    if (filter.cateId !== null) q = q.where('cate_id', '=', filter.cateId)
    if (filter.selector === 'sift') q = q.where('sift', '=', 1)
    if (filter.selector === 'vip') q = q.where('vip', '=', 1)
    if (filter.selector === 'free') q = q.where('price', '=', 0)
    if (filter.selector === 'hot') q = q.where('price', '>', 0)
    return q
  }

  return {
    /** one page of the filtered catalogue and how many courses it has in all */
    async page(filter: CourseFilter, offset: number, limit: number): Promise<{ total: number; rows: CourseRow[] }> {
      const counted = await filtered(filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const total = Number(counted.n)
      if (offset >= total) return { total, rows: [] }
      let q = filtered(filter).selectAll()
      // the rankings by viewers and by sales; otherwise the catalogue's own order
      if (filter.selector === 'free') q = q.orderBy('view_count', 'desc')
      else if (filter.selector === 'hot') q = q.orderBy('pay_count', 'desc')
      else q = q.orderBy('sort', 'desc')
      const rows = await q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { total, rows }
    },

    /** the courses of these ids, in the order of the ids; ids that are gone are left out */
    async byIds(ids: number[]): Promise<CourseRow[]> {
      if (ids.length === 0) return []
      const rows = await db.selectFrom('courses').selectAll().where('id', 'in', ids).execute()
      const byId = new Map(rows.map((r) => [r.id, r]))
      return ids.flatMap((id) => byId.get(id) ?? [])
    },

    byId(id: number): Promise<CourseRow | undefined> {
      return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** every course as the name index keeps it, in the catalogue's order */
    indexRows(): Promise<IndexedCourse[]> {
      return db.selectFrom('courses').select(['id', 'name', 'cate_id', 'vip', 'sift', 'price']).orderBy('sort', 'desc').orderBy('id', 'desc').execute()
    },

    /** changes whenever a course is added, removed or changed */
    async marker(): Promise<string> {
      const row = await db
        .selectFrom('courses')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('top'), eb.fn.max('updated_at').as('at')])
        .executeTakeFirstOrThrow()
      return `${Number(row.n)}:${Number(row.top ?? 0)}:${Number(row.at ?? 0)}`
    },

    /** the curated courses by id, with their category */
    siftCourses(): Promise<Pick<CourseRow, 'id' | 'cate_id'>[]> {
      return db.selectFrom('courses').select(['id', 'cate_id']).where('sift', '=', 1).orderBy('id').execute()
    },

    async count(): Promise<number> {
      const row = await db.selectFrom('courses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async add(rows: NewCourse[]): Promise<void> {
      // a batch at a time: SQLite takes at most 32766 bound values a statement
      for (let i = 0; i < rows.length; i += 500) await db.insertInto('courses').values(rows.slice(i, i + 500)).execute()
    },
  }
}

/** the grant of purchasesRepo inside a transaction of the caller's (a settlement's) */
export async function grantCourse(tx: Transaction<Database>, userId: number, courseId: number, now: number, orderId: number | null): Promise<boolean> {
  const row = await tx
    .insertInto('purchases')
    .values({ user_id: userId, course_id: courseId, order_id: orderId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) return false
  await tx.updateTable('courses').set((eb) => ({ pay_count: eb('pay_count', '+', 1) })).where('id', '=', courseId).execute()
  return true
}

/** who bought which course; the order and payment code grants through here too */
export function purchasesRepo(db: Db) {
  return {
    async owns(userId: number, courseId: number): Promise<boolean> {
      const row = await db.selectFrom('purchases').select('id').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst()
      return row !== undefined
    },

    /**
     * Lets the user watch the course; a second grant of the same course (a payment notice sent
     * twice, say) changes nothing. Answers whether this call granted it: a new buyer counts once
     * among the enrolled.
     */
    async grant(userId: number, courseId: number, now: number, orderId: number | null = null): Promise<boolean> {
      return db.transaction().execute((tx) => grantCourse(tx, userId, courseId, now, orderId))
    },
  }
}

/** a lesson as crediting needs it */
export type CreditedLesson = Pick<LessonRow, 'id' | 'course_id' | 'duration_ms'>

export interface LessonForPlay {
  lesson: CreditedLesson & Pick<LessonRow, 'trial'>
  course: Pick<CourseRow, 'id' | 'price' | 'vip'>
  /** the course's category's general flag; null when the category is gone */
  general: number | null
  bought: boolean
}

/** lessons and files of the courses, the watch time credited on them, favourites and media links */
export function lessonsRepo(db: Db) {
  return {
    ofCourse(courseId: number): Promise<LessonRow[]> {
      return db.selectFrom('lessons').selectAll().where('course_id', '=', courseId).orderBy('sort').orderBy('id').execute()
    },
    byId(id: number): Promise<LessonRow | undefined> {
      return db.selectFrom('lessons').selectAll().where('id', '=', id).executeTakeFirst()
    },
    /** a lesson with what decides whether the user may play it, in one look: watch reports come every few seconds */
    async forPlay(lessonId: number, userId: number): Promise<LessonForPlay | undefined> {
      const row = await db
        .selectFrom('lessons')
        .innerJoin('courses', 'courses.id', 'lessons.course_id')
        .leftJoin('cates', 'cates.id', 'courses.cate_id')
        .leftJoin('purchases', (j) => j.onRef('purchases.course_id', '=', 'courses.id').on('purchases.user_id', '=', userId))
        .select(['lessons.id', 'lessons.course_id', 'lessons.duration_ms', 'lessons.trial', 'courses.price', 'courses.vip', 'cates.general', 'purchases.id as purchase_id'])
        .where('lessons.id', '=', lessonId)
        .executeTakeFirst()
      if (!row) return undefined
      const { general, purchase_id, price, vip, ...lesson } = row
      return { lesson, course: { id: lesson.course_id, price, vip }, general, bought: purchase_id !== null }
    },
    /** the course's files, its own materials (lesson_id null) and the lessons' */
    files(courseId: number): Promise<CourseFileRow[]> {
      return db.selectFrom('course_files').selectAll().where('course_id', '=', courseId).orderBy('sort').orderBy('id').execute()
    },
    file(id: number): Promise<CourseFileRow | undefined> {
      return db.selectFrom('course_files').selectAll().where('id', '=', id).executeTakeFirst()
    },
    async count(): Promise<number> {
      const row = await db.selectFrom('lessons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },
    /** the ids of the new lessons, in order */
    async add(rows: NewLesson[]): Promise<number[]> {
      const ids: number[] = []
      for (let i = 0; i < rows.length; i += 500) {
        const added = await db.insertInto('lessons').values(rows.slice(i, i + 500)).returning('id').execute()
        ids.push(...added.map((r) => r.id))
      }
      return ids
    },
    async addFiles(rows: NewCourseFile[]): Promise<void> {
      for (let i = 0; i < rows.length; i += 500) await db.insertInto('course_files').values(rows.slice(i, i + 500)).execute()
    },

    /** a length for a lesson whose length is not known yet; the first one told wins */
    async setLength(lessonId: number, ms: number): Promise<boolean> {
      const r = await db.updateTable('lessons').set({ duration_ms: ms }).where('id', '=', lessonId).where('duration_ms', '=', 0).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    /** the user's credited time on each lesson of the course that has any */
    watched(userId: number, courseId: number): Promise<{ lesson_id: number; watched_ms: number }[]> {
      return db.selectFrom('lesson_watch').select(['lesson_id', 'watched_ms']).where('user_id', '=', userId).where('course_id', '=', courseId).execute()
    },

    /**
     * One watch report at the server's time `at`: credits the time since the user's previous
     * report on the lesson, at most `stepMs`, never past `capMs`. One statement on the row, so
     * reports arriving together, here or through another process, credit each stretch once.
     */
    async credit(userId: number, lesson: CreditedLesson, at: number, stepMs: number, capMs: number): Promise<void> {
      const d = dialectOf(db)
      const gap = d.greatest(sql.lit(0), sql<number>`excluded.reported_at - lesson_watch.reported_at`)
      await db
        .insertInto('lesson_watch')
        .values({ user_id: userId, lesson_id: lesson.id, course_id: lesson.course_id, watched_ms: 0, reported_at: at })
        .onConflict((oc) =>
          oc.columns(['user_id', 'lesson_id']).doUpdateSet({
            watched_ms: d.least(sql.lit(capMs), sql<number>`lesson_watch.watched_ms + ${d.least(sql.lit(stepMs), gap)}`),
            // a process whose clock is behind moves nothing back
            reported_at: d.greatest(sql<number>`lesson_watch.reported_at`, sql<number>`excluded.reported_at`),
          }),
        )
        .execute()
    },

    async favourite(userId: number, courseId: number): Promise<boolean> {
      const row = await db.selectFrom('course_favourites').select('course_id').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst()
      return row !== undefined
    },
    /** turns the favourite over; answers whether the course is a favourite now */
    async toggleFavourite(userId: number, courseId: number, at: number): Promise<boolean> {
      const gone = await db.deleteFrom('course_favourites').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst()
      if (Number(gone.numDeletedRows) > 0) return false
      await db
        .insertInto('course_favourites')
        .values({ user_id: userId, course_id: courseId, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
        .execute()
      return true
    },

    /**
     * The user's own courses, bought or watched, each with the time of the user's latest purchase
     * or report on it: the most recent first.
     */
    async mine(userId: number): Promise<{ course_id: number; at: number }[]> {
      const [bought, watched] = await Promise.all([
        db.selectFrom('purchases').select(['course_id', 'created_at as at']).where('user_id', '=', userId).execute(),
        db
          .selectFrom('lesson_watch')
          .select((eb) => ['course_id', eb.fn.max('reported_at').as('at')])
          .where('user_id', '=', userId)
          .groupBy('course_id')
          .execute(),
      ])
      const at = new Map<number, number>()
      for (const r of [...bought, ...watched]) at.set(r.course_id, Math.max(at.get(r.course_id) ?? 0, Number(r.at)))
      return [...at].map(([course_id, at]) => ({ course_id, at })).sort((a, b) => b.at - a.at || b.course_id - a.course_id)
    },
    /** the lessons of these courses with the user's credited time on each (0 where none) */
    async progress(userId: number, courseIds: number[]): Promise<{ course_id: number; duration_ms: number; watched_ms: number }[]> {
      if (courseIds.length === 0) return []
      const rows = await db
        .selectFrom('lessons')
        .leftJoin('lesson_watch', (j) => j.onRef('lesson_watch.lesson_id', '=', 'lessons.id').on('lesson_watch.user_id', '=', userId))
        .select(['lessons.course_id', 'lessons.duration_ms', 'lesson_watch.watched_ms'])
        .where('lessons.course_id', 'in', courseIds)
        .execute()
      return rows.map((r) => ({ course_id: r.course_id, duration_ms: r.duration_ms, watched_ms: r.watched_ms ?? 0 }))
    },
    /** one page of the user's favourite courses, of one category or of all, the latest marked first */
    async favourites(userId: number, cateId: number | null, offset: number, limit: number): Promise<{ total: number; rows: CourseRow[] }> {
      let q = db.selectFrom('course_favourites').innerJoin('courses', 'courses.id', 'course_favourites.course_id').where('course_favourites.user_id', '=', userId)
      if (cateId !== null) q = q.where('courses.cate_id', '=', cateId)
      const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const total = Number(counted.n)
      if (offset >= total) return { total, rows: [] }
      const rows = await q
        .selectAll('courses')
        .orderBy('course_favourites.created_at', 'desc')
        .orderBy('courses.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return { total, rows }
    },

    /** the session's latest grant of the course's media of this kind that is good until `until` */
    liveLink(sessionHash: string, courseId: number, full: number, until: number): Promise<MediaLinkRow | undefined> {
      return db
        .selectFrom('course_media_links')
        .selectAll()
        .where('session_hash', '=', sessionHash)
        .where('course_id', '=', courseId)
        .where('full', '=', full)
        .where('expires_at', '>', until)
        .orderBy('issued_at', 'desc')
        .limit(1)
        .executeTakeFirst()
    },
    async addLink(row: MediaLinkRow, now: number): Promise<void> {
      await db.deleteFrom('course_media_links').where('expires_at', '<=', now).execute()
      // two pages of one session asking in the same millisecond make the same link
      await db.insertInto('course_media_links').values(row).onConflict((oc) => oc.column('token_hash').doNothing()).execute()
    },
    /** a grant whose session (if it has one) still stands and whose user is not barred */
    link(tokenHash: string): Promise<MediaLinkRow | undefined> {
      return db
        .selectFrom('course_media_links')
        .leftJoin('sessions', 'sessions.token_hash', 'course_media_links.session_hash')
        .leftJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('course_media_links')
        .where('course_media_links.token_hash', '=', tokenHash)
        .where((eb) => eb.or([eb('course_media_links.session_hash', 'is', null), eb('users.status', '=', 'active')]))
        .executeTakeFirst()
    },
  }
}
