import type { Kysely } from 'kysely'

/**
 * What a course holds and what its students did with it: its lessons and files (by their paths
 * under the media folder), who bought it, who keeps it as a favourite, the watch time the server
 * credited per lesson, and the media grants behind the random links it hands out.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lessons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    // 0 while the length is not known
    .addColumn('duration_ms', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trial', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('lessons_course').on('lessons').columns(['course_id', 'sort', 'id']).execute()

  await db.schema
    .createTable('course_files')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    // null: a material of the whole course
    .addColumn('lesson_id', 'integer', (c) => c.references('lessons.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('format', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('course_files_course').on('course_files').columns(['course_id', 'sort', 'id']).execute()
  await db.schema.createIndex('course_files_lesson').on('course_files').column('lesson_id').execute()

  // written by the orders too: one row a course and buyer, whatever paid for it
  await db.schema
    .createTable('purchases')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('purchases_user_course', ['user_id', 'course_id'])
    .execute()

  await db.schema
    .createTable('course_favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_favourites_pk', ['user_id', 'course_id'])
    .execute()
  await db.schema.createIndex('course_favourites_user').on('course_favourites').columns(['user_id', 'created_at']).execute()

  // reported_at is the server's time of the user's last report on the lesson: the next one credits from it
  await db.schema
    .createTable('lesson_watch')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('watched_ms', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reported_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('lesson_watch_pk', ['user_id', 'lesson_id'])
    .execute()
  await db.schema.createIndex('lesson_watch_course').on('lesson_watch').columns(['user_id', 'course_id']).execute()

  // a grant of one course's media to the session that asked (none for a visitor's trial lessons);
  // only the hash of the link's random part is kept
  await db.schema
    .createTable('course_media_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_hash', 'text', (c) => c.references('sessions.token_hash').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    // 1: every lesson and file; 0: the trial lessons only
    .addColumn('full', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('issued_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_media_links_session').on('course_media_links').columns(['session_hash', 'course_id']).execute()
  await db.schema.createIndex('course_media_links_expiry').on('course_media_links').column('expires_at').execute()
}
