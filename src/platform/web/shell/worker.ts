// The app's service worker, built on its own into sw.js. It keeps one build's files together on
// the phone (all of them or none), answers launches from that copy, keeps the pictures a student
// has seen, and leaves everything else to the network. A new build installs beside the running
// one and waits until the page tells it to take over.
import {
  DROP_PICTURES,
  PICTURE_CACHE,
  TAKE_UPDATE,
  evictions,
  handlingOf,
  scopeOf,
  shellCacheName,
  staleCaches,
  type ShellBuild,
  type StoredPicture,
} from './rules'

// the build puts its file list here
declare const __ZELVANI_SHELL__: ShellBuild

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface ShellFetchEvent extends LifecycleEvent {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  readonly location: { origin: string }
  readonly clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: ShellFetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: MessageEvent & LifecycleEvent) => void): void
}

const worker = self as unknown as WorkerScope
const build = __ZELVANI_SHELL__
const scope = scopeOf(build, worker.location.origin)
const SHELL = shellCacheName(build.id)
/** stored with each picture: the Cache API does not tell sizes */
const BYTES_HEADER = 'x-zelvani-bytes'
/** the transfer's own headers; a copy holds the plain file */
const TRANSFER_HEADERS = ['content-encoding', 'content-length', 'transfer-encoding', 'vary', 'etag', 'last-modified', 'set-cookie']

/** A response of the plain file, with the page's own headers (its content policy among them). */
async function plainCopy(response: Response): Promise<{ copy: Response; bytes: number }> {
  const body = await response.blob()
  const headers = new Headers(response.headers)
  for (const name of TRANSFER_HEADERS) headers.delete(name)
  return { copy: new Response(body, { status: response.status, statusText: response.statusText, headers }), bytes: body.size }
}

/**
 * Every file of the build, each checked against its hash, before any goes in: a file of another
 * build (one deployed while this one installed) fails the install, and the browser tries the
 * deployed worker later. Hashed files may come from the browser's cache; the others are
 * revalidated.
 */
async function precache(): Promise<void> {
  await caches.delete(SHELL)
  try {
    const copies = await Promise.all(
      build.files.map(async (file) => {
        const hashed = file.path.startsWith(build.base + 'assets/')
        const response = await fetch(new Request(file.path, { integrity: file.integrity, cache: hashed ? 'default' : 'no-cache', credentials: 'same-origin' }))
        if (!response.ok) throw new Error(`${file.path}: HTTP ${response.status}`)
        return [file.path, (await plainCopy(response)).copy] as const
      }),
    )
    const cache = await caches.open(SHELL)
    await Promise.all(copies.map(([path, copy]) => cache.put(path, copy)))
  } catch (e) {
    await caches.delete(SHELL)
    throw e
  }
}

async function dropEarlierBuilds(): Promise<void> {
  await Promise.all(staleCaches(await caches.keys(), build.id).map((name) => caches.delete(name)))
}

async function fromShell(path: string, request: Request): Promise<Response> {
  const hit = await (await caches.open(SHELL)).match(path)
  return hit ?? fetch(request)
}

/** the picture store's keys and sizes, oldest first; read once per worker start */
let stored: Promise<StoredPicture[]> | null = null
/** puts one after another, so the sizes stay right */
let storing: Promise<void> = Promise.resolve()

async function readStore(cache: Cache): Promise<StoredPicture[]> {
  const keys = await cache.keys()
  const sizes = await Promise.all(keys.map((k) => cache.match(k).then((r) => Number(r?.headers.get(BYTES_HEADER)) || 0)))
  return keys.map((k, i) => ({ key: k.url, bytes: sizes[i] ?? 0 }))
}

function keepPicture(request: Request, response: Response): Promise<void> {
  storing = storing
    .then(async () => {
      const cache = await caches.open(PICTURE_CACHE)
      const { copy, bytes } = await plainCopy(response)
      copy.headers.set(BYTES_HEADER, String(bytes))
      const list = await (stored ??= readStore(cache))
      const same = list.findIndex((p) => p.key === request.url)
      if (same >= 0) list.splice(same, 1)
      const drop = evictions(list, bytes)
      if (drop === null) return
      await Promise.all(drop.map((key) => cache.delete(key)))
      list.splice(0, drop.length)
      await cache.put(request.url, copy)
      list.push({ key: request.url, bytes })
    })
    .catch(() => {
      // a full disk or a dropped store: the picture is shown all the same, only not kept
      stored = null
    })
  return storing
}

async function picture(request: Request, event: LifecycleEvent): Promise<Response> {
  const hit = await (await caches.open(PICTURE_CACHE)).match(request.url, { ignoreVary: true })
  if (hit) return hit
  const response = await fetch(request)
  // an opaque answer (another host without CORS) has no size to count and may be an error
  if (response.status === 200 && (response.type === 'basic' || response.type === 'cors')) event.waitUntil(keepPicture(request, response.clone()))
  return response
}

worker.addEventListener('install', (event) => event.waitUntil(precache()))

worker.addEventListener('activate', (event) => {
  // the first worker takes the page that installed it, so its pictures are kept from the start
  event.waitUntil(dropEarlierBuilds().then(() => worker.clients.claim()))
})

/** after the puts under way, so none lands in the store just emptied or counts in the list read afresh */
function dropPictures(): Promise<void> {
  storing = storing
    .then(async () => {
      await caches.delete(PICTURE_CACHE)
      stored = null
    })
    .catch(() => {
      stored = null
    })
  return storing
}

worker.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type
  if (type === TAKE_UPDATE) void worker.skipWaiting()
  else if (type === DROP_PICTURES) event.waitUntil(dropPictures())
})

worker.addEventListener('fetch', (event) => {
  const request = event.request
  const handling = handlingOf(
    { method: request.method, url: request.url, mode: request.mode, destination: request.destination, range: request.headers.has('range') },
    scope,
  )
  if (handling.kind === 'shell') event.respondWith(fromShell(handling.path, request))
  else if (handling.kind === 'pictures') event.respondWith(picture(request, event))
  // 'network' and 'pass': the browser fetches it as if there were no worker
})
