// The row "今日复习" of 我的错题: the subject's questions due today, counted on every show; a tap
// opens them in the question page's review mode, or, with none due, says when the next ones are.
import { reactive } from 'vue'
import type { Es } from '../core/es-types'
import { onShow } from '../core/lifecycle'
import { getReviewAll, nextReviewText, type ReviewCount } from '../core/calls/review'
import { DUE_MODE } from '../answering/modes'
import { BOOK_PAGE } from './book-cates'

export function useReviewRow(es: Es, name: () => string) {
  const state = reactive<{ count: ReviewCount | null }>({ count: null })

  onShow(() => {
    // quiet: the book's own count already shows the indicator and the server's refusal
    getReviewAll(es, { name: name() }, (count) => {
      state.count = count
    }, { loading: false, fail: () => {} })
  })

  /** what the row says beside its count */
  const note = () => (state.count === null ? '' : state.count.all > 0 ? `${state.count.all}题` : nextReviewText(state.count))

  function open() {
    const c = state.count
    if (c === null) return
    if (c.all === 0) {
      es.show(nextReviewText(c))
      return
    }
    es.open(BOOK_PAGE, { name: name(), type: DUE_MODE })
  }

  return { state, note, open }
}
