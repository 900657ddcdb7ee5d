/*
 * Loads a list one page per request and hands the whole list so far to an action after each reply.
 * The reply's page and all_page decide whether next() may ask again. init() points the same pager
 * at another list and starts over.
 */
import type { Es } from './es-types'
import { isRecord, type Pager, type Params } from './types'

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : NaN
}

/** Gathers a paged course-server list page by page (see `next`). */
export function createPager(es: Es, path: string, params: Params, action: (list: unknown[] | false) => void): Pager {
  let page = 1
  let gathered: unknown[] = []
  let ended = false
  let curPath = path
  let curParams = params
  let curAction = action

  function load() {
    const at = page
    const p: Params = isRecord(curParams) ? curParams : {}
    curParams = p
    p.page = at
    if (at === 1) curAction(false)
    es.ajax(at === 1 ? '' : false, `${curPath}?page=${at}`, p, (reply) => {
      const d = isRecord(reply.data) ? reply.data : {}
      const replyPage = num(d.page)
      const all = num(d.all_page)
      // An all_page that is missing or no number also ends the list, as NaN > 1 is false. A reply
      // of page 2 of 3 leaves page at 2, so next() asks for 3.
      if (replyPage === all || !(all > 1)) ended = true
      else if (Number.isFinite(replyPage)) page = replyPage
      const list = Array.isArray(d.list) ? d.list : []
      // The first page's array itself is kept and later pages are pushed into it, so the action
      // gets the same growing array.
      if (gathered.length === 0) gathered = list
      else gathered.push(...list)
      curAction(gathered)
    })
  }

  load()
  return {
    next() {
      if (ended) return
      page += 1
      load()
    },
    init(newPath, newParams, newAction) {
      if (newPath) curPath = newPath
      curParams = newParams
      curAction = newAction
      page = 1
      gathered = []
      ended = false
      load()
    },
  }
}
