// The one place where server values are read into app values: anything missing or mistyped
// reads as the empty value of its kind, never as an exception.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** what the app treats as "nothing": missing, null, false, 0 or "" */
export function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === ''
}

/** a text, or a finite number as its text; anything else "" */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/**
 * The JSON text of a value, as the course server takes records and lists, and as dialogs show
 * them; a value JSON cannot hold (a cycle, a function) reads as "null".
 */
export function jsonText(v: unknown): string {
  try {
    return JSON.stringify(v) ?? 'null'
  } catch {
    return 'null'
  }
}

/** a finite number, or a numeric text as its number; anything else NaN */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : NaN
  }
  return NaN
}

/** a whole number of at least 0 (a numeric text counts); anything else the fallback */
export function count(v: unknown, fallback = 0): number {
  const n = num(v)
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback
}

/** an id: a non-empty text or a finite number; anything else null */
export function id(v: unknown): string | number | null {
  if (typeof v === 'string') return v === '' ? null : v
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  return null
}

/**
 * Ids are compared by value, in this one place: a numeric text and a number name the same
 * thing ("7" and 7), a leading zero makes another id ("07" is not 7), and an empty value
 * names nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (isEmpty(a) || isEmpty(b)) return false
  const x = id(a)
  const y = id(b)
  return x !== null && y !== null && String(x) === String(y)
}

/** a record, or an empty one */
export function record(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {}
}

/** the entries of a list that read; anything but a list reads as none */
export function list<T>(v: unknown, read: (e: unknown) => T | null | undefined): T[] {
  if (!Array.isArray(v)) return []
  const out: T[] = []
  for (const e of v) {
    const r = read(e)
    if (r !== null && r !== undefined) out.push(r)
  }
  return out
}
