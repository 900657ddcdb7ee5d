// The day's review of the wrong-question book, as the book's overview and the practice hub count it.
import { courseCall } from './call'
import { count, record } from './read'

export interface ReviewCount {
  /** questions due today */
  all: number
  /** days from today to the next day with due questions; 0 when none is scheduled */
  next_days: number
  /** how many are due that day */
  next_num: number
}

export const readReviewCount = (data: unknown): ReviewCount => {
  const r = record(data)
  return { all: count(r.all), next_days: count(r.next_days), next_num: count(r.next_num) }
}

/** `name` "" counts every subject */
export const getReviewAll = courseCall<{ name: string }, ReviewCount>('/api/past/getReviewAll', readReviewCount)

/** what the review row says when nothing is due today */
export function nextReviewText(c: ReviewCount): string {
  if (c.next_days <= 0 || c.next_num <= 0) return '暂无待复习的错题'
  return c.next_days === 1 ? `明天有 ${c.next_num} 题待复习` : `${c.next_days} 天后有 ${c.next_num} 题待复习`
}
