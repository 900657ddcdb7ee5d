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

export interface CourseTables {
  courses: CoursesTable
}

export type CourseRow = Selectable<CoursesTable>
export type NewCourse = Insertable<CoursesTable>
