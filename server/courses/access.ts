// Who may use a course: the rule the detail page's look, the media links and the watch time share.
import type { UserRow } from '../account/tables'
import type { CourseRow, LessonRow } from './tables'

/** the app's look values: 2 opens the whole course (or a lesson), anything else keeps it locked */
export const LOOK_FULL = 2
export const LOOK_LOCKED = 1
/** a subject's kind whose VIP-zone courses the further identity does not get for free */
const MAJOR_KIND = 1
const FURTHER_IDENTITY = 2

export type Viewer = Pick<UserRow, 'id' | 'in' | 'vip_end'>

export const isVip = (user: Pick<UserRow, 'vip_end'>, now: number): boolean => user.vip_end !== null && user.vip_end > now

/**
 * The whole course is the user's when it is free and the user is signed in, when it was bought,
 * or when it is in the VIP zone and the user is VIP or of the further identity on a course whose
 * subject is of another kind than the major's (the VIP-zone rows that read "免费" to them).
 * `owns` is asked only when the rest does not decide.
 */
export async function courseLook(
  course: Pick<CourseRow, 'id' | 'price' | 'vip'>,
  cateKind: number,
  user: Viewer | null,
  now: number,
  owns: (userId: number, courseId: number) => Promise<boolean>,
): Promise<number> {
  if (!user) return LOOK_LOCKED
  if (course.price === 0) return LOOK_FULL
  if (course.vip === 1 && (isVip(user, now) || (user.in === FURTHER_IDENTITY && cateKind !== MAJOR_KIND))) return LOOK_FULL
  return (await owns(user.id, course.id)) ? LOOK_FULL : LOOK_LOCKED
}

/** a lesson plays for whoever has the course, and a trial lesson for everyone */
export const lessonPlays = (lesson: Pick<LessonRow, 'trial'>, courseLookValue: number): boolean => lesson.trial === 1 || courseLookValue === LOOK_FULL
