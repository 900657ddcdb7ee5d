import { sql, type Kysely } from 'kysely'

/**
 * Orders and VIP packages. An order is unpaid (10), paid (20) or cancelled (30); an unpaid one
 * past expires_at is expired (40 once a newer order of the same item replaced it). Amounts are
 * in fen. A user has at most one unpaid order per item, so a second tap reuses the first.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('vip_packages')
    // package ids start at 10,000,000: the app tells a package from a course by its id alone
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id >= 10000000`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('time_name', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('vip_price', 'integer', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_code', 'text', (c) => c.notNull().unique())
    // "video", "vip" or "mall"
    .addColumn('cate', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    // "appzfb" or "appwx"
    .addColumn('pay', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute()
  await db.schema
    .createIndex('orders_open_item')
    .unique()
    .on('orders')
    .columns(['user_id', 'cate', 'item_id'])
    .where(sql.ref('status'), '=', 10)
    .execute()
}
