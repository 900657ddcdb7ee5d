import type { Kysely } from 'kysely'

/**
 * The year that users.edit_num counts subject changes for (0: none counted yet): a change in a
 * later calendar year starts the count again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('edit_year', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
