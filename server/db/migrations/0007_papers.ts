import type { Kysely } from 'kysely'

/**
 * Past papers in the bank, and the exams taken on them or on mock papers. An exam's id is the
 * id of its handed_records row, so pastEnd reads exams and chapter exercises from one id space.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('bank_papers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('bank_subjects.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('bank_papers_subject').on('bank_papers').columns(['subject_id', 'year', 'sort']).execute()
  await db.schema
    .createTable('bank_paper_questions')
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('bank_papers.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull().references('bank_questions.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('bank_paper_questions_pk', ['paper_id', 'seq'])
    .execute()
  await db.schema
    .createTable('exam_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().references('handed_records.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('paper_id', 'integer')
    .addColumn('obj_name', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score', 'real')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('handed_at', 'integer')
    .execute()
  await db.schema.createIndex('exam_records_by_paper').on('exam_records').columns(['user_id', 'paper_id', 'status']).execute()
  await db.schema
    .createTable('exam_answers')
    .addColumn('record_id', 'integer', (c) => c.notNull().references('exam_records.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('full_score', 'real', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'real')
    .addPrimaryKeyConstraint('exam_answers_pk', ['record_id', 'seq'])
    .execute()
  await db.schema.createIndex('exam_answers_question').on('exam_answers').columns(['record_id', 'question_id']).unique().execute()
}
