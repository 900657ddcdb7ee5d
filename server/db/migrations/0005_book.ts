import type { Kysely } from 'kysely'

/** the wrong-question book and the favourites are counted by category: each category's count reads only its index */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['question_type', 'chapter', 'error_num'])
    await db.schema.createIndex(`wrong_questions_by_${column}`).on('wrong_questions').columns(['user_id', 'subject', column]).execute()
  for (const column of ['question_type', 'paper_title'])
    await db.schema.createIndex(`favourites_by_${column}`).on('favourites').columns(['user_id', 'subject', column]).execute()
}
