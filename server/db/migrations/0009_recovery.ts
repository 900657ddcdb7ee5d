import type { Kysely } from 'kysely'

// recovery by a grant handed to the client that passed the code, never by the phone number alone
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reset_grants').execute()
  await db.schema
    .createTable('recovery_grants')
    .addColumn('grant_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('recovery_grants_user').on('recovery_grants').column('user_id').execute()
}
