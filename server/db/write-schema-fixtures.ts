// Writes the schema fixtures of migrations.test.ts from a fresh database of each engine, after a
// migration was added (never for an edited one: a shipped migration stays as it was).
// node --import tsx server/db/write-schema-fixtures.ts [postgres://…]
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase } from './open'
import { schemaDump } from './schema-dump'

const fixtures = join(import.meta.dirname, 'fixtures')

async function write(address: string, file: string): Promise<void> {
  const db = await openDatabase(address)
  try {
    writeFileSync(join(fixtures, file), await schemaDump(db))
  } finally {
    await db.destroy()
  }
}

await write(':memory:', 'sqlite-schema.sql')
// an empty database of the PostgreSQL server, made for this and dropped afterwards
if (process.argv[2]) await write(process.argv[2], 'pg-schema.txt')
