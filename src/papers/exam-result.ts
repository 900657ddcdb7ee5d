// The result of one handed-in exam, as the course server computed it, fetched on every show.
import { reactive } from 'vue'
import type { Es } from '../core/es-types'
import { HANDOVER, handOn, handed } from '../core/navigation/cache-keys'
import { clockText } from '../core/format'
import { onShow } from '../core/lifecycle'
import type { Query } from '../core/calls/types'
import { pastEnd } from '../answering/api'
import { readExamResult, type ExamResult, type TypeScoreRow } from './api'

export const REVIEW_PAGE = '/pages/v2/error-list'
export const PRACTICE_TAB = '/pages/index/topic'

/** the "得分" cell: marks above 0, else "-" */
export const gotText = (row: TypeScoreRow): string => (row.score > 0 ? String(row.score) : '-')

export function useExamResult(es: Es, query: () => Query) {
  const state = reactive({
    info: null as ExamResult['info'] | null,
    list1: [] as TypeScoreRow[],
    /** the questions for the review: the hand-in's list until the server's comes */
    list: [] as unknown[],
    date: '-',
  })

  /** at load: what the exam page handed in */
  function load() {
    state.list = handed(es, HANDOVER.formData)
  }

  onShow(() => {
    pastEnd(es, { record_id: query().record_id ?? '' }, (data) => {
      const got = readExamResult(data)
      state.list = got.text
      state.list1 = got.list
      state.date = clockText(got.info.time)
      state.info = got.info
    }, { loading: '' })
  })

  function review() {
    handOn(es, HANDOVER.errorList, state.list)
    es.open(REVIEW_PAGE)
  }

  function home() {
    es.open(PRACTICE_TAB)
  }

  return { state, load, review, home }
}
