// Exams on past papers and mock papers: the paper list merged with the student's attempts, the
// records of handed-in exams, and an attempt's life: opened or resumed, every answer and second
// saved, handed in and scored. The server judges objective answers against the bank and takes
// the student's own marks only for subjective ones within the bank's full marks.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listIn, subjectName, subjectOf } from '../bank/fields'
import { fitsParts, PAPER_SIZE } from '../bank/paper-parts'
import { OBJECTIVE } from '../bank/question-kinds'
import { toQuestion, type Question } from '../bank/questions'
import type { QuestionWithSubject } from '../bank/repository'
import { signedIn } from '../context'
import { ApiError, BAD_INPUT_TEXT, bodySchema, fail, freeText, idValue, isFreeText, JSON_TYPE, JsonBytes, jsonHeads, listOf, listText, noData, numericText, obj, OK_HEAD, ok, replySchema, str, toId } from '../http/envelope'
import { isRecord } from '../http/json-text'
import type { Repos } from '../repos'
import { EXAM_HANDED, EXAM_OPEN } from './repository'
import type { ExamAnswer, ExamRecordRow } from './tables'

export const BAD_KIND_TEXT = '试卷类型有误'
export const NO_PAPER_TEXT = '试卷不存在'
export const BAD_MOCK_TEXT = '模拟试卷有误'
export const NO_EXAM_TEXT = '考试记录不存在'
export const EXAM_CLOSED_TEXT = '当前试卷已经提交过了~'
export const NOT_IN_EXAM_TEXT = '题目不在试卷中'
export const CLOCK_TEXT = '计时有误'

export const PAST_KIND = 5
export const MOCK_KIND = 6
/** a paper list is a subject's papers; a hand-in list one exam's questions (with room for repeats) */
const MAX_PAPERS = 500
const MAX_HANDED = 4 * PAPER_SIZE
const ANSWER_MAX = 4000
/** the clock never counts more seconds than have passed since the attempt began, give or take these */
const CLOCK_SLACK_S = 2

const questionsOut = { type: 'array', items: { type: 'object', additionalProperties: true } }

function kindOf(v: unknown): number {
  const kind = toId(v ?? PAST_KIND)
  if (kind !== PAST_KIND && kind !== MOCK_KIND) throw fail(BAD_KIND_TEXT)
  return kind
}


/** the local time as the lists show it: 2025-03-01 16:05 */
export function timeText(at: number | null): string {
  if (at === null) return ''
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

const json = JSON.stringify
const recordHead = jsonHeads<Question>(['questionScore'])

const round2 = (n: number) => Math.round(n * 100) / 100

/**
 * The marks an answer earns: an objective one is judged against the bank's answer; a subjective
 * one takes the student's own marks when they are a number within 0 and the full marks.
 */
export function marksOf(q: Pick<QuestionWithSubject, 'check_type' | 'right_answer'>, full: number, answer: string, given: unknown): number | null {
  if (answer === '') return null
  if (q.check_type === OBJECTIVE) return answer === q.right_answer ? full : null
  const text = str(given)
  if (text === '' || !/^\d+(\.\d+)?$/.test(text)) return null
  const n = Number(text)
  return n >= 0 && n <= full ? n : null
}

/** an attempt's questions as the app takes them: the bank's records with the saved answers */
async function examList(repos: Repos, answers: ExamAnswer[]) {
  const ids = answers.map((a) => a.question_id)
  const rows = new Map((await repos.bank.questionsByIds(ids)).map((r) => [r.id, r]))
  const texts = new Map((await repos.bank.questionTexts(ids)).map((t) => [t.id, t]))
  const out = []
  for (const a of answers) {
    const row = rows.get(a.question_id)
    // a question the bank has dropped since stays in the exam with what is known of it
    const q = row ? toQuestion(row, texts.get(row.id)) : { questionId: a.question_id, questionType: '', checkType: '' }
    out.push({ ...q, questionScore: a.full_score, setAnswer: a.answer, score: a.score ?? '' })
  }
  return { rows, texts, list: out }
}

/**
 * What pastEnd adds for a handed-in exam: the summary, the marks by question type and the
 * questions with the answers; undefined when the id is no exam of the user.
 */
export async function examResult(repos: Repos, userId: number, id: number) {
  const exam = await repos.exams.own(userId, id)
  if (!exam) return undefined
  const answers = await repos.exams.answers(id)
  const { rows, list } = await examList(repos, answers)
  const byType = new Map<string, { name: string; score_all: number; score: number }>()
  for (const a of answers) {
    const name = rows.get(a.question_id)?.type_name ?? ''
    const row = byType.get(name) ?? { name, score_all: 0, score: 0 }
    row.score_all = round2(row.score_all + a.full_score)
    row.score = round2(row.score + (a.score ?? 0))
    byType.set(name, row)
  }
  return {
    info: { score: exam.score ?? 0, obj_name: exam.obj_name, time: exam.seconds, status: exam.status },
    list: [...byType.values()],
    text: list,
  }
}

const paperOut = obj({
  id: { type: 'integer' },
  title: { type: 'string' },
  paperYear: { type: 'integer' },
  questionNum: { type: 'integer' },
  totalScore: { type: 'number' },
  record_id: { type: ['integer', 'string'] },
  status: { type: 'integer' },
  start_time: { type: 'string' },
  score: { type: ['number', 'string'] },
})

/** /api/past: the exams of the signed-in student */
const pastExamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, now, questions } = app.ctx

  /** the user's attempt, refused when it is someone else's or none */
  async function ownExam(userId: number, recordId: unknown) {
    const id = toId(recordId)
    const exam = id === null ? undefined : await repos.exams.own(userId, id)
    if (!exam) throw fail(NO_EXAM_TEXT)
    return exam
  }

  async function openExam(userId: number, recordId: unknown) {
    const exam = await ownExam(userId, recordId)
    if (exam.status !== EXAM_OPEN) throw fail(EXAM_CLOSED_TEXT)
    return exam
  }

  app.post(
    '/getZhen',
    { schema: { body: bodySchema({ name: subjectName, list: listText }), response: replySchema(listOf(paperOut)) } },
    async (request) => {
      const body = request.body
      subjectOf(body)
      const papers = listIn(body.list ?? [], MAX_PAPERS).filter(isRecord)
      const ids = papers.map((p) => toId(p.id)).filter((id): id is number => id !== null)
      const attempts = await repos.exams.onPapers(signedIn(request).user.id, ids)
      return ok(
        papers.map((p) => {
          const id = toId(p.id)
          const mine = attempts.filter((a) => a.paper_id === id)
          const open = mine.filter((a) => a.status === EXAM_OPEN).at(-1)
          const handed = mine.filter((a) => a.status === EXAM_HANDED).at(-1)
          // once handed in, the paper shows its last score, also while a new attempt is open
          const shown = handed ?? open
          return {
            ...p,
            record_id: open?.id ?? handed?.id ?? '',
            status: handed ? EXAM_HANDED : open ? EXAM_OPEN : 1,
            start_time: shown ? timeText(shown === handed ? shown.handed_at : shown.created_at) : '',
            score: handed?.score ?? '',
          }
        }),
      )
    },
  )

  app.post(
    '/getPastRecord',
    {
      schema: {
        body: bodySchema({ name: subjectName, type: idValue }),
        response: replySchema(listOf(obj({ id: { type: 'integer' }, obj_name: { type: 'string' }, score: { type: 'number' }, create_time: { type: 'string' } }))),
      },
    },
    async (request) => {
      const body = request.body
      const mock = kindOf(body.type) === MOCK_KIND
      const rows = await repos.exams.handed(signedIn(request).user.id, subjectOf(body), mock)
      return ok(rows.map((r) => ({ id: r.id, obj_name: r.obj_name, score: r.score ?? 0, create_time: timeText(r.handed_at) })))
    },
  )

  app.post(
    '/getZhenList',
    {
      schema: {
        body: bodySchema({ name: subjectName, id: idValue, title: numericText(200), record_id: idValue, type: idValue, list: listText }),
        response: replySchema(
          obj({ id: { type: 'integer' }, list: questionsOut, index: { type: 'integer' }, time: { type: 'integer' }, obj_name: { type: 'string' } }),
        ),
      },
    },
    async (request, reply) => {
      const body = request.body
      const userId = signedIn(request).user.id
      const name = subjectOf(body)
      const kind = kindOf(body.type)
      const bankSubject = await questions.subject(name)
      if (!bankSubject) throw fail(NO_PAPER_TEXT)
      let exam: ExamRecordRow | undefined
      let answers: ExamAnswer[] | undefined
      if (kind === PAST_KIND) {
        const wanted = str(body.id) === '' ? null : toId(body.id)
        if (str(body.id) !== '' && wanted === null) throw fail(NO_PAPER_TEXT)
        const paper = wanted === null ? await questions.latest(bankSubject.id) : await questions.paper(wanted)
        if (!paper || paper.subject_id !== bankSubject.id) throw fail(NO_PAPER_TEXT)
        // the open attempt goes on; a handed-in one is never reopened, so a new one begins
        const open = await repos.exams.openOn(userId, paper.id)
        if (open) ({ exam, answers } = open)
        else {
          const list = await questions.paperQuestions(paper, bankSubject)
          const recordId = await repos.exams.create(
            { user_id: userId, subject: name, kind: 'paper', paper_id: paper.id, obj_name: paper.title, questions: list.map((q) => ({ id: q.questionId, full: q.questionScore })) },
            now(),
          )
          exam = await ownExam(userId, recordId)
        }
      } else {
        // a mock paper as the bank drew it: only bank questions of the subject, in the paper's structure
        const sent = listIn(body.list, MAX_HANDED)
        const ids = sent.map((q) => (isRecord(q) ? toId(q.questionId) : null))
        if (ids.some((id) => id === null) || new Set(ids).size !== ids.length) throw fail(BAD_MOCK_TEXT)
        const rows = new Map((await repos.bank.questionsByIds(ids as number[])).map((r) => [r.id, r]))
        const picked = (ids as number[]).map((id) => rows.get(id))
        if (picked.some((r) => !r || r.subject_id !== bankSubject.id) || !fitsParts(picked.map((r) => r!.type_name))) throw fail(BAD_MOCK_TEXT)
        const recordId = await repos.exams.create(
          { user_id: userId, subject: name, kind: 'mock', paper_id: null, obj_name: `${name}模拟考试`, questions: picked.map((r) => ({ id: r!.id, full: r!.score })) },
          now(),
        )
        exam = await ownExam(userId, recordId)
      }
      answers ??= await repos.exams.answers(exam.id)
      const records = await questions.records(bankSubject, answers.map((a) => a.question_id))
      // the records as JSON made once each; the request adds only the student's own answers
      const out = new JsonBytes().text(`${OK_HEAD}{"id":${exam.id},"list":[`)
      answers.forEach((a, i) => {
        const q = records.get(a.question_id)
        if (i > 0) out.text(',')
        // a question the bank has dropped since stays in the exam with what is known of it
        if (q) out.bytes(recordHead(q))
        else out.text(`{"questionId":${a.question_id},"questionType":"","checkType":"",`)
        out.text(`"questionScore":${json(a.full_score)},"setAnswer":${json(a.answer)},"score":${a.score === null ? '""' : json(a.score)}}`)
      })
      out.text(`],"index":${exam.position},"time":${exam.seconds},"obj_name":${json(exam.obj_name)}}}`)
      return reply.type(JSON_TYPE).send(out.done())
    },
  )

  app.post(
    '/setZhen',
    {
      schema: {
        body: bodySchema({
          record_id: idValue,
          answer: freeText(ANSWER_MAX),
          index: idValue,
          questionId: idValue,
          score: numericText(20),
          score_all: numericText(20),
          type: numericText(50),
        }),
        response: replySchema(noData),
      },
    },
    async (request) => {
      const body = request.body
      const exam = await openExam(signedIn(request).user.id, body.record_id)
      const questionId = toId(body.questionId)
      const answers = await repos.exams.answers(exam.id)
      const at = str(body.index) === '' ? -1 : Number(str(body.index))
      // the position names the question; a question that is in the paper twice is told apart by it
      const entry = answers[at]?.question_id === questionId ? answers[at] : answers.find((a) => a.question_id === questionId)
      if (questionId === null || !entry) throw fail(NOT_IN_EXAM_TEXT)
      const [row] = await repos.bank.questionsByIds([questionId])
      if (!row) throw fail(NOT_IN_EXAM_TEXT)
      const answer = str(body.answer)
      if (!(await repos.exams.save(exam.id, entry.seq, answer, marksOf(row, entry.full_score, answer, body.score)))) throw fail(EXAM_CLOSED_TEXT)
      return ok(null)
    },
  )

  app.post('/setZhenTime', { schema: { body: bodySchema({ record_id: idValue }), response: replySchema(noData) } }, async (request) => {
    const exam = await openExam(signedIn(request).user.id, request.body.record_id)
    const most = Math.floor((now() - exam.created_at) / 1000) + CLOCK_SLACK_S
    if (!(await repos.exams.tick(exam.id, most))) throw fail(CLOCK_TEXT)
    return ok(null)
  })

  app.post(
    '/pastUpData',
    { schema: { body: bodySchema({ record_id: idValue, list: listText }), response: replySchema(obj({ score: { type: 'number' } })) } },
    async (request) => {
      const body = request.body
      const exam = await openExam(signedIn(request).user.id, body.record_id)
      const sent = listIn(body.list, MAX_HANDED).filter(isRecord)
      const answers = await repos.exams.answers(exam.id)
      const { rows, texts } = await examList(repos, answers)
      // what the list says of each question wins over the saves; a question left out keeps its save
      const byId = new Map<number, Record<string, unknown>>()
      for (const q of sent) {
        const id = toId(q.questionId)
        if (id !== null && !byId.has(id)) byId.set(id, q)
      }
      let total = 0
      const final = answers.map((a) => {
        const q = byId.get(a.question_id)
        const answer = q ? str(q.setAnswer).slice(0, ANSWER_MAX) : a.answer
        // no schema sees inside the list: its answers are held to what setZhen takes
        if (q && !isFreeText(answer)) throw new ApiError(BAD_INPUT_TEXT, 'error', 400)
        const row = rows.get(a.question_id)
        const score = row ? marksOf(row, a.full_score, answer, q ? q.score : a.score) : null
        total += score ?? 0
        return { seq: a.seq, answer, score }
      })
      const text = final.map((f, i) => {
        const a = answers[i]!
        const row = rows.get(a.question_id)
        return { ...(row ? toQuestion(row, texts.get(row.id)) : { questionId: a.question_id }), questionScore: a.full_score, setAnswer: f.answer, score: f.score ?? '' }
      })
      total = round2(total)
      if (!(await repos.exams.handIn(exam.id, final, total, JSON.stringify(text), now()))) throw fail(EXAM_CLOSED_TEXT)
      return ok({ score: total })
    },
  )
}
export default pastExamRoutes
