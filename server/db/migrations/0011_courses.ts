import type { Kysely } from 'kysely'

/**
 * The course catalogue: one row a course under its major or subject. Prices are in fen, so sums
 * stay whole; a vip_price of 0 is free for members. updated_at moves on every change, so a
 * process that keeps the names in memory sees another's changes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('courses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('cates.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    // "" draws the cover the server makes of the course's name
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lesson_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sift', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refundable', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  // the catalogue's order, whole and by category; the two rankings
  await db.schema.createIndex('courses_order').on('courses').columns(['sort', 'id']).execute()
  await db.schema.createIndex('courses_cate').on('courses').columns(['cate_id', 'sort', 'id']).execute()
  await db.schema.createIndex('courses_free').on('courses').columns(['price', 'view_count', 'id']).execute()
  await db.schema.createIndex('courses_hot').on('courses').columns(['pay_count', 'id']).execute()
  await db.schema.createIndex('courses_updated').on('courses').column('updated_at').execute()
}
