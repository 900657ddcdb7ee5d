// The bank's papers: the past papers of a subject, a paper's questions, and a mock paper drawn
// for the subject by the paper structure.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { bodySchema, fail, idValue, listOf, numericText, obj, ok, replySchema, str, toId } from '../http/envelope'
import { subjectName, subjectOf } from './fields'
import { PAPER_PARTS } from './paper-parts'
import { questionSchema, toQuestionsWithTexts } from './questions'

export const BAD_PAPER_TEXT = '试卷编号有误'
export const BAD_YEAR_TEXT = '年份有误'

const paperSchema = obj({
  id: { type: 'integer' },
  title: { type: 'string' },
  paperYear: { type: 'integer' },
  questionNum: { type: 'integer' },
  totalScore: { type: 'number' },
})

/** a year filter: absent, empty or 0 means every year */
function yearOf(v: unknown): number | undefined {
  const text = str(v)
  if (text === '' || text === '0') return undefined
  // "2023" becomes 2023; "23" and "20234" are refused.
  if (!/^\d{4}$/.test(text)) throw fail(BAD_YEAR_TEXT)
  return Number(text)
}

/** under the bank's key check and body reading (registered from bank/index.ts) */
const paperRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, questions } = app.ctx

  app.post(
    '/velmora/getZhentiPapers',
    {
      schema: {
        body: bodySchema({ name: subjectName, paperYear: numericText(8), title: numericText(100) }),
        response: replySchema(listOf(paperSchema)),
      },
    },
    async (request) => {
      const body = request.body
      const subject = await questions.subject(subjectOf(body))
      if (!subject) return ok([])
      const papers = await repos.papers.papers(subject.id, { year: yearOf(body.paperYear), title: str(body.title) })
      const out = []
      for (const p of papers) {
        const list = await questions.paperQuestions(p, subject)
        out.push({ id: p.id, title: p.title, paperYear: p.year, questionNum: list.length, totalScore: list.reduce((n, q) => n + q.questionScore, 0) })
      }
      return ok(out)
    },
  )

  app.post(
    '/velmora/getPaperQuestions',
    { schema: { body: bodySchema({ name: subjectName, paperId: idValue }), response: replySchema(listOf(questionSchema)) } },
    async (request) => {
      const body = request.body
      const subject = await questions.subject(subjectOf(body))
      if (!subject) return ok([])
      let paper
      if (body.paperId === undefined || str(body.paperId) === '') paper = await questions.latest(subject.id)
      else {
        const id = toId(body.paperId)
        if (id === null) throw fail(BAD_PAPER_TEXT)
        paper = await questions.paper(id)
      }
      // a paper of another subject is none of this one's
      if (!paper || paper.subject_id !== subject.id) return ok([])
      return ok(await questions.paperQuestions(paper, subject))
    },
  )

  app.post(
    '/velmora/getMoniQuestions',
    { schema: { body: bodySchema({ name: subjectName, paperId: idValue }), response: replySchema(listOf(questionSchema)) } },
    async (request) => {
      const subject = await questions.subject(subjectOf(request.body))
      if (!subject) return ok([])
      const out = []
      for (const part of PAPER_PARTS) {
        const drawn = await repos.papers.drawByType(subject.id, part.type, part.count)
        // a bank too small for the structure has no mock paper
        if (drawn.length < part.count) return ok([])
        out.push(...drawn)
      }
      return ok(await toQuestionsWithTexts(out, repos.bank.questionTexts))
    },
  )
}
export default paperRoutes
