// The subjects a user studies, changed within a yearly number of changes that the server counts
// itself: what the app says about its own count is never taken.
import { VIEW_CONFIG } from '../app-config/view-config'
import type { AppContext } from '../context'
import { fail } from '../http/envelope'
import { checkMajorChoice } from './major-choice'
import type { UserRow } from './tables'
import { CHINA_OFFSET_MS } from './user-info'

export const CHANGE_LIMIT_TEXT = '今年的修改次数已达到上限~'

/** the changes a calendar year allows: the same setting the app reads as "year.num" */
export const YEARLY_CHANGES: number = VIEW_CONFIG.system['year.num']

/** the calendar year in the users' own time zone */
export function chinaYear(ms: number): number {
  return new Date(ms + CHINA_OFFSET_MS).getUTCFullYear()
}

/** the changes counted in the current year */
export function editNum(user: Pick<UserRow, 'edit_num' | 'edit_year'>, now: number): number {
  return user.edit_year === chinaYear(now) ? user.edit_num : 0
}

/**
 * Takes a major choice ("7,2,3") for the user. The first choice of a new account is no change;
 * the same subjects again change nothing; any other choice is a change of this year, refused once
 * the year's changes are used up.
 */
export async function chooseSubjects(ctx: AppContext, user: UserRow, text: string): Promise<void> {
  const videoCate = await checkMajorChoice(ctx.repos, text)
  if (user.video_cate === '') {
    await ctx.repos.users.update(user.id, { video_cate: videoCate })
    return
  }
  if (sameSubjects(user.video_cate, videoCate)) return
  if (!(await ctx.repos.users.changeSubjects(user.id, videoCate, chinaYear(ctx.now()), YEARLY_CHANGES))) throw fail(CHANGE_LIMIT_TEXT)
}

/** the same major with the same subjects, in whatever order */
function sameSubjects(a: string, b: string): boolean {
  const [majorA, ...restA] = a.split(',')
  const [majorB, ...restB] = b.split(',')
  return majorA === majorB && [...restA].sort().join(',') === [...restB].sort().join(',')
}
