// JSON texts the server parses itself (lists the app sends as text, records it stored): the same
// keys are kept out of them as out of a request body, since their records are spread and handed on.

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
