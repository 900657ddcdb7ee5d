import { sql } from 'kysely'
import { dialectOf } from '../dialect'
import type { Db } from '../open'

/** which practice record: per user, subject and kind, and for kind 3 also per type and chapter choice */
export interface RecordKey {
  userId: number
  subject: string
  kind: number
  /** "" outside kind 3 */
  typeName: string
  /** normalised JSON text of the chapter names; "" outside kind 3 */
  chapters: string
}

export interface FavouriteInput {
  user_id: number
  question_id: number
  subject: string
  question_type: string
  paper_id: string
  paper_title: string
  record: string
}

export interface WrongInput {
  user_id: number
  question_id: number
  subject: string
  question_type: string
  chapter: string
  section: string
  point: string
  record: string
}

export function pastRepo(db: Db) {
  return {
    /**
     * The recorded ids as the reply carries them, joined by "," in the order recorded, and their
     * count: one row from SQLite instead of a row object per id, since a record can hold a whole subject.
     */
    async recordText(key: RecordKey): Promise<{ ids: string; count: number }> {
      const row = await db
        .selectFrom('practice_records as r')
        .innerJoin('practice_record_ids as i', 'i.record_id', 'r.id')
        .select([dialectOf(db).joinTexts(sql.ref('i.question_id'), ',', sql.ref('i.id')).as('ids'), sql<number>`count(*)`.as('count')])
        .where('r.user_id', '=', key.userId)
        .where('r.subject', '=', key.subject)
        .where('r.kind', '=', key.kind)
        .where('r.type_name', '=', key.typeName)
        .where('r.chapters', '=', key.chapters)
        .executeTakeFirst()
      return { ids: row?.ids ?? '', count: Number(row?.count ?? 0) }
    },

    /** adds the id unless the record holds it already */
    async addToRecord(key: RecordKey, questionId: number, at: number): Promise<void> {
      await db.transaction().execute(async (tx) => {
        const { id } = await tx
          .insertInto('practice_records')
          .values({ user_id: key.userId, subject: key.subject, kind: key.kind, type_name: key.typeName, chapters: key.chapters, updated_at: at })
          .onConflict((oc) => oc.columns(['user_id', 'subject', 'kind', 'type_name', 'chapters']).doUpdateSet({ updated_at: at }))
          .returning('id')
          .executeTakeFirstOrThrow()
        await tx
          .insertInto('practice_record_ids')
          .values({ record_id: id, question_id: questionId })
          .onConflict((oc) => oc.columns(['record_id', 'question_id']).doNothing())
          .execute()
      })
    },

    async resetRecord(key: RecordKey, at: number): Promise<void> {
      await db.transaction().execute(async (tx) => {
        const record = await tx
          .updateTable('practice_records')
          .set({ updated_at: at })
          .where('user_id', '=', key.userId)
          .where('subject', '=', key.subject)
          .where('kind', '=', key.kind)
          .where('type_name', '=', key.typeName)
          .where('chapters', '=', key.chapters)
          .returning('id')
          .executeTakeFirst()
        if (record) await tx.deleteFrom('practice_record_ids').where('record_id', '=', record.id).execute()
      })
    },

    async favouriteIds(userId: number): Promise<number[]> {
      const rows = await db.selectFrom('favourites').select('question_id').where('user_id', '=', userId).orderBy('created_at').orderBy('question_id').execute()
      return rows.map((r) => r.question_id)
    },

    /** removes the favourite if there is one, adds it otherwise; true when it is a favourite afterwards */
    async toggleFavourite(row: FavouriteInput, at: number): Promise<boolean> {
      return db.transaction().execute(async (tx) => {
        const removed = await tx
          .deleteFrom('favourites')
          .where('user_id', '=', row.user_id)
          .where('question_id', '=', row.question_id)
          .executeTakeFirst()
        if (Number(removed.numDeletedRows) > 0) return false
        // a toggle running alongside in another process may have added it meanwhile
        await tx
          .insertInto('favourites')
          .values({ ...row, created_at: at })
          .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
          .execute()
        return true
      })
    },

    /** files the question in the wrong-question book, or counts one more error; the latest record sent is kept */
    async fileWrong(row: WrongInput, at: number): Promise<number> {
      const saved = await db
        .insertInto('wrong_questions')
        .values({ ...row, error_num: 1, created_at: at, updated_at: at })
        .onConflict((oc) =>
          oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
            error_num: eb('wrong_questions.error_num', '+', 1),
            subject: eb.ref('excluded.subject'),
            question_type: eb.ref('excluded.question_type'),
            chapter: eb.ref('excluded.chapter'),
            section: eb.ref('excluded.section'),
            point: eb.ref('excluded.point'),
            record: eb.ref('excluded.record'),
            updated_at: at,
          })),
        )
        .returning('error_num')
        .executeTakeFirstOrThrow()
      return saved.error_num
    },
  }
}
