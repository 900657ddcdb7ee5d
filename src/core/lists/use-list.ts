// The list engine: one state machine for every list of the app, paged or whole.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { Es } from '../es-types'
import { Refused, type Operation } from '../calls/call'
import { onHide, onReachBottom, onShow, usePageContext } from '../lifecycle'
import { failToast } from '../feedback'
import { pageLoop, type Fail, type PageFetch } from './pager'
import { list } from '../calls/read'

export type { Fail } from './pager'

export type ListStatus = 'idle' | 'loading' | 'done' | 'failed'

/** Asks for page `page` (from 1) of a paged list; `done` gets the reply's data (a page slice). */
export type PageLoader = PageFetch

/** Asks for a list that comes whole in one reply; `done` gets the list itself. */
export type WholeLoader = (done: (data: unknown) => void, fail: Fail) => void

/**
 * When the list is fetched: `once` on the page's first show, `everyShow` on each show (a list
 * that must be fresh when the user comes back to it), `manual` only when the page calls
 * `reload()` (after a value it needs has arrived). Outside a page: `once` and `everyShow` at once.
 */
export type ListLoad = 'once' | 'everyShow' | 'manual'

interface Common<T> {
  /** reads one entry of the reply; an entry read as null or undefined is left out */
  read: (entry: unknown) => T | null | undefined
  load?: ListLoad
}

export type ListOptions<T> = Common<T> &
  (
    | {
        page: PageLoader
        /**
         * `more()` on the page's reach-bottom (default true); false where the list scrolls in a
         * box of its own that calls `more()` itself
         */
        reachBottom?: boolean
      }
    | { whole: WholeLoader }
  )

export interface ListState<T> {
  readonly status: ListStatus
  readonly items: T[]
  /** no page left to ask for (a whole list is ended once it has come) */
  readonly ended: boolean
  /** the next page: nothing while one is on its way, at the end, or while the page is hidden */
  more(): void
  /** from the start again; what an earlier load still gets back is dropped */
  reload(): void
}

/**
 * A list's state and its two actions. One request is on its way at a time; a page moves the
 * list on only once it has come, so a failed page is asked for again by the next `more()` and no
 * row is lost or shown twice. A hidden page fetches nothing: `more()` while hidden is ignored
 * (the reach-bottom comes again once the user scrolls the shown page), `reload()` while hidden is
 * held and runs on the next show. A paged reload empties the list at once (a new tab or search
 * shows nothing until its first page); a whole reload keeps the rows shown until the new ones
 * come, so a refresh on show does not blink, and a failed refresh leaves them as they were.
 *
 * A failure with the server's reply (`fail(reply)`) shows its message as the client's default
 * failure action does; `fail()` without one is quiet.
 *
 * ```ts
 * // paged, over a course-server operation declared in the subsystem's api.ts
 * const courses = useList(es, { page: coursePages(es, videoIndex, () => ({ cate_id: tab.id })), read: readCourse })
 * // whole, fetched anew on every show
 * const records = useList(es, {
 *   whole: (done, fail) => getPastRecord(es, query, done, { loading: '', fail }),
 *   read: readExamRecord,
 *   load: 'everyShow',
 * })
 * // <EsList :state="records"><Row v-for="r in records.items" :key="r.id" :info="r" /></EsList>
 * ```
 */
export function useList<T>(es: Es, options: ListOptions<T>): ListState<T> {
  const paged = 'page' in options
  const load = options.load ?? 'once'
  const inPage = usePageContext() !== undefined
  let visible = true
  let shown = false
  let held = false

  const state = reactive({
    status: 'idle' as ListStatus,
    items: [] as T[],
    ended: false,
    more,
    reload,
  }) as { status: ListStatus; items: T[]; ended: boolean; more(): void; reload(): void }

  const fetch: PageFetch = paged
    ? options.page
    : (_page, done, fail) => options.whole((data) => done({ page: 1, all_page: 1, list: data }), fail)

  const loop = pageLoop(fetch, {
    ask(at) {
      state.status = 'loading'
      if (paged && at === 1) state.items = []
    },
    page(slice, first) {
      const rows = list(slice.list, options.read)
      if (first) state.items = rows
      else state.items.push(...rows)
      state.ended = loop.ended
      state.status = 'done'
    },
    fail(reply) {
      state.status = 'failed'
      if (reply) failToast(es, reply)
    },
  })

  function more() {
    if (paged && visible && state.status !== 'idle') loop.next()
  }

  function reload() {
    if (!visible) {
      held = true
      return
    }
    held = false
    state.ended = false
    loop.restart()
  }

  if (inPage) {
    onShow(() => {
      visible = true
      const first = !shown
      shown = true
      if (held || (first && load !== 'manual') || (!first && load === 'everyShow')) reload()
    })
    onHide(() => {
      visible = false
    })
    if (paged && options.reachBottom !== false) onReachBottom(more)
  } else if (load !== 'manual') reload()

  // a reply for a page that is gone has nowhere to go
  if (getCurrentScope()) onScopeDispose(() => loop.stop())

  return state
}

/**
 * A paged course-server operation as a page loader, sent as the pager sends its pages: the
 * page number in the address and the body, the loading indicator on the first page only.
 * `values` is read for every page, so a reload after a tab change asks for the new tab.
 */
export function coursePages<In extends object>(es: Es, op: Pick<Operation<In, unknown>, 'path'>, values: () => In): PageLoader {
  return (page, done, fail) => {
    // an unreadable reply ends the wait quietly: the list offers 重新加载 instead of hanging
    es.ajax(page === 1 ? '' : false, `${op.path}?page=${page}`, { ...values(), page }, (reply) => done(reply.data), fail, {
      unread: () => fail(),
    })
  }
}

/**
 * A whole list that an async function brings, its calls awaited with WAITING: a refusal is a
 * failed load with the server's message, an unreadable reply a quiet one.
 */
export function awaited(load: () => Promise<unknown>): WholeLoader {
  return (done, fail) => {
    load().then(done, (e: unknown) => {
      if (e instanceof Refused) return fail(e.reply ?? undefined)
      console.error(e)
      fail()
    })
  }
}
