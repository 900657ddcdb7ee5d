import type { Es } from '../es-types'
import { getViewConfig } from './operations'
import { isRecord } from './read'

export const VIEW_CONFIG_RETRY_MS = 500

type Section = 'dict' | 'carouse' | 'cate' | 'system' | 'view'

/** Server-side settings: fetched once per run, however many pages ask. */
export function viewConfig(es: Es) {
  let state: 'idle' | 'fetching' | 'loaded' = 'idle'
  let data: Record<string, unknown> = {}
  const waiting: { section: Section; key: string; action: (v: unknown) => void }[] = []

  function answer(section: Section, key: string, action: (v: unknown) => void) {
    const sec = data[section]
    // own keys only: "constructor" or "toString" are no settings
    if (!isRecord(sec) || !Object.hasOwn(sec, key)) return
    const value = sec[key]
    if (value === undefined) return
    if (section === 'carouse' && (value === null || typeof value !== 'object')) return
    action(value)
  }

  function fetch() {
    getViewConfig(
      es,
      {},
      (sections) => {
        data = sections
        state = 'loaded'
        for (const w of waiting.splice(0)) {
          // one page's failing action must not keep the settings from the pages after it
          try {
            answer(w.section, w.key, w.action)
          } catch (e) {
            console.error(e)
          }
        }
      },
      {
        fail: () => {
          es.platform.timers.setTimeout(fetch, VIEW_CONFIG_RETRY_MS)
        },
      },
    )
  }

  function getter(section: Section) {
    return (key: string, action: (v: unknown) => void) => {
      if (state === 'loaded') return answer(section, key, action)
      waiting.push({ section, key, action })
      if (state === 'idle') {
        state = 'fetching'
        fetch()
      }
    }
  }

  return {
    getDict: getter('dict'),
    getCarousel: getter('carouse'),
    getCate: getter('cate'),
    getConfig: getter('system'),
    getViewConfig: getter('view'),
  }
}
