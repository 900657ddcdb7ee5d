// The past papers' server operations, their paths written here only. The questions of a paper,
// its saves and its hand-in are the answering engine's (answering/api.ts).
import { bankCall, courseCall } from '../core/calls/call'
import { count, id, isRecord, list, record, text } from '../core/calls/read'

// ---- past papers, exam records and the exam result ----------------------------------------------

/** one entry of the year picker; an `index` of 0 or "" asks for every year */
export interface YearOption {
  name: string
  index: string | number
}

export function readYear(entry: unknown): YearOption | null {
  if (!isRecord(entry)) return null
  const index = entry.index
  return { name: text(entry.name), index: typeof index === 'number' || typeof index === 'string' ? index : '' }
}

/** a paper merged with the student's attempts: 1 not begun, 2 begun, 3 handed in */
export interface PaperItem {
  title: string
  id: string | number | null
  record_id: unknown
  status: number
  start_time: string
  score: string
}

export function readPaper(entry: unknown): PaperItem | null {
  if (!isRecord(entry)) return null
  return {
    title: text(entry.title),
    id: id(entry.id),
    record_id: entry.record_id ?? '',
    status: count(entry.status),
    start_time: text(entry.start_time),
    score: text(entry.score),
  }
}

export interface ExamRecordItem {
  id: string | number | null
  obj_name: string
  score: string
  create_time: string
}

export function readExamRecord(entry: unknown): ExamRecordItem | null {
  if (!isRecord(entry)) return null
  return { id: id(entry.id), obj_name: text(entry.obj_name), score: text(entry.score), create_time: text(entry.create_time) }
}

export interface TypeScoreRow {
  name: string
  score_all: string
  score: number
}

export interface ExamResult {
  info: { score: string; obj_name: string; time: number }
  list: TypeScoreRow[]
  /** the questions with the answers as handed in */
  text: unknown[]
}

/** the reply of pastEnd for an exam; anything missing reads as empty */
export function readExamResult(data: unknown): ExamResult {
  const r = record(data)
  const info = record(r.info)
  return {
    info: { score: text(info.score), obj_name: text(info.obj_name), time: count(info.time) },
    list: list(r.list, (e) => (isRecord(e) ? { name: text(e.name), score_all: text(e.score_all), score: Number(text(e.score)) || 0 } : null)),
    text: Array.isArray(r.text) ? r.text : [],
  }
}

export const getYear = courseCall<Record<string, never>, YearOption[]>('/api/common/getYear', (d) => list(d, readYear))
/** the bank's papers, handed on whole to getZhen */
export const getZhentiPapers = bankCall<{ name: string; paperYear?: string | number; title?: string }, unknown>('/velmora/getZhentiPapers')
export const getZhen = courseCall<{ list: unknown; name: string }, PaperItem[]>('/api/past/getZhen', (d) => list(d, readPaper))
export const getPastRecord = courseCall<{ name: string; type: string | number }, ExamRecordItem[]>('/api/past/getPastRecord', (d) => list(d, readExamRecord))
/** the exam clock: one second more on the record, as the server counts it */
export const setZhenTime = courseCall<{ record_id: unknown }, unknown>('/api/past/setZhenTime')
