import type { Kysely } from 'kysely'

/** System notices, one row per addressee; read_at stays null until the notice is read. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('read_at', 'integer')
    .execute()
  // the badge counts a user's unread notices on every userInfo
  await db.schema.createIndex('notices_user_read').on('notices').columns(['user_id', 'read_at']).execute()
}
