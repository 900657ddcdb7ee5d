// Downloaded files kept for good: the browser has no file system the app may write to, so a
// saved file is a blob in IndexedDB under the path the app records.

export interface SavedFile {
  blob: Blob
  name: string
}

export interface SavedFiles {
  put(path: string, file: SavedFile): Promise<void>
  /** undefined when nothing is saved under the path */
  get(path: string): Promise<SavedFile | undefined>
  delete(path: string): Promise<void>
}

const DB_NAME = 'zelvani-files'
const DB_VERSION = 1
const STORE = 'files'

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexeddb'))
  })
}

export function createSavedFiles(): SavedFiles {
  let db: Promise<IDBDatabase> | null = null

  function open(): Promise<IDBDatabase> {
    if (!db) {
      if (typeof indexedDB === 'undefined') return Promise.reject(new Error('no indexeddb'))
      const req = indexedDB.open(DB_NAME, DB_VERSION)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      db = done(req).then((opened) => {
        // another tab with a newer build wants to upgrade: let it, and reopen next time
        opened.onversionchange = () => {
          opened.close()
          db = null
        }
        return opened
      })
      // a failed open (private mode, quota) is tried again on the next call
      db.catch(() => (db = null))
    }
    return db
  }

  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await open()).transaction(STORE, mode)
    const result = done(work(tx.objectStore(STORE)))
    // a write counts once its transaction has committed, not when the request succeeds
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error ?? new Error('indexeddb'))
      tx.onabort = () => reject(tx.error ?? new Error('aborted'))
    })
    return result
  }

  return {
    async put(path, file) {
      await run('readwrite', (store) => store.put({ blob: file.blob, name: file.name }, path))
    },
    async get(path) {
      const value: unknown = await run('readonly', (store) => store.get(path))
      if (typeof value !== 'object' || value === null) return undefined
      const { blob, name } = value as Partial<SavedFile>
      return blob instanceof Blob ? { blob, name: typeof name === 'string' ? name : '' } : undefined
    },
    async delete(path) {
      await run('readwrite', (store) => store.delete(path))
    },
  }
}
