// The script every answering page shares: the engine over the page's mode, opened once the page
// has its query. A page is this call with its mode, plus the answering frame.
import { reactive } from 'vue'
import type { Es } from '../core/es-types'
import type { PageLike } from '../core/calls/types'
import { onLoad, useEs } from '../core/lifecycle'
import { useAnswering, type Answering } from './answering'
import type { Mode } from './modes'

/** `mode` builds the page's mode from its query (and what it reads from the cache) when the page loads */
export function useAnsweringPage<Q extends object>(mode: (query: Q, es: Es) => Mode): Answering {
  const es = useEs()
  // the page's query as its mode reads it (the route table's query of the page)
  const page = reactive({ openData: {} }) as { openData: Q }
  const answering = useAnswering(es, () => mode(page.openData, es))
  onLoad((query) => {
    es.init(page as PageLike, query)
    answering.open()
  })
  return answering
}
