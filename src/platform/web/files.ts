// HTTP, uploads and the picture/video choosers in the browser.
import type { ChosenFile, Files, HttpRequest, HttpResponse, UploadRequest } from '../types'

/** after the chooser hands focus back, the change event may still be on its way (Android) */
export const CHOOSER_FOCUS_GRACE_MS = 1000

function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export async function request(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeoutMs)
  const method = (req.method || 'GET').toUpperCase()
  const headers: Record<string, string> = { ...req.headers }
  const init: RequestInit = { method, headers, signal: controller.signal }
  if (method !== 'GET' && method !== 'HEAD' && req.body !== undefined) {
    init.body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body)
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
  }
  try {
    const res = await fetch(req.url, init)
    // the limit covers the body too: the signal is still armed while it streams in
    const text = await res.text()
    return { status: res.status, data: parseBody(text) }
  } catch (e) {
    throw timedOut ? new Error('timeout') : e instanceof Error ? e : new Error('network')
  } finally {
    clearTimeout(timer)
  }
}

export interface WebFiles extends Files {
  /** the back key: closes the picture viewer; true when it did */
  back(): boolean
}

export function createFiles(): WebFiles {
  // object URLs handed out by the choosers, so an upload can send the file itself
  const picked = new Map<string, Blob>()
  let preview: { close(): void } | null = null

  async function blobOf(path: string): Promise<Blob> {
    const known = picked.get(path)
    if (known) return known
    const res = await fetch(path)
    if (!res.ok) throw new Error('file not found')
    return res.blob()
  }

  function choose(accept: string, options: { multiple: boolean; camera: boolean; count: number }): Promise<ChosenFile[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = accept
      input.multiple = options.multiple
      if (options.camera) input.setAttribute('capture', 'environment')
      input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
      let settled = false
      let graceTimer: ReturnType<typeof setTimeout> | undefined
      const finish = (files: File[] | null) => {
        if (settled) return
        settled = true
        clearTimeout(graceTimer)
        window.removeEventListener('focus', onFocus)
        input.remove()
        if (!files || files.length === 0) {
          reject(new Error('cancel'))
          return
        }
        resolve(
          files.slice(0, Math.max(1, options.count)).map((file) => {
            const path = URL.createObjectURL(file)
            picked.set(path, file)
            return { path, size: file.size, type: file.type }
          }),
        )
      }
      // browsers without the input's cancel event: the window gets focus back with no file
      const onFocus = () => {
        clearTimeout(graceTimer)
        graceTimer = setTimeout(() => finish(input.files ? [...input.files] : null), CHOOSER_FOCUS_GRACE_MS)
      }
      input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      // the focus listener goes on after the click: opening the chooser itself blurs the window
      setTimeout(() => window.addEventListener('focus', onFocus), 0)
      input.click()
    })
  }

  const files: WebFiles = {
    request,

    upload(req: UploadRequest) {
      return blobOf(req.file).then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const form = new FormData()
            const name = blob instanceof File ? blob.name : 'upload.' + (blob.type.split('/')[1] || 'bin')
            form.append(req.field, blob, name)
            const xhr = new XMLHttpRequest()
            xhr.open('POST', req.url)
            for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
            xhr.timeout = req.timeoutMs
            xhr.upload.onprogress = (e) => {
              if (e.lengthComputable && e.total > 0) req.onProgress(Math.round((e.loaded / e.total) * 100))
            }
            xhr.onload = () => (xhr.status === 0 ? reject(new Error('network')) : resolve(xhr.responseText))
            xhr.onerror = () => reject(new Error('network'))
            xhr.ontimeout = () => reject(new Error('timeout'))
            xhr.onabort = () => reject(new Error('aborted'))
            xhr.send(form)
          }),
      )
    },

    chooseImage(options) {
      const sources = options.sourceType ?? []
      const camera = sources.length > 0 && sources.every((s) => s === 'camera')
      const count = Math.max(1, Number(options.count) || 1)
      return choose('image/*', { multiple: count > 1, camera, count })
    },

    chooseVideo(options) {
      const sources = options.sourceType ?? []
      const camera = sources.length > 0 && sources.every((s) => s === 'camera')
      return choose('video/*', { multiple: false, camera, count: 1 }).then((list) => list[0]!)
    },

    previewImage(urls, current) {
      if (!Array.isArray(urls) || urls.length === 0) return
      // the viewer and its carousel are only needed once a picture is tapped
      import('./preview')
        .then(({ openPreview }) => {
          preview = openPreview(urls, current, () => {
            preview = null
          })
        })
        .catch((e: unknown) => console.error(e))
    },

    download: () => Promise.reject(new Error('unsupported')),
    saveFile: () => Promise.reject(new Error('unsupported')),
    openDocument: () => Promise.reject(new Error('unsupported')),

    back() {
      if (!preview) return false
      preview.close()
      preview = null
      return true
    },
  }
  return files
}
