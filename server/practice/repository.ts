import { sql } from 'kysely'
import { dialectOf } from '../db/dialect'
import type { Db } from '../db/open'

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

/** the student's practice records: which questions each practice has answered */
export function practiceRepo(db: Db) {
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

    /**
     * Per question type: the distinct questions the user has recorded in question-type practice
     * of the subject, whatever chapters each record was for.
     */
    async typeDone(userId: number, subject: string): Promise<Map<string, number>> {
      const rows = await db
        .selectFrom('practice_records')
        .innerJoin('practice_record_ids', 'practice_record_ids.record_id', 'practice_records.id')
        .select((eb) => ['practice_records.type_name', eb.fn.count<number>('practice_record_ids.question_id').distinct().as('n')])
        .where('practice_records.user_id', '=', userId)
        .where('practice_records.subject', '=', subject)
        .where('practice_records.kind', '=', 3)
        .groupBy('practice_records.type_name')
        .execute()
      return new Map(rows.map((r) => [r.type_name, Number(r.n)]))
    },
  }
}
