import { sql } from 'kysely'
import { dialectOf } from '../db/dialect'
import type { Db } from '../db/open'
import type { ClassKey, GradeExamRow, GradeRow, GradeSheet, NewGradeRow } from './tables'

/** the four subject columns, in the order of the report's cards 1 to 4 */
export const SCORE_COLUMNS = ['score1', 'score2', 'score3', 'score4'] as const

/** one figure set of a card: the candidate's place among a group of candidates */
export interface Standing {
  rank: number
  count: number
  average: number
  max: number
}

/** the standings of one candidate, per subject 1–4 and total (index 4) */
export interface Standings {
  school: Standing[]
  province: Standing[]
}

/** a row of a class table: the candidate's grades, the total and its rank within the school */
export type ClassRow = Pick<GradeRow, 'name' | 'class' | 'major' | (typeof SCORE_COLUMNS)[number]> & { total: number; rank: number }

const TOTAL = sql<number>`(score1 + score2 + score3 + score4)`
const round2 = (n: number) => Math.round(n * 100) / 100

export function gradesRepo(db: Db) {
  /** rank, count, average and best of each subject and the total among the rows of one group */
  async function standings(row: GradeRow, group: 'school_id' | 'province_id'): Promise<Standing[]> {
    const mine = [row.score1, row.score2, row.score3, row.score4, row.score1 + row.score2 + row.score3 + row.score4]
    const exprs = [...SCORE_COLUMNS.map((c) => sql.ref<number>(c)), TOTAL]
    const found = await db
      .selectFrom('grade_rows')
      .where('exam_id', '=', row.exam_id)
      .where(group, '=', row[group])
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        ...exprs.flatMap((e, i) => [
          sql<number>`avg(${e})`.as(`avg${i}`),
          sql<number>`max(${e})`.as(`max${i}`),
          // candidates with a better score; equal scores share a place
          dialectOf(db).countWhere(sql<boolean>`${e} > ${mine[i]}`).as(`above${i}`),
        ]),
      ])
      .executeTakeFirstOrThrow()
    const f = found as Record<string, number | null>
    return exprs.map((_, i) => ({
      rank: Number(f[`above${i}`] ?? 0) + 1,
      count: Number(f.n ?? 0),
      average: round2(Number(f[`avg${i}`] ?? 0)),
      max: Number(f[`max${i}`] ?? 0),
    }))
  }

  return {
    /** a school by name with its province, for seeding */
    schoolPlace(name: string): Promise<{ school_id: number; province_id: number } | undefined> {
      return db
        .selectFrom('schools')
        .innerJoin('cities', 'cities.id', 'schools.city_id')
        .select(['schools.id as school_id', 'cities.province_id'])
        .where('schools.name', '=', name)
        .executeTakeFirst()
    },
    exams(): Promise<GradeExamRow[]> {
      return db.selectFrom('grade_exams').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    },
    exam(id: number): Promise<GradeExamRow | undefined> {
      return db.selectFrom('grade_exams').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
    },
    async addExam(name: string, sort: number): Promise<number> {
      return (await db.insertInto('grade_exams').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id
    },
    async addRows(rows: NewGradeRow[]): Promise<void> {
      // SQLite allows a limited number of bound values per statement
      for (let i = 0; i < rows.length; i += 200) await db.insertInto('grade_rows').values(rows.slice(i, i + 200)).execute()
    },
    async setScores(id: number, scores: Partial<Pick<GradeRow, (typeof SCORE_COLUMNS)[number]>>): Promise<void> {
      await db.updateTable('grade_rows').set(scores).where('id', '=', id).execute()
    },
    async examCount(): Promise<number> {
      const r = await db.selectFrom('grade_exams').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(r.n)
    },

    /** the signed-in user's own grades of an examination */
    ownRow(examId: number, userId: number): Promise<GradeRow | undefined> {
      return db.selectFrom('grade_rows').selectAll().where('exam_id', '=', examId).where('user_id', '=', userId).executeTakeFirst()
    },
    async standings(row: GradeRow): Promise<Standings> {
      const [school, province] = await Promise.all([standings(row, 'school_id'), standings(row, 'province_id')])
      return { school, province }
    },

    /** a class the user may read, by its name */
    taughtClass(userId: number, name: string): Promise<{ school_id: number; class: string } | undefined> {
      return db.selectFrom('teacher_classes').select(['school_id', 'class']).where('user_id', '=', userId).where('class', '=', name).executeTakeFirst()
    },
    taughtClasses(userId: number): Promise<{ class: string }[]> {
      return db.selectFrom('teacher_classes').select('class').where('user_id', '=', userId).orderBy(dialectOf(db).byCodePoint(sql.ref('class'))).execute()
    },
    async teach(userId: number, schoolId: number, names: string[]): Promise<void> {
      if (names.length === 0) return
      await db
        .insertInto('teacher_classes')
        .values(names.map((name) => ({ user_id: userId, school_id: schoolId, class: name })))
        .onConflict((oc) => oc.doNothing())
        .execute()
    },

    /** a class's rows, best total first, each with its total's rank within the school */
    async classRows(key: ClassKey): Promise<ClassRow[]> {
      const ranked = db
        .selectFrom('grade_rows')
        .where('exam_id', '=', key.exam_id)
        .where('school_id', '=', key.school_id)
        .select(['id', 'name', 'class', 'major', 'score1', 'score2', 'score3', 'score4'])
        .select(TOTAL.as('total'))
        .select(sql<number>`rank() over (order by ${TOTAL} desc)`.as('rank'))
        .as('r')
      return db
        .selectFrom(ranked)
        .select(['r.name', 'r.class', 'r.major', 'r.score1', 'r.score2', 'r.score3', 'r.score4', 'r.total', 'r.rank'])
        .where('r.class', '=', key.class)
        .orderBy('r.rank')
        .orderBy('r.id')
        .execute()
    },

    /** a grant of the session (by its token's hash); it ends with the session */
    async grant(sessionHash: string, examId: number, scope: string, expiresAt: number, now: number): Promise<void> {
      await db.deleteFrom('grade_grants').where('expires_at', '<=', now).execute()
      await db
        .insertInto('grade_grants')
        .values({ session_hash: sessionHash, exam_id: examId, scope, expires_at: expiresAt })
        .onConflict((oc) => oc.columns(['session_hash', 'exam_id', 'scope']).doUpdateSet({ expires_at: expiresAt }))
        .execute()
    },
    /** a live grant of the session for the scope, for the examination or (null) for any */
    async granted(sessionHash: string, examId: number | null, scope: string, now: number): Promise<boolean> {
      let q = db.selectFrom('grade_grants').select('expires_at').where('session_hash', '=', sessionHash).where('scope', '=', scope).where('expires_at', '>', now)
      if (examId !== null) q = q.where('exam_id', '=', examId)
      return (await q.executeTakeFirst()) !== undefined
    },
    /** the session passed a code for the scope once, its grant live or lapsed */
    async everGranted(sessionHash: string, scope: string): Promise<boolean> {
      const row = await db.selectFrom('grade_grants').select('scope').where('session_hash', '=', sessionHash).where('scope', '=', scope).executeTakeFirst()
      return row !== undefined
    },

    sheetRev(key: ClassKey): Promise<Omit<GradeSheet, 'file'> | undefined> {
      return db
        .selectFrom('grade_sheets')
        .select(['rev', 'name'])
        .where('exam_id', '=', key.exam_id)
        .where('school_id', '=', key.school_id)
        .where('class', '=', key.class)
        .executeTakeFirst()
    },
    sheet(key: ClassKey): Promise<GradeSheet | undefined> {
      return db
        .selectFrom('grade_sheets')
        .select(['rev', 'name', 'file'])
        .where('exam_id', '=', key.exam_id)
        .where('school_id', '=', key.school_id)
        .where('class', '=', key.class)
        .executeTakeFirst()
    },
    async keepSheet(key: ClassKey, sheet: GradeSheet, at: number): Promise<void> {
      await db
        .insertInto('grade_sheets')
        .values({ ...key, ...sheet, built_at: at })
        .onConflict((oc) => oc.columns(['exam_id', 'school_id', 'class']).doUpdateSet({ ...sheet, built_at: at }))
        .execute()
    },

    async addLink(tokenHash: string, sessionHash: string, key: ClassKey, expiresAt: number, now: number): Promise<void> {
      await db.deleteFrom('grade_sheet_links').where('expires_at', '<=', now).execute()
      await db.insertInto('grade_sheet_links').values({ token_hash: tokenHash, session_hash: sessionHash, ...key, expires_at: expiresAt }).execute()
    },
    /** an address whose session still stands: one that was ended, or whose user was barred, is none */
    link(tokenHash: string): Promise<(ClassKey & { expires_at: number }) | undefined> {
      return db
        .selectFrom('grade_sheet_links')
        .innerJoin('sessions', 'sessions.token_hash', 'grade_sheet_links.session_hash')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['grade_sheet_links.exam_id', 'grade_sheet_links.school_id', 'grade_sheet_links.class', 'grade_sheet_links.expires_at'])
        .where('grade_sheet_links.token_hash', '=', tokenHash)
        .where('users.status', '!=', 'barred')
        .executeTakeFirst()
    },
  }
}

