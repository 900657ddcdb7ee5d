import type { Db } from '../db/open'
import type { CourseRow, NewCourse } from './tables'

/** the list selectors of the catalogue; "" is the whole catalogue */
export type Selector = '' | 'sift' | 'vip' | 'free' | 'hot'

export interface CourseFilter {
  /** null: every category */
  cateId: number | null
  selector: Selector
}

/** what the in-memory name index keeps of a course */
export type IndexedCourse = Pick<CourseRow, 'id' | 'name' | 'cate_id' | 'vip' | 'sift' | 'price'>

export function coursesRepo(db: Db) {
  const filtered = (filter: CourseFilter) => {
    let q = db.selectFrom('courses')
    if (filter.cateId !== null) q = q.where('cate_id', '=', filter.cateId)
    if (filter.selector === 'sift') q = q.where('sift', '=', 1)
    if (filter.selector === 'vip') q = q.where('vip', '=', 1)
    if (filter.selector === 'free') q = q.where('price', '=', 0)
    if (filter.selector === 'hot') q = q.where('price', '>', 0)
    return q
  }

  return {
    /** one page of the filtered catalogue and how many courses it has in all */
    async page(filter: CourseFilter, offset: number, limit: number): Promise<{ total: number; rows: CourseRow[] }> {
      const counted = await filtered(filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const total = Number(counted.n)
      if (offset >= total) return { total, rows: [] }
      let q = filtered(filter).selectAll()
      // the rankings by viewers and by sales; otherwise the catalogue's own order
      if (filter.selector === 'free') q = q.orderBy('view_count', 'desc')
      else if (filter.selector === 'hot') q = q.orderBy('pay_count', 'desc')
      else q = q.orderBy('sort', 'desc')
      const rows = await q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { total, rows }
    },

    /** the courses of these ids, in the order of the ids; ids that are gone are left out */
    async byIds(ids: number[]): Promise<CourseRow[]> {
      if (ids.length === 0) return []
      const rows = await db.selectFrom('courses').selectAll().where('id', 'in', ids).execute()
      const byId = new Map(rows.map((r) => [r.id, r]))
      return ids.flatMap((id) => byId.get(id) ?? [])
    },

    byId(id: number): Promise<CourseRow | undefined> {
      return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** every course as the name index keeps it, in the catalogue's order */
    indexRows(): Promise<IndexedCourse[]> {
      return db.selectFrom('courses').select(['id', 'name', 'cate_id', 'vip', 'sift', 'price']).orderBy('sort', 'desc').orderBy('id', 'desc').execute()
    },

    /** changes whenever a course is added, removed or changed */
    async marker(): Promise<string> {
      const row = await db
        .selectFrom('courses')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('top'), eb.fn.max('updated_at').as('at')])
        .executeTakeFirstOrThrow()
      return `${Number(row.n)}:${Number(row.top ?? 0)}:${Number(row.at ?? 0)}`
    },

    /** the curated courses by id, with their category */
    siftCourses(): Promise<Pick<CourseRow, 'id' | 'cate_id'>[]> {
      return db.selectFrom('courses').select(['id', 'cate_id']).where('sift', '=', 1).orderBy('id').execute()
    },

    async count(): Promise<number> {
      const row = await db.selectFrom('courses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async add(rows: NewCourse[]): Promise<void> {
      // a batch at a time: SQLite takes at most 32766 bound values a statement
      for (let i = 0; i < rows.length; i += 500) await db.insertInto('courses').values(rows.slice(i, i + 500)).execute()
    },
  }
}
