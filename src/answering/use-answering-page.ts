// The script every answering page shares: the engine over the page's mode, opened once the page
// has its query. A page is this call with its mode, plus the answering frame.
import { reactive } from 'vue'
import type { Es } from '../core/es-types'
import { onLoad, useEs } from '../core/lifecycle'
import type { Query } from '../core/calls/types'
import { useAnswering, type Answering } from './answering'
import type { Mode } from './modes'

/** `mode` builds the page's mode from its query (and what it reads from the cache) when the page loads */
export function useAnsweringPage(mode: (query: Query, es: Es) => Mode): Answering {
  const es = useEs()
  const page = reactive({ openData: {} as Query })
  const answering = useAnswering(es, () => mode(page.openData, es))
  onLoad((query) => {
    es.init(page, query)
    answering.open()
  })
  return answering
}
