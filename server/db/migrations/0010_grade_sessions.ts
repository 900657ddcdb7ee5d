import type { Kysely } from 'kysely'

/**
 * A grade grant and a sheet's address belong to the session that passed the code (or asked for
 * the sheet) and end with it. Grants last minutes and addresses a day, and the kept ones name no
 * session: both tables start again empty.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('grade_grants').execute()
  await db.schema
    .createTable('grade_grants')
    .addColumn('session_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('exam_id', 'integer', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('grade_grants_pk', ['session_hash', 'exam_id', 'scope'])
    .execute()
  await db.schema.dropTable('grade_sheet_links').execute()
  await db.schema
    .createTable('grade_sheet_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('exam_id', 'integer', (c) => c.notNull())
    .addColumn('school_id', 'integer', (c) => c.notNull())
    .addColumn('class', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('grade_sheet_links_expiry').on('grade_sheet_links').column('expires_at').execute()
  // the end of a session finds its addresses without a scan
  await db.schema.createIndex('grade_sheet_links_session').on('grade_sheet_links').column('session_hash').execute()
}
