/*
 * Runs the download queue against a fake platform and fake timers. A test adds tasks, lets a tick
 * pass so that the queue starts one download, then ends that download and its save by hand. What
 * it checks afterwards is the queue's list, the records in the "dir" cache, the toasts and the
 * stall counter `num`. Starting is tied to the tick, so ending a download does not by itself begin
 * the next one. The last group covers `clear`, also while a download is still running.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { createTestEs, fakeTimersEachTest, flush } from '../test-utils'
import { DOWNLOAD_FAILED, DOWNLOAD_SAVED, DOWNLOAD_TICK_MS, DOWNLOAD_TIMEOUT_MS, type DownloadTask } from './download-queue'
import type { Es } from '../es-types'
import type { FakeOptions, FakePlatform, StartedDownload } from '../../platform/testing'

fakeTimersEachTest()

/**
 * The id and the file name are set apart, so two tasks can share one address while their ids
 * differ in type.
 */
const report = (id: string | number, name = 'report'): DownloadTask => ({ id, url: `http://files.test/${name}.pdf`, status: true })

/** an `es` whose queue has been started, as the home screen does */
function started(storage: FakeOptions['storage'] = {}) {
  const made = createTestEs({ storage })
  made.es.downDir.init()
  return made
}

async function ticks(n = 1) {
  // The async form lets promises settle between timers; the flush then runs what the last tick
  // left waiting.
  await vi.advanceTimersByTimeAsync(DOWNLOAD_TICK_MS * n)
  await flush()
}

/** ends the download with 200 and its save with `path` */
async function succeed(fake: FakePlatform, d: StartedDownload, path: string) {
  d.resolve(200)
  // The queue asks for the save only after it has seen the 200, so without this flush there would
  // be no new entry in `saves` to resolve.
  await flush()
  fake.saves.at(-1)!.resolve(path)
  await flush()
}

const dir = (es: Es) => es.getCache('dir')

describe('the download queue', () => {
  it('fetches two files one after the other and records both, in order', async () => {
    const old = { id: 'old', url: 'http://files.test/old.pdf', status: true, dir: 'files/0/old.pdf' }
    const { es, fake } = started({ dir: [old] })
    es.downDir.add(report('a', 'a'))
    es.downDir.add(report('b', 'b'))
    // Adding only queues a task; the fetch waits for the next tick.
    expect(fake.downloads).toEqual([])

    await ticks()
    expect(fake.downloads).toMatchObject([{ url: 'http://files.test/a.pdf', timeoutMs: DOWNLOAD_TIMEOUT_MS }])
    // Three more ticks pass while the first file is still running, and none of them may start the
    // second.
    await ticks(3)
    expect(fake.downloads).toHaveLength(1)

    await succeed(fake, fake.downloads[0]!, 'files/1/a.pdf')
    expect(fake.saves[0]!.tempPath).toBeTruthy()
    expect(fake.toasts).toEqual([DOWNLOAD_SAVED + 'files/1/a.pdf'])
    expect(es.downDir.list.map((t) => t.id)).toEqual(['b'])
    expect(es.downDir.open).toBe(true)

    await ticks()
    expect(fake.downloads[1]!.url).toBe('http://files.test/b.pdf')
    await succeed(fake, fake.downloads[1]!, 'files/2/b.pdf')

    expect(es.downDir.list).toEqual([])
    // New records go behind the one that was already stored, each with its saved path in `dir`.
    expect(dir(es)).toEqual([
      old,
      { ...report('a', 'a'), dir: 'files/1/a.pdf' },
      { ...report('b', 'b'), dir: 'files/2/b.pdf' },
    ])
    await ticks(3)
    expect(fake.downloads).toHaveLength(2)
  })

  // Ids are compared across types, so '7' and 7 mean the same file. Ending the first download
  // takes both tasks off the list, leaving one record that carries the first task's id.
  it.each([
    ['the same id', 7, 7],
    ['a numeric text and its number', '7', 7],
  ])('a file added twice (%s) leaves the list when the first download ends', async (_case, first, second) => {
    const { es, fake } = started()
    es.downDir.add(report(first))
    es.downDir.add(report(second))
    await ticks()
    await succeed(fake, fake.downloads[0]!, 'files/1/report.pdf')
    expect(es.downDir.list).toEqual([])
    expect(dir(es)).toEqual([{ ...report(first), dir: 'files/1/report.pdf' }])
    await ticks(3)
    expect(fake.downloads).toHaveLength(1)
  })

  // Three ways for a download to end without a file, all expected to leave the same state behind.
  it.each<[string, (fake: FakePlatform, d: StartedDownload) => Promise<void>]>([
    ['the server answers 404', async (_fake, d) => d.resolve(404)],
    ['the download fails or times out', async (_fake, d) => d.reject()],
    [
      'the file cannot be saved',
      async (fake, d) => {
        d.resolve(200)
        // The save exists only once the 200 has been handled, so it cannot be rejected before this
        // flush.
        await flush()
        fake.saves[0]!.reject()
      },
    ],
  ])('when %s: the failure toast, nothing recorded, and the next file starts', async (_case, finish) => {
    const { es, fake } = started()
    es.downDir.add(report('a', 'a'))
    es.downDir.add(report('b', 'b'))
    await ticks()
    await finish(fake, fake.downloads[0]!)
    await flush()
    expect(fake.toasts).toEqual([DOWNLOAD_FAILED])
    // A failed task leaves the list instead of being tried again, which is what lets the next one
    // start.
    expect(es.downDir.list.map((t) => t.id)).toEqual(['b'])
    expect(dir(es)).toBe('')

    await ticks()
    expect(fake.downloads.map((d) => d.url)).toEqual(['http://files.test/a.pdf', 'http://files.test/b.pdf'])
    await succeed(fake, fake.downloads[1]!, 'files/2/b.pdf')
    expect(dir(es)).toEqual([{ ...report('b', 'b'), dir: 'files/2/b.pdf' }])
  })

  it('gives up a download without progress 57 s after its start', async () => {
    const { es, fake } = started()
    es.downDir.add(report('a'))
    await ticks()
    expect(fake.downloads).toHaveLength(1)
    // The limit runs from the tick that started the download: one millisecond short of 57 s
    // nothing has happened, and the next millisecond gives it up.
    await vi.advanceTimersByTimeAsync(57_000 - 1)
    expect(fake.toasts).toEqual([])
    expect(es.downDir.list).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toasts).toEqual([DOWNLOAD_FAILED])
    expect(es.downDir.list).toEqual([])
    expect(es.downDir.num).toBe(0)
  })

  it('keeps a download that reports progress', async () => {
    const { es, fake } = started()
    es.downDir.add(report('a'))
    await ticks()
    await vi.advanceTimersByTimeAsync(30_000)
    // One report of progress sets the counter back to 0, and from then on the 57 s limit no longer
    // applies: the 120 s that follow pass without a toast.
    fake.downloads[0]!.progress(40)
    expect(es.downDir.num).toBe(0)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fake.toasts).toEqual([])
    await succeed(fake, fake.downloads[0]!, 'files/1/report.pdf')
    expect(dir(es)).toEqual([{ ...report('a'), dir: 'files/1/report.pdf' }])
  })

  it('still records a given-up download that arrives late, while the next one runs on', async () => {
    const { es, fake } = started()
    es.downDir.add(report('a', 'a'))
    es.downDir.add(report('b', 'b'))
    await ticks()
    await vi.advanceTimersByTimeAsync(57_000)
    expect(fake.toasts).toEqual([DOWNLOAD_FAILED])
    await ticks()
    expect(fake.downloads).toHaveLength(2)

    // The first download was given up but not cut off, so its file can still arrive while the
    // second is running. It is recorded even though its task has left the list.
    await succeed(fake, fake.downloads[0]!, 'files/1/a.pdf')
    expect(dir(es)).toEqual([{ ...report('a', 'a'), dir: 'files/1/a.pdf' }])
    // the late arrival neither resets the running download's stall counter nor starts a third
    expect(es.downDir.num).toBeGreaterThan(0)
    await ticks(2)
    expect(fake.downloads).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(57_000)
    // The toasts in order: the first file given up, the same file saved late, then the second file
    // given up. The second had already run for two ticks, so its limit falls within the last 57 s.
    expect(fake.toasts).toEqual([DOWNLOAD_FAILED, DOWNLOAD_SAVED + 'files/1/a.pdf', DOWNLOAD_FAILED])
  })

  it('says nothing more when a given-up download fails late', async () => {
    const { es, fake } = started()
    es.downDir.add(report('a'))
    await ticks()
    await vi.advanceTimersByTimeAsync(57_000)
    // The failure was announced when the download was given up; a late rejection must not announce
    // it twice.
    fake.downloads[0]!.reject()
    await flush()
    expect(fake.toasts).toEqual([DOWNLOAD_FAILED])
    expect(es.downDir.list).toEqual([])
  })

  it('starts one tick however often it is started, and nothing before it is started', async () => {
    const { es, fake } = createTestEs()
    // A task added before `init` is not lost: it waits in the list and is fetched on the first
    // tick after the start.
    es.downDir.add(report('a'))
    await ticks(3)
    expect(fake.downloads).toEqual([])

    es.downDir.init()
    es.downDir.init()
    await ticks()
    expect(fake.downloads).toHaveLength(1)
    // one tick raised the counter from its start of 1 by 3; two would have raised it by 6
    expect(es.downDir.num).toBe(4)
  })

  it('a task added while a download runs waits for it', async () => {
    const { es, fake } = started()
    es.downDir.add(report('a', 'a'))
    await ticks()
    es.downDir.add(report('b', 'b'))
    await ticks(2)
    expect(fake.downloads).toHaveLength(1)
    await succeed(fake, fake.downloads[0]!, 'files/1/a.pdf')
    // The second file starts on this tick, not at the moment the first one ends.
    await ticks()
    expect(fake.downloads.map((d) => d.url)).toEqual(['http://files.test/a.pdf', 'http://files.test/b.pdf'])
  })

  it('lets a page watch its files leave the list', async () => {
    const { es, fake } = started()
    const done = computed(() => !es.downDir.list.some((t) => t.id === 'a'))
    es.downDir.add(report('a'))
    // Reading the value here makes the computed cache false, so it turns true later only if the
    // list is reactive.
    expect(done.value).toBe(false)
    await ticks()
    await succeed(fake, fake.downloads[0]!, 'files/1/report.pdf')
    expect(done.value).toBe(true)
  })

  it('records a file whose task was cleared away while it downloaded', async () => {
    const { es, fake } = started()
    es.downDir.add(report('a'))
    await ticks()
    // the settings page's "清除缓存"
    es.downDir.list = []
    es.setCache('dir', false)
    await succeed(fake, fake.downloads[0]!, 'files/1/report.pdf')
    expect(dir(es)).toEqual([{ ...report('a'), dir: 'files/1/report.pdf' }])
    await ticks(2)
    expect(fake.downloads).toHaveLength(1)
  })
})

describe('clearing the downloads', () => {
  const saved = (id: string, path: string) => ({ id, url: `http://files.test/${id}.pdf`, status: true, dir: path })

  it('deletes every saved file, empties the queue and the records, and the kept pictures', async () => {
    const { es, fake } = started({ dir: [saved('a', 'files/1/a.pdf'), saved('b', 'files/2/b.pdf')] })
    es.downDir.add(report('c', 'c'))
    await expect(es.downDir.clear()).resolves.toBe(true)
    expect(fake.deleted).toEqual(['files/1/a.pdf', 'files/2/b.pdf'])
    expect(fake.pictureClears).toBe(1)
    // false is stored as empty text
    expect(dir(es)).toBe('')
    expect(es.downDir.list).toEqual([])
    // The third file was only queued, so after the clear no tick may fetch it.
    await ticks(2)
    expect(fake.downloads).toEqual([])
  })

  it('keeps the record of a file that could not be deleted, and says so', async () => {
    const { es, fake } = started({ dir: [saved('a', 'files/1/a.pdf')] })
    fake.deleteFails = true
    await expect(es.downDir.clear()).resolves.toBe(false)
    // The record stays with its path, so the file that is still on the device remains known.
    expect(dir(es)).toEqual([saved('a', 'files/1/a.pdf')])
  })

  it('does not keep a download that was under way when the cache was cleared', async () => {
    const { es, fake } = started()
    es.downDir.add(report('a', 'a'))
    await ticks()
    const running = fake.downloads[0]!
    await es.downDir.clear()
    await succeed(fake, running, 'files/9/a.pdf')
    expect(dir(es)).toBe('')
    // The file arrives after the clear, so it is deleted as soon as it is saved, with neither a
    // record nor a toast.
    expect(fake.deleted).toEqual(['files/9/a.pdf'])
    expect(fake.toasts).toEqual([])
  })
})
