import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { PgSchemaPlugin } from './dialect'
import type { Database } from './database'

/** the address as a start line or an error may show it: the password left out */
export function safeAddress(address: string): string {
  try {
    const u = new URL(address)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return address.replace(/\/\/[^@/]*@/, '//***@')
  }
}

// bigint (counts, times in ms, ids) and numeric (averages, sums) as numbers, as SQLite gives them:
// every value here stays far below 2^53
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  }) as typeof pg.types.getTypeParser,
}

/** a pool over a PostgreSQL address; the first connection is made here, so a wrong address fails now */
export async function openPostgres(address: string, poolSize: number): Promise<Kysely<Database>> {
  const pool = new pg.Pool({ connectionString: address, max: poolSize, types, connectionTimeoutMillis: 10_000 })
  // an idle client that the server dropped must not take the process down
  pool.on('error', () => {})
  try {
    const client = await pool.connect()
    client.release()
  } catch (e) {
    await pool.end().catch(() => {})
    throw e
  }
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new PgSchemaPlugin()] })
}
