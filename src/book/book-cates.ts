// The two overview pages of the wrong-question book and the favourites: the size of the book,
// its categories on three tabs, and the doors into the question page. Both fetch on every show,
// so a return from the question page shows what changed there.
import { reactive } from 'vue'
import type { Es } from '../core/es-types'
import { onShow } from '../core/lifecycle'
import { useList } from '../core/lists/use-list'
import { LOADING } from '../core/calls/call'
import type { QueryOf, RouteUrl } from '../core/navigation/routes'
import { getCollectAll, getCollectCate, getErrorAll, getErrorCate, type BookCategory } from './api'

export const BOOK_PAGE = '/pages/v2/topic-err-all' satisfies RouteUrl
export const EMPTY_BOOK_TEXT = '没有记录~'

export interface BookKind {
  tabs: readonly string[]
  /** the book mode of the question page its rows open */
  mode: number
  /** the tab whose rows stand for an error count and pass it on as `err` */
  errTab?: number
  cate: typeof getErrorCate
  all: typeof getErrorAll
}

/** pages/v2/err */
export const WRONG_BOOK: BookKind = { tabs: ['题型分类', '章节分类', '错题次数'], mode: 0, errTab: 2, cate: getErrorCate, all: getErrorAll }
/** pages/v2/col */
export const FAVOURITES: BookKind = { tabs: ['题型分类', '章节分类', '历年真题'], mode: 2, cate: getCollectCate, all: getCollectAll }

/** `name`: the subject, read when a call goes out (the query arrives after set-up) */
export function useBookCates(es: Es, kind: BookKind, name: () => string) {
  const state = reactive({
    /** the highlighted tab */
    index: 0,
    all: 0,
  })
  // the tab of the rows on screen: a row opens with it, and a failed switch goes back to it
  let rowsTab = 0
  let ticket = 0

  const rows = useList<BookCategory>(es, {
    whole: (done, fail) => {
      const mine = ++ticket
      const tab = state.index
      kind.cate(
        es,
        { index: tab, name: name() },
        (list) => {
          if (mine === ticket) rowsTab = tab
          done(list)
        },
        {
          ...LOADING,
          fail: (reply) => {
            if (mine === ticket) state.index = rowsTab
            fail(reply)
          },
        },
      )
    },
    read: (row) => row as BookCategory,
    load: 'everyShow',
  })

  onShow(() => {
    kind.all(es, { name: name() }, (all) => {
      state.all = all
    }, LOADING)
  })

  function selectTab(at: number) {
    if (at < 0 || at >= kind.tabs.length) return
    state.index = at
    rows.reload()
  }

  /** "全部错题" / "错题练习" / "全部收藏": not into an empty book */
  function openAll(type: number) {
    if (state.all === 0) {
      es.show(EMPTY_BOOK_TEXT)
      return
    }
    es.open(BOOK_PAGE, { name: name(), type })
  }

  /** a category row opens without the test on the book's size */
  function openRow(row: BookCategory) {
    const query: QueryOf<typeof BOOK_PAGE> = { name: name(), type: kind.mode, index: rowsTab, title: row.name }
    if (kind.errTab !== undefined && rowsTab === kind.errTab) query.err = row.err ?? ''
    es.open(BOOK_PAGE, query)
  }

  return { state, rows, tabs: kind.tabs, selectTab, openAll, openRow }
}
