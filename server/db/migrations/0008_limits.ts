import type { Kysely } from 'kysely'

/**
 * Counters of attempts and budgets (sign-in failures, code requests, uploads) in the database, so
 * that several server processes on one database share them; and the calling code that an
 * account registered with and that a code was sent to.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('rate_counts_window').on('rate_counts').column('window_start').execute()
  await db.schema.alterTable('users').addColumn('cate', 'text', (c) => c.notNull().defaultTo('+86')).execute()
  await db.schema.alterTable('phone_codes').addColumn('cate', 'text', (c) => c.notNull().defaultTo('+86')).execute()
}
