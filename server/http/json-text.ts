// JSON texts the server parses itself (lists the app sends as text, records it stored): the same
// keys are kept out of them as out of a request body, since their records are spread and handed on.
// Every such text is read here.

/** keys that could reach an object's prototype once merged somewhere */
export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype'])

/** JSON.parse's reviver: a forbidden key, at any depth, is left out */
export function withoutForbiddenKeys(key: string, value: unknown): unknown {
  return FORBIDDEN_KEYS.has(key) ? undefined : value
}

/**
 * A key spells a forbidden name either as it stands or through \u escapes (no other escape
 * makes a letter): a text with neither needs no reviver, which costs JSON.parse about 4 times
 * over on the stored records of a book.
 */
function mayHoldForbiddenKey(text: string): boolean {
  if (text.includes('\\u')) return true
  for (const key of FORBIDDEN_KEYS) if (text.includes(key)) return true
  return false
}

/** JSON.parse without the forbidden keys; throws as JSON.parse does */
export function readJsonText(text: string): unknown {
  return mayHoldForbiddenKey(text) ? JSON.parse(text, withoutForbiddenKeys) : JSON.parse(text)
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * A list as the app sends it, its JSON text or the JSON list itself, or as a record keeps it:
 * undefined when it is none or longer than `max`. `nullIsEmpty`: a null (sent, or the text null)
 * is the empty list.
 */
export function readList(value: unknown, max = Infinity, opts: { nullIsEmpty?: boolean } = {}): unknown[] | undefined {
  let list = value
  if (typeof value === 'string') {
    try {
      list = readJsonText(value)
    } catch {
      return undefined
    }
  }
  if (opts.nullIsEmpty && (list === null || list === undefined)) return []
  return Array.isArray(list) && list.length <= max ? list : undefined
}
