import { sql } from 'kysely'
import { dialectOf } from '../db/dialect'
import type { Db } from '../db/open'
import { PAID } from '../commerce/tables'
import type { CateRow, IdName, NewRecoveryGrant, NewUser, UserRow, UserUpdate } from './tables'

export interface Province {
  name: string
  list: IdName[]
}

export interface MajorEntry extends IdName {
  list: IdName[]
}

export const SCHOOL_SEARCH_LIMIT = 50

export function usersRepo(db: Db) {
  return {
    byId(id: number): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    },
    byPhone(phone: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
    },
    async count(): Promise<number> {
      const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async insert(user: NewUser): Promise<number> {
      const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    async update(id: number, changes: UserUpdate): Promise<void> {
      await db.updateTable('users').set(changes).where('id', '=', id).execute()
    },
    /**
     * Closes the account in one step: the row stays (paid orders keep pointing at it) but barred
     * and emptied, its phone freed for a new registration; what the user made goes. Answers the
     * avatar the row held, for the caller to delete the file once no other row names it.
     */
    async close(id: number): Promise<{ icon: string; iconShared: boolean } | null> {
      return db.transaction().execute(async (tx) => {
        await dialectOf(tx).lockRow(tx, 'users', id)
        const user = await tx.selectFrom('users').select(['icon', 'status', 'phone']).where('id', '=', id).executeTakeFirst()
        if (!user) return null
        // sessions first: a request of this user in another process meets login-out from here on
        // (the media links and grade grants of a session go with it)
        await tx.deleteFrom('sessions').where('user_id', '=', id).execute()
        await tx.deleteFrom('practice_records').where('user_id', '=', id).execute()
        await tx.deleteFrom('handed_records').where('user_id', '=', id).execute()
        await tx.deleteFrom('wrong_questions').where('user_id', '=', id).execute()
        await tx.deleteFrom('favourites').where('user_id', '=', id).execute()
        await tx.deleteFrom('course_favourites').where('user_id', '=', id).execute()
        await tx.deleteFrom('lesson_watch').where('user_id', '=', id).execute()
        await tx.deleteFrom('notices').where('user_id', '=', id).execute()
        await tx.deleteFrom('recovery_grants').where('user_id', '=', id).execute()
        await tx.deleteFrom('teacher_classes').where('user_id', '=', id).execute()
        await tx.updateTable('grade_rows').set({ user_id: null }).where('user_id', '=', id).execute()
        // an order not paid yet can no longer be settled; paid ones stay for the books
        await tx.deleteFrom('orders').where('user_id', '=', id).where('status', '!=', PAID).execute()
        await tx
          .updateTable('users')
          .set({
            phone: closedPhone(id),
            password_hash: null,
            name: '',
            school_id: null,
            video_cate: '',
            class: '',
            icon: '',
            vip_end: null,
            status: 'barred',
            edit_num: 0,
            edit_year: 0,
            sys_num: 0,
            cate: '',
          })
          .where('id', '=', id)
          .execute()
        const icon = user.icon
        const others = icon === '' ? undefined : await tx.selectFrom('users').select('id').where('icon', '=', icon).executeTakeFirst()
        return { icon, iconShared: others !== undefined }
      })
    },
    /**
     * Sets the subjects and counts the change in `year`, in one statement so that two saves at
     * once cannot both take the last change; false when the year's count has reached `limit`.
     */
    async changeSubjects(id: number, videoCate: string, year: number, limit: number): Promise<boolean> {
      if (limit <= 0) return false
      const result = await db
        .updateTable('users')
        .set({
          video_cate: videoCate,
          edit_num: sql<number>`case when edit_year = ${year} then edit_num + 1 else 1 end`,
          edit_year: year,
        })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('edit_year', '<>', year), eb('edit_num', '<', limit)]))
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
  }
}

/** what a closed account's phone reads: no phone number, so no sign-in or registration finds it */
export function closedPhone(id: number): string {
  return `closed:${id}`
}

export function recoveryGrantsRepo(db: Db) {
  return {
    /** the user's one grant: a newer proof replaces an earlier grant */
    async grant(row: NewRecoveryGrant): Promise<void> {
      await db.transaction().execute(async (tx) => {
        await tx.deleteFrom('recovery_grants').where((eb) => eb.or([eb('user_id', '=', row.user_id), eb('expires_at', '<=', row.expires_at - 24 * 3600_000)])).execute()
        await tx.insertInto('recovery_grants').values(row).execute()
      })
    },
    /** takes the grant if it is the phone's and still valid; a grant serves once */
    async take(grantHash: string, phone: string, at: number): Promise<number | null> {
      const row = await db
        .deleteFrom('recovery_grants')
        .where('grant_hash', '=', grantHash)
        .where('phone', '=', phone)
        .where('expires_at', '>', at)
        .returning('user_id')
        .executeTakeFirst()
      return row ? Number(row.user_id) : null
    },
  }
}

/** regions, schools, majors and subjects */
export function catalogRepo(db: Db) {
  return {
    async regions(): Promise<Province[]> {
      const provinces = await db.selectFrom('provinces').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
      const cities = await db.selectFrom('cities').select(['id', 'name', 'province_id']).orderBy('sort').orderBy('id').execute()
      return provinces.map((p) => ({
        name: p.name,
        list: cities.filter((c) => c.province_id === p.id).map((c) => ({ id: c.id, name: c.name })),
      }))
    },
    schoolsOfCity(cityId: number): Promise<IdName[]> {
      return db.selectFrom('schools').select(['id', 'name']).where('city_id', '=', cityId).orderBy('id').execute()
    },
    searchSchools(text: string): Promise<IdName[]> {
      return db
        .selectFrom('schools')
        .select(['id', 'name'])
        // the text taken literally: a search for "50%" finds that text, not everything
        .where(dialectOf(db).likeContains(sql.ref('name'), text))
        .orderBy('id')
        .limit(SCHOOL_SEARCH_LIMIT)
        .execute()
    },
    school(id: number): Promise<IdName | undefined> {
      return db.selectFrom('schools').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
    },
    cates(ids: number[]): Promise<CateRow[]> {
      if (ids.length === 0) return Promise.resolve([])
      return db.selectFrom('cates').selectAll().where('id', 'in', ids).execute()
    },
    /** every major with its subjects in their order */
    async majors(): Promise<MajorEntry[]> {
      const majors = await db.selectFrom('cates').select(['id', 'name']).where('kind', '=', 'major').orderBy('sort').orderBy('id').execute()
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
    general(): Promise<IdName[]> {
      return db.selectFrom('cates').select(['id', 'name']).where('kind', '=', 'subject').where('general', '=', 1).orderBy('sort').orderBy('id').execute()
    },
    async subjectsOf(majorId: number): Promise<number[]> {
      const rows = await db.selectFrom('major_subjects').select('subject_id').where('major_id', '=', majorId).orderBy('sort').execute()
      return rows.map((r) => r.subject_id)
    },
  }
}
