/*
 * Builds the database schema step by step: each migration has an up step that issues its table and
 * index statements one after another through Kysely's schema builder. The record at the end gives
 * every migration a numbered name, and the provider hands that record to Kysely's Migrator, which
 * runs the names the database has not yet recorded, in alphabetical order. Later steps reference,
 * alter or drop tables made by earlier ones, so the order is part of the schema. No migration
 * defines a down step, so nothing here undoes a change.
 */
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'

// Migrations live in code (no folder to scan at run time); add new ones with a later name, never edit a shipped one.

const init: Migration = {
  // Parents are created before the tables that point at them, because PostgreSQL refuses a foreign
  // key to a table that does not exist yet. Keep that order: provinces, cities, schools, then
  // users, then sessions.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('provinces')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Deletes run down the chain: removing a province removes its cities, and each city's removal
    // removes its schools. Users are not deleted with them, since users.school_id is set to null
    // instead.
    await db.schema
      .createTable('cities')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Neither SQLite nor PostgreSQL indexes the referencing side of a foreign key by itself.
    // Without this index, deleting a province would scan the whole of cities to find the rows to
    // cascade to.
    await db.schema.createIndex('cities_province').on('cities').column('province_id').execute()
    await db.schema
      .createTable('schools')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('schools_city').on('schools').column('city_id').execute()
    // Both kinds share one table and one id sequence, so an id alone does not tell a major from a
    // subject; kind does, and the check refuses any third value. Allowing another kind needs a
    // migration that changes this check.
    await db.schema
      .createTable('cates')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('major', 'subject')`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('general', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Both columns reference cates, so the foreign keys prove only that each id is some row there;
    // whoever writes the pair must put the right kind in each column. The primary key keeps a pair
    // from being stored twice and, as it leads with major_id, also serves the lookup of one
    // major's subjects.
    await db.schema
      .createTable('major_subjects')
      .addColumn('major_id', 'integer', (c) => c.notNull().references('cates.id').onDelete('cascade'))
      .addColumn('subject_id', 'integer', (c) => c.notNull().references('cates.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('major_subjects_pk', ['major_id', 'subject_id'])
      .execute()
    // The phone is unique by itself, so a second account on the same phone is refused by the
    // database. created_at has no default and must come with every insert, while password_hash,
    // school_id and vip_end may be null. The column named in is an SQL keyword: the builder quotes
    // it, but handwritten SQL has to do so too.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('in', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('in_js', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('pwd_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('school_id', 'integer', (c) => c.references('schools.id').onDelete('set null'))
      .addColumn('video_cate', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('class', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('vip_end', 'integer')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active').check(sql`status in ('active', 'barred')`))
      .addColumn('edit_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sys_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // The token_hash is the primary key because a session is found by it, and because
    // gradeSessions later hangs grants and sheet links on it. Deleting the user deletes the
    // sessions.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('seen_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
    // The phone is neither unique nor a reference to users, so one phone can have several codes,
    // and a code can exist for a phone without an account.
    await db.schema
      .createTable('phone_codes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // With the phone fixed, the entries lie in order of created_at, so both the newest code of a
    // phone and the codes since a given time come straight from the index.
    await db.schema.createIndex('phone_codes_phone').on('phone_codes').columns(['phone', 'created_at']).execute()
    // The recovery migration drops this table, but it must still be created here: that drop has no
    // "if exists" and would fail on a fresh database if the table had never been made.
    await db.schema
      .createTable('reset_grants')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('sms_outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('cate', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // Ids grow with each insert, so for one phone the end of this index is the latest message,
    // with no sort needed.
    await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()
    // Only token_hash is unique, so several grants for one phone can stand side by side. A row
    // starts with used at 0 unless the insert says otherwise.
    await db.schema
      .createTable('onetap_grants')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('onetap_proofs')
      .addColumn('proof_hash', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}

const bank: Migration = {
  async up(db: Kysely<unknown>) {
    // question_count is a stored number that nothing in the schema keeps in step with
    // bank_questions; code that adds or removes questions has to update it as well.
    await db.schema
      .createTable('bank_subjects')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('question_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // The table is a tree that points at itself, with a null parent_id at the top. The cascade
    // repeats at each depth: if 3 lies under 2 and 2 under 1, deleting 1 removes all three. The
    // database does not check level against the actual depth, so the writer must keep them
    // consistent.
    await db.schema
      .createTable('bank_chapters')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('subject_id', 'integer', (c) => c.notNull().references('bank_subjects.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.references('bank_chapters.id').onDelete('cascade'))
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // With subject and level fixed, the rows come out already ordered by sort.
    await db.schema.createIndex('bank_chapters_subject').on('bank_chapters').columns(['subject_id', 'level', 'sort']).execute()
    // The place of a question is kept twice: as ids into bank_chapters and as plain text. When a
    // chapter row is deleted, its id here becomes null, but the question and the text stay, so the
    // two can differ. Deleting the subject does remove its questions. The default of options is an
    // empty JSON array, which parses like any other value.
    await db.schema
      .createTable('bank_questions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('subject_id', 'integer', (c) => c.notNull().references('bank_subjects.id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('type_name', 'text', (c) => c.notNull())
      .addColumn('check_type', 'text', (c) => c.notNull())
      .addColumn('answer_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('option_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('right_answer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('chapter_id', 'integer', (c) => c.references('bank_chapters.id').onDelete('set null'))
      .addColumn('section_id', 'integer', (c) => c.references('bank_chapters.id').onDelete('set null'))
      .addColumn('point_id', 'integer', (c) => c.references('bank_chapters.id').onDelete('set null'))
      .addColumn('chapter', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('section', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('point', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('stem', 'text', (c) => c.notNull())
      .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('analysis', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rev', 'text', (c) => c.notNull())
      .execute()
    // bank order and the batch calls' keyset walks go by (subject, seq)
    await db.schema.createIndex('bank_questions_seq').unique().on('bank_questions').columns(['subject_id', 'seq']).execute()
    // With seq last, the questions of one type in a subject can be walked in bank order without
    // sorting.
    await db.schema.createIndex('bank_questions_type').on('bank_questions').columns(['subject_id', 'type_name', 'seq']).execute()
  },
}

const past: Migration = {
  async up(db: Kysely<unknown>) {
    // One row stands for each combination of the five key columns. All five are not null for a
    // reason: a unique constraint treats nulls as different from each other, so a null type_name
    // or chapters would let the same combination in twice.
    await db.schema
      .createTable('practice_records')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('type_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('chapters', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('practice_records_key', ['user_id', 'subject', 'kind', 'type_name', 'chapters'])
      .execute()
    // question_id has no foreign key, so removing a question from the bank leaves the practice
    // history as it was. The same holds for favourites and wrong_questions below. The unique
    // constraint leads with record_id, so its index also finds the ids of one record.
    await db.schema
      .createTable('practice_record_ids')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('record_id', 'integer', (c) => c.notNull().references('practice_records.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull())
      .addUniqueConstraint('practice_record_ids_once', ['record_id', 'question_id'])
      .execute()
    // The key allows a question once per user, so adding the same favourite again conflicts and
    // the caller must handle that. The subject is stored as text, not as an id into bank_subjects.
    await db.schema
      .createTable('favourites')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('question_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('paper_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('paper_title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('record', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'question_id'])
      .execute()
    await db.schema.createIndex('favourites_subject').on('favourites').columns(['user_id', 'subject']).execute()
    // A row inserted without error_num starts at 1. A second mistake by the same user on the same
    // question hits the primary key, so it has to raise error_num on the existing row: one row
    // with 2, not two rows with 1.
    await db.schema
      .createTable('wrong_questions')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('question_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('chapter', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('section', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('point', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('record', 'text', (c) => c.notNull())
      .addColumn('error_num', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('wrong_questions_pk', ['user_id', 'question_id'])
      .execute()
    await db.schema.createIndex('wrong_questions_subject').on('wrong_questions').columns(['user_id', 'subject']).execute()
  },
}

const grades: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('grade_exams')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // A grade row can exist without an account: user_id may be null, and deleting the user only
    // clears it, whereas deleting the exam, school or province deletes the row. A ticket is unique
    // within its exam, so ticket 100 may occur in exams 1 and 2 but not twice in exam 1. The
    // province is stored beside the school, and the database does not check that they agree.
    await db.schema
      .createTable('grade_rows')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('exam_id', 'integer', (c) => c.notNull().references('grade_exams.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('ticket', 'text', (c) => c.notNull())
      .addColumn('student_no', 'text', (c) => c.notNull())
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
      .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.id').onDelete('cascade'))
      .addColumn('class', 'text', (c) => c.notNull())
      .addColumn('major', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('score1', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('score2', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('score3', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('score4', 'real', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('grade_rows_ticket', ['exam_id', 'ticket'])
      .execute()
    await db.schema.createIndex('grade_rows_user').on('grade_rows').columns(['user_id', 'exam_id']).execute()
    // The column order serves two questions with one index: all rows of a school in an exam, and
    // those of a single class in it. A search by class alone could not use it this way.
    await db.schema.createIndex('grade_rows_school').on('grade_rows').columns(['exam_id', 'school_id', 'class']).execute()
    await db.schema.createIndex('grade_rows_province').on('grade_rows').columns(['exam_id', 'province_id']).execute()
    // The school is not part of the key, so a user can hold a given class name once, whatever the
    // school: after user 5 gets class A at school 1, a row for class A at school 2 is refused.
    await db.schema
      .createTable('teacher_classes')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
      .addColumn('class', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('teacher_classes_pk', ['user_id', 'class'])
      .execute()
    // This first form is tied to the user; gradeSessions drops it and builds it anew around the
    // session. It stays here because that drop expects the table to exist.
    await db.schema
      .createTable('grade_grants')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('exam_id', 'integer', (c) => c.notNull())
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('grade_grants_pk', ['user_id', 'exam_id', 'scope'])
      .execute()
    // The file itself is stored in the row, one per exam, school and class, so a rebuilt sheet has
    // to replace the existing row. Only the exam is a foreign key: deleting an exam removes its
    // sheets, deleting a school does not.
    await db.schema
      .createTable('grade_sheets')
      .addColumn('exam_id', 'integer', (c) => c.notNull().references('grade_exams.id').onDelete('cascade'))
      .addColumn('school_id', 'integer', (c) => c.notNull())
      .addColumn('class', 'text', (c) => c.notNull())
      .addColumn('rev', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('file', 'blob', (c) => c.notNull())
      .addColumn('built_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('grade_sheets_pk', ['exam_id', 'school_id', 'class'])
      .execute()
    await db.schema
      .createTable('grade_sheet_links')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('exam_id', 'integer', (c) => c.notNull())
      .addColumn('school_id', 'integer', (c) => c.notNull())
      .addColumn('class', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute()
    // Lets expired links be found by time without reading the whole table. The index goes when
    // gradeSessions drops the table, which is why it is created again there.
    await db.schema.createIndex('grade_sheet_links_expiry').on('grade_sheet_links').column('expires_at').execute()
  },
}

/** the wrong-question book and the favourites are counted by category: each category's count reads only its index */
const book: Migration = {
  // The index names are built from the column names, for example wrong_questions_by_error_num.
  // With user and subject fixed, equal values of the last column lie next to each other, so a
  // grouped count walks one stretch of the index and needs no sort.
  async up(db: Kysely<unknown>) {
    for (const column of ['question_type', 'chapter', 'error_num'])
      await db.schema.createIndex(`wrong_questions_by_${column}`).on('wrong_questions').columns(['user_id', 'subject', column]).execute()
    for (const column of ['question_type', 'paper_title'])
      await db.schema.createIndex(`favourites_by_${column}`).on('favourites').columns(['user_id', 'subject', column]).execute()
  },
}

/**
 * Everything a student hands in (chapter exercises, and exam records) in one table, so one
 * record_id names either kind and pastEnd answers both.
 */
const handed: Migration = {
  async up(db: Kysely<unknown>) {
    // The ids of this table are the shared record ids, so a row has to be inserted here before an
    // exam can take its id. kind has no check, unlike cates.kind, so the database accepts any text
    // for it.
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
  },
}

/**
 * Past papers in the bank, and the exams taken on them or on mock papers. An exam's id is the
 * id of its handed_records row, so pastEnd reads exams and chapter exercises from one id space.
 */
const papers: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('bank_papers')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('subject_id', 'integer', (c) => c.notNull().references('bank_subjects.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('bank_papers_subject').on('bank_papers').columns(['subject_id', 'year', 'sort']).execute()
    // The key gives each position in a paper one question. Deleting a question from the bank
    // removes its row here but does not renumber the rest: positions 1, 2, 3 become 1, 3, so
    // readers should order by seq and not count on it being unbroken.
    await db.schema
      .createTable('bank_paper_questions')
      .addColumn('paper_id', 'integer', (c) => c.notNull().references('bank_papers.id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('question_id', 'integer', (c) => c.notNull().references('bank_questions.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('bank_paper_questions_pk', ['paper_id', 'seq'])
      .execute()
    // The id does not auto-increment: it has to be the id of a handed_records row inserted first,
    // and deleting that row deletes the exam and then its answers. paper_id may be null and has no
    // foreign key, so an exam outlives its paper. score and handed_at may be null, so the record
    // can be written before either is known.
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
    // A null score is distinct from 0, so an answer without a score can be told from one that
    // earned nothing. full_score is stored with each answer and has no default, so the insert must
    // supply it.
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
    // Within one exam a question can take only one position, so an answer can be found by record
    // and question as well as by seq. Inserting the same question at a second position fails.
    await db.schema.createIndex('exam_answers_question').on('exam_answers').columns(['record_id', 'question_id']).unique().execute()
  },
}

/**
 * Counters of attempts and budgets (sign-in failures, code requests, uploads) in the database, so
 * that several server processes on one database share them; and the calling code that an
 * account registered with and that a code was sent to.
 */
const limits: Migration = {
  async up(db: Kysely<unknown>) {
    // The primary key on key makes concurrent processes meet in the same row, so the first insert
    // wins and a second one conflicts and has to become an update.
    await db.schema
      .createTable('rate_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('window_start', 'integer', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Rows whose window began long ago can be found by time instead of by scanning all the keys.
    await db.schema.createIndex('rate_counts_window').on('rate_counts').column('window_start').execute()
    // The default is needed, not only convenient: a not-null column cannot be added to a table
    // that has rows unless they get a value. Existing accounts become '+86', and so does a later
    // insert that leaves cate out. The column does not join the unique constraint, which remains
    // on phone alone.
    await db.schema.alterTable('users').addColumn('cate', 'text', (c) => c.notNull().defaultTo('+86')).execute()
    await db.schema.alterTable('phone_codes').addColumn('cate', 'text', (c) => c.notNull().defaultTo('+86')).execute()
  },
}

// recovery by a grant handed to the client that passed the code, never by the phone number alone
const recovery: Migration = {
  async up(db: Kysely<unknown>) {
    // Pending grants are lost with the table. They were keyed by phone and hold no grant hash, so
    // they could not be carried over to the new key.
    await db.schema.dropTable('reset_grants').execute()
    // The key is now the grant's hash, so one user can have several grants at once, where the old
    // table allowed one per phone. Deleting the user deletes them.
    await db.schema
      .createTable('recovery_grants')
      .addColumn('grant_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('recovery_grants_user').on('recovery_grants').column('user_id').execute()
  },
}

/**
 * A grade grant and a sheet's address belong to the session that passed the code (or asked for
 * the sheet) and end with it. Grants last minutes and addresses a day, and the kept ones name no
 * session: both tables start again empty.
 */
const gradeSessions: Migration = {
  async up(db: Kysely<unknown>) {
    // The drop has to come before the create, because the new table reuses both the table name and
    // the constraint name grade_grants_pk.
    await db.schema.dropTable('grade_grants').execute()
    // A grant now covers one session only: a user signed in twice needs one in each. The session
    // row must exist before the grant is inserted, and deleting it deletes the grant. As the key
    // leads with session_hash, that cascade needs no further index, unlike the links below, whose
    // key is token_hash.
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
  },
}

/**
 * The key, not the constant, is a migration's identity: it is what the database records. Kysely
 * refuses to migrate when a recorded name is missing here, or when a new name sorts before one
 * already run. The zero padding keeps text order equal to number order: '0010' follows '0009',
 * while '10' would sort before '9'. Add entries at the end, since the test compares the order
 * written here with the recorded names sorted.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': init,
  '0002_bank': bank,
  '0003_past': past,
  '0004_grades': grades,
  '0005_book': book,
  '0006_handed': handed,
  '0007_papers': papers,
  '0008_limits': limits,
  '0009_recovery': recovery,
  '0010_grade_sessions': gradeSessions,
}

export const migrationProvider: MigrationProvider = {
  // Kysely's interface expects a promise because providers may read from disk; here the record is
  // already in memory, so it is only wrapped.
  getMigrations: () => Promise.resolve(migrations),
}
