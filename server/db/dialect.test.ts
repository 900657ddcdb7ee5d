// @vitest-environment node
// The same cases on each engine: SQLite always, PostgreSQL when ZELVANI_TEST_PG names a server.
import { CompiledQuery, sql, type Generated, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emptyTestDatabase, TEST_PG } from '../test-databases'
import { dialectOf, engineOf, exclusive, likeEscape, type Engine } from './dialect'
import { openDatabase, type Db } from './open'

interface T {
  id: Generated<number>
  name: string
  n: number
  at: number
  score: number
  j: string
}
type Scratch = Kysely<{ t: T }>

const ROWS: Omit<T, 'id'>[] = [
  { name: 'ABC 50%', n: 3, at: Date.parse('2025-03-01T16:00:00Z'), score: 0.1, j: '{"a":"x","n":5}' },
  { name: 'a_b\\c', n: 1, at: Date.parse('2025-03-01T15:59:59.999Z'), score: 2.675, j: '[1,2,3]' },
  { name: '北京市第一中学', n: 2, at: Date.parse('2025-03-02T15:59:59.999Z'), score: 99.5, j: '{}' },
]

const engines: { engine: Engine; open(): Promise<{ db: Db; address: string; drop(): Promise<void> }> }[] = [
  {
    engine: 'sqlite',
    async open() {
      const db = await openDatabase(':memory:')
      return { db, address: ':memory:', drop: () => db.destroy() }
    },
  },
]
if (TEST_PG) {
  engines.push({
    engine: 'postgres',
    async open() {
      const place = await emptyTestDatabase()
      const db = await openDatabase(place.address, { poolSize: 3 })
      return {
        db,
        address: place.address,
        async drop() {
          await db.destroy()
          await place.drop()
        },
      }
    },
  })
}

describe('likeEscape', () => {
  it.each([
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['a\\b', 'a\\\\b'],
    ['平常的字', '平常的字'],
  ])('%s', (text, want) => expect(likeEscape(text)).toBe(want))
})

describe.each(engines)('over $engine', ({ engine, open }) => {
  let place: Awaited<ReturnType<(typeof engines)[number]['open']>>
  let db: Scratch
  beforeAll(async () => {
    place = await open()
    db = place.db as unknown as Scratch
    // written as the migrations are written: SQLite's types, translated for PostgreSQL
    await db.schema
      .createTable('t')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('at', 'integer', (c) => c.notNull())
      .addColumn('score', 'real', (c) => c.notNull())
      .addColumn('j', 'text', (c) => c.notNull())
      .execute()
    await db.insertInto('t').values(ROWS).execute()
  })
  afterAll(() => place?.drop())

  const d = () => dialectOf(db)

  it('is told apart, in a transaction too', async () => {
    expect(engineOf(db)).toBe(engine)
    await db.transaction().execute(async (tx) => expect(engineOf(tx)).toBe(engine))
  })

  it('migrates an empty database and keeps millisecond times, scores and ids as numbers', async () => {
    const row = await db.selectFrom('t').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    expect(row).toEqual({ id: 1, ...ROWS[0] })
    const users = await (place.db as Db).selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(users.n).toBe(0)
    const { rows } = await sql<{ a: number; s: number }>`select avg(n) as a, sum(at) as s from t`.execute(db)
    expect(rows[0]).toEqual({ a: 2, s: ROWS.reduce((s, r) => s + r.at, 0) })
  })

  it('joins the texts of a group in the order asked, and gives null for none', async () => {
    const all = await db.selectFrom('t').select(d().joinTexts(sql.ref('id'), ',', sql.ref('n')).as('ids')).executeTakeFirstOrThrow()
    expect(all.ids).toBe('2,3,1')
    const none = await db.selectFrom('t').where('n', '>', 9).select(d().joinTexts(sql.ref('name'), '|', sql.ref('id')).as('ids')).executeTakeFirstOrThrow()
    expect(none.ids).toBeNull()
  })

  it('takes the smaller and larger of two, and shifts past 32 bits', async () => {
    const r = await db
      .selectFrom('t')
      .where('id', '=', 1)
      .select([
        d().least(sql.ref<number>('n'), 2).as('lo'),
        d().greatest(sql<number>`${sql.ref('n')} - 10`, 0).as('hi'),
        d().shiftLeft(900_000, sql.ref<number>('n')).as('w'),
        d().shiftLeft(3_600_000, 12).as('big'),
      ])
      .executeTakeFirstOrThrow()
    expect(r).toEqual({ lo: 2, hi: 0, w: 7_200_000, big: 3_600_000 * 4096 })
  })

  it('counts the rows where a condition holds, none as 0', async () => {
    const r = await db
      .selectFrom('t')
      .select([d().countWhere(sql<boolean>`n > ${1}`).as('some'), d().countWhere(sql<boolean>`n > ${5}`).as('none')])
      .executeTakeFirstOrThrow()
    expect(r).toEqual({ some: 2, none: 0 })
    const empty = await db.selectFrom('t').where('id', '<', 0).select(d().countWhere(sql<boolean>`n > 0`).as('c')).executeTakeFirstOrThrow()
    expect(empty.c).toBe(0)
  })

  it.each([
    { how: 'contains', part: '50%', want: [1] },
    { how: 'contains', part: '%', want: [1] },
    { how: 'contains', part: 'abc', want: [] },
    { how: 'contains', part: '_', want: [2] },
    { how: 'likeContains', part: 'abc', want: [1] },
    { how: 'likeContains', part: '_', want: [2] },
    { how: 'likeContains', part: 'b\\c', want: [2] },
    { how: 'likeContains', part: '%', want: [1] },
    { how: 'likeContains', part: '第一', want: [3] },
    { how: 'likeContains', part: '', want: [1, 2, 3] },
    { how: 'likePrefix', part: 'a', want: [1, 2] },
    { how: 'likePrefix', part: 'a_', want: [2] },
    { how: 'likePrefix', part: '中学', want: [] },
  ] as const)('$how "$part" finds rows $want, the part taken literally', async ({ how, part, want }) => {
    const rows = await db.selectFrom('t').select('id').where(d()[how](sql.ref('name'), part)).orderBy('id').execute()
    expect(rows.map((r) => r.id)).toEqual(want)
  })

  it('orders texts by code point', async () => {
    const rows = await db.selectFrom('t').select('name').orderBy(d().byCodePoint(sql.ref('name'))).execute()
    expect(rows.map((r) => r.name)).toEqual(ROWS.map((r) => r.name).sort())
  })

  it('orders at random, every row once', async () => {
    const rows = await db.selectFrom('t').select('id').orderBy(d().random()).execute()
    expect(rows.map((r) => r.id).sort()).toEqual([1, 2, 3])
  })

  it('reads JSON texts: a field as text, an array length', async () => {
    const rows = await db
      .selectFrom('t')
      .select(['id', d().jsonText(sql.ref('j'), 'a').as('a'), d().jsonText(sql.ref('j'), 'n').as('n'), d().jsonArrayLength(sql.ref('j')).as('len')])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { id: 1, a: 'x', n: '5', len: null },
      { id: 2, a: null, n: null, len: 3 },
      { id: 3, a: null, n: null, len: null },
    ])
  })

  it('reads a group of rows as one JSON list, numbers and texts as they are, [] for none', async () => {
    const values = [sql.ref('id'), sql.ref('name'), sql.ref('score'), sql.ref('at'), sql<null>`null`]
    const all = await db.selectFrom('t').select(d().jsonRows(values).as('rows')).executeTakeFirstOrThrow()
    const rows = (JSON.parse(all.rows) as [number][]).sort((a, b) => a[0] - b[0])
    expect(rows).toEqual(ROWS.map((r, i) => [i + 1, r.name, r.score, r.at, null]))
    const none = await db.selectFrom('t').where('n', '>', 9).select(d().jsonRows(values).as('rows')).executeTakeFirstOrThrow()
    expect(none.rows).toBe('[]')
  })

  it('puts a time in its day, east of UTC', async () => {
    const EIGHT_HOURS = 8 * 3_600_000
    const rows = await db.selectFrom('t').select(['id', d().dayOf(sql.ref('at'), EIGHT_HOURS).as('day')]).orderBy('id').execute()
    const day = (ms: number) => Math.floor((ms + EIGHT_HOURS) / 86_400_000)
    expect(rows).toEqual(ROWS.map((r, i) => ({ id: i + 1, day: day(r.at) })))
    // 2025-03-01 16:00 UTC is already 2 March at +8, a millisecond before is not, 2025-03-02 15:59:59.999 UTC still is
    expect(rows[0]!.day).toBe(rows[1]!.day + 1)
    expect(rows[0]!.day).toBe(rows[2]!.day)
  })

  it('writes a hand-made statement of many rows, and gives ids past those written', async () => {
    const values = d().rowsOfValues(2, 6)
    await db.executeQuery(
      CompiledQuery.raw(`insert into t (id, name, n, at, score, j) values ${values}`, [10, 'x', 0, 1, 0, '{}', 11, 'y', 0, 2, 0, '[]']),
    )
    await d().idsWritten(db, 't')
    const next = await db.insertInto('t').values({ name: 'z', n: 0, at: 3, score: 0, j: '{}' }).returning('id').executeTakeFirstOrThrow()
    expect(next.id).toBe(12)
    await db.deleteFrom('t').where('id', '>=', 10).execute()
  })

  it('holds a locked row until the transaction ends, also against another pool on the database', async () => {
    const other = engine === 'postgres' ? await openDatabase(place.address, { poolSize: 1 }) : place.db
    try {
      const events: string[] = []
      const hold = (handle: Db, who: string, ms: number) =>
        handle.transaction().execute(async (tx) => {
          await dialectOf(tx).lockRow(tx, 't', 1)
          events.push(`${who}+`)
          await new Promise((r) => setTimeout(r, ms))
          await tx.updateTable('t' as never).set({ n: sql`n + 1` } as never).where('id' as never, '=', 1 as never).execute()
          events.push(`${who}-`)
        })
      const first = hold(place.db, 'a', 150)
      await new Promise((r) => setTimeout(r, 30))
      await Promise.all([first, hold(other, 'b', 0)])
      if (engine === 'postgres') expect(events).toEqual(['a+', 'a-', 'b+', 'b-'])
      const row = await db.selectFrom('t').select('n').where('id', '=', 1).executeTakeFirstOrThrow()
      expect(row.n).toBe(ROWS[0]!.n + 2)
      await db.updateTable('t').set({ n: ROWS[0]!.n }).where('id', '=', 1).execute()
    } finally {
      if (other !== place.db) await other.destroy()
    }
  })

  it('runs the work of one lock name one at a time, also from another pool on the database', async () => {
    const other = engine === 'postgres' ? await openDatabase(place.address, { poolSize: 1 }) : place.db
    try {
      const events: string[] = []
      const work = (who: string, ms: number) => async () => {
        events.push(`${who}+`)
        await new Promise((r) => setTimeout(r, ms))
        events.push(`${who}-`)
        return who
      }
      const a = exclusive(place.db, 'test:lock', work('a', 150))
      await new Promise((r) => setTimeout(r, 30))
      const b = exclusive(other, 'test:lock', work('b', 10))
      expect(await Promise.all([a, b])).toEqual(['a', 'b'])
      if (engine === 'postgres') expect(events).toEqual(['a+', 'a-', 'b+', 'b-'])
      // the lock is given back: the next one gets it at once
      await expect(exclusive(other, 'test:lock', () => Promise.resolve('c'))).resolves.toBe('c')
    } finally {
      if (other !== place.db) await other.destroy()
    }
  })
})
