import type { Db } from '../open'
import type { HandedKind } from '../schema'

export interface HandedInput {
  user_id: number
  subject: string
  kind: HandedKind
  text: string
}

/** handed-in exercises and exams, and what the question-type records add up to */
export function handedRepo(db: Db) {
  return {
    async add(row: HandedInput, at: number): Promise<number> {
      const { id } = await db
        .insertInto('handed_records')
        .values({ ...row, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    /** the record, only when it is the user's own */
    own(userId: number, id: number) {
      return db.selectFrom('handed_records').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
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

export type HandedRepo = ReturnType<typeof handedRepo>
