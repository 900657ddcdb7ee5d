import type { QuestionMeta, QuestionTexts } from './repository'
import { analysisText, pictureVersion, questionText } from './pictures'
import type { IdFilter } from './subject-index'

/** questions per batch; a batch of fewer tells the app it has the last one */
export const BATCH_SIZE = 50
/** where the question pictures are served (outside the appKey check: the app loads them as pictures) */
export const PICTURE_PREFIX = '/bank-pictures'

/** a question as the app reads it */
export interface Question {
  questionId: number
  questionType: string
  questionUrl: string
  answerUrl: string
  checkType: string
  answerType: string
  optionNum: number
  rightAnswer: string
  questionScore: number
  chapter: string
  section: string
  point: string
  chapterId: number | null
  sectionId: number | null
  pointId: number | null
  /** what the two pictures show, for those who cannot see them */
  questionText?: string
  analysisText?: string
}

const nullableId = { type: ['integer', 'null'] }

export const questionSchema = {
  type: 'object',
  properties: {
    questionId: { type: 'integer' },
    questionType: { type: 'string' },
    questionUrl: { type: 'string' },
    answerUrl: { type: 'string' },
    checkType: { type: 'string' },
    answerType: { type: 'string' },
    optionNum: { type: 'integer' },
    rightAnswer: { type: 'string' },
    questionScore: { type: 'number' },
    chapter: { type: 'string' },
    section: { type: 'string' },
    point: { type: 'string' },
    chapterId: nullableId,
    sectionId: nullableId,
    pointId: nullableId,
    questionText: { type: 'string' },
    analysisText: { type: 'string' },
  },
}

/** the address of one of a question's pictures, versioned by what it shows */
export function pictureUrl(kind: 'q' | 'a', row: Pick<QuestionMeta, 'id' | 'rev'>): string {
  return `${PICTURE_PREFIX}/${kind}/${row.id}.svg?v=${pictureVersion(row.rev)}`
}

export function toQuestion(row: QuestionMeta, texts?: QuestionTexts): Question {
  const q: Question = {
    questionId: row.id,
    questionType: row.type_name,
    questionUrl: pictureUrl('q', row),
    answerUrl: pictureUrl('a', row),
    checkType: row.check_type,
    answerType: row.answer_type,
    optionNum: row.option_num,
    rightAnswer: row.right_answer,
    questionScore: row.score,
    chapter: row.chapter,
    section: row.section,
    point: row.point,
    chapterId: row.chapter_id,
    sectionId: row.section_id,
    pointId: row.point_id,
  }
  if (texts) {
    const source = { ...row, ...texts }
    q.questionText = questionText(source)
    q.analysisText = analysisText(source)
  }
  return q
}

/** the questions of these rows with their texts, read for all of them at once */
export async function toQuestionsWithTexts(
  rows: readonly QuestionMeta[],
  readTexts: (ids: number[]) => Promise<(QuestionTexts & { id: number })[]>,
): Promise<Question[]> {
  const texts = new Map((await readTexts(rows.map((r) => r.id))).map((t) => [t.id, t]))
  return rows.map((r) => toQuestion(r, texts.get(r.id)))
}

/** the places (in bank order) of the first `size` ids that are not excluded */
export function pickInOrder(ids: ArrayLike<number>, excluded: IdFilter, size = BATCH_SIZE): number[] {
  const out: number[] = []
  for (let i = 0; i < ids.length && out.length < size; i++) {
    if (!excluded.has(ids[i] as number)) out.push(i)
  }
  return out
}

/** random draws per wanted question before giving up on drawing blindly */
const DRAWS_PER_PICK = 8

/**
 * The places of `size` different ids at random among those not excluded (all of them when fewer
 * are left). While most of the bank is still open, random places are drawn and excluded ones
 * thrown back, so the cost follows the batch; once most of it is excluded, the open places are
 * listed and shuffled instead.
 */
export function pickAtRandom(ids: ArrayLike<number>, excluded: IdFilter, size = BATCH_SIZE, random: () => number = Math.random): number[] {
  const n = ids.length
  if (excluded.size * 2 < n) {
    const seen = new Set<number>()
    const out: number[] = []
    for (let draw = 0; draw < size * DRAWS_PER_PICK && out.length < size; draw++) {
      const at = Math.floor(random() * n)
      if (seen.has(at)) continue
      seen.add(at)
      if (!excluded.has(ids[at] as number)) out.push(at)
    }
    if (out.length === size) return out
  }
  const open = pickInOrder(ids, excluded, n)
  // the first `size` places of a Fisher-Yates shuffle
  const take = Math.min(size, open.length)
  for (let i = 0; i < take; i++) {
    const j = i + Math.floor(random() * (open.length - i))
    const t = open[i] as number
    open[i] = open[j] as number
    open[j] = t
  }
  return open.slice(0, take)
}
