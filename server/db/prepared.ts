// Kysely builds and compiles a query's SQL on every call, which costs a small read more than the
// database itself does. A query on the hot path of every request is built once instead, with a
// slot where each value goes; a call only puts its values into the slots.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'

class Slot {
  constructor(readonly index: number) {}
}

/** the handle a query runs on: the database (plugins and all) */
type Handle = Pick<Kysely<never>, 'executeQuery'>

/**
 * A query of `build` compiled once, run with each call's values. `build` gets a stand-in for each
 * value: use each only as a value the query binds (a comparison, a limit), never to choose what
 * the query is; such a use fails when the query is first compiled.
 */
export function prepared<A extends unknown[], R>(db: Handle, arity: A['length'], build: (...values: A) => Compilable<R>): (...values: A) => Promise<R[]> {
  let compiled: CompiledQuery<R> | undefined
  function compile(): CompiledQuery<R> {
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i))
    const query = build(...(slots as A)).compile()
    const used = new Set(query.parameters.flatMap((p) => (p instanceof Slot ? [p.index] : [])))
    if (used.size !== arity || query.sql.includes('[object Object]')) throw new Error(`a prepared query binds ${used.size} of its ${arity} values: ${query.sql}`)
    return query
  }
  return async (...values) => {
    compiled ??= compile()
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? values[p.index] : p))
    const { rows } = await db.executeQuery<R>({ ...compiled, parameters })
    return rows
  }
}
