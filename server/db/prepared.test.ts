// @vitest-environment node
import { sql, type Generated, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './open'
import { prepared } from './prepared'

/**
 * A table of the test's own that the app's Database type doesn't declare, hence the cast through
 * unknown where the database is opened.
 */
type Scratch = Kysely<{ t: { id: Generated<number>; name: string; n: number } }>

describe('a prepared query', () => {
  let db: Scratch
  beforeAll(async () => {
    db = (await openDatabase(':memory:')) as unknown as Scratch
    await db.schema.createTable('t').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('name', 'text').addColumn('n', 'integer').execute()
    // No ids are given, so the rows get 1, 2 and 3 in this order, which the expectations below
    // rely on.
    await db.insertInto('t').values([{ name: 'a', n: 1 }, { name: 'b', n: 2 }, { name: "c' or 1=1 --", n: 3 }]).execute()
  })
  afterAll(() => db.destroy())

  it('binds each call its own values, beside the values the query writes itself', async () => {
    // The compiled parameters are slot 0, slot 1, 0 and 5; each call replaces the two slots and
    // passes the literals 0 and 5 through unchanged.
    const q = prepared(db, 2, (name: string, most: number) => db.selectFrom('t').select('id').where('name', '=', name).where('n', '<=', most).where('n', '>', 0).orderBy('id').limit(5))
    expect(await q('a', 9)).toEqual([{ id: 1 }])
    // Runs the SQL compiled by the call above with a new bound: row a has n = 1, which is not <=
    // 0.
    expect(await q('a', 0)).toEqual([])
    // a value is never SQL text
    expect(await q("c' or 1=1 --", 9)).toEqual([{ id: 3 }])
    expect(await q("x' or 1=1 --", 9)).toEqual([])
  })

  it.each([
    // the types refuse the first already; a cast gets past them
    ['a value left unbound', () => prepared(db, 2 as 1, (name: string) => db.selectFrom('t').select('id').where('name', '=', name))],
    ['a value written into the SQL', () => prepared(db, 1, (name: string) => db.selectFrom('t').select('id').where(sql<boolean>`${sql.raw(`name = '${name}'`)}`))],
  ])('refuses %s when first run', async (_, make) => {
    // make() only wraps the builder; compiling waits for the call inside the async function, so
    // the error arrives as a rejection. The first case binds 1 of 2 values, the second 0 of 1.
    await expect(make()('a')).rejects.toThrow(/binds/)
  })
})
