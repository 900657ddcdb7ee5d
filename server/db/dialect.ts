// The SQL that SQLite and PostgreSQL write differently, in one place: repositories call these and
// never ask which engine they run on. Everything else they write is understood by both.
import {
  ColumnDefinitionNode,
  DataTypeNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type Expression,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** a database handle of any schema: the database itself, a transaction, one connection */
type Handle = Pick<Kysely<never>, 'getExecutor'>

/** the engine behind a database handle (a transaction's or a single connection's included) */
export function engineOf(db: Handle): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

type Value<T = unknown> = Expression<T> | RawBuilder<T>

/** escapes % and _ (and the escape itself) of a user's text, for `like ... escape '\'` */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

export interface SqlDialect {
  engine: Engine
  /** the texts of a group joined by `separator` in the order of `orderBy`; null for an empty group */
  joinTexts(value: Value, separator: string, orderBy: Value): RawBuilder<string | null>
  /** the smaller / larger of two values (SQLite's min and max of two arguments) */
  least<T>(a: Value<T> | T, b: Value<T> | T): RawBuilder<T>
  greatest<T>(a: Value<T> | T, b: Value<T> | T): RawBuilder<T>
  /** whole number x times 2 to the power n */
  shiftLeft(x: Value<number> | number, n: Value<number> | number): RawBuilder<number>
  /** the rows where the condition holds, counted (SQLite sums true as 1; PostgreSQL sums no booleans) */
  countWhere(condition: Value<boolean>): RawBuilder<number>
  /** the text holds the part, taken literally */
  contains(text: Value<string>, part: string): RawBuilder<boolean>
  /** the text holds the part, taken literally, ignoring the case of Latin letters (as SQLite's like does) */
  likeContains(text: Value<string>, part: string): RawBuilder<boolean>
  /** the text begins with the part, taken literally, ignoring the case of Latin letters */
  likePrefix(text: Value<string>, part: string): RawBuilder<boolean>
  /** a value to order rows at random by */
  random(): RawBuilder<number>
  /** a text to order by code point, as SQLite does, whatever collation the database was made with */
  byCodePoint(text: Value<string>): RawBuilder<string>
  /** a JSON text's field (top level) as text; null when missing or the text is no object (the text must be JSON) */
  jsonText(json: Value<string>, key: string): RawBuilder<string | null>
  /** the length of a JSON array text; null when it is no array (the text must be JSON) */
  jsonArrayLength(json: Value<string>): RawBuilder<number | null>
  /**
   * A group's rows as one JSON text, a list of `[value, ...]` lists in no set order, `[]` for
   * none: many small rows cost far less read as one text than as one object each (and ordering
   * them in the database costs more than in the caller).
   */
  jsonRows(values: Value[]): RawBuilder<string>
  /** the whole day (from 0) that a millisecond time falls in, `offsetMs` east of UTC */
  dayOf(ms: Value<number>, offsetMs: number): RawBuilder<number>
  /** `(?, ?), (?, ?)` for a statement written out by hand: rows of bound values in this engine's placeholders */
  rowsOfValues(rows: number, columns: number): string
  /** after rows were written with ids of their own: the next id the table gives is past them */
  idsWritten(db: Handle, table: string): Promise<void>
  /**
   * Inside a transaction: holds the row until the transaction ends, so that a read-then-write of
   * what hangs off it (a user's sessions, say) is not interleaved with another process doing the same.
   */
  lockRow(tx: Handle, table: string, id: number): Promise<void>
}

const MS_PER_DAY = 86_400_000

function v<T>(x: Value<T> | T): Value<T> | RawBuilder<T> {
  return x !== null && typeof x === 'object' && ('toOperationNode' in x || 'isRawBuilder' in x) ? (x as Value<T>) : sql<T>`${x}`
}

const sqlite: SqlDialect = {
  engine: 'sqlite',
  joinTexts: (value, separator, orderBy) => sql<string | null>`group_concat(${value}, ${separator} order by ${orderBy})`,
  least: (a, b) => sql`min(${v(a)}, ${v(b)})`,
  greatest: (a, b) => sql`max(${v(a)}, ${v(b)})`,
  shiftLeft: (x, n) => sql<number>`(${v(x)} << ${v(n)})`,
  countWhere: (condition) => sql<number>`coalesce(sum(case when ${condition} then 1 else 0 end), 0)`,
  contains: (text, part) => sql<boolean>`instr(${text}, ${part}) > 0`,
  likeContains: (text, part) => sql<boolean>`${text} like ${`%${likeEscape(part)}%`} escape '\\'`,
  likePrefix: (text, part) => sql<boolean>`${text} like ${`${likeEscape(part)}%`} escape '\\'`,
  random: () => sql<number>`random()`,
  byCodePoint: (text) => sql<string>`${text}`,
  jsonText: (json, key) => sql<string | null>`cast(json_extract(${json}, ${`$."${key}"`}) as text)`,
  jsonArrayLength: (json) => sql<number | null>`(case when json_type(${json}) = 'array' then json_array_length(${json}) end)`,
  jsonRows: (values) => sql<string>`coalesce(json_group_array(json_array(${sql.join(values)})), '[]')`,
  // whole numbers written into the text: a bound number is a double to SQLite, and would divide as one
  dayOf: (ms, offsetMs) => sql<number>`((${ms} + ${sql.lit(Math.trunc(offsetMs))}) / ${sql.lit(MS_PER_DAY)})`,
  rowsOfValues: (rows, columns) => {
    const row = `(${Array.from({ length: columns }, () => '?').join(', ')})`
    return Array.from({ length: rows }, () => row).join(', ')
  },
  // autoincrement keeps its counter past the largest id written
  idsWritten: () => Promise.resolve(),
  // a SQLite write transaction holds the whole file from its first write on
  lockRow: () => Promise.resolve(),
}

const postgres: SqlDialect = {
  engine: 'postgres',
  joinTexts: (value, separator, orderBy) => sql<string | null>`string_agg(cast(${value} as text), ${separator} order by ${orderBy})`,
  least: (a, b) => sql`least(${v(a)}, ${v(b)})`,
  greatest: (a, b) => sql`greatest(${v(a)}, ${v(b)})`,
  shiftLeft: (x, n) => sql<number>`(cast(${v(x)} as bigint) << cast(${v(n)} as integer))`,
  countWhere: (condition) => sql<number>`count(*) filter (where ${condition})`,
  contains: (text, part) => sql<boolean>`strpos(${text}, ${part}) > 0`,
  likeContains: (text, part) => sql<boolean>`${text} ilike ${`%${likeEscape(part)}%`} escape '\\'`,
  likePrefix: (text, part) => sql<boolean>`${text} ilike ${`${likeEscape(part)}%`} escape '\\'`,
  random: () => sql<number>`random()`,
  byCodePoint: (text) => sql<string>`${text} collate "C"`,
  jsonText: (json, key) => sql<string | null>`(cast(${json} as jsonb) ->> ${key})`,
  jsonArrayLength: (json) =>
    sql<number | null>`(case when jsonb_typeof(cast(${json} as jsonb)) = 'array' then jsonb_array_length(cast(${json} as jsonb)) end)`,
  jsonRows: (values) => sql<string>`coalesce(cast(json_agg(json_build_array(${sql.join(values)})) as text), '[]')`,
  dayOf: (ms, offsetMs) => sql<number>`div(${ms} + ${sql.lit(Math.trunc(offsetMs))}, ${sql.lit(MS_PER_DAY)})`,
  rowsOfValues: (rows, columns) =>
    Array.from({ length: rows }, (_, r) => `(${Array.from({ length: columns }, (_, c) => `$${r * columns + c + 1}`).join(', ')})`).join(', '),
  // a sequence does not see ids written past it
  idsWritten: async (db, table) => {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(db as Kysely<unknown>)
  },
  lockRow: async (tx, table, id) => {
    await sql`select 1 from ${sql.table(table)} where id = ${id} for update`.execute(tx as Kysely<unknown>)
  },
}

export function dialectOf(db: Handle): SqlDialect {
  return engineOf(db) === 'postgres' ? postgres : sqlite
}

/**
 * Runs `work` while holding a lock named `name` that every process on the database shares, so
 * that two servers starting together do not both seed. SQLite runs one server per file and needs none.
 */
export async function exclusive<DB, T>(db: Kysely<DB>, name: string, work: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return work(db)
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(conn)
    try {
      return await work(conn)
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn)
    }
  })
}

// Column types of the migrations, which are written as SQLite takes them, as PostgreSQL needs them:
// times are milliseconds (past 32 bits), scores need double precision, files are bytes.
const PG_TYPES: Record<string, string> = { integer: 'bigint', real: 'double precision', blob: 'bytea' }

class PgSchemaTransformer extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const out = super.transformColumnDefinition(node)
    // an id of its own: bigserial, since PostgreSQL has no autoincrement keyword
    if (out.autoIncrement) return Object.freeze({ ...out, autoIncrement: false, dataType: DataTypeNode.create('bigserial') })
    return out
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const to = typeof node.dataType === 'string' ? PG_TYPES[node.dataType] : undefined
    return to ? DataTypeNode.create(to as DataTypeNode['dataType']) : node
  }
}

/** lets the SQLite-typed migrations create PostgreSQL tables */
export class PgSchemaPlugin implements KyselyPlugin {
  readonly #transformer = new PgSchemaTransformer()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind
    return kind === 'CreateTableNode' || kind === 'AlterTableNode' ? this.#transformer.transformNode(args.node) : args.node
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result)
  }
}
