// The app-wide download queue: one file at a time, in the background, with the saved paths
// remembered in the device cache so pages can open files that are already on the phone.
import { reactive } from 'vue'
import type { DownDir, DownloadTask, Es } from '../es-types'
import { CACHE } from '../navigation/cache-keys'
import { sameId } from '../calls/read'

export type { DownDir, DownloadTask } from '../es-types'

export const DOWNLOAD_TICK_MS = 3000
/** the platform's own limit on one download */
export const DOWNLOAD_TIMEOUT_MS = 10_000
/** the stall counter: set when a download starts, raised each tick until progress is reported */
export const STALL_START = 1
export const STALL_STEP = DOWNLOAD_TICK_MS / 1000
/** reached 19 ticks (57 s) after the start when no progress came */
export const STALL_LIMIT = 60

export const DOWNLOAD_FAILED = '文件下载失败~'
export const DOWNLOAD_SAVED = '下载成功，保存到：'

/** the finished downloads under "dir", oldest first */
export function savedDownloads(es: Es): DownloadTask[] {
  const v = es.getCache(CACHE.dir)
  return Array.isArray(v) ? (v as DownloadTask[]) : []
}

export function createDownDir(es: Es): DownDir {
  const { timers, files } = es.platform
  let ticking = false
  /** the download under way; a given-up one no longer counts */
  let running: object | null = null
  /** raised by each clear: a download under way when the cache was cleared is not kept */
  let generation = 0

  function end(task: DownloadTask, recorded: boolean) {
    // in place: a page may hold the list itself
    for (let i = q.list.length - 1; i >= 0; i--) {
      const t = q.list[i]
      if (t && (t.id === task.id || sameId(t.id, task.id))) q.list.splice(i, 1)
    }
    if (q.list.length > 0 && !running) q.open = true
    if (recorded) es.setCache(CACHE.dir, [...savedDownloads(es), { ...task }])
  }

  function start(task: DownloadTask) {
    const token = {}
    const started = generation
    running = token
    q.num = STALL_START
    q.open = false
    const current = () => running === token
    const failed = () => {
      if (!current()) return // given up already: the failure was shown then
      running = null
      q.num = 0
      es.show(DOWNLOAD_FAILED)
      end(task, false)
    }
    let pending: Promise<{ status: number; tempPath: string }>
    try {
      pending = files.download({
        url: task.url,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        onProgress: () => {
          if (current()) q.num = 0
        },
      })
    } catch {
      pending = Promise.reject(new Error('download'))
    }
    pending
      .then((res) => {
        if (current()) q.num = 0
        if (Number(res?.status) !== 200) return failed()
        // a download given up for its stall that still arrives is saved and recorded as usual
        return files.saveFile(res.tempPath).then(
          (path) => {
            if (started !== generation) {
              files.deleteFile(path).catch(() => {})
              return
            }
            if (current()) running = null
            task.dir = path
            es.show(DOWNLOAD_SAVED + path)
            end(task, true)
          },
          failed,
        )
      }, failed)
      .catch((e: unknown) => console.error(e))
  }

  function tick() {
    try {
      // a task added while one runs waits for it: at most one download at a time
      if (q.open && q.list.length > 0 && !running) {
        const next = q.list.find((t) => t.status === true)
        if (next) start(next)
      }
      if (q.num > 0) {
        q.num += STALL_STEP
        if (q.num >= STALL_LIMIT) {
          q.num = 0
          running = null
          es.show(DOWNLOAD_FAILED)
          const first = q.list[0]
          if (first) end(first, false)
        }
      }
    } catch (e) {
      console.error(e)
    } finally {
      timers.setTimeout(tick, DOWNLOAD_TICK_MS)
    }
  }

  // reactive, so pages can watch `list` to see when their files are done
  const q: DownDir = reactive({
    list: [] as DownloadTask[],
    open: false,
    num: 0,
    add(task: DownloadTask) {
      q.list.push(task)
      q.open = true
    },
    init() {
      q.open = true
      if (ticking) return
      ticking = true
      timers.setTimeout(tick, DOWNLOAD_TICK_MS)
    },
    async clear() {
      generation += 1
      running = null
      q.num = 0
      q.list.splice(0)
      const saved = savedDownloads(es)
      es.setCache(CACHE.dir, false)
      const left: DownloadTask[] = []
      await Promise.all(
        saved.map((t) => (typeof t.dir === 'string' && t.dir !== '' ? files.deleteFile(t.dir).catch(() => void left.push(t)) : undefined)),
      )
      // the pictures can always be fetched again: a store that will not empty is no failure of the clear
      await files.clearPictures().catch(() => {})
      if (left.length > 0) es.setCache(CACHE.dir, [...left, ...savedDownloads(es)])
      return left.length === 0
    },
  })
  return q
}
