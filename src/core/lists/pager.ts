import type { Es } from '../es-types'
import { failToast } from '../feedback'
import { num } from '../calls/read'
import { isRecord, type ApiReply, type PageSlice, type Pager, type Params } from '../calls/types'

/** The `data` of a paged reply; anything unreadable is an empty last page. */
export function readSlice(data: unknown): PageSlice {
  const d = isRecord(data) ? data : {}
  return { page: num(d.page), all_page: num(d.all_page), list: Array.isArray(d.list) ? d.list : [] }
}

/** A failure action: with the server's reply, or without one when the page dealt with it already. */
export type Fail = (reply?: ApiReply) => void

/** Asks for one page; `done` gets the reply's data, `fail` is called when it did not come. */
export type PageFetch = (page: number, done: (data: unknown) => void, fail: Fail) => void

export interface PageLoopEvents {
  /** a page is about to be asked for (1 after a restart) */
  ask?(page: number): void
  /** a page arrived, read; `first` for page 1 */
  page(slice: PageSlice, first: boolean): void
  fail?(reply: ApiReply | undefined): void
}

export interface PageLoop {
  /** asks for the page after the last one gathered; false when at the end or a page is on its way */
  next(): boolean
  /** from page 1 again; what the earlier run still gets back is dropped */
  restart(): void
  /** drops every reply still to come */
  stop(): void
  readonly busy: boolean
  readonly ended: boolean
}

/**
 * The page walk under the pager and the list engine. One page is on its way at a time: pages
 * sent side by side can answer out of order, and a list that reads 1, 3, 2 is wrong for good. A
 * page moves the walk on only once it has arrived, so a failed page is the one asked for next.
 */
export function pageLoop(fetch: PageFetch, events: PageLoopEvents): PageLoop {
  let gathered = 0
  let ended = false
  let busy = false
  let run = 0

  function ask(at: number) {
    const mine = ++run
    let answered = false
    const current = () => mine === run && !answered
    busy = true
    events.ask?.(at)
    const done = (data: unknown) => {
      if (!current()) return
      answered = true
      busy = false
      const slice = readSlice(data)
      // a reply naming an earlier page would gather that page twice
      const p = Number.isFinite(slice.page) && slice.page >= at ? slice.page : at
      gathered = p
      if (p >= slice.all_page || !(slice.all_page > 1)) ended = true
      events.page(slice, at === 1)
    }
    const fail: Fail = (reply) => {
      if (!current()) return
      answered = true
      busy = false
      events.fail?.(reply)
    }
    try {
      fetch(at, done, fail)
    } catch (e) {
      console.error(e)
      fail()
    }
  }

  return {
    next() {
      if (ended || busy) return false
      ask(gathered + 1)
      return true
    },
    restart() {
      gathered = 0
      ended = false
      busy = false
      ask(1)
    },
    stop() {
      run++
      busy = false
    },
    get busy() {
      return busy
    },
    get ended() {
      return ended
    },
  }
}

/**
 * `auto_page`: gathers a paged course-server list page by page. A `next` while a page is on its
 * way does nothing (the end of the list is reached again once that page has drawn its rows),
 * and a failed page is asked for again by the next `next`.
 */
export function createPager(es: Es, path: string, params: Params, action: (list: unknown[] | false) => void): Pager {
  let curPath = path
  let curParams = params
  let curAction = action
  let gathered: unknown[] = []

  const loop = pageLoop(
    (at, done, fail) => {
      // a fresh body: the caller's record stays as it was
      const body: Params = { ...(isRecord(curParams) ? curParams : {}), page: at }
      es.ajax(
        at === 1 ? '' : false,
        `${curPath}?page=${at}`,
        body,
        (reply) => done(reply.data),
        (reply) => {
          failToast(es, reply)
          fail(reply)
        },
        // an unreadable reply frees the walk: the next `next` asks for the same page again
        { unread: () => fail() },
      )
    },
    {
      ask(at) {
        if (at === 1) curAction(false)
      },
      page(slice) {
        // the same list each time, as pages expect (they copy it before showing it)
        if (gathered.length === 0) gathered = slice.list
        else gathered.push(...slice.list)
        curAction(gathered)
      },
    },
  )

  loop.next()
  return {
    next() {
      loop.next()
    },
    init(newPath, newParams, newAction) {
      if (newPath) curPath = newPath
      curParams = newParams
      curAction = newAction
      gathered = []
      loop.restart()
    },
  }
}
