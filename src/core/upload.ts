/*
 * Sends one picture to the course server, either a file the caller names or one the user picks
 * first. Both ways meet in `run`, which shows the loading sign, uploads, and hands the reply's
 * data to `done` or calls `fail`.
 */
import type { Es, UploadDone } from './es-types'
import { REQUEST_TIMEOUT_MS } from './api'
import { isRecord } from './types'

export const PHOTO_DENIED = '请于系统设置用打开图片权限~'

/** The upload server's reply: any JSON record counts, whatever its code (or none). */
function readUploadReply(text: string): { data?: unknown } | null {
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

export function upload(es: Es) {
  function uploadFile(
    start?: () => void,
    progress?: (percent: number) => void,
    done?: UploadDone,
    fail?: () => void,
    path?: string,
    width?: number,
    height?: number,
  ) {
    const run = (file: string) => {
      es.showLoad()
      // An error thrown by the caller's `start` is logged and the upload goes on; otherwise the
      // loading sign just shown would never be closed.
      try {
        start?.()
      } catch (e) {
        console.error(e)
      }
      es.platform.files
        .upload({
          url: es.host + '/upload/upload/index?ajax=1',
          file,
          field: 'image',
          headers: { isajax: 'true', width: String(width ?? 0), height: String(height ?? 0) },
          timeoutMs: REQUEST_TIMEOUT_MS,
          onProgress: (p) => progress?.(p),
        })
        .then(
          (text) => {
            // `finally` closes the loading sign even when a callback throws; the error then ends
            // in the last `catch`.
            try {
              const reply = readUploadReply(text)
              if (reply) done?.(reply.data)
              else fail?.()
            } finally {
              es.closeLoad()
            }
          },
          () => {
            try {
              fail?.()
            } finally {
              es.closeLoad()
            }
          },
        )
        .catch((e: unknown) => console.error(e))
    }
    // A given path skips the picker, so `fail` can only follow an upload, not a picker that gave
    // no file.
    if (path) return run(path)
    es.platform.files
      .chooseImage({ count: 1, sizeType: es.upload.size, sourceType: es.upload.source })
      .then(
        (files) => {
          const first = files[0]
          if (!first) es.show(PHOTO_DENIED)
          else run(first.path)
        },
        () => es.show(PHOTO_DENIED),
      )
      .catch((e: unknown) => console.error(e))
  }
  return {
    uploadFile,
    imagesUpload(done: UploadDone) {
      uploadFile(undefined, undefined, done)
    },
  }
}
