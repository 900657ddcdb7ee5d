import type { Es, UploadDone, UploadFail } from '../es-types'
import { NETWORK_ERROR, readReply, REQUEST_TIMEOUT_MS } from '../calls/client'
import { isRecord, text } from '../calls/read'

export const PHOTO_DENIED = '请于系统设置用打开图片权限~'

/**
 * What reaches the done action: the reply's data, only when the server accepted the file and
 * says where it is. A refusal (or a reply without an address) would otherwise show as an empty picture.
 */
export function uploadedData(text: string): Record<string, unknown> | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value) || value.code !== 'success' || !isRecord(value.data)) return null
  const url = value.data.url
  return typeof url === 'string' && url !== '' ? value.data : null
}

/** what a failure action is told: the server's words for a refusal, "" for a reply it could not read */
export function refusalText(text: string): string {
  return readReply(text)?.message ?? ''
}

/** the size headers as sent: the picture list passes true as its width */
const sizeHeader = (v: number | boolean | undefined) => String(v || 0)

export function upload(es: Es) {
  const uploadFile: Es['uploadFile'] = (start, progress, done, fail, path, width, height) => {
    const run = (file: string) => {
      es.showLoad()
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
          // the server stores files only for a signed-in user
          headers: {
            isajax: 'true',
            width: sizeHeader(width),
            height: sizeHeader(height),
            userid: text(es.globalData.user_id),
            token: text(es.globalData.token),
          },
          timeoutMs: REQUEST_TIMEOUT_MS,
          onProgress: (p) => progress?.(p),
        })
        .then(
          (text) => {
            try {
              const data = uploadedData(text)
              if (data) done?.(data)
              else fail?.(refusalText(text))
            } finally {
              es.closeLoad()
            }
          },
          () => {
            try {
              fail?.(NETWORK_ERROR)
            } finally {
              es.closeLoad()
            }
          },
        )
        .catch((e: unknown) => console.error(e))
    }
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
    imagesUpload(done: UploadDone, fail?: UploadFail) {
      uploadFile(undefined, undefined, done, fail)
    },
  }
}
