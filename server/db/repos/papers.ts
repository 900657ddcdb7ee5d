import { sql } from 'kysely'
import { dialectOf } from '../dialect'
import type { Db } from '../open'
import { META_COLUMNS, type QuestionMeta } from './bank'

export interface PaperRow {
  id: number
  title: string
  year: number
}

export interface PaperInput {
  title: string
  year: number
  questionIds: number[]
}

/** a question as the exams need it: what the app is served, and whose subject it is */
export type ExamQuestionRow = QuestionMeta & { subject_id: number }

/** the served columns and the question's subject */
const META = [...META_COLUMNS, 'subject_id'] as const

/** the bank's past papers, and its questions looked up by id for papers and exams */
export function papersRepo(db: Db) {
  return {
    /** the subject's papers, newest year first; `year` and `title` narrow them */
    papers(subjectId: number, filter: { year?: number; title?: string } = {}): Promise<PaperRow[]> {
      let q = db.selectFrom('bank_papers').select(['id', 'title', 'year']).where('subject_id', '=', subjectId)
      if (filter.year !== undefined) q = q.where('year', '=', filter.year)
      // the keyword is matched as plain text: % and _ in it mean themselves
      if (filter.title) q = q.where(dialectOf(db).contains(sql.ref('title'), filter.title))
      return q.orderBy('year', 'desc').orderBy('sort').orderBy('id').execute()
    },

    paper(id: number) {
      return db.selectFrom('bank_papers').select(['id', 'subject_id', 'title', 'year']).where('id', '=', id).executeTakeFirst()
    },

    /** the subject's most recent paper */
    latest(subjectId: number) {
      return db
        .selectFrom('bank_papers')
        .select(['id', 'subject_id', 'title', 'year'])
        .where('subject_id', '=', subjectId)
        .orderBy('year', 'desc')
        .orderBy('sort')
        .orderBy('id')
        .executeTakeFirst()
    },

    /** the years that have papers, newest first */
    async years(): Promise<number[]> {
      const rows = await db.selectFrom('bank_papers').select('year').distinct().orderBy('year', 'desc').execute()
      return rows.map((r) => r.year)
    },

    async hasPapers(subjectId: number): Promise<boolean> {
      return (await db.selectFrom('bank_papers').select('id').where('subject_id', '=', subjectId).executeTakeFirst()) !== undefined
    },

    /** the paper's questions in paper order */
    paperQuestions(paperId: number): Promise<ExamQuestionRow[]> {
      return db
        .selectFrom('bank_paper_questions')
        .innerJoin('bank_questions', 'bank_questions.id', 'bank_paper_questions.question_id')
        .select(META.map((c) => `bank_questions.${c}` as const))
        .where('bank_paper_questions.paper_id', '=', paperId)
        .orderBy('bank_paper_questions.seq')
        .execute()
    },

    /** the questions of these ids that exist, in no particular order */
    questionsByIds(ids: readonly number[]): Promise<ExamQuestionRow[]> {
      if (ids.length === 0) return Promise.resolve([])
      return db.selectFrom('bank_questions').select(META).where('id', 'in', [...ids]).execute()
    },

    /** `count` questions of one type of the subject, drawn at random */
    async drawByType(subjectId: number, type: string, count: number): Promise<ExamQuestionRow[]> {
      return db
        .selectFrom('bank_questions')
        .select(META)
        .where('subject_id', '=', subjectId)
        .where('type_name', '=', type)
        .orderBy(dialectOf(db).random())
        .limit(count)
        .execute()
    },

    /** the subject's question ids by type, in bank order (for drawing the seeded papers) */
    async idsByType(subjectId: number): Promise<Map<string, number[]>> {
      const rows = await db.selectFrom('bank_questions').select(['id', 'type_name']).where('subject_id', '=', subjectId).orderBy('seq').execute()
      const out = new Map<string, number[]>()
      for (const r of rows) {
        const list = out.get(r.type_name) ?? []
        list.push(r.id)
        out.set(r.type_name, list)
      }
      return out
    },

    async writePapers(subjectId: number, papers: PaperInput[]): Promise<void> {
      await db.transaction().execute(async (tx) => {
        for (const [sort, p] of papers.entries()) {
          const { id } = await tx
            .insertInto('bank_papers')
            .values({ subject_id: subjectId, title: p.title, year: p.year, sort })
            .returning('id')
            .executeTakeFirstOrThrow()
          if (p.questionIds.length > 0)
            await tx
              .insertInto('bank_paper_questions')
              .values(p.questionIds.map((question_id, seq) => ({ paper_id: id, seq, question_id })))
              .execute()
        }
      })
    },
  }
}

export type PapersRepo = ReturnType<typeof papersRepo>
