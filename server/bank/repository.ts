import { createHash } from 'node:crypto'
import { CompiledQuery, sql } from 'kysely'
import { dialectOf } from '../db/dialect'
import type { Db } from '../db/open'
import type { BankPaperRow, BankQuestionRow, BankSubjectRow, NewBankChapter, NewBankQuestion } from './tables'

/** one chapter of a subject to write, with its sections and their points */
export interface ChapterInput {
  name: string
  sections: { name: string; points: string[] }[]
}

/** one question to write; `at` names its chapter, section and point by position in the chapter list */
export type QuestionInput = Pick<NewBankQuestion, 'type_name' | 'check_type' | 'answer_type' | 'option_num' | 'right_answer' | 'score' | 'stem' | 'analysis'> & {
  options: string[]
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
// 400 rows of 18 values stay well below SQLite's limit of bound values.
const INSERT_ROWS = 400

/** the bank's own fields of a question that the app is served (its texts are in its pictures) */
const SERVED_COLUMNS = [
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
] as const

/** the columns of QuestionMeta, for every query that serves questions */
const META_COLUMNS = ['id', ...SERVED_COLUMNS] as const
/** what a batch call needs of a question */
export type QuestionMeta = Pick<BankQuestionRow, (typeof META_COLUMNS)[number]>

const TEXT_COLUMNS = ['stem', 'options', 'analysis'] as const
/** what a question's pictures show, as the rows hold it (the options as JSON text) */
export type QuestionTexts = Pick<BankQuestionRow, (typeof TEXT_COLUMNS)[number]>

/** the served columns and the question's subject, for the course server's checks */
const WITH_SUBJECT = [...META_COLUMNS, 'subject_id'] as const
export type QuestionWithSubject = Pick<BankQuestionRow, (typeof WITH_SUBJECT)[number]>

/** a question as it is written: its place in the subject's order, what it serves and what it shows */
const INSERT_COLUMNS = ['subject_id', 'seq', ...SERVED_COLUMNS, ...TEXT_COLUMNS] as const

/**
 * One insert of many questions, written out rather than built: building a statement of
 * thousands of values costs more than running it, and a bench bank has 100,000 rows.
 */
function insertQuestions(db: Db, rows: Required<Pick<NewBankQuestion, (typeof INSERT_COLUMNS)[number]>>[]): CompiledQuery {
  const params = rows.flatMap((r) => INSERT_COLUMNS.map((c) => r[c]))
  const values = dialectOf(db).rowsOfValues(rows.length, INSERT_COLUMNS.length)
  return CompiledQuery.raw(`insert into bank_questions (${INSERT_COLUMNS.join(', ')}) values ${values}`, params)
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

/** ids per query: well under the bound parameters either engine takes */
const IDS_PER_QUERY = 500

/** the rows a read by ids gives, read a part of the ids at a time */
async function byIdParts<T>(ids: readonly number[], read: (part: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) out.push(...(await read(ids.slice(i, i + IDS_PER_QUERY))))
  return out
}

export function bankRepo(db: Db) {
  return {
    subject(name: string): Promise<BankSubjectRow | undefined> {
      return db.selectFrom('bank_subjects').selectAll().where('name', '=', name).executeTakeFirst()
    },

    /** every subject, in the bank's order */
    subjects(): Promise<Pick<BankSubjectRow, 'id' | 'name'>[]> {
      return db.selectFrom('bank_subjects').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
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
    questionTexts(ids: readonly number[]): Promise<(QuestionTexts & { id: number })[]> {
      return byIdParts(ids, (part) => db.selectFrom('bank_questions').select(['id', ...TEXT_COLUMNS]).where('id', 'in', part).execute())
    },

    /** the served fields of those of these questions that exist, with each one's subject id, in no particular order */
    questionsByIds(ids: readonly number[]): Promise<QuestionWithSubject[]> {
      return byIdParts(ids, (part) => db.selectFrom('bank_questions').select(WITH_SUBJECT).where('id', 'in', part).execute())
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
          const chapterRows: NewBankChapter[] = []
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

/**
 * Which part of a subject's tree a chapter choice covers: the named sections, and the named
 * chapters none of whose sections is named. Null covers the whole subject.
 */
export type Covered = { chapterIds: number[]; sectionIds: number[] } | null

/** the bank read through a chapter choice: types, chapters and questions of what it covers */
export function choiceRepo(db: Db) {
  const within = (subjectId: number, covered: Covered) => {
    let q = db.selectFrom('bank_questions').where('subject_id', '=', subjectId)
    if (covered) {
      const { chapterIds, sectionIds } = covered
      q = q.where((eb) =>
        eb.or([
          ...(sectionIds.length > 0 ? [eb('section_id', 'in', sectionIds)] : []),
          ...(chapterIds.length > 0 ? [eb('chapter_id', 'in', chapterIds)] : []),
          // a choice that names nothing of the tree covers no question
          eb.lit(false),
        ]),
      )
    }
    return q
  }

  return {
    /** chapters (level 1) and sections (level 2) of the subject, in tree order */
    upperTree(subjectId: number) {
      return db
        .selectFrom('bank_chapters')
        .select(['id', 'parent_id', 'level', 'name'])
        .where('subject_id', '=', subjectId)
        .where('level', '<=', 2)
        .orderBy('level')
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    /** the question types of what is covered, in the order they first come in the bank */
    async typeNames(subjectId: number, covered: Covered): Promise<string[]> {
      const rows = await within(subjectId, covered)
        .select((eb) => ['type_name', eb.fn.min('seq').as('first')])
        .groupBy('type_name')
        .orderBy('first')
        .execute()
      return rows.map((r) => r.type_name)
    },

    /** how many questions of each type the subject holds */
    async typeCounts(subjectId: number): Promise<Map<string, number>> {
      const rows = await db
        .selectFrom('bank_questions')
        .select((eb) => ['type_name', eb.fn.countAll<number>().as('n')])
        .where('subject_id', '=', subjectId)
        .groupBy('type_name')
        .execute()
      return new Map(rows.map((r) => [r.type_name, Number(r.n)]))
    },

    /** the chapters (ids) holding at least one question of the type */
    async chaptersWithType(subjectId: number, typeName: string): Promise<Set<number>> {
      const rows = await db
        .selectFrom('bank_questions')
        .select('chapter_id')
        .distinct()
        .where('subject_id', '=', subjectId)
        .where('type_name', '=', typeName)
        .execute()
      return new Set(rows.flatMap((r) => (r.chapter_id === null ? [] : [r.chapter_id])))
    },

    /** what the question records need of the covered questions of one type, in bank order */
    questionsOfType(subjectId: number, covered: Covered, typeName: string): Promise<QuestionMeta[]> {
      return within(subjectId, covered).select(META_COLUMNS).where('type_name', '=', typeName).orderBy('seq').execute()
    },
  }
}

export type PaperRow = Pick<BankPaperRow, 'id' | 'title' | 'year'>

export interface PaperInput {
  title: string
  year: number
  questionIds: number[]
}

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
    paperQuestions(paperId: number): Promise<QuestionWithSubject[]> {
      return db
        .selectFrom('bank_paper_questions')
        .innerJoin('bank_questions', 'bank_questions.id', 'bank_paper_questions.question_id')
        .select(WITH_SUBJECT.map((c) => `bank_questions.${c}` as const))
        .where('bank_paper_questions.paper_id', '=', paperId)
        .orderBy('bank_paper_questions.seq')
        .execute()
    },

    /** `count` questions of one type of the subject, drawn at random */
    async drawByType(subjectId: number, type: string, count: number): Promise<QuestionWithSubject[]> {
      return db
        .selectFrom('bank_questions')
        .select(WITH_SUBJECT)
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
