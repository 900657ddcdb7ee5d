import type { Generated, Insertable, Selectable } from 'kysely'

export interface CoursesTable {
  id: Generated<number>
  /** the major or subject (cates) the course belongs to */
  cate_id: number
  name: string
  intro: Generated<string>
  /** a picture address, or "" for the cover the server draws */
  cover: Generated<string>
  /** in fen; 0 is a free course */
  price: Generated<number>
  /** in fen for VIP members; 0 is free for them */
  vip_price: Generated<number>
  lesson_count: Generated<number>
  view_count: Generated<number>
  pay_count: Generated<number>
  /** 1: in the VIP zone */
  vip: Generated<number>
  /** 1: on the curated list */
  sift: Generated<number>
  refundable: Generated<number>
  /** higher comes first in the catalogue */
  sort: Generated<number>
  created_at: number
  updated_at: number
}

export interface LessonsTable {
  id: Generated<number>
  course_id: number
  name: string
  sort: Generated<number>
  /** the clip's path under the media folder */
  video: Generated<string>
  /** 0 while the length is not known */
  duration_ms: Generated<number>
  /** 1: a trial lesson, which plays for everyone */
  trial: Generated<number>
}

export interface CourseFilesTable {
  id: Generated<number>
  course_id: number
  /** null: a material of the whole course */
  lesson_id: number | null
  /** the name the phone saves it under, with its extension */
  name: string
  /** under the media folder */
  path: string
  format: Generated<string>
  description: Generated<string>
  sort: Generated<number>
}

/** who may watch a paid course; the orders write here too */
export interface PurchasesTable {
  id: Generated<number>
  user_id: number
  course_id: number
  order_id: number | null
  created_at: number
}

export interface CourseFavouritesTable {
  user_id: number
  course_id: number
  created_at: number
}

/** the watch time the server credited a user on a lesson, by its own clock */
export interface LessonWatchTable {
  user_id: number
  lesson_id: number
  course_id: number
  watched_ms: Generated<number>
  /** the server's time of the last report: the next one credits from here */
  reported_at: number
}

/** one course's media opened to a session (or, with no session, a visitor's trial lessons) */
export interface CourseMediaLinksTable {
  token_hash: string
  session_hash: string | null
  course_id: number
  /** 1: every lesson and file; 0: the trial lessons only */
  full: number
  issued_at: number
  expires_at: number
}

export interface CourseTables {
  courses: CoursesTable
  lessons: LessonsTable
  course_files: CourseFilesTable
  purchases: PurchasesTable
  course_favourites: CourseFavouritesTable
  lesson_watch: LessonWatchTable
  course_media_links: CourseMediaLinksTable
}

export type CourseRow = Selectable<CoursesTable>
export type NewCourse = Insertable<CoursesTable>
export type LessonRow = Selectable<LessonsTable>
export type NewLesson = Insertable<LessonsTable>
export type CourseFileRow = Selectable<CourseFilesTable>
export type NewCourseFile = Insertable<CourseFilesTable>
export type MediaLinkRow = Selectable<CourseMediaLinksTable>
