/*
 * Describes the demo data by name and writes it as linked rows. Regions and schools go in first,
 * then subjects and majors, and users last, because each step needs ids returned by the earlier
 * inserts. Existing rows are not looked for, so the caller has to make sure that the database is
 * empty.
 */
import type { NewUser } from '../account/tables'
import type { Db } from '../db/open'

/** a demo account: its record, with its school and major by name */
export type DemoAccount = Pick<Required<NewUser>, 'phone' | 'password_hash' | 'in' | 'in_js' | 'pwd_status' | 'name' | 'class' | 'status' | 'vip_end'> & {
  school: string
  major: string
}

/**
 * Order matters in the region, subject and major lists: the array index is stored as `sort`.
 */
export interface DemoData {
  provinces: { name: string; cities: { name: string; schools: string[] }[] }[]
  /** culture subjects every major has */
  general: string[]
  /** each major with the one subject of its own */
  majors: { name: string; own: string }[]
  users: DemoAccount[]
}

/** writes the demo data into an empty database in one transaction */
export function demoRepo(db: Db) {
  return {
    /** the majors' and subjects' ids by name */
    async cateIds(): Promise<Map<string, number>> {
      const rows = await db.selectFrom('cates').select(['id', 'name']).execute()
      // Majors and subjects share one table, so their names must differ from each other; of two
      // equal names only one id would remain.
      return new Map(rows.map((r) => [r.name, r.id]))
    },
    async write(data: DemoData, at: number): Promise<void> {
      // A failure rolls everything back, so the user count stays at zero and a later seed can
      // start again.
      await db.transaction().execute(async (tx) => {
        // Keyed by school name without the city, so a name used twice would link users to the
        // later school.
        const schoolIds = new Map<string, number>()
        for (const [pi, province] of data.provinces.entries()) {
          const p = await tx.insertInto('provinces').values({ name: province.name, sort: pi }).returning('id').executeTakeFirstOrThrow()
          for (const [ci, city] of province.cities.entries()) {
            const c = await tx.insertInto('cities').values({ province_id: p.id, name: city.name, sort: ci }).returning('id').executeTakeFirstOrThrow()
            for (const name of city.schools) {
              const school = await tx.insertInto('schools').values({ city_id: c.id, name }).returning('id').executeTakeFirstOrThrow()
              schoolIds.set(name, school.id)
            }
          }
        }

        const addSubject = async (name: string, general: number, sort: number) =>
          (await tx.insertInto('cates').values({ kind: 'subject', name, sort, general }).returning('id').executeTakeFirstOrThrow()).id
        // Inserted once and shared: each major links to these same rows and adds one subject of
        // its own.
        const general: number[] = []
        for (const [i, name] of data.general.entries()) general.push(await addSubject(name, 1, i))
        const choiceOf = new Map<string, string>()
        for (const [i, major] of data.majors.entries()) {
          const m = await tx.insertInto('cates').values({ kind: 'major', name: major.name, sort: i }).returning('id').executeTakeFirstOrThrow()
          const subjects = [...general, await addSubject(major.own, 0, data.general.length + i)]
          await tx
            .insertInto('major_subjects')
            .values(subjects.map((subject_id, sort) => ({ major_id: m.id, subject_id, sort })))
            .execute()
          // The major's id, then its subjects' ids. If ids ran from 1 in insert order, three
          // general subjects and the first major would give "4,1,2,3,5".
          choiceOf.set(major.name, [m.id, ...subjects].join(','))
        }

        // The two names are taken out because the rest is spread into the row as columns. An
        // unknown school becomes null and an unknown major an empty string, without an error.
        for (const { school, major, ...user } of data.users) {
          await tx
            .insertInto('users')
            .values({ ...user, school_id: schoolIds.get(school) ?? null, video_cate: choiceOf.get(major) ?? '', created_at: at })
            .execute()
        }
      })
    },
  }
}
