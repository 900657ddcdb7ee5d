// Which request the app's worker answers, and from where: the rules on their own, so that a
// test can walk through them without a browser. The worker (worker.ts) applies them; the
// page (register.ts) shares the message names.

/** one file of a build, checked against its hash when it is put into the phone's copy */
export interface ShellFile {
  /** absolute path under the origin ("/assets/index-3f2a1b.js") */
  path: string
  /** a subresource-integrity value of its plain content ("sha256-…") */
  integrity: string
}

/** what the build tells its worker */
export interface ShellBuild {
  /** a hash over every file of the build: a changed file is another build */
  id: string
  /** the build's base ("/") */
  base: string
  files: ShellFile[]
  /** other origins than the worker's own whose pictures are kept (the configured servers) */
  pictureOrigins: string[]
}

export type Handling =
  /** from the build's copy on the phone, `path` being the cached file */
  | { kind: 'shell'; path: string }
  /** from the picture store first, from the network (and then kept) when not there */
  | { kind: 'pictures' }
  /** straight to the network, never answered from a copy */
  | { kind: 'network' }
  /** not the worker's business: the browser fetches it as if there were no worker */
  | { kind: 'pass' }

/** the facts of a request the rules look at */
export interface RequestFacts {
  method: string
  url: string
  /** Request.mode: "navigate" for the page itself */
  mode: string
  /** Request.destination: "image", "video", "script", ... */
  destination: string
  /** the request asks for part of a file */
  range: boolean
}

export interface Scope {
  /** the worker's own origin */
  origin: string
  base: string
  /** the paths of the build's files */
  shell: ReadonlySet<string>
  /** origins whose pictures are kept, the worker's own among them */
  pictureOrigins: ReadonlySet<string>
}

/** what the page sends the waiting worker when the user takes the update */
export const TAKE_UPDATE = 'zelvani:take-update'
/** what the page sends the worker when the user clears the cache: the kept pictures go */
export const DROP_PICTURES = 'zelvani:drop-pictures'
export const ENTRY_FILE = 'index.html'
/** the update check's file: it must see what is deployed, so it never comes from a copy */
export const VERSION_FILE = 'version.json'
/** the worker script, at the top of the build so that its scope is the whole app */
export const WORKER_FILE = 'sw.js'

const SHELL_CACHE_PREFIX = 'zelvani-shell-'
export const PICTURE_CACHE = 'zelvani-pictures'
/** what the picture store may hold in all before the oldest pictures go */
export const PICTURE_BUDGET_BYTES = 32 * 1024 * 1024

/**
 * Calls to both servers, uploads, the sandbox's stand-ins, grade sheets and the course media
 * links (lessons and course files, whose links lapse with their session): answers that must be
 * the server's own now, or files too large or too private for a copy.
 */
const NEVER_PREFIXES = ['/api/', '/excellent-questions/', '/upload/', '/uploads/', '/sandbox/', '/grade-sheets/', '/course-media/']
/** question and analysis pictures, course covers */
const PICTURE_PREFIXES = ['/bank-pictures/', '/course-covers/']
/** a player or a download asks for these; they are large and fetched in parts */
const MEDIA_DESTINATIONS = new Set(['audio', 'video', 'track', 'object', 'embed'])
const MEDIA_FILE = /\.(mp4|m4v|webm|mov|m3u8|mp3|m4a|aac|wav|ogg|xlsx?|csv|pdf|docx?|pptx?|zip)$/i

export const shellCacheName = (id: string) => SHELL_CACHE_PREFIX + id

/** the caches an activated build drops: earlier builds' copies; the pictures and others stay */
export function staleCaches(names: readonly string[], id: string): string[] {
  return names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== shellCacheName(id))
}

export function scopeOf(build: ShellBuild, origin: string): Scope {
  return {
    origin,
    base: build.base,
    shell: new Set(build.files.map((f) => f.path)),
    pictureOrigins: new Set([origin, ...build.pictureOrigins]),
  }
}

export function handlingOf(request: RequestFacts, scope: Scope): Handling {
  if (request.method !== 'GET' || request.range) return { kind: 'pass' }
  if (MEDIA_DESTINATIONS.has(request.destination)) return { kind: 'pass' }
  let url: URL
  try {
    url = new URL(request.url)
  } catch {
    return { kind: 'pass' }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'pass' }
  const own = url.origin === scope.origin
  const path = url.pathname
  // the servers' routes stand at the top of their origin, whatever the app's base
  if (NEVER_PREFIXES.some((p) => path.startsWith(p)) || MEDIA_FILE.test(path)) return { kind: 'pass' }

  if (own && path === scope.base + VERSION_FILE) return { kind: 'network' }
  if (own && request.mode === 'navigate') {
    // the app never leaves its entry address (its pages are a stack inside it); other pages of
    // the origin (the agreement pages, the sandbox's sheets) are the server's
    const entry = scope.base + ENTRY_FILE
    return path === scope.base || path === entry ? { kind: 'shell', path: entry } : { kind: 'pass' }
  }
  if (own && scope.shell.has(path)) return { kind: 'shell', path }
  if (scope.pictureOrigins.has(url.origin) && PICTURE_PREFIXES.some((p) => path.startsWith(p))) return { kind: 'pictures' }
  return { kind: 'pass' }
}

/** a picture in the store: its key and its size */
export interface StoredPicture {
  key: string
  bytes: number
}

/**
 * The pictures to drop, oldest first, so that one of `incoming` bytes fits within the budget;
 * null when it would not fit even in an empty store (it is then shown, not kept).
 */
export function evictions(stored: readonly StoredPicture[], incoming: number, budget = PICTURE_BUDGET_BYTES): string[] | null {
  if (incoming > budget) return null
  let total = stored.reduce((sum, p) => sum + p.bytes, 0) + incoming
  const out: string[] = []
  for (const p of stored) {
    if (total <= budget) break
    out.push(p.key)
    total -= p.bytes
  }
  return out
}
