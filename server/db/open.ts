import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import type { Database } from './database'
import { migrationProvider } from './migrations'
import { openPostgres, safeAddress } from './postgres'

export type Db = Kysely<Database>

/** distinct query texts kept compiled; lists of ids make a text per length, so the oldest go */
const PREPARED_MAX = 500

/**
 * Kysely prepares every query afresh, and compiling the statement was a fifth of a small
 * signed-in request: the same text gets its compiled statement back (unless it is still being
 * read through an iterator). SQLite compiles a kept statement again itself after a schema change.
 */
function reusePrepared(sqlite: SQLite.Database): void {
  const kept = new Map<string, SQLite.Statement>()
  const prepare = sqlite.prepare.bind(sqlite)
  sqlite.prepare = ((source: string) => {
    const found = kept.get(source)
    if (found && !found.busy) {
      kept.delete(source)
      kept.set(source, found)
      return found
    }
    const statement = prepare(source)
    kept.set(source, statement)
    if (kept.size > PREPARED_MAX) kept.delete(kept.keys().next().value!)
    return statement
  }) as SQLite.Database['prepare']
}

/** An address the server cannot use; its message is the one line a start prints. */
export class DatabaseAddressError extends Error {}

export interface OpenOptions {
  /** connections of a PostgreSQL pool */
  poolSize?: number
}

export const DEFAULT_POOL_SIZE = 10

/** `postgres://` or `postgresql://`; anything else with a scheme is no file name either */
export function databaseKind(address: string): 'postgres' | 'sqlite' {
  if (/^postgres(ql)?:\/\//i.test(address)) return 'postgres'
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) throw new DatabaseAddressError(`不支持的数据库地址: ${safeAddress(address)}（可用 SQLite 文件路径、:memory: 或 postgres:// 地址）`)
  return 'sqlite'
}

function openSqlite(file: string): Db {
  const memory = file === ':memory:'
  if (!memory) mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // WAL lets readers go on while a write is under way; memory databases have no journal file
  if (!memory) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  reusePrepared(sqlite)
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/**
 * Opens the database (a SQLite file, created when needed, ":memory:", or a PostgreSQL address)
 * and brings its schema up to date. The migrator locks, so servers starting together on one
 * PostgreSQL database migrate it once.
 */
export async function openDatabase(address: string, opts: OpenOptions = {}): Promise<Db> {
  let db: Db
  try {
    db = databaseKind(address) === 'postgres' ? await openPostgres(address, opts.poolSize ?? DEFAULT_POOL_SIZE) : openSqlite(address)
  } catch (e) {
    if (e instanceof DatabaseAddressError) throw e
    const why = e instanceof Error ? e.message : String(e)
    throw new DatabaseAddressError(`无法打开数据库 ${safeAddress(address)}: ${why}`, { cause: e })
  }
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    throw error instanceof Error ? error : new Error(String(error))
  }
  return db
}
