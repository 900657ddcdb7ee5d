// Databases for the server tests: SQLite in memory, or, when ZELVANI_TEST_PG names a PostgreSQL
// server, a database of their own there for every test server, copied from a seeded template
// (migrating and seeding anew would cost half a second each time). Test files run in parallel
// workers, so each worker keeps its own template and names its databases after its process.
import { createHash } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type Db } from './db/open'
import { seed } from './seed'

/** the PostgreSQL server address the server tests run over, or undefined for SQLite */
export const TEST_PG = process.env.ZELVANI_TEST_PG?.trim() || undefined

export interface SeedOptions {
  password: string
  scryptN: number
  now: number
}

export interface TestDatabase {
  db: Db
  /** where it is: ":memory:" or its PostgreSQL address */
  address: string
  close(): Promise<void>
}

const PREFIX = 'zt_'
let counter = 0
const templates = new Map<string, Promise<string>>()
let swept: Promise<void> | undefined

/** the server address with another database name */
export function databaseAddress(server: string, name: string): string {
  const u = new URL(server)
  u.pathname = `/${name}`
  return u.toString()
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_PG })
  client.on('error', () => {})
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** the databases that earlier runs left behind (a worker stopped before its tests closed them) */
function sweep(): Promise<void> {
  swept ??= admin(async (client) => {
    const { rows } = await client.query<{ datname: string }>(`select datname from pg_database where datname like 'zt\\_%'`)
    for (const { datname } of rows) {
      const pid = Number(/^zt_(\d+)_/.exec(datname)?.[1])
      if (Number.isInteger(pid) && pid !== process.pid && !alive(pid)) {
        await client.query(`drop database if exists "${datname}" with (force)`).catch(() => {})
      }
    }
  })
  return swept
}

function template(opts: SeedOptions): Promise<string> {
  const key = createHash('sha256').update(JSON.stringify(opts)).digest('hex').slice(0, 10)
  let made = templates.get(key)
  if (!made) {
    made = (async () => {
      await sweep()
      const name = `${PREFIX}${process.pid}_tpl_${key}`
      await admin(async (client) => {
        await client.query(`drop database if exists "${name}" with (force)`)
        await client.query(`create database "${name}"`)
      })
      const db = await openDatabase(databaseAddress(TEST_PG!, name), { poolSize: 2 })
      try {
        await seed(db, opts)
      } finally {
        await db.destroy()
      }
      return name
    })()
    templates.set(key, made)
    made.catch(() => templates.delete(key))
  }
  return made
}

/** a fresh database with the demo data, migrated to the latest schema */
export async function openTestDatabase(opts: SeedOptions): Promise<TestDatabase> {
  if (!TEST_PG) {
    const db = await openDatabase(':memory:')
    await seed(db, opts)
    return { db, address: ':memory:', close: () => db.destroy() }
  }
  const from = await template(opts)
  counter += 1
  const name = `${PREFIX}${process.pid}_${counter}`
  await admin((client) => client.query(`create database "${name}" template "${from}"`))
  const address = databaseAddress(TEST_PG, name)
  const db = await openDatabase(address, { poolSize: 4 })
  return {
    db,
    address,
    async close() {
      await db.destroy()
      await admin((client) => client.query(`drop database if exists "${name}" with (force)`))
    },
  }
}

/** a database with the latest schema and nothing in it: SQLite in memory, or one of its own on the test server */
export async function openEmptyTestDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  if (!TEST_PG) {
    const db = await openDatabase(':memory:')
    return { db, close: () => db.destroy() }
  }
  const place = await emptyTestDatabase()
  const db = await openDatabase(place.address, { poolSize: 4 })
  return {
    db,
    async close() {
      await db.destroy()
      await place.drop()
    },
  }
}

/** an empty database of its own on the test server (PostgreSQL only), dropped by `drop` */
export async function emptyTestDatabase(): Promise<{ address: string; drop(): Promise<void> }> {
  if (!TEST_PG) throw new Error('ZELVANI_TEST_PG is not set')
  await sweep()
  counter += 1
  const name = `${PREFIX}${process.pid}_${counter}`
  await admin((client) => client.query(`create database "${name}"`))
  return {
    address: databaseAddress(TEST_PG, name),
    drop: () => admin((client) => client.query(`drop database if exists "${name}" with (force)`)).then(() => {}),
  }
}
