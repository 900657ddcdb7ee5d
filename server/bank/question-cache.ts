// Subjects, papers and question records as the app takes them, kept in memory. A paper's
// question list never changes once written (a new paper is a new id), and a question's record
// changes only with its subject, whose stamp (count and last change) is read again at most once
// a second. So a paper's questions, or an attempt's, cost no query once they are loaded; what a
// request still reads is the student's own record.
import type { Repos } from '../repos'
import { toQuestion, toQuestionsWithTexts, type Question } from './questions'
import type { BankSubjectRow } from './tables'

/** how stale another process's bank change may be in this process's replies */
export const SUBJECT_CHECK_MS = 1000
/** question records kept; the oldest go first */
const MAX_RECORDS = 20_000

type Paper = { id: number; subject_id: number; title: string; year: number }

export type QuestionCache = ReturnType<typeof questionCache>

export const subjectStamp = (s: Pick<BankSubjectRow, 'question_count' | 'updated_at'>) => `${s.question_count}:${s.updated_at}`

export function questionCache(repos: Pick<Repos, 'bank' | 'papers'>, now: () => number = Date.now) {
  const subjects = new Map<string, { row: Promise<BankSubjectRow | undefined>; at: number }>()
  const papers = new Map<number, Promise<Paper | undefined>>()
  const latest = new Map<number, { paper: Promise<Paper | undefined>; at: number }>()
  const lists = new Map<number, { stamp: string; list: Promise<Question[]> }>()
  const records = new Map<number, { stamp: string; q: Question }>()

  /** a promise kept in `map` under `key` until it fails */
  function kept<K, V>(map: Map<K, V>, key: K, entry: V, promise: Promise<unknown>): void {
    map.set(key, entry)
    promise.catch(() => {
      if (map.get(key) === entry) map.delete(key)
    })
  }

  function keep(id: number, stamp: string, q: Question) {
    records.delete(id)
    records.set(id, { stamp, q })
    if (records.size > MAX_RECORDS) records.delete(records.keys().next().value as number)
  }

  return {
    subject(name: string): Promise<BankSubjectRow | undefined> {
      const at = now()
      const cached = subjects.get(name)
      if (cached && at - cached.at < SUBJECT_CHECK_MS) return cached.row
      const row = repos.bank.subject(name)
      kept(subjects, name, { row, at }, row)
      return row
    },

    /** a paper by id; one that is not there yet is asked for again next time */
    paper(id: number): Promise<Paper | undefined> {
      const cached = papers.get(id)
      if (cached) return cached
      const paper = repos.papers.paper(id)
      kept(papers, id, paper, paper)
      paper.then((p) => p ?? papers.delete(id), () => {})
      return paper
    },

    /** the subject's most recent paper: a new one may be written, so it is asked for again after a second */
    latest(subjectId: number): Promise<Paper | undefined> {
      const at = now()
      const cached = latest.get(subjectId)
      if (cached && at - cached.at < SUBJECT_CHECK_MS) return cached.paper
      const paper = repos.papers.latest(subjectId)
      kept(latest, subjectId, { paper, at }, paper)
      return paper
    },

    /** a paper's questions in paper order, as records, built once for the subject's current stamp */
    paperQuestions(paper: Pick<Paper, 'id'>, subject: BankSubjectRow): Promise<Question[]> {
      const stamp = subjectStamp(subject)
      const cached = lists.get(paper.id)
      if (cached && cached.stamp === stamp) return cached.list
      const list = repos.papers.paperQuestions(paper.id).then((rows) => toQuestionsWithTexts(rows, repos.bank.questionTexts))
      kept(lists, paper.id, { stamp, list }, list)
      return list
    },

    /** the records of these questions of the subject; a question the bank no longer has is missing */
    async records(subject: BankSubjectRow, ids: readonly number[]): Promise<Map<number, Question>> {
      const stamp = subjectStamp(subject)
      const out = new Map<number, Question>()
      const missing: number[] = []
      for (const id of ids) {
        const hit = records.get(id)
        if (hit && hit.stamp === stamp) out.set(id, hit.q)
        else missing.push(id)
      }
      if (missing.length > 0) {
        const [rows, texts] = await Promise.all([repos.bank.questionsByIds(missing), repos.bank.questionTexts(missing)])
        const byId = new Map(texts.map((t) => [t.id, t]))
        for (const row of rows) {
          const q = toQuestion(row, byId.get(row.id))
          // another subject's changes would not reach it through this stamp
          if (row.subject_id === subject.id) keep(row.id, stamp, q)
          out.set(row.id, q)
        }
      }
      return out
    },
  }
}
