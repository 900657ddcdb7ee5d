// HTTP, uploads, downloads and the picture/video choosers in the browser.
import type { ChosenFile, DownloadRequest, Files, HttpRequest, HttpResponse, UploadRequest } from '../types'
import { createSavedFiles, type SavedFile, type SavedFiles } from './saved-files'

/** after the chooser hands focus back, the change event may still be on its way (Android) */
export const CHOOSER_FOCUS_GRACE_MS = 1000
/** an opened document's object URL must outlive the new tab's loading of it */
export const DOCUMENT_URL_LIFETIME_MS = 60_000

/**
 * Types a new tab may show in place. A blob URL runs with the app's own origin, so a served
 * page (or SVG) opened that way could read the session: everything else is handed over as a download.
 */
const INLINE_TYPES = /^(application\/pdf|image\/(png|jpeg|gif|webp|bmp)|text\/plain)(;|$)/i

/** the file name at the end of an address, safe as one path segment */
export function fileNameOf(url: string): string {
  let path = url.split(/[?#]/)[0] ?? ''
  try {
    path = new URL(url, 'http://x.invalid/').pathname
  } catch {
    // keep the raw text
  }
  const last = path.split('/').filter(Boolean).at(-1) ?? ''
  let name = last
  try {
    name = decodeURIComponent(last)
  } catch {
    // a stray "%" stays as it is
  }
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim()
  return name === '' || name === '.' || name === '..' ? 'file' : name
}

function randomSegment(): string {
  const bytes = new Uint8Array(8)
  // crypto.randomUUID needs a secure context; a phone on the LAN address has none
  if (typeof crypto !== 'undefined' && crypto.getRandomValues) crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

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

/** pictures warmed ahead of the page that shows them; the oldest let go past this */
const WARM_MAX = 16
const warm: HTMLImageElement[] = []

export function createFiles(saved: SavedFiles = createSavedFiles(), clearPictures: () => Promise<void> = () => Promise.resolve()): WebFiles {
  // object URLs handed out by the choosers, so an upload can send the file itself
  const picked = new Map<string, Blob>()
  // finished downloads waiting to be saved, by their temporary path
  const temp = new Map<string, SavedFile>()
  let tempSeq = 0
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
      // it stays in the page while the chooser is open: named, as every form field is
      input.setAttribute('aria-label', accept.startsWith('video') ? '选择视频' : '选择图片')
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

    download(req: DownloadRequest) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('GET', req.url)
        xhr.responseType = 'blob'
        // the limit covers the whole transfer, as the shell's download does
        xhr.timeout = req.timeoutMs
        xhr.onprogress = (e) => {
          // without a length the transfer still shows it is alive
          req.onProgress(e.lengthComputable && e.total > 0 ? Math.round((e.loaded / e.total) * 100) : 0)
        }
        xhr.onload = () => {
          if (xhr.status === 0) {
            reject(new Error('network'))
            return
          }
          let tempPath = ''
          const body: unknown = xhr.response
          if (xhr.status === 200 && body instanceof Blob) {
            tempPath = `temp/${++tempSeq}`
            temp.set(tempPath, { blob: body, name: fileNameOf(req.url) })
          }
          resolve({ status: xhr.status, tempPath })
        }
        xhr.onerror = () => reject(new Error('network'))
        xhr.ontimeout = () => reject(new Error('timeout'))
        xhr.onabort = () => reject(new Error('aborted'))
        xhr.send()
      })
    },

    async saveFile(tempPath) {
      const file = temp.get(tempPath)
      if (!file) throw new Error('no such file')
      const path = `files/${randomSegment()}/${file.name}`
      await saved.put(path, file)
      temp.delete(tempPath)
      return path
    },

    async openDocument(path) {
      // the tab is opened before the read: after an await the tap no longer allows a window (Safari)
      const win = window.open('', '_blank')
      let file: SavedFile | undefined
      try {
        file = await saved.get(path)
      } catch (e) {
        win?.close()
        throw e
      }
      if (!file) {
        win?.close()
        throw new Error('no such file')
      }
      const url = URL.createObjectURL(file.blob)
      setTimeout(() => URL.revokeObjectURL(url), DOCUMENT_URL_LIFETIME_MS)
      if (win && INLINE_TYPES.test(file.blob.type)) {
        win.location.href = url
        return
      }
      win?.close()
      const a = document.createElement('a')
      a.href = url
      a.download = file.name || fileNameOf(path)
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },

    async deleteFile(path) {
      await saved.delete(path)
    },

    clearPictures,

    warmPictures(urls) {
      for (const url of urls) {
        const img = new Image()
        img.decoding = 'async'
        img.src = url
        // held until a page shows them: an unreferenced picture may leave the memory cache
        warm.push(img)
        if (warm.length > WARM_MAX) warm.shift()
      }
    },

    back() {
      if (!preview) return false
      preview.close()
      preview = null
      return true
    },
  }
  return files
}
