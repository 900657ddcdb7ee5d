// Every reply is the envelope { code, message, data }; the app reads only the envelope.
import { Type, type Static, type TProperties } from 'typebox'

export type ReplyCode = 'success' | 'error' | 'user-error' | 'login-out'

export interface Envelope<T = unknown> {
  code: ReplyCode
  message: string
  data: T
}

/** A refusal that travels to the app as an envelope (HTTP 200 unless said otherwise). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly replyCode: ReplyCode = 'error',
    readonly statusCode = 200,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const LOGIN_OUT_TEXT = '登录已失效，请重新登录'
export const BARRED_TEXT = '用户被禁用'
export const NOT_FOUND_TEXT = '接口不存在'
export const BAD_INPUT_TEXT = '请求参数有误'

export function fail(message: string): ApiError {
  return new ApiError(message)
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 'success', message: '', data }
}

/** the type of a reply sent as JSON text the route wrote itself */
export const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * A JSON reply written from pieces, some of them made once as bytes: text is encoded as it is
 * added to one buffer, so the reply is neither serialized nor encoded as a whole again.
 */
export class JsonBytes {
  readonly #parts: (string | Buffer)[] = []
  #size = 0

  text(part: string): this {
    this.#parts.push(part)
    this.#size += Buffer.byteLength(part)
    return this
  }

  bytes(part: Buffer): this {
    this.#parts.push(part)
    this.#size += part.length
    return this
  }

  done(): Buffer {
    const out = Buffer.allocUnsafe(this.#size)
    let at = 0
    for (const part of this.#parts) at += typeof part === 'string' ? out.write(part, at) : part.copy(out, at)
    return out
  }
}

/** the start of a success envelope whose data follows as JSON */
export const OK_HEAD = '{"code":"success","message":"","data":'

/**
 * The JSON of a record without the keys `without`, open for more keys (`{"a":1,` or `{`), made
 * once per record object: a reply adds a request's own fields to records that do not change.
 */
export function jsonHeads<T extends object>(without: readonly (keyof T & string)[]): (record: T) => Buffer {
  const made = new WeakMap<T, Buffer>()
  return (record) => {
    let head = made.get(record)
    if (head === undefined) {
      const rest = { ...record } as Record<string, unknown>
      for (const key of without) delete rest[key]
      const text = JSON.stringify(rest)
      head = Buffer.from(text === '{}' ? '{' : `${text.slice(0, -1)},`)
      made.set(record, head)
    }
    return head
  }
}

export function envelope(code: ReplyCode, message: string): Envelope<null> {
  return { code, message, data: null }
}

// ---- schema pieces ----
// Body pieces are TypeBox types, so a route's body type is read off its schema; the emitted JSON
// schemas are the plain ones the app's requests were always checked against.

type Schema = Record<string, unknown>

/**
 * No control character (U+0000–U+001F, U+007F) in a name, id or code: PostgreSQL fails on a NUL
 * in a text where SQLite keeps it, so the schema refuses them, and both engines answer alike.
 */
export const PLAIN_TEXT = '^[^\\u0000-\\u001f\\u007f]*$'
/** a free text (an answer) may also hold tabs and line breaks */
export const FREE_TEXT = '^[^\\u0000-\\u0008\\u000b-\\u001f\\u007f]*$'
/** a JSON text (a list the app sends as text) may hold JSON's own blanks between its values */
export const JSON_TEXT = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$'
const FREE_TEXT_RE = new RegExp(FREE_TEXT, 'u')

/** a text from inside a list sent as JSON text, which no schema sees, held to what freeText takes */
export const isFreeText = (text: string): boolean => FREE_TEXT_RE.test(text)

/** ids and numbers arrive as numbers or as numeric text */
export const idValue = Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 20, pattern: PLAIN_TEXT })
/** texts the app may also send as numbers (phone, code) */
export const numericText = (maxLength: number) => Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength, pattern: PLAIN_TEXT })
export const textValue = (maxLength: number) => Type.String({ maxLength, pattern: PLAIN_TEXT })
/** a search word as typed: the route strips control characters from it, since a pasted line break is no reason to refuse a search */
export const searchText = (maxLength: number) => Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength })
/** a list the app sends as its JSON text; a JSON list is taken too (json-text.ts reads either) */
export const listText = Type.Unsafe<string | unknown[]>({ type: ['string', 'array'], pattern: JSON_TEXT })
/** an answer as the app sends it, or null */
export const freeText = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern: FREE_TEXT })

type Fields<P extends TProperties, R extends keyof P> = { [K in R]: Static<P[K]> } & { [K in Exclude<keyof P, R>]?: Static<P[K]> }

/**
 * A request body: the listed fields are checked, `required` ones must be there. Unlisted ones are
 * dropped, never refused (Fastify's Ajv runs with removeAdditional): a write an older app build
 * kept on the phone is sent again as it was, and a refused one is never sent again.
 */
export function bodySchema<P extends TProperties, R extends keyof P & string = never>(properties: P, required: readonly R[] = []) {
  return Type.Unsafe<Fields<P, R>>({ type: 'object', properties, required: [...required], additionalProperties: false })
}

/** a query string is checked as a body is */
export const querySchema = bodySchema

/** an object whose fields are all listed; also allows null, since refusals carry data null */
export function obj(properties: Record<string, Schema>, required?: string[]): Schema {
  return { type: ['object', 'null'], properties, ...(required ? { required } : {}) }
}

export const listOf = (items: Schema): Schema => ({ type: ['array', 'null'], items })
export const idName: Schema = { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } }
export const anyData: Schema = {}
export const noData: Schema = { type: 'null' }

/** the 200 reply schema: the envelope around the operation's data */
export function replySchema(data: Schema): { 200: Schema } {
  return {
    200: {
      type: 'object',
      required: ['code', 'message'],
      properties: { code: { type: 'string' }, message: { type: 'string' }, data },
    },
  }
}

/** a number from a number or numeric text, or null */
export function toId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) {
    const n = Number(v.trim())
    return n > 0 ? n : null
  }
  return null
}

/** a field as text, whether it came as text or as a number */
export function str(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}
