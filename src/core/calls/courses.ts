// The course lists' server operations and the course summary every list shows: the course
// pages and the home tab both list courses.
import { courseCall } from './call'
import { count, id, isRecord, list, text } from './read'

/** one course of a list; every field is a display value */
export interface CourseSummary {
  id: string | number
  icon: string
  name: string
  intro: string
  k_num: string
  view_nums: string
  /** a number, or the text "免费" */
  money: string
  money_vip: string
  /** learned share in percent, only in the student's own courses */
  xx: number
}

/** list selectors the server knows: curated, VIP zone, free ranking, best sellers */
export type CourseSelector = 'sift' | 'vip' | 'free' | 'hot'

export interface VideoIndexIn {
  cate_id?: string | number
  array?: CourseSelector
  kwd?: string
}

export function readCourse(entry: unknown): CourseSummary | null {
  if (!isRecord(entry)) return null
  const courseId = id(entry.id)
  if (courseId === null) return null
  return {
    id: courseId,
    icon: text(entry.icon),
    name: text(entry.name),
    intro: text(entry.intro),
    k_num: text(entry.k_num),
    view_nums: text(entry.view_nums),
    money: text(entry.money),
    money_vip: text(entry.money_vip),
    xx: Math.min(100, count(entry.xx)),
  }
}

/** a page of the catalogue (the pager adds `page`) */
export const videoIndex = courseCall<VideoIndexIn, unknown>('/api/video/index')
/** the day's selected courses */
export const videoIndexDay = courseCall<{ user_id: string | number }, CourseSummary[]>('/api/video/indexDay', (d) => list(d, readCourse))
