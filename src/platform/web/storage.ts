// Key-value storage over localStorage, values as JSON under the app's own key names. Private
// modes and full quotas throw on access: what cannot be written is kept in memory for the run.
import type { Json, Storage } from '../types'

function localStore(): globalThis.Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function createStorage(store: globalThis.Storage | null = localStore()): Storage {
  const memory = new Map<string, string>()

  function read(key: string): string | null {
    if (memory.has(key)) return memory.get(key)!
    try {
      return store ? store.getItem(key) : null
    } catch {
      return null
    }
  }

  return {
    get(key) {
      const text = read(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as Json
      } catch {
        return undefined
      }
    },
    set(key, value) {
      let text: string
      try {
        text = JSON.stringify(value) ?? 'null'
      } catch {
        return
      }
      try {
        if (!store) throw new Error('no storage')
        store.setItem(key, text)
        memory.delete(key)
      } catch {
        memory.set(key, text)
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        store?.removeItem(key)
      } catch {
        // nothing stored there to begin with
      }
    },
    clear() {
      memory.clear()
      try {
        store?.clear()
      } catch {
        // nothing to clear
      }
    },
  }
}
