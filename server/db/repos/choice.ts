import type { Db } from '../open'
import { META_COLUMNS, type QuestionMeta } from './bank'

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

    /** the bank's own fields of these questions (unknown ids are left out), with each one's subject id */
    async questionsByIds(ids: number[]): Promise<(QuestionMeta & { subject_id: number })[]> {
      const out: (QuestionMeta & { subject_id: number })[] = []
      // well below SQLite's limit of bound values per statement
      for (let from = 0; from < ids.length; from += 500) {
        const part = ids.slice(from, from + 500)
        out.push(...(await db.selectFrom('bank_questions').select([...META_COLUMNS, 'subject_id']).where('id', 'in', part).execute()))
      }
      return out
    },

    /** what the question records need of the covered questions of one type, in bank order */
    questionsOfType(subjectId: number, covered: Covered, typeName: string): Promise<QuestionMeta[]> {
      return within(subjectId, covered).select(META_COLUMNS).where('type_name', '=', typeName).orderBy('seq').execute()
    },
  }
}

export type ChoiceRepo = ReturnType<typeof choiceRepo>
