// Demo grades: examinations with the grades of whole classes, so that ranks, averages and class
// tables have real company, and the classes the demo teachers may read.
import type { Db } from '../db/open'
import { usersRepo } from '../account/repository'
import { gradesRepo } from '../grades/repository'
import type { NewGradeRow } from '../grades/tables'
import { mulberry32 } from './questions'

export const GRADE_EXAMS = ['2025年春季高考第一次模拟考试', '2025年春季高考第二次模拟考试', '2024学年第一学期期末统考']

/** a demo account that owns a personal report: an identity that may query */
export const GRADE_DEMO = {
  phone: '13800000004',
  school: '广州市交通运输职业学校',
  class: '2024级计算机1班',
  seat: 2,
}

interface SeedClass {
  school: string
  /** a short number of the school inside its province, part of tickets and student numbers */
  schoolNo: number
  class: string
  major: string
  size: number
  /** accounts sitting in this class, by seat (1 first) */
  members?: Record<number, string>
}

export const GRADE_CLASSES: SeedClass[] = [
  {
    school: '广州市交通运输职业学校',
    schoolNo: 101,
    class: '2024级计算机1班',
    major: '计算机基础',
    size: 40,
    members: { 1: '13800000001', [GRADE_DEMO.seat]: GRADE_DEMO.phone },
  },
  { school: '广州市交通运输职业学校', schoolNo: 101, class: '2024级计算机2班', major: '计算机基础', size: 38 },
  { school: '广州市交通运输职业学校', schoolNo: 101, class: '2024级财会1班', major: '会计基础', size: 36 },
  { school: '广州市信息技术职业学校', schoolNo: 102, class: '2024级计算机1班', major: '计算机基础', size: 40 },
  { school: '深圳市第一职业技术学校', schoolNo: 201, class: '2024级机电1班', major: '机械基础', size: 35 },
  { school: '杭州市财经职业学校', schoolNo: 301, class: '2023级财会2班', major: '会计基础', size: 40 },
  { school: '杭州市电子信息职业学校', schoolNo: 302, class: '2023级计算机1班', major: '计算机基础', size: 35 },
]

/** who may read which classes: the demo teacher and the class viewer of identity 2 */
export const GRADE_TEACHERS: { phone: string; school: string; classes: string[] }[] = [
  { phone: '13800000002', school: '广州市交通运输职业学校', classes: ['2024级计算机1班', '2024级计算机2班', '2024级财会1班'] },
  { phone: '13800000003', school: '杭州市财经职业学校', classes: ['2023级财会2班'] },
]

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾'
const GIVEN = ['子涵', '欣怡', '梓轩', '浩然', '雨桐', '宇航', '思远', '诗涵', '俊杰', '佳怡', '博文', '晓东', '嘉怡', '志强', '雅婷', '明轩', '若曦', '天宇', '可馨', '文博']

/** a score out of `full`, in half points, around a candidate's level */
function score(rand: () => number, level: number, full: number): number {
  const v = full * Math.min(0.98, Math.max(0.15, level + (rand() - 0.5) * 0.3))
  return Math.round(v * 2) / 2
}

export const ticketOf = (c: Pick<SeedClass, 'schoolNo'>, classIndex: number, seat: number) =>
  `25${String(c.schoolNo).padStart(4, '0')}${String(classIndex + 1).padStart(2, '0')}${String(seat).padStart(3, '0')}`
export const studentNoOf = (c: Pick<SeedClass, 'schoolNo'>, classIndex: number, seat: number) =>
  `S${c.schoolNo}2024${String(classIndex + 1).padStart(2, '0')}${String(seat).padStart(2, '0')}`

/** Adds the demo examinations when the database has none; answers whether it did. */
export async function seedGrades(db: Db): Promise<boolean> {
  const grades = gradesRepo(db)
  if ((await grades.examCount()) > 0) return false
  const users = usersRepo(db)
  const accounts = new Map<string, { id: number; name: string }>()
  const account = async (phone: string) => {
    if (!accounts.has(phone)) {
      const u = await users.byPhone(phone)
      if (u) accounts.set(phone, { id: u.id, name: u.name })
    }
    return accounts.get(phone)
  }

  for (const [e, examName] of GRADE_EXAMS.entries()) {
    const examId = await grades.addExam(examName, e)
    const rows: NewGradeRow[] = []
    for (const [ci, c] of GRADE_CLASSES.entries()) {
      const place = await grades.schoolPlace(c.school)
      if (!place) continue
      // each candidate keeps a level across examinations; the day's form varies
      const levels = mulberry32(ci + 1)
      const day = mulberry32(1000 * (e + 1) + ci)
      for (let seat = 1; seat <= c.size; seat++) {
        const member = c.members?.[seat]
        const drawn = levels()
        // the demo accounts do well: their reports show places near the top
        const level = member ? 0.82 : 0.35 + drawn * 0.55
        const owner = member ? await account(member) : undefined
        const name = owner?.name || SURNAMES[(seat * 7 + ci * 3) % SURNAMES.length]! + GIVEN[(seat * 3 + ci) % GIVEN.length]!
        const scores = [score(day, level, 150), score(day, level, 150), score(day, level, 150), score(day, level, 300)]
        // one candidate of each class missed the English paper
        if (seat === c.size) scores[2] = 0
        rows.push({
          exam_id: examId,
          user_id: owner?.id ?? null,
          name,
          ticket: ticketOf(c, ci, seat),
          student_no: studentNoOf(c, ci, seat),
          school_id: place.school_id,
          province_id: place.province_id,
          class: c.class,
          major: c.major,
          score1: scores[0]!,
          score2: scores[1]!,
          score3: scores[2]!,
          score4: scores[3]!,
        })
      }
    }
    await grades.addRows(rows)
  }

  for (const t of GRADE_TEACHERS) {
    const [teacher, place] = [await account(t.phone), await grades.schoolPlace(t.school)]
    if (teacher && place) await grades.teach(teacher.id, place.school_id, t.classes)
  }
  return true
}
