// The wrong-question book's and the favourites' server operations, their paths written here only.
// The question lists of both, and "我已学会", are the answering engine's (answering/api.ts).
import { courseCall } from '../core/calls/call'
import { count, isRecord, list, record, text } from '../core/calls/read'

/** one row of a category list: a question type, a chapter, an error count or a paper */
export interface BookCategory {
  name: string
  num: number
  /** the error count the row stands for (the wrong-question book's tab "错题次数" only) */
  err?: number
  /** wrong-question book: how many of its questions lapsed often in the review ("易错") */
  hard?: number
}

/** a row without a name names no category: it is left out */
export function readCategory(entry: unknown): BookCategory | null {
  if (!isRecord(entry) || text(entry.name) === '') return null
  const row: BookCategory = { name: text(entry.name), num: count(entry.num) }
  if (entry.err !== undefined && entry.err !== null && entry.err !== '') row.err = count(entry.err)
  if (count(entry.hard) > 0) row.hard = count(entry.hard)
  return row
}

/** the category rows of a reply's `list`; anything else reads as none */
export const readCategories = (data: unknown): BookCategory[] => list(record(data).list, readCategory)
/** the size of the book (or of the favourites) from a reply's `all` */
export const readAll = (data: unknown): number => count(record(data).all)

interface CateIn {
  /** the tab: 0 by question type, 1 by chapter, 2 by error count (book) or by paper (favourites) */
  index: number
  name: string
}

export const getErrorCate = courseCall<CateIn, BookCategory[]>('/api/past/getErrorCate', readCategories)
export const getErrorAll = courseCall<{ name: string }, number>('/api/past/getErrorAll', readAll)
export const getCollectCate = courseCall<CateIn, BookCategory[]>('/api/past/getCollectCate', readCategories)
export const getCollectAll = courseCall<{ name: string }, number>('/api/past/getCollectAll', readAll)
