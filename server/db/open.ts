import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { migrationProvider } from './migrations'
import type { Database } from './schema'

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

/** Opens (creating when needed) the database file and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
  const memory = file === ':memory:'
  if (!memory) mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // WAL lets readers go on while a write is under way; memory databases have no journal file
  if (!memory) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  reusePrepared(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    throw error instanceof Error ? error : new Error(String(error))
  }
  return db
}
