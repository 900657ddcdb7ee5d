import type { Db } from '../db/open'
import { sql } from 'kysely'
import { dialectOf } from '../db/dialect'
import { prepared } from '../db/prepared'
import type { ExamAnswer, ExamRecordRow, HandedKind, NewHandedRecord } from './tables'

export const EXAM_OPEN = 2
export const EXAM_HANDED = 3

const ANSWER_COLUMNS = ['seq', 'question_id', 'full_score', 'answer', 'score'] as const

export interface NewExam extends Pick<ExamRecordRow, 'user_id' | 'subject' | 'paper_id' | 'obj_name'> {
  kind: Exclude<HandedKind, 'chapter'>
  /** the questions in paper order with the bank's full marks */
  questions: { id: number; full: number }[]
}

/**
 * The exams of the students: one row per attempt, its questions with the answers saved so far.
 * Every read names the user, so an id of someone else's exam finds nothing.
 */
export function examsRepo(db: Db) {
  const d = dialectOf(db)
  // a student resuming an exam asks for the attempt and its answers on every opening, in one read
  const openAttempt = prepared(db, 2, (userId: number, paperId: number) =>
    db
      .selectFrom('exam_records')
      .selectAll('exam_records')
      .select((eb) =>
        eb
          .selectFrom('exam_answers')
          .select(d.jsonRows(ANSWER_COLUMNS.map((c) => sql.ref(c))).as('list'))
          .whereRef('exam_answers.record_id', '=', 'exam_records.id')
          .as('answers'),
      )
      .where('user_id', '=', userId)
      .where('paper_id', '=', paperId)
      .where('status', '=', EXAM_OPEN)
      // no limit: with one, SQLite reads the answers twice as slowly
      .orderBy('id', 'desc'),
  )
  return {
    /** a new attempt; its id comes from handed_records, which is what pastEnd reads */
    async create(exam: NewExam, at: number): Promise<number> {
      return db.transaction().execute(async (tx) => {
        const { id } = await tx
          .insertInto('handed_records')
          .values({ user_id: exam.user_id, subject: exam.subject, kind: exam.kind, text: '[]', created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        await tx
          .insertInto('exam_records')
          .values({ id, user_id: exam.user_id, subject: exam.subject, paper_id: exam.paper_id, obj_name: exam.obj_name, status: EXAM_OPEN, position: 0, seconds: 0, score: null, created_at: at, handed_at: null })
          .execute()
        if (exam.questions.length > 0)
          await tx
            .insertInto('exam_answers')
            .values(exam.questions.map((q, seq) => ({ record_id: id, seq, question_id: q.id, full_score: q.full, answer: '', score: null })))
            .execute()
        return id
      })
    },

    own(userId: number, id: number) {
      return db.selectFrom('exam_records').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    },

    /** the user's attempt on the paper that is not handed in yet, with its answers */
    async openOn(userId: number, paperId: number): Promise<{ exam: ExamRecordRow; answers: ExamAnswer[] } | undefined> {
      const [row] = await openAttempt(userId, paperId)
      if (!row) return undefined
      const { answers, ...exam } = row
      const list = JSON.parse(answers ?? '[]') as [number, number, number, string, number | null][]
      list.sort((a, b) => a[0] - b[0])
      return { exam, answers: list.map(([seq, question_id, full_score, answer, score]) => ({ seq, question_id, full_score, answer, score })) }
    },

    answers(recordId: number): Promise<ExamAnswer[]> {
      return db.selectFrom('exam_answers').select(ANSWER_COLUMNS).where('record_id', '=', recordId).orderBy('seq').execute()
    },

    /** saves one answer of an open attempt and its position; false when the attempt is closed */
    async save(recordId: number, seq: number, answer: string, score: number | null): Promise<boolean> {
      return db.transaction().execute(async (tx) => {
        const moved = await tx.updateTable('exam_records').set({ position: seq }).where('id', '=', recordId).where('status', '=', EXAM_OPEN).executeTakeFirst()
        if (Number(moved.numUpdatedRows) === 0) return false
        await tx.updateTable('exam_answers').set({ answer, score }).where('record_id', '=', recordId).where('seq', '=', seq).execute()
        return true
      })
    },

    /** one more second on an open attempt, never more than `most`; false when refused */
    async tick(recordId: number, most: number): Promise<boolean> {
      const r = await db
        .updateTable('exam_records')
        .set((eb) => ({ seconds: eb('seconds', '+', 1) }))
        .where('id', '=', recordId)
        .where('status', '=', EXAM_OPEN)
        .where('seconds', '<', most)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    /** closes an open attempt with its final answers, total and handed-in list; false when it was closed already */
    async handIn(recordId: number, answers: { seq: number; answer: string; score: number | null }[], total: number, text: string, at: number): Promise<boolean> {
      return db.transaction().execute(async (tx) => {
        const closed = await tx
          .updateTable('exam_records')
          .set({ status: EXAM_HANDED, score: total, handed_at: at })
          .where('id', '=', recordId)
          .where('status', '=', EXAM_OPEN)
          .executeTakeFirst()
        if (Number(closed.numUpdatedRows) === 0) return false
        for (const a of answers)
          await tx.updateTable('exam_answers').set({ answer: a.answer, score: a.score }).where('record_id', '=', recordId).where('seq', '=', a.seq).execute()
        await tx.updateTable('handed_records').set({ text }).where('id', '=', recordId).execute()
        return true
      })
    },

    /** per paper: the user's latest handed-in attempt and the open one, if any */
    async onPapers(userId: number, paperIds: readonly number[]) {
      if (paperIds.length === 0) return []
      return db
        .selectFrom('exam_records')
        .selectAll()
        .where('user_id', '=', userId)
        .where('paper_id', 'in', [...paperIds])
        .orderBy('id')
        .execute()
    },

    /** the user's handed-in exams of a subject, past papers or mock papers, newest first */
    handed(userId: number, subject: string, mock: boolean) {
      return db
        .selectFrom('exam_records')
        .selectAll()
        .where('user_id', '=', userId)
        .where('subject', '=', subject)
        .where('status', '=', EXAM_HANDED)
        .where('paper_id', mock ? 'is' : 'is not', null)
        .orderBy('handed_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    },
  }
}

/** handed-in exercises and exams, under the ids pastEnd reads */
export function handedRepo(db: Db) {
  return {
    async add(row: NewHandedRecord, at: number): Promise<number> {
      const { id } = await db
        .insertInto('handed_records')
        .values({ ...row, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    /** the record, only when it is the user's own */
    own(userId: number, id: number) {
      return db.selectFrom('handed_records').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    },
  }
}
