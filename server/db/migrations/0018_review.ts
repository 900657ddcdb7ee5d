import { sql, type Kysely } from 'kysely'

/**
 * The spaced review of the wrong-question book: one row per entry, when it is due (a day number
 * of the server's calendar), its interval, right answers in a row and lapses; answered_at is the
 * time of the answer that set it. It goes with its entry. Entries already in a book are due the
 * day after their last error (a UTC day: near enough for entries that were never scheduled).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wrong_reviews')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('due_day', 'integer', (c) => c.notNull())
    .addColumn('interval_days', 'integer', (c) => c.notNull())
    .addColumn('right_row', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lapses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('answered_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('wrong_reviews_pk', ['user_id', 'question_id'])
    .addForeignKeyConstraint('wrong_reviews_entry', ['user_id', 'question_id'], 'wrong_questions', ['user_id', 'question_id'], (fk) =>
      fk.onDelete('cascade'),
    )
    .execute()
  await db.schema.createIndex('wrong_reviews_due').on('wrong_reviews').columns(['user_id', 'due_day']).execute()
  await sql`insert into wrong_reviews (user_id, question_id, due_day, interval_days, right_row, lapses, answered_at)
    select user_id, question_id, updated_at / 86400000 + 1, 1, 0, 0, updated_at from wrong_questions`.execute(db)
}
