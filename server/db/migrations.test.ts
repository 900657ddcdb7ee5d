// @vitest-environment node
// The fixtures were made by the build that kept every migration in one file: the schema it gave a
// fresh database on each engine, and a SQLite file it migrated. A renamed, reordered or edited
// migration shows here as a schema that differs, or as a file that migrates again. A later
// migration adds to the schema fixtures (write-schema-fixtures.ts) and runs on the old file once.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openEmptyTestDatabase, TEST_PG } from '../test-databases'
import { migrations } from './migrations'
import { openDatabase } from './open'
import { schemaDump } from './schema-dump'

const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name)
const dir = mkdtempSync(join(tmpdir(), 'zelvani-migrations-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the migrations', () => {
  it(`give a fresh ${TEST_PG ? 'PostgreSQL' : 'SQLite'} database the schema they always gave it`, async () => {
    const { db, close } = await openEmptyTestDatabase()
    try {
      expect(await schemaDump(db)).toBe(readFileSync(fixture(TEST_PG ? 'pg-schema.txt' : 'sqlite-schema.sql'), 'utf8'))
    } finally {
      await close()
    }
  })

  it('leave a SQLite file migrated by the earlier build as it was: nothing runs again', async () => {
    const file = join(dir, 'zelvani.db')
    writeFileSync(file, gunzipSync(readFileSync(fixture('migrated-0010.sqlite.gz'))))
    const recorded = () => {
      const raw = new SQLite(file, { readonly: true })
      try {
        return raw.prepare('select name, timestamp from kysely_migration order by name').all() as { name: string; timestamp: string }[]
      } finally {
        raw.close()
      }
    }
    const before = recorded()
    const shipped = Object.keys(migrations)
    // the earlier build's file knows the migrations up to its own last one
    expect(before.map((r) => r.name)).toEqual(shipped.slice(0, shipped.indexOf('0010_grade_sessions') + 1))

    const db = await openDatabase(file)
    try {
      expect(await schemaDump(db)).toBe(readFileSync(fixture('sqlite-schema.sql'), 'utf8'))
    } finally {
      await db.destroy()
    }
    // the same rows with the same times: no migration was run a second time; only the later ones were added
    const after = recorded()
    expect(after.slice(0, before.length)).toEqual(before)
    expect(after.map((r) => r.name)).toEqual(shipped)
  })
})
