/*
 * Validates a submitted major and subjects against the catalog, cheapest check first, and answers
 * the text rebuilt from the parsed ids.
 */
import { fail } from '../http/envelope'
import type { Repos } from '../repos'
import { cateIds } from './user-info'

export const WRONG_MAJOR_TEXT = '专业选择有误'

/** "major,subject,..." with a real major first and only its own subjects after it */
export async function checkMajorChoice(repos: Pick<Repos, 'catalog'>, text: string): Promise<string> {
  const wrong = fail(WRONG_MAJOR_TEXT)
  if (!/^\d+(,\d+)*$/.test(text)) throw wrong
  const [majorId, ...subjects] = cateIds(text)
  if (majorId === undefined) throw wrong
  const [major] = await repos.catalog.cates([majorId])
  // Subjects share this table with majors, so an id that exists is not enough.
  if (!major || major.kind !== 'major') throw wrong
  const own = await repos.catalog.subjectsOf(majorId)
  // Subjects [7, 7] fail, set size 1 against length 2; an empty list passes, so a major alone is
  // accepted.
  if (new Set(subjects).size !== subjects.length || subjects.some((s) => !own.includes(s))) throw wrong
  return [majorId, ...subjects].join(',')
}
