// The practice subsystem's own server operations: the bank's question types and chapter tree, and
// the student's progress per type. The questions themselves are the answering engine's
// (answering/api.ts).
import { bankCall, courseCall } from '../core/calls/call'
import { count, isRecord, list, record, text } from '../core/calls/read'

/** a question type of the bank; entries without a name are dropped */
export interface QuestionTypeEntry {
  name: string
}
/** the types by name, and the entries as the bank gave them (getListNum takes those, every field kept) */
export function readTypes(data: unknown): QuestionTypeEntry[] & { given: unknown[] } {
  const named = list(data, (e) => {
    const name = text(record(e).name)
    return name === '' ? null : { name }
  })
  return Object.assign(named, { given: Array.isArray(data) ? data : [] })
}
export const getQuestionType = bankCall<{ name: string; chapters?: string[] }, QuestionTypeEntry[] & { given: unknown[] }>('/velmora/getQuestionType', readTypes)
/** the chapter tree: chapters, their sections, their points (records; chapter-tree.ts reads them) */
export const getChapter = bankCall<{ name: string; questionType?: string }, unknown[]>('/velmora/getChapter', (d) => list(d, (e) => (isRecord(e) ? e : null)))

// ---- the course server ---------------------------------------------------------------------------

/** a question type with the student's progress in it */
export interface TypeProgress {
  name: string
  /** questions of the type the student has done */
  num: number
  /** questions of the type the bank holds */
  count: number
}
export function readTypeProgress(data: unknown): TypeProgress[] {
  return list(data, (e) => (isRecord(e) ? { name: text(e.name), num: count(e.num), count: count(e.count) } : null))
}
/** `list`: the types as getQuestionType gave them */
export const getListNum = courseCall<{ name: string; list: unknown[] }, TypeProgress[]>('/api/past/getListNum', readTypeProgress)
