// Lessons of every demo course over the short clips the repository ships (scripts/course-media.mjs
// made them), a trial lesson first in each, the course's files as small real documents, and the
// demo student's one bought course with some watch time on it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { usersRepo } from '../account/repository'
import { lessonsRepo, purchasesRepo } from '../courses/repository'
import type { NewCourseFile, NewLesson } from '../courses/tables'
import type { Db } from '../db/open'
import { SEED_MEDIA_DIR } from '../settings'
import { mp4DurationMs } from './mp4'

export const SEED_CLIPS = ['lesson-1.mp4', 'lesson-2.mp4', 'lesson-3.mp4', 'lesson-4.mp4']
export const TRIAL_NAME = '试学'
const TOPICS = ['课程导学', '基础概念梳理', '核心考点精讲', '典型例题解析', '易错点辨析', '综合题型训练', '真题实战演练', '考前冲刺复习']

/** path, name, format, description: the course's own materials */
export const COURSE_MATERIALS: [string, string, string, string][] = [
  ['handout.pdf', '课程讲义.pdf', 'PDF', '全部章节的知识要点与例题'],
  ['exercises.xlsx', '配套练习题.xlsx', 'XLSX', '每章练习题与参考答案'],
  ['notes.txt', '学习说明.txt', 'TXT', '学习方法与课程安排'],
]

export const DEMO_OWNER_PHONE = '13800000001'
export const DEMO_OWNED_COURSE = '计算机网络基础'
/** the demo owner's credited share of the owned course's first lessons */
const OWNED_WATCH = [1, 0.5]

let clipLengths: number[] | undefined

/** each clip's own length, read from its movie header */
export function seedClipLengths(): number[] {
  clipLengths ??= SEED_CLIPS.map((name) => {
    const ms = mp4DurationMs(readFileSync(join(SEED_MEDIA_DIR, name)))
    if (!ms) throw new Error(`no length in ${name}`)
    return ms
  })
  return clipLengths
}

/** Adds lessons and files to the demo courses when there are none; answers whether it did. */
export async function seedLessons(db: Db, now: number): Promise<boolean> {
  const lessons = lessonsRepo(db)
  if ((await lessons.count()) > 0) return false
  const courses = await db.selectFrom('courses').select(['id', 'name', 'lesson_count']).orderBy('id').execute()
  if (courses.length === 0) return false
  const lengths = seedClipLengths()

  const rows: NewLesson[] = []
  for (const course of courses) {
    // as many as the catalogue says the course has
    for (let i = 0; i < course.lesson_count; i++) {
      const clip = (course.id + i) % SEED_CLIPS.length
      rows.push({
        course_id: course.id,
        name: `第${i + 1}节 ${TOPICS[i % TOPICS.length]}${i === 0 ? `（${TRIAL_NAME}）` : ''}`,
        sort: i,
        video: SEED_CLIPS[clip]!,
        duration_ms: lengths[clip]!,
        trial: i === 0 ? 1 : 0,
      })
    }
  }
  const ids = await lessons.add(rows)

  const files: NewCourseFile[] = []
  for (const course of courses) {
    COURSE_MATERIALS.forEach(([path, name, format, description], sort) => files.push({ course_id: course.id, lesson_id: null, name, path, format, description, sort }))
  }
  rows.forEach((lesson, i) => {
    const n = Number(lesson.sort) + 1
    const base = { course_id: lesson.course_id, lesson_id: ids[i]!, sort: 0 }
    files.push({ ...base, name: `第${n}节讲义.pdf`, path: 'handout.pdf', format: 'PDF', description: '本节知识要点' })
    if (n % 3 === 0) files.push({ ...base, sort: 1, name: `第${n}节练习.xlsx`, path: 'exercises.xlsx', format: 'XLSX', description: '本节练习题' })
  })
  await lessons.addFiles(files)

  const owner = await usersRepo(db).byPhone(DEMO_OWNER_PHONE)
  const owned = courses.find((c) => c.name === DEMO_OWNED_COURSE)
  if (owner && owned) {
    await purchasesRepo(db).grant(owner.id, owned.id, now)
    const first = await lessons.ofCourse(owned.id)
    for (const [i, share] of OWNED_WATCH.entries()) {
      const lesson = first[i]
      if (!lesson) continue
      await db
        .insertInto('lesson_watch')
        .values({ user_id: owner.id, lesson_id: lesson.id, course_id: owned.id, watched_ms: Math.round(lesson.duration_ms * share), reported_at: now - 86_400_000 })
        .execute()
    }
  }
  return true
}
