import type { Es, UploadDone } from './es-types'
import { readReply } from './api'
import { REQUEST_TIMEOUT_MS } from './api'

export const PHOTO_DENIED = '请于系统设置用打开图片权限~'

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
      start?.()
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
            const reply = readReply(text)
            if (!reply) {
              fail?.()
              es.closeLoad()
              return
            }
            done?.(reply.data)
            es.closeLoad()
          },
          () => {
            fail?.()
            es.closeLoad()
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
  }
  return {
    uploadFile,
    imagesUpload(done: UploadDone) {
      uploadFile(undefined, undefined, done)
    },
  }
}
