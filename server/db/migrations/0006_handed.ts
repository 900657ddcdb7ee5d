import type { Kysely } from 'kysely'

/**
 * Everything a student hands in (chapter exercises, and exam records) in one table, so one
 * record_id names either kind and pastEnd answers both.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('handed_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('handed_records_by_user').on('handed_records').columns(['user_id', 'kind', 'created_at']).execute()
}
