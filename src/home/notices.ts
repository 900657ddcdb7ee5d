// The system notices as the notices page holds them, and what a tap does to one.
import { id, isRecord, num, text } from '../core/calls/read'

export interface Notice {
  id: string | number
  name: string
  content: string
  create_time: string
  /** 2 unread, 1 read */
  on_status: number
  /** 1 folded, 2 unfolded; the text "1" or "2" once toggled */
  set: number | string
}

export const UNREAD = 2
export const READ = 1

export function readNotice(v: unknown): Notice | null {
  if (!isRecord(v)) return null
  const nid = id(v.id)
  if (nid === null) return null
  return {
    id: nid,
    name: text(v.name),
    content: text(v.content),
    create_time: text(v.create_time),
    on_status: num(v.on_status),
    set: typeof v.set === 'string' ? v.set : num(v.set),
  }
}

/** folded is 1 as number or text; anything else shows the content */
export const isFolded = (n: Pick<Notice, 'set'>): boolean => String(n.set) === '1'

/** a folded notice unfolds, any other folds */
export function flipped(n: Pick<Notice, 'set'>): string {
  return isFolded(n) ? '2' : '1'
}
