// The uploads folder's total budget. The folder itself is the count: every process that shares it
// sees the same files, and it stays right when files are removed by hand, which a counter kept
// beside it would not. A measurement is kept briefly and this process's own pictures since are
// added to it, so a burst of uploads costs one walk of the folder.
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { fail } from '../http/envelope'

export const NO_SPACE_TEXT = '存储空间不足，请稍后再试~'
/** a measurement answers this long; what other processes keep meanwhile counts from the next one */
export const SPACE_MEASURE_MS = 10_000
/** files looked at together while walking the folder */
const STAT_BATCH = 64

/**
 * The bytes of the files in the folder but the given ones. Files other processes are writing
 * count (they take the disk too); this process's own count once they are kept.
 */
async function folderBytes(dir: string, skip: ReadonlySet<string>): Promise<number> {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw e
  }
  let total = 0
  for (let i = 0; i < names.length; i += STAT_BATCH) {
    const sizes = await Promise.all(
      names
        .slice(i, i + STAT_BATCH)
        // a file removed since the listing counts nothing
        .map((name) => (skip.has(name) ? 0 : stat(join(dir, name)).then((st) => (st.isFile() ? st.size : 0), () => 0))),
    )
    for (const size of sizes) total += size
  }
  return total
}

export function uploadSpace(dir: string, maxBytes: number, now: () => number) {
  let measured = 0
  /** bytes this process kept since the measurement began */
  let added = 0
  let measuredAt = -Infinity
  let measuring: Promise<void> | null = null
  const writing = new Set<string>()

  async function fresh(): Promise<void> {
    if (now() - measuredAt < SPACE_MEASURE_MS) return
    measuring ??= (async () => {
      const at = now()
      const before = added
      try {
        measured = await folderBytes(dir, writing)
        // a picture kept while the walk went on may be counted twice until the next one: never too few
        added -= before
        measuredAt = at
      } finally {
        measuring = null
      }
    })()
    await measuring
  }

  return {
    /** refuses an upload before a byte of it is read while the folder is full */
    async check(): Promise<void> {
      await fresh()
      if (measured + added >= maxBytes) throw fail(NO_SPACE_TEXT)
    },
    /** a file of this process being written under this name, left out of measurements until `done` */
    writing(name: string): { done(): void } {
      writing.add(name)
      return { done: () => writing.delete(name) }
    },
    /** counts a picture about to be kept, or refuses it when it does not fit */
    async take(size: number): Promise<void> {
      await fresh()
      if (measured + added + size > maxBytes) throw fail(NO_SPACE_TEXT)
      added += size
    },
  }
}
