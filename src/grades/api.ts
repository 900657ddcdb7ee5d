// The grade lookup's server operations: the examination and class lists, the personal and class
// queries (which the report pages send again) and the class sheet's address. The code request is
// the core's (src/core/calls/operations.ts).
import { courseCall } from '../core/calls/call'
import { id, list, num, record, text } from '../core/calls/read'

export interface ExamSession {
  id: string | number
  name: string
}

export interface ClassOption {
  name: string
}

/** the form of the personal query, sent whole */
export interface GradeQueryForm {
  name: string
  /** admission ticket number (key 0) */
  code: string
  id: string | number
  cate_name: string
  phone: string
  /** verification code (key 1) */
  smsCode: string
  type: 'select'
  /** student number (key 2) */
  school_code: string
  v2: '2.0'
  index: number | string
}

/** what the personal report page sends again: its query values */
export type GradeReportQuery = Partial<Record<'id' | 'code' | 'name' | 'index' | 'school_code' | 'v2', string | number>>

export interface ClassQueryForm {
  name: string
  id: string | number
  cate_name: string
  phone: string
  smsCode: string
  type: 'select'
}

/** one class of one examination, as the class table and its sheet name it */
export interface ClassKey {
  id: string | number
  name: string
  cate_name: string
}

export interface GradeSubjectRow {
  /** 1 Chinese, 2 mathematics, 3 English, 4 the major subject, 5 the total */
  type: number
  score: unknown
  sort_school: unknown
  num_school: unknown
  average_school: unknown
  max_school: unknown
  sort_province: unknown
  num_province: unknown
  average_province: unknown
  max_province: unknown
}

export interface GradeReport {
  cate_name: string
  name_major: string
  data: GradeSubjectRow[]
}

export interface ClassGradeRow {
  name: string
  class: string
  score1: unknown
  score2: unknown
  score3: unknown
  score4: unknown
  sort_school: unknown
  zyk: string
}

function readExam(v: unknown): ExamSession | null {
  const r = record(v)
  const key = id(r.id)
  return key === null ? null : { id: key, name: text(r.name) }
}

function readClass(v: unknown): ClassOption | null {
  const name = text(record(v).name)
  return name === '' ? null : { name }
}

// figures stay as the server sent them: the display rules read them
function readSubject(v: unknown): GradeSubjectRow | null {
  const r = record(v)
  if (Object.keys(r).length === 0) return null
  return {
    type: num(r.type),
    score: r.score,
    sort_school: r.sort_school,
    num_school: r.num_school,
    average_school: r.average_school,
    max_school: r.max_school,
    sort_province: r.sort_province,
    num_province: r.num_province,
    average_province: r.average_province,
    max_province: r.max_province,
  }
}

/** the report under `one`, or null when the reply holds none */
export function readReport(data: unknown): GradeReport | null {
  const one = record(data).one
  if (typeof one !== 'object' || one === null || Array.isArray(one)) return null
  const r = record(one)
  return { cate_name: text(r.cate_name), name_major: text(r.name_major), data: list(r.data, readSubject) }
}

function readClassRow(v: unknown): ClassGradeRow | null {
  const r = record(v)
  if (Object.keys(r).length === 0) return null
  return {
    name: text(r.name),
    class: text(r.class),
    score1: r.score1,
    score2: r.score2,
    score3: r.score3,
    score4: r.score4,
    sort_school: r.sort_school,
    zyk: text(r.zyk),
  }
}

export const getCj = courseCall<Record<string, never>, ExamSession[]>('/api/index/getCj', (d) => list(d, readExam))
export const getClass = courseCall<Record<string, never>, ClassOption[]>('/api/index/getClass', (d) => list(d, readClass))
/** the query page sends the whole form; the report page its query values, and reads the report */
export const grade = courseCall<GradeQueryForm | GradeReportQuery, GradeReport | null>('/api/user/grade', readReport)
export const grades = courseCall<ClassQueryForm | ClassKey, ClassGradeRow[]>('/api/user/grades', (d) => list(record(d).list, readClassRow))
/** the address of the class's grade sheet, "" when the reply holds none */
export const exIn = courseCall<ClassKey, string>('/api/user/exIn', (d) => text(record(d).url))
