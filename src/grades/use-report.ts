// The personal report page's content: its query values sent again, the report set a moment
// after the reply, and the user's name for the greeting.
import { reactive } from 'vue'
import type { Es } from '../core/es-types'
import { onUnload } from '../core/lifecycle'
import type { Query, UserInfo } from '../core/calls/types'
import { grade, type GradeReport, type GradeReportQuery } from './api'

/** the report is set this long after its reply arrived */
export const REPORT_DELAY_MS = 300
const QUERY_KEYS = ['id', 'code', 'name', 'index', 'school_code', 'v2'] as const

export function reportQuery(query: Query): GradeReportQuery {
  const out: GradeReportQuery = {}
  for (const k of QUERY_KEYS) if (query[k] !== undefined) out[k] = query[k] as string
  return out
}

export function useReport(es: Es) {
  const state = reactive({ data: {} as GradeReportQuery, one: null as GradeReport | null, user: null as UserInfo | null })
  const timers = es.platform.timers
  let pending: unknown = null

  function load(query: Query) {
    state.data = reportQuery(query)
    grade(
      es,
      { ...state.data },
      (report) => {
        pending = timers.setTimeout(() => {
          pending = null
          state.one = report
        }, REPORT_DELAY_MS)
      },
      { loading: '' },
    )
    es.userInfo(es.globalData.user_id, (u) => {
      if (u) state.user = u
    })
  }

  onUnload(() => {
    if (pending !== null) timers.clearTimeout(pending)
  })
  return { state, load }
}
