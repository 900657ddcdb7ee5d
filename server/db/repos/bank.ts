import { createHash } from 'node:crypto'
import { CompiledQuery, type Insertable } from 'kysely'
import type { Db } from '../open'
import { dialectOf } from '../dialect'
import type { BankChaptersTable, BankQuestionRow, BankSubjectRow, NewBankQuestion } from '../schema'

/** one chapter of a subject to write, with its sections and their points */
export interface ChapterInput {
  name: string
  sections: { name: string; points: string[] }[]
}

/** one question to write; `at` names its chapter, section and point by position in the chapter list */
export interface QuestionInput {
  type_name: string
  check_type: string
  answer_type: string
  option_num: number
  right_answer: string
  score: number
  stem: string
  options: string[]
  analysis: string
  at: [chapter: number, section: number, point: number] | null
}

export interface SubjectInput {
  name: string
  title?: string
  sort?: number
  chapters: ChapterInput[]
  questions: QuestionInput[]
}

/** a node of the chapter tree as stored */
export interface ChapterNodeRow {
  id: number
  name: string
  itemList: ChapterNodeRow[]
}

// Many rows per statement: one statement per row would spend most of its time in query building.
// 400 rows of 21 values stay well below SQLite's limit of bound values.
const INSERT_ROWS = 400

const QUESTION_COLUMNS = [
  'subject_id',
  'seq',
  'type_name',
  'check_type',
  'answer_type',
  'option_num',
  'right_answer',
  'score',
  'chapter_id',
  'section_id',
  'point_id',
  'chapter',
  'section',
  'point',
  'stem',
  'options',
  'analysis',
  'rev',
] as const satisfies readonly (keyof NewBankQuestion)[]

/**
 * One insert of many questions, written out rather than built: building a statement of
 * thousands of values costs more than running it, and a bench bank has 100,000 rows.
 */
function insertQuestions(db: Db, rows: Required<Pick<NewBankQuestion, (typeof QUESTION_COLUMNS)[number]>>[]): CompiledQuery {
  const params = rows.flatMap((r) => QUESTION_COLUMNS.map((c) => r[c]))
  const values = dialectOf(db).rowsOfValues(rows.length, QUESTION_COLUMNS.length)
  return CompiledQuery.raw(`insert into bank_questions (${QUESTION_COLUMNS.join(', ')}) values ${values}`, params)
}

/** inputs are often the same objects again (the demo bank is made once per process) */
const revs = new WeakMap<object, string>()

/** what both pictures of a question are drawn from; changes whenever one of them would */
export function questionRev(q: Pick<QuestionInput, 'type_name' | 'check_type' | 'answer_type' | 'option_num' | 'right_answer' | 'stem' | 'options' | 'analysis'>): string {
  const source = JSON.stringify([q.type_name, q.check_type, q.answer_type, q.option_num, q.right_answer, q.stem, q.options, q.analysis])
  return createHash('sha256').update(source).digest('hex').slice(0, 12)
}

function revOf(q: QuestionInput): string {
  let rev = revs.get(q)
  if (rev === undefined) revs.set(q, (rev = questionRev(q)))
  return rev
}

/** what a batch call needs of a question (not the texts: those are in its pictures) */
export type QuestionMeta = Pick<
  BankQuestionRow,
  'id' | 'type_name' | 'check_type' | 'answer_type' | 'option_num' | 'right_answer' | 'score' | 'chapter_id' | 'section_id' | 'point_id' | 'chapter' | 'section' | 'point' | 'rev'
>

/** the columns of QuestionMeta, for every repository that serves questions */
export const META_COLUMNS = [
  'id',
  'type_name',
  'check_type',
  'answer_type',
  'option_num',
  'right_answer',
  'score',
  'chapter_id',
  'section_id',
  'point_id',
  'chapter',
  'section',
  'point',
  'rev',
] as const satisfies readonly (keyof QuestionMeta)[]

/** what a question's pictures show, as the rows hold it (the options as JSON text) */
export type QuestionTexts = Pick<BankQuestionRow, 'stem' | 'options' | 'analysis'>
const TEXT_COLUMNS = ['stem', 'options', 'analysis'] as const satisfies readonly (keyof QuestionTexts)[]
/** ids per query: well under the bound parameters either engine takes */
const TEXT_IDS_PER_QUERY = 500

export function bankRepo(db: Db) {
  return {
    subject(name: string): Promise<BankSubjectRow | undefined> {
      return db.selectFrom('bank_subjects').selectAll().where('name', '=', name).executeTakeFirst()
    },

    async subjectCount(): Promise<number> {
      const row = await db.selectFrom('bank_subjects').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** the newest update of any subject, or null for an empty bank */
    async lastUpdate(): Promise<number | null> {
      const row = await db.selectFrom('bank_subjects').select((eb) => eb.fn.max('updated_at').as('at')).executeTakeFirst()
      return row?.at == null ? null : Number(row.at)
    },

    /** what the batch calls need of every question of the subject, in bank order */
    questionMeta(subjectId: number): Promise<QuestionMeta[]> {
      return db.selectFrom('bank_questions').select(META_COLUMNS).where('subject_id', '=', subjectId).orderBy('seq').execute()
    },

    /** the name of the subject a question belongs to, or undefined for an unknown question */
    async subjectOfQuestion(id: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('bank_questions')
        .innerJoin('bank_subjects', 'bank_subjects.id', 'bank_questions.subject_id')
        .select('bank_subjects.name')
        .where('bank_questions.id', '=', id)
        .executeTakeFirst()
      return row?.name
    },

    question(id: number): Promise<BankQuestionRow | undefined> {
      return db.selectFrom('bank_questions').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** what the batch calls need of every question of the subject, with its texts, in bank order */
    subjectQuestions(subjectId: number): Promise<(QuestionMeta & QuestionTexts)[]> {
      return db
        .selectFrom('bank_questions')
        .select([...META_COLUMNS, ...TEXT_COLUMNS])
        .where('subject_id', '=', subjectId)
        .orderBy('seq')
        .execute()
    },

    /** the texts of those of these questions that exist */
    async questionTexts(ids: readonly number[]): Promise<(QuestionTexts & { id: number })[]> {
      const out: (QuestionTexts & { id: number })[] = []
      for (let i = 0; i < ids.length; i += TEXT_IDS_PER_QUERY) {
        const chunk = ids.slice(i, i + TEXT_IDS_PER_QUERY)
        out.push(...(await db.selectFrom('bank_questions').select(['id', ...TEXT_COLUMNS]).where('id', 'in', chunk).execute()))
      }
      return out
    },

    /** the subject's chapters, sections and points */
    async chapterTree(subjectId: number): Promise<ChapterNodeRow[]> {
      const rows = await db
        .selectFrom('bank_chapters')
        .select(['id', 'parent_id', 'name'])
        .where('subject_id', '=', subjectId)
        .orderBy('level')
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const nodes = new Map<number, ChapterNodeRow>()
      const top: ChapterNodeRow[] = []
      for (const r of rows) {
        const node: ChapterNodeRow = { id: r.id, name: r.name, itemList: [] }
        nodes.set(r.id, node)
        const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id)
        if (parent) parent.itemList.push(node)
        else top.push(node)
      }
      return top
    },

    /** Writes new subjects with their chapters and questions, in one transaction (a name taken already fails it). */
    async writeSubjects(subjects: SubjectInput[], at: number): Promise<void> {
      await db.transaction().execute(async (tx) => {
        for (const [i, input] of subjects.entries()) {
          const { id: subjectId } = await tx
            .insertInto('bank_subjects')
            .values({ name: input.name, title: input.title ?? `${input.name}题库`, updated_at: at, sort: input.sort ?? i })
            .returning('id')
            .executeTakeFirstOrThrow()

          // ids given here rather than read back row by row: one statement for the whole tree
          const top = await tx.selectFrom('bank_chapters').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
          let nextId = Number(top?.id ?? 0)
          const chapterRows: Insertable<BankChaptersTable>[] = []
          const node = (name: string, level: number, parent: number | null, sort: number) => {
            nextId += 1
            chapterRows.push({ id: nextId, subject_id: subjectId, parent_id: parent, level, name, sort })
            return { id: nextId, name }
          }
          const tree = input.chapters.map((chapter, ci) => {
            const c = node(chapter.name, 1, null, ci)
            const sections = chapter.sections.map((section, si) => {
              const s = node(section.name, 2, c.id, si)
              return { ...s, points: section.points.map((point, pi) => node(point, 3, s.id, pi)) }
            })
            return { ...c, sections }
          })
          for (let from = 0; from < chapterRows.length; from += INSERT_ROWS) {
            await tx.insertInto('bank_chapters').values(chapterRows.slice(from, from + INSERT_ROWS)).execute()
          }
          if (chapterRows.length > 0) await dialectOf(tx).idsWritten(tx, 'bank_chapters')

          let seq = 0
          const rows = input.questions.map((q) => {
            const chapter = q.at ? tree[q.at[0]] : undefined
            const section = q.at ? chapter?.sections[q.at[1]] : undefined
            const point = q.at ? section?.points[q.at[2]] : undefined
            seq += 1
            return {
              subject_id: subjectId,
              seq,
              type_name: q.type_name,
              check_type: q.check_type,
              answer_type: q.answer_type,
              option_num: q.option_num,
              right_answer: q.right_answer,
              score: q.score,
              chapter_id: chapter?.id ?? null,
              section_id: section?.id ?? null,
              point_id: point?.id ?? null,
              chapter: chapter?.name ?? '',
              section: section?.name ?? '',
              point: point?.name ?? '',
              stem: q.stem,
              options: JSON.stringify(q.options),
              analysis: q.analysis,
              rev: revOf(q),
            }
          })
          for (let from = 0; from < rows.length; from += INSERT_ROWS) {
            await tx.executeQuery(insertQuestions(tx, rows.slice(from, from + INSERT_ROWS)))
          }
          await tx
            .updateTable('bank_subjects')
            .set({ question_count: rows.length })
            .where('id', '=', subjectId)
            .execute()
        }
      })
    },
  }
}

export type BankRepo = ReturnType<typeof bankRepo>
