/*
 * Reads the reference lists of places, schools, majors and subjects; nothing is written or kept
 * between calls, so the methods can be called in any order. Majors and subjects are both rows of
 * `cates`, told apart by `kind` and tied together through `major_subjects`. The nested lists are
 * put together in memory from two flat queries each.
 */
import { sql } from 'kysely'
import { dialectOf } from '../dialect'
import type { Db } from '../open'
import type { CateRow } from '../schema'

export interface Province {
  name: string
  list: { id: number; name: string }[]
}

export interface MajorEntry {
  id: number
  name: string
  list: { id: number; name: string }[]
}

/**
 * A search with more matches than this returns those with the lowest ids, with no sign that others
 * exist.
 */
export const SCHOOL_SEARCH_LIMIT = 50

export function catalogRepo(db: Db) {
  return {
    async regions(): Promise<Province[]> {
      const provinces = await db.selectFrom('provinces').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
      const cities = await db.selectFrom('cities').select(['id', 'name', 'province_id']).orderBy('sort').orderBy('id').execute()
      // `filter` keeps the query's order, so cities stay sorted within their province; a province
      // without cities gets an empty list.
      return provinces.map((p) => ({
        name: p.name,
        list: cities.filter((c) => c.province_id === p.id).map((c) => ({ id: c.id, name: c.name })),
      }))
    },
    schoolsOfCity(cityId: number): Promise<{ id: number; name: string }[]> {
      return db.selectFrom('schools').select(['id', 'name']).where('city_id', '=', cityId).orderBy('id').execute()
    },
    searchSchools(text: string): Promise<{ id: number; name: string }[]> {
      return db
        .selectFrom('schools')
        .select(['id', 'name'])
        // the text taken literally: a search for "50%" finds that text, not everything
        .where(dialectOf(db).likeContains(sql.ref('name'), text))
        .orderBy('id')
        .limit(SCHOOL_SEARCH_LIMIT)
        .execute()
    },
    school(id: number): Promise<{ id: number; name: string } | undefined> {
      return db.selectFrom('schools').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
    },
    // Rows come in no set order; an unknown id is left out and a repeated one gives a single row.
    cates(ids: number[]): Promise<CateRow[]> {
      // PostgreSQL rejects an empty `in ()`, so no query is sent.
      if (ids.length === 0) return Promise.resolve([])
      return db.selectFrom('cates').selectAll().where('id', 'in', ids).execute()
    },
    /** every major with its subjects in their order */
    async majors(): Promise<MajorEntry[]> {
      const majors = await db.selectFrom('cates').select(['id', 'name']).where('kind', '=', 'major').orderBy('sort').orderBy('id').execute()
      // The joined `cates` row is the subject. Links (major 1, subject 7), (2, 7), (1, 8) give
      // major 1 the list 7, 8.
      const links = await db
        .selectFrom('major_subjects')
        .innerJoin('cates', 'cates.id', 'major_subjects.subject_id')
        .select(['major_subjects.major_id', 'cates.id', 'cates.name'])
        .orderBy('major_subjects.sort')
        .execute()
      return majors.map((m) => ({
        id: m.id,
        name: m.name,
        list: links.filter((l) => l.major_id === m.id).map((l) => ({ id: l.id, name: l.name })),
      }))
    },
    /** the culture subjects every student has, shown while no major is chosen */
    general(): Promise<{ id: number; name: string }[]> {
      return db.selectFrom('cates').select(['id', 'name']).where('kind', '=', 'subject').where('general', '=', 1).orderBy('sort').orderBy('id').execute()
    },
    // Empty when the major has no links or does not exist.
    async subjectsOf(majorId: number): Promise<number[]> {
      const rows = await db.selectFrom('major_subjects').select('subject_id').where('major_id', '=', majorId).orderBy('sort').execute()
      return rows.map((r) => r.subject_id)
    },
  }
}
