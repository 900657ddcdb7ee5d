// Tolerant readers of the server's lists: anything missing or mistyped reads as empty.
import { isRecord } from '../core/types'

/** one entry of a server list: the id and the name */
export interface Entry {
  id: string | number
  name: string
}

/** a text or a number as text; anything else as "" */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** an entry needs an id, a text or a number; without one it is dropped */
export function readEntry(v: unknown): Entry | null {
  if (!isRecord(v)) return null
  const id = v.id
  if (typeof id !== 'string' && typeof id !== 'number') return null
  return { id, name: text(v.name) }
}

/** the entries of a list that read; anything but a list reads as none */
export function readList<T>(v: unknown, read: (e: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return []
  const out: T[] = []
  for (const e of v) {
    const r = read(e)
    if (r) out.push(r)
  }
  return out
}
