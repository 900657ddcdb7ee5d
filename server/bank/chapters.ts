// The bank's operations over question types and the chapter tree. A chapter choice is a list
// of names as the app collects it: a chapter's name, then the names of its chosen sections. A
// question is in the choice when its section is named, or its chapter is named and none of that
// chapter's sections is.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { bodySchema, fail, idValue, listOf, obj, ok, PLAIN_TEXT, replySchema, str, textValue, toId } from '../http/envelope'
import { subjectName, subjectOf } from './fields'
import { BATCH_SIZE, questionSchema, toQuestionsWithTexts } from './questions'
import type { ChapterNodeRow, Covered } from './repository'
import type { BankSubjectRow } from './tables'

export const NO_TYPE_TEXT = '请选择题型'
export const BAD_IDS_TEXT = '题目编号有误'
export const BAD_AMOUNT_TEXT = '题目数量有误'

/** a choice names at most every chapter and section of a large tree */
export const MAX_CHOSEN = 1000
const NAME_MAX = 100
export const MAX_EXCLUDED_IDS = 100_000
/** one exercise: at most this many of a type, and this many in all */
export const MAX_PER_TYPE = 500
export const MAX_EXERCISE = 1000
const MAX_QUOTAS = 50
// 100,000 ids as quoted texts come to about 1.8 MB
const IDS_BODY_LIMIT = 2 * 1024 * 1024

const typeName = textValue(50)
const chosen = Type.Unsafe<string[] | null>({ type: ['array', 'null'], maxItems: MAX_CHOSEN, items: { type: 'string', maxLength: NAME_MAX, pattern: PLAIN_TEXT } })
const excluded = Type.Unsafe<(string | number)[] | null>({ type: ['array', 'null'], maxItems: MAX_EXCLUDED_IDS, items: idValue })
const quotas = Type.Unsafe<{ questionType?: unknown; questionNum?: unknown }[] | null>({
  type: ['array', 'null'],
  maxItems: MAX_QUOTAS,
  items: {
    type: 'object',
    properties: { questionType: { type: ['string', 'number'], maxLength: 50, pattern: PLAIN_TEXT }, questionNum: idValue },
    additionalProperties: false,
  },
})

// three levels are all the app shows; deeper ones travel as they are
const leaf = { type: 'object', properties: { name: { type: 'string' }, itemList: { type: 'array' } } }
const nodeOf = (child: Record<string, unknown>) => ({ type: 'object', properties: { name: { type: 'string' }, itemList: { type: 'array', items: child } } })
const chapterSchema = nodeOf(nodeOf(leaf))

interface ChapterNode {
  name: string
  itemList: ChapterNode[]
}

function typeOf(body: { questionType?: Static<typeof typeName> }): string {
  const name = str(body.questionType)
  if (name === '') throw fail(NO_TYPE_TEXT)
  return name
}

/** the ids to leave out; 12 and "12" are one */
function idSet(list: (string | number)[] | null | undefined): Set<number> {
  const out = new Set<number>()
  for (const v of list ?? []) {
    const id = toId(v)
    if (id === null) throw fail(BAD_IDS_TEXT)
    out.add(id)
  }
  return out
}

/** a quota's amount: a whole number, or its digits as typed */
function amountOf(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0
  const s = str(v)
  if (!/^\d{1,9}$/.test(s)) throw fail(BAD_AMOUNT_TEXT)
  const n = Number(s)
  if (n > MAX_PER_TYPE) throw fail(BAD_AMOUNT_TEXT)
  return n
}

function stripped(nodes: ChapterNodeRow[]): ChapterNode[] {
  return nodes.map((n) => ({ name: n.name, itemList: stripped(n.itemList) }))
}

/** `size` of the items at random, kept in their order */
function drawn<T>(items: T[], size: number, random: () => number = Math.random): T[] {
  if (size >= items.length) return items
  const places = items.map((_, i) => i)
  for (let i = 0; i < size; i++) {
    const j = i + Math.floor(random() * (places.length - i))
    const t = places[i] as number
    places[i] = places[j] as number
    places[j] = t
  }
  return places
    .slice(0, size)
    .sort((a, b) => a - b)
    .map((i) => items[i] as T)
}

/** registered inside the bank's routes, so the appKey check and the body reading apply */
const chapterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.ctx

  /** which part of the subject's tree the names cover; no names (or none sent) cover all of it */
  async function coveredBy(subject: BankSubjectRow, names: string[] | null | undefined): Promise<Covered> {
    const wanted = new Set((names ?? []).map((n) => n.trim()).filter((n) => n !== ''))
    if (wanted.size === 0) return null
    const rows = await repos.choice.upperTree(subject.id)
    const namedSection = new Set<number>()
    const sectionIds: number[] = []
    for (const r of rows) {
      if (r.level === 2 && wanted.has(r.name)) {
        sectionIds.push(r.id)
        if (r.parent_id !== null) namedSection.add(r.parent_id)
      }
    }
    const chapterIds = rows.filter((r) => r.level === 1 && wanted.has(r.name) && !namedSection.has(r.id)).map((r) => r.id)
    return { chapterIds, sectionIds }
  }

  app.post(
    '/velmora/getQuestionType',
    { schema: { body: bodySchema({ name: subjectName, chapters: chosen }), response: replySchema(listOf(obj({ name: { type: 'string' } }))) } },
    async (request) => {
      const body = request.body
      const subject = await repos.bank.subject(subjectOf(body))
      if (!subject) return ok([])
      const names = await repos.choice.typeNames(subject.id, await coveredBy(subject, body.chapters))
      return ok(names.map((name) => ({ name })))
    },
  )

  app.post(
    '/velmora/getChapter',
    { schema: { body: bodySchema({ name: subjectName, questionType: typeName }), response: replySchema(listOf(chapterSchema)) } },
    async (request) => {
      const body = request.body
      const subject = await repos.bank.subject(subjectOf(body))
      if (!subject) return ok([])
      let tree = await repos.bank.chapterTree(subject.id)
      const type = str(body.questionType)
      if (type !== '') {
        const holding = await repos.choice.chaptersWithType(subject.id, type)
        tree = tree.filter((c) => holding.has(c.id))
      }
      return ok(stripped(tree))
    },
  )

  app.post(
    '/velmora/getTixingQuestions',
    {
      schema: {
        body: bodySchema({ name: subjectName, questionType: typeName, chapters: chosen, questionIds: excluded }),
        response: replySchema(listOf(questionSchema)),
      },
      bodyLimit: IDS_BODY_LIMIT,
    },
    async (request) => {
      const body = request.body
      const name = subjectOf(body)
      const type = typeOf(body)
      const leaveOut = idSet(body.questionIds)
      const subject = await repos.bank.subject(name)
      if (!subject) return ok([])
      const rows = await repos.choice.questionsOfType(subject.id, await coveredBy(subject, body.chapters), type)
      const out = []
      for (const r of rows) {
        if (out.length >= BATCH_SIZE) break
        if (!leaveOut.has(r.id)) out.push(r)
      }
      return ok(await toQuestionsWithTexts(out, repos.bank.questionTexts))
    },
  )

  app.post(
    '/velmora/getZhangjieQuestions',
    {
      schema: {
        body: bodySchema({ name: subjectName, questionTypeDetails: quotas, chapters: chosen }),
        response: replySchema(listOf(questionSchema)),
      },
    },
    async (request) => {
      const body = request.body
      const name = subjectOf(body)
      // the amounts are checked before anything is read
      const asked = (body.questionTypeDetails ?? []).map((q) => ({ type: str(q.questionType), num: amountOf(q.questionNum) }))
      if (asked.reduce((sum, q) => sum + q.num, 0) > MAX_EXERCISE) throw fail(BAD_AMOUNT_TEXT)
      const subject = await repos.bank.subject(name)
      if (!subject) return ok([])
      const covered = await coveredBy(subject, body.chapters)
      const taken = new Set<number>()
      const out = []
      for (const q of asked) {
        if (q.type === '' || q.num === 0) continue
        // a type asked twice draws its second amount from what the first left
        const open = (await repos.choice.questionsOfType(subject.id, covered, q.type)).filter((r) => !taken.has(r.id))
        for (const r of drawn(open, q.num)) {
          taken.add(r.id)
          out.push(r)
        }
      }
      return ok(await toQuestionsWithTexts(out, repos.bank.questionTexts))
    },
  )
}
export default chapterRoutes
