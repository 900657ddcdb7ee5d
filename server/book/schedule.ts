// The spaced review of the wrong-question book: when each entry is due again. Days are calendar
// days in the server's time zone, counted as whole days since 1970-01-01 of that calendar, so a
// student's "today" turns at local midnight, not at 00:00 UTC.

/**
 * days to the next review: after a wrong answer (or on entering the book), then after the first,
 * second, … right answer in a row; the last one repeats
 */
export const INTERVALS = [1, 3, 7, 15, 30] as const
/** lapses from which a question is marked "易错" */
export const HARD_LAPSES = 6

const DAY_MS = 86_400_000

export interface Schedule {
  due_day: number
  interval_days: number
  right_row: number
  lapses: number
}

const dayFormats = new Map<string, Intl.DateTimeFormat>()

/** whether the runtime knows the zone */
export function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/** the calendar day of an instant in a time zone, as a day number */
export function dayOf(ms: number, zone: string): number {
  let format = dayFormats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' })
    dayFormats.set(zone, format)
  }
  const parts: Record<string, number> = {}
  for (const p of format.formatToParts(ms)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return Math.round(Date.UTC(parts.year!, parts.month! - 1, parts.day!) / DAY_MS)
}

/** a right answer on `day`; null when the entry is not due then: nothing changes */
export function afterRight(s: Schedule, day: number): Schedule | null {
  if (s.due_day > day) return null
  const row = s.right_row + 1
  const interval = INTERVALS[Math.min(row, INTERVALS.length - 1)]!
  return { due_day: day + interval, interval_days: interval, right_row: row, lapses: s.lapses }
}

export const isHard = (s: Pick<Schedule, 'lapses'>): boolean => s.lapses >= HARD_LAPSES
