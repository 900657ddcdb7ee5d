// Course names in memory, so a search costs no scan of the table. Each process keeps its own
// copy; several processes on one PostgreSQL database learn of each other's changes by a marker
// (count, highest id, latest change) read at most once every INDEX_CHECK_MS, and rebuild the
// whole index when it moved. A rebuild of 10,000 names takes milliseconds and courses change
// rarely, so no change-by-change bookkeeping.
import type { CourseFilter, IndexedCourse } from './repository'

/** how stale another process's course change may be in this process's searches */
export const INDEX_CHECK_MS = 1000

/** Latin letters in either case match, as a database's like does */
const fold = (text: string) => text.toLowerCase()

function grams(text: string): Set<string> {
  const chars = [...text]
  const out = new Set<string>(chars)
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i]! + chars[i + 1]!)
  return out
}

export interface NameIndex {
  /** the ids of the matching courses in the catalogue's order */
  search(kwd: string, filter: CourseFilter): number[]
}

export function buildNameIndex(rows: IndexedCourse[]): NameIndex {
  const names = rows.map((r) => fold(r.name))
  // every character and every pair of neighbours of a name: the positions that hold it, ascending
  const postings = new Map<string, number[]>()
  names.forEach((name, at) => {
    for (const g of grams(name)) {
      const list = postings.get(g)
      if (list) list.push(at)
      else postings.set(g, [at])
    }
  })
  const keeps = (r: IndexedCourse, f: CourseFilter) =>
    (f.cateId === null || r.cate_id === f.cateId) &&
    (f.selector !== 'sift' || r.sift === 1) &&
    (f.selector !== 'vip' || r.vip === 1) &&
    (f.selector !== 'free' || r.price === 0) &&
    (f.selector !== 'hot' || r.price > 0)

  return {
    search(kwd, filter) {
      const word = fold(kwd)
      if (word === '') return []
      // the rarest of the word's pairs (or its one character) narrows the names to look at
      const chars = [...word]
      let candidates: number[] | undefined
      const keys = chars.length === 1 ? chars : chars.slice(1).map((c, i) => chars[i]! + c)
      for (const k of keys) {
        const list = postings.get(k)
        if (!list) return []
        if (!candidates || list.length < candidates.length) candidates = list
      }
      const out: number[] = []
      for (const at of candidates ?? []) {
        const row = rows[at]!
        if (names[at]!.includes(word) && keeps(row, filter)) out.push(row.id)
      }
      return out
    },
  }
}

export interface NameIndexSource {
  marker(): Promise<string>
  indexRows(): Promise<IndexedCourse[]>
}

/** the index of one process, checked against the database at most once every INDEX_CHECK_MS */
export function nameIndexService(source: NameIndexSource, now: () => number) {
  let index: NameIndex | undefined
  let marker = ''
  let checkedAt = -Infinity
  let pending: Promise<NameIndex> | undefined

  async function refresh(): Promise<NameIndex> {
    // the marker first: a change made while the rows are read shows as a new marker next time
    const seen = await source.marker()
    checkedAt = now()
    if (index && seen === marker) return index
    const built = buildNameIndex(await source.indexRows())
    index = built
    marker = seen
    return built
  }

  return {
    current(): Promise<NameIndex> {
      if (index && now() - checkedAt < INDEX_CHECK_MS) return Promise.resolve(index)
      pending ??= refresh().finally(() => {
        pending = undefined
      })
      return pending
    },
    /** this process changed the courses: the next search looks again */
    changed(): void {
      checkedAt = -Infinity
    },
  }
}
