// The answering engine's server operations, for every answering page: the question batches and
// lists, the practice record, favourites, wrong-answer reports, exam saves and hand-in; one
// function per operation, its path written here only. Answer writes (the practice record,
// wrong-answer reports, exam saves) go through `es.keep`, so a write that meets no server is sent
// again later instead of being lost.
import { bankCall, courseCall, keptCall } from '../core/calls/call'
import { count, id, list, record, text } from '../core/calls/read'
import type { Params } from '../core/calls/types'
import { toQuestions, type Question } from './question'

/** a question's own fields travel with most calls, merged after the page's */
type WithQuestion<T> = T & Question

// ---- reading replies -------------------------------------------------------------------------

export interface SubjectCount {
  count: number
  title: string
  time: unknown
  [field: string]: unknown
}

export function readCount(data: unknown): SubjectCount {
  const r = record(data)
  return { ...r, count: count(r.count), title: text(r.title), time: r.time }
}

export interface PracticeRecord {
  /** the ids recorded so far */
  ids: string[]
  /** the recorded position: the numbering offset */
  offset: number
}

/** the record's ids: a text of ids joined by "," (a single id may come as a number) */
export function recordIds(data: unknown): string[] {
  return text(data)
    .split(',')
    .filter((one) => one !== '')
}

/** the record's position as a whole number of at least 0; anything else counts as a first visit */
export function recordOffset(index: unknown): number {
  return count(index)
}

export function readRecord(data: unknown): PracticeRecord {
  const r = record(data)
  return { ids: recordIds(r.data), offset: recordOffset(r.index) }
}

/** the favourites: question ids; anything that is no id is dropped */
export function readFavourites(data: unknown): (string | number)[] {
  return list(data, id)
}

export interface ExamSheet {
  list: Question[]
  id: string | number | null
  index: number
  time: number
  obj_name: string
}

export function readExamSheet(data: unknown): ExamSheet {
  const r = record(data)
  return { list: toQuestions(r.list), id: id(r.id), index: count(r.index), time: count(r.time), obj_name: text(r.obj_name) }
}

const readId = (data: unknown) => id(record(data).id)

/** a batch of the bank and whether it came full: a shorter one is the bank's last */
export interface QuestionBatch {
  questions: Question[]
  /** how many entries the bank sent, before any unreadable one was dropped */
  sent: number
}

export function readBatch(data: unknown): QuestionBatch {
  return { questions: toQuestions(data), sent: Array.isArray(data) ? data.length : 0 }
}

// ---- the question bank -------------------------------------------------------------------------

export const getSubjectQuestionCount = bankCall<{ name: string }, SubjectCount>('/velmora/getSubjectQuestionCount', readCount)

/** a batch of questions; `questionIds` are the ones the bank is to leave out */
interface BatchIn {
  name: string
  questionIds?: string[]
  [field: string]: unknown
}
export const getShunxuQuestions = bankCall<BatchIn, QuestionBatch>('/velmora/getShunxuQuestions', readBatch)
export const getSuijiQuestions = bankCall<BatchIn, QuestionBatch>('/velmora/getSuijiQuestions', readBatch)
export const getTixingQuestions = bankCall<BatchIn & { questionType: string; chapters: string[] }, QuestionBatch>(
  '/velmora/getTixingQuestions',
  readBatch,
)
export const getZhangjieQuestions = bankCall<{ name: string; questionTypeDetails: unknown[]; chapters: string[] }, Question[]>(
  '/velmora/getZhangjieQuestions',
  toQuestions,
)
/** a paper's questions, handed on whole to getZhenList */
export const getPaperQuestions = bankCall<{ name: string; paperId?: string }, unknown>('/velmora/getPaperQuestions')
export const getMoniQuestions = bankCall<{ name: string; paperId?: string }, unknown>('/velmora/getMoniQuestions')
// ---- the course server: record, favourites, wrong answers ---------------------------------------

interface RecordIn {
  type: string | number
  name: string
  [field: string]: unknown
}
export const getRecord = courseCall<RecordIn, PracticeRecord>('/api/past/getRecord', readRecord)

/** the position to record: list position + the record's offset; 0 for a reset */
export const setRecord = keptCall<WithQuestion<RecordIn & { index: number }>>('/api/past/setRecord', undefined, '')
export const getCollect = courseCall<Record<string, never>, (string | number)[]>('/api/past/getCollect', readFavourites)
/** the server adds or removes the question; `name` is left out where the page knows no subject */
export const setCollect = courseCall<WithQuestion<{ name?: string; id?: unknown; title?: unknown }>, unknown>('/api/past/setCollect')
/** `answered_at`: when the answer was given (ms), since a kept write may arrive days later */
export const oneError = keptCall<WithQuestion<{ name?: string; answered_at?: number }>>('/api/past/oneError')
export const getErrorList = courseCall<Params, Question[]>('/api/past/getErrorList', toQuestions)
/** the wrong-question book's questions due today; `name` "" takes every subject */
export const getReviewList = courseCall<{ name: string }, Question[]>('/api/past/getReviewList', toQuestions)
/** a right answer in the book: a question due for review moves on to its next interval */
export const setReview = keptCall<WithQuestion<{ name?: string; answered_at: number }>>('/api/past/setReview')
export const getCollectList = courseCall<Params, Question[]>('/api/past/getCollectList', toQuestions)
/** the server's message is shown as it is */
export const errorOut = courseCall<{ exe_id: unknown }, string>('/api/past/errorOut', (_d, reply) => reply.message)

// ---- hand-in and exams ---------------------------------------------------------------------------

/** chapter practice: the whole exercise is stored; the reply names it */
export const type4Up = courseCall<{ name: string; list: Question[] }, string | number | null>('/api/past/type4Up', readId)
export const getZhenList = courseCall<Params & { list: unknown }, ExamSheet>('/api/past/getZhenList', readExamSheet)
export interface ZhenIn {
  record_id: unknown
  answer: string
  index: number
  questionId: unknown
  score: unknown
  score_all: unknown
  type: unknown
}
export const setZhen = keptCall<ZhenIn>('/api/past/setZhen', undefined, '')
export const pastUpData = courseCall<{ list: Question[]; record_id: unknown }, unknown>('/api/past/pastUpData')
export const pastEnd = courseCall<{ record_id: unknown }, unknown>('/api/past/pastEnd')
