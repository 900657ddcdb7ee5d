// The schema of a database as text, for the tests that compare what the migrations make with what
// an earlier build made: every table, column, key and index as the engine itself reports it.
import { sql } from 'kysely'
import { engineOf } from './dialect'
import type { Db } from './open'

export async function schemaDump(db: Db): Promise<string> {
  if (engineOf(db) === 'sqlite') {
    const { rows } = await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
      select type, name, tbl_name, sql from sqlite_master order by tbl_name, type, name`.execute(db)
    return rows.map((r) => `-- ${r.type} ${r.name} on ${r.tbl_name}\n${r.sql ?? '(made by a constraint)'};\n`).join('\n')
  }
  const columns = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>`
    select table_name, column_name, data_type, is_nullable, column_default from information_schema.columns
    where table_schema = current_schema() order by table_name, ordinal_position`.execute(db)
  const constraints = await sql<{ tbl: string; conname: string; def: string }>`
    select conrelid::regclass::text as tbl, conname, pg_get_constraintdef(oid) as def from pg_constraint
    where connamespace = current_schema()::regnamespace order by 1, 2`.execute(db)
  const indexes = await sql<{ tablename: string; indexdef: string }>`
    select tablename, indexdef from pg_indexes where schemaname = current_schema() order by tablename, indexname`.execute(db)
  return [
    ...columns.rows.map((c) => `column ${c.table_name}.${c.column_name} ${c.data_type} ${c.is_nullable === 'NO' ? 'not null' : 'null'} default ${c.column_default ?? '-'}`),
    ...constraints.rows.map((c) => `constraint ${c.tbl}.${c.conname} ${c.def}`),
    ...indexes.rows.map((i) => `index ${i.tablename}: ${i.indexdef}`),
    '',
  ].join('\n')
}
