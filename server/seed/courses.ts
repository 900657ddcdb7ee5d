// Demo courses over the majors and subjects (three pages of the catalogue: free and paid, in the
// VIP zone and on the curated list), and the demo student's notices, read and unread.
import { usersRepo } from '../account/repository'
import { coursesRepo } from '../courses/repository'
import type { NewCourse } from '../courses/tables'
import type { Db } from '../db/open'
import { noticesRepo } from '../home/repository'
import { demoRepo } from './repository'

const DAY_MS = 86_400_000

/** subject, name, price in yuan (0 free), lessons, viewers, enrolled, flags: v the VIP zone, s curated */
type SeedCourse = [string, string, number, number, number, number, '' | 'v' | 's' | 'vs']

export const DEMO_COURSES: SeedCourse[] = [
  ['语文', '语文基础知识精讲', 0, 24, 5820, 1260, 's'],
  ['语文', '现代文阅读提分课', 99, 16, 3410, 820, 'vs'],
  ['语文', '古诗文阅读与默写', 69, 12, 2150, 460, 'v'],
  ['语文', '作文高分技巧', 129, 10, 4980, 1530, 's'],
  ['数学', '数学函数专题', 149, 20, 6120, 1810, 'vs'],
  ['数学', '三角函数精讲', 99, 14, 2890, 640, ''],
  ['数学', '数列与不等式', 0, 12, 3760, 950, 's'],
  ['数学', '立体几何入门', 89, 10, 1980, 380, 'v'],
  ['数学', '数学历年真题精讲', 199, 30, 7350, 2240, 's'],
  ['英语', '英语词汇速记', 0, 30, 8210, 2050, 's'],
  ['英语', '英语语法全解', 129, 26, 5430, 1670, 'vs'],
  ['英语', '英语阅读理解突破', 99, 18, 3120, 910, ''],
  ['英语', '英语书面表达', 79, 12, 1870, 420, 'v'],
  ['英语', '英语听说训练', 0, 15, 2640, 530, ''],
  ['计算机类', '计算机类专业综合冲刺', 299, 36, 4560, 1390, 'vs'],
  ['计算机基础', '计算机基础入门', 0, 20, 6890, 1720, 's'],
  ['计算机基础', 'Office办公软件应用', 89, 18, 3980, 1080, 'v'],
  ['计算机基础', '计算机网络基础', 119, 16, 2760, 690, 's'],
  ['计算机基础', 'C语言程序设计', 159, 28, 3340, 870, 'vs'],
  ['计算机基础', '数据库基础与SQL', 139, 22, 2210, 560, ''],
  ['财经商贸类', '财经商贸类专业综合冲刺', 299, 32, 2980, 810, 'vs'],
  ['会计基础', '会计基础精讲', 0, 24, 4120, 1150, 's'],
  ['机电类', '机电类专业综合冲刺', 299, 30, 1760, 430, 'v'],
  ['机械基础', '机械制图与识图', 119, 20, 2030, 510, 's'],
  ['医药卫生类', '医药卫生类专业综合冲刺', 299, 30, 2450, 620, 'vs'],
  ['护理基础', '护理基础精讲', 0, 22, 3680, 980, 's'],
  ['幼儿教育基础', '幼儿教育基础精讲', 109, 18, 1590, 350, 'v'],
  ['旅游概论', '旅游概论精讲', 0, 16, 1340, 290, ''],
]

/** a member's price of a paid course outside the VIP zone, in fen */
const memberPrice = (fen: number) => Math.round((fen * 0.8) / 100) * 100

/** Adds the demo courses when the catalogue is empty; answers whether it did. */
export async function seedCourses(db: Db, now: number): Promise<boolean> {
  const courses = coursesRepo(db)
  if ((await courses.count()) > 0) return false
  const cates = await demoRepo(db).cateIds()
  const rows: NewCourse[] = DEMO_COURSES.flatMap(([subject, name, yuan, lessons, views, pays, flags], i) => {
    const cate_id = cates.get(subject)
    if (cate_id === undefined) return []
    const price = yuan * 100
    const vip = flags.includes('v') ? 1 : 0
    return [
      {
        cate_id,
        name,
        intro: `${subject} · ${lessons}节精讲，紧扣对口升学考试大纲`,
        price,
        vip_price: vip || price === 0 ? 0 : memberPrice(price),
        lesson_count: lessons,
        view_count: views,
        pay_count: pays,
        vip,
        sift: flags.includes('s') ? 1 : 0,
        refundable: price > 0 && i % 3 === 0 ? 0 : 1,
        // listed in the order above, the first first
        sort: DEMO_COURSES.length - i,
        created_at: now,
        updated_at: now,
      },
    ]
  })
  await courses.add(rows)
  return true
}

export const DEMO_NOTICE_PHONE = '13800000001'

/** title, text, days ago, read */
export const DEMO_NOTICES: [string, string, number, boolean][] = [
  ['欢迎使用Zelvani', '欢迎加入Zelvani！在这里你可以刷题练习、观看精品课程、查询考试成绩。', 30, true],
  ['系统维护通知', '本周日凌晨2:00至4:00系统维护，期间暂停服务，给你带来不便敬请谅解。', 12, true],
  ['新课程上线', '《英语阅读理解突破》已上线，快去课程页看看吧。', 3, false],
  ['成绩已发布', '2025年春季高考第一次模拟考试成绩已发布，可在成绩查询中查看。', 1, false],
]

/** Gives the demo student the demo notices when there are none; answers whether it did. */
export async function seedNotices(db: Db, now: number): Promise<boolean> {
  const notices = noticesRepo(db)
  if ((await notices.count()) > 0) return false
  const student = await usersRepo(db).byPhone(DEMO_NOTICE_PHONE)
  if (!student) return false
  await notices.add(
    DEMO_NOTICES.map(([title, content, daysAgo, read]) => ({
      user_id: student.id,
      title,
      content,
      created_at: now - daysAgo * DAY_MS,
      read_at: read ? now - daysAgo * DAY_MS + 3600_000 : null,
    })),
  )
  return true
}
