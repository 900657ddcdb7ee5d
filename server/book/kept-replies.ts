// Replies of the book's reads, kept as their JSON bytes (and compressed once) until the user's book
// changes.
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'

const gzipAsync = promisify(gzip)

/** bytes of replies and their keys kept at most; the least recently used go first */
export const KEPT_BYTES = 32 * 1024 * 1024
/** what a kept reply costs besides its bytes and key: the map's entry, the record, the buffer's object */
const ENTRY_BYTES = 256
/** a reply bigger than this share of the store is built every time */
const KEPT_SHARE = 4
/** a reply from this size on goes compressed to a client that takes gzip (a list refetched on every show, over a phone's network) */
export const GZIP_FROM_BYTES = 8 * 1024

const encoder = new TextEncoder()

/** the JSON as bytes of their own: a small Buffer.from shares an 8 KB slab, which a kept reply would hold on to */
function bytesOf(value: unknown): Buffer {
  const u = encoder.encode(JSON.stringify(value))
  return Buffer.from(u.buffer, u.byteOffset, u.byteLength)
}

interface Kept {
  version: string
  /** the reply's JSON, as bytes: a list with Chinese chapter names is not encoded again per send */
  bytes: Buffer
  gzipped?: Buffer
}

/**
 * Replies kept per user, call and request until the user's book changes (the book repository
 * counts its changes): a look at an unchanged book of thousands of entries costs no queries and
 * no serialising. The change count is read before the queries run, so a write that lands while
 * they run leaves the kept reply behind the new count.
 */
export function keptReplies(budget = KEPT_BYTES) {
  const kept = new Map<string, Kept>()
  let size = 0
  // a string holds at most two bytes a character
  const sizeOf = (key: string, k: Kept) => 2 * key.length + ENTRY_BYTES + k.bytes.length + (k.gzipped?.length ?? 0)
  const drop = (key: string) => {
    const old = kept.get(key)
    if (!old) return
    kept.delete(key)
    size -= sizeOf(key, old)
  }
  const trim = () => {
    for (const oldest of kept.keys()) {
      if (size <= budget) break
      drop(oldest)
    }
  }

  return {
    /** `version` null: nothing is kept, the reply is built afresh */
    async reply(key: string, version: string | null, build: () => Promise<unknown>): Promise<Kept> {
      if (version === null) return { version: '', bytes: bytesOf(await build()) }
      const hit = kept.get(key)
      if (hit && hit.version === version) {
        // most recently used last
        kept.delete(key)
        kept.set(key, hit)
        return hit
      }
      const made: Kept = { version, bytes: bytesOf(await build()) }
      drop(key)
      if (sizeOf(key, made) <= budget / KEPT_SHARE) {
        kept.set(key, made)
        size += sizeOf(key, made)
        trim()
      }
      return made
    },

    /** the reply compressed, once per kept reply (off the event loop) */
    async gzipped(key: string, made: Kept): Promise<Buffer> {
      if (made.gzipped) return made.gzipped
      const zipped = await gzipAsync(made.bytes)
      if (kept.get(key) === made && !made.gzipped) {
        made.gzipped = zipped
        size += zipped.length
        trim()
      }
      return zipped
    },
  }
}
