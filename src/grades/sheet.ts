// The class grade sheet on the phone: its file key in the download queue and the finished
// downloads, the label that says whether it is there, and the tap that opens or fetches it.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import type { Es } from '../core/es-types'
import { onUnload } from '../core/lifecycle'
import { savedDownloads, DOWNLOAD_TICK_MS, type DownloadTask } from '../core/files/download-queue'
import { exIn, type ClassKey } from './api'

export const DOWNLOAD_LABEL = '下载成绩单'
export const OPEN_LABEL = '打开成绩单'
/** from the tap until the queue is done: the button says so and takes no tap */
export const DOWNLOADING_LABEL = '下载中…'
export const DOWNLOADED_TEXT = '下载完成~'
export const OPEN_FAILED_TEXT = '文件打开失败~'
/** the page looks at the queue as often as the queue itself moves */
export const WATCH_MS = DOWNLOAD_TICK_MS

/** the examination's id followed directly by the class name */
export function sheetKey(key: Pick<ClassKey, 'id' | 'name'>): string {
  return String(key.id) + key.name
}

/** the finished download of the sheet, if it is on the phone */
export function savedSheet(es: Es, fileKey: string): DownloadTask | undefined {
  return savedDownloads(es).find((t) => t !== null && typeof t === 'object' && String(t.id) === fileKey && typeof t.dir === 'string' && t.dir !== '')
}

/** a sheet address the server gave without its host is on the course server */
export function sheetAddress(es: Es, url: string): string {
  return /^https?:\/\//i.test(url) ? url : es.images.addHost(url)
}

export function useSheetFile(es: Es, key: () => ClassKey): { text: Ref<string>; busy: Ref<boolean>; check(): void; tap(): void } {
  const text = ref(DOWNLOAD_LABEL)
  const busy = ref(false)
  const setBusy = (on: boolean) => {
    busy.value = on
    text.value = on ? DOWNLOADING_LABEL : DOWNLOAD_LABEL
  }
  const timers = es.platform.timers
  let watch: unknown = null
  let asking = false

  function check() {
    if (savedSheet(es, sheetKey(key()))) text.value = OPEN_LABEL
  }

  function stopWatch() {
    if (watch !== null) timers.clearTimeout(watch)
    watch = null
  }

  // the queue is shared: it is done when no task of any page is left
  function look() {
    watch = timers.setTimeout(() => {
      watch = null
      if (es.downDir.list.length > 0) return look()
      es.show(DOWNLOADED_TEXT)
      setBusy(false)
      check()
    }, WATCH_MS)
  }

  function tap() {
    const fileKey = sheetKey(key())
    const saved = savedSheet(es, fileKey)
    if (saved?.dir) {
      es.platform.files.openDocument(saved.dir).catch(() => es.show(OPEN_FAILED_TEXT))
      return
    }
    // a second tap while the address is asked for, or the file is on its way, would fetch it twice
    if (asking || es.downDir.list.some((t) => String(t.id) === fileKey)) return
    asking = true
    setBusy(true)
    const done = () => (asking = false)
    exIn(
      es,
      key(),
      (url) => {
        done()
        if (url === '') return setBusy(false)
        es.downDir.add({ id: fileKey, url: sheetAddress(es, url), status: true })
        if (watch === null) look()
      },
      {
        fail: (reply) => {
          done()
          setBusy(false)
          es.show(reply.message)
        },
      },
    )
  }

  onUnload(stopWatch)
  if (getCurrentInstance()) onBeforeUnmount(stopWatch)
  return { text, busy, check, tap }
}
