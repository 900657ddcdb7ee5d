// The past-paper list (pages/v2/his) and the exam records (pages/v2/his-recode): the papers come
// from the bank and go on whole to the course server, which merges them with the student's
// attempts; the records come from the course server alone.
import { reactive } from 'vue'
import type { Es } from '../core/es-types'
import { onShow } from '../core/lifecycle'
import { num, text } from '../core/calls/read'
import type { RouteUrl } from '../core/navigation/routes'
import { queryValue } from '../core/navigation/navigation'
import type { Query } from '../core/calls/types'
import { awaited, useList } from '../core/lists/use-list'
import { LOADING, WAITING, useCalls } from '../core/calls/call'
import { getPastRecord, getYear, getZhen, getZhentiPapers, readExamRecord, readPaper, type ExamRecordItem, type PaperItem, type YearOption } from './api'

export const EXAM_PAGE = '/pages/v2/his-recode-x' satisfies RouteUrl
export const RECORDS_PAGE = '/pages/v2/his-recode' satisfies RouteUrl
export const RESULT_PAGE = '/pages/v2/his-recode-result' satisfies RouteUrl
export const PAST_KIND = 5
export const MOCK_KIND = 6

/** what a paper row says of the student's progress: the left text and the time at the right */
export function statusLine(p: PaperItem): { text: string; time: string } {
  const time = `做题时间：${p.start_time}`
  switch (p.status) {
    case 1:
      return { text: '未做', time: '' }
    case 2:
      return { text: '继续做题', time }
    case 3:
      return { text: `上次得分：${p.score}分`, time }
    default:
      return { text: '', time: '' }
  }
}

/** a year entry whose value is empty or 0 asks for every year */
const anyYear = (y: YearOption | undefined) => !y || text(y.index) === '' || num(y.index) === 0

export function usePastPapers(es: Es, name: () => string) {
  const call = useCalls(es)
  const state = reactive({
    years: [] as YearOption[],
    /** the chosen entry of the picker */
    year: 0,
    kwd: '',
  })

  const papers = useList<PaperItem>(es, {
    whole: awaited(async () => {
      const year = state.years[state.year]
      const ask: { name: string; paperYear?: string | number; title?: string } = { name: name() }
      if (!anyYear(year)) ask.paperYear = year!.index
      if (state.kwd !== '') ask.title = state.kwd
      // a year or a word that matches nothing is no empty bank: the list says 暂无数据 and the page stays
      const filtered = ask.paperYear !== undefined || ask.title !== undefined
      const bankPapers = await call(getZhentiPapers, ask, { ...WAITING, emptyOk: filtered })
      if (Array.isArray(bankPapers) && bankPapers.length === 0) return []
      return call(getZhen, { list: bankPapers, name: name() }, WAITING)
    }),
    read: readPaper,
    // the year list comes first; the papers follow it
    load: 'manual',
  })

  async function load() {
    state.years = await call(getYear, {}, LOADING)
    papers.reload()
  }

  // back from an exam: the paper's new status
  let shown = false
  onShow(() => {
    if (shown && state.years.length > 0) papers.reload()
    shown = true
  })

  function choose(at: number) {
    if (!Number.isInteger(at) || at < 0 || at >= state.years.length) return
    state.year = at
    papers.reload()
  }

  /** the search icon: typing alone asks nothing */
  function search() {
    papers.reload()
  }

  function openPaper(p: PaperItem) {
    es.open(EXAM_PAGE, { title: p.title, name: name(), id: p.id ?? '', record_id: queryValue(p.record_id ?? ''), type: PAST_KIND })
  }

  function openRecords() {
    es.open(RECORDS_PAGE, { name: name(), type: PAST_KIND })
  }

  return { state, papers, load, choose, search, openPaper, openRecords }
}

export function useExamRecords(es: Es, query: () => Query) {
  const mock = () => String(query().type ?? '') === String(MOCK_KIND)
  const records = useList<ExamRecordItem>(es, {
    whole: (done, fail) => {
      const q = query()
      getPastRecord(es, { ...q, name: q.name ?? '', type: q.type ?? '' }, (_items, reply) => done(reply.data), { ...LOADING, fail })
    },
    read: readExamRecord,
    // a finished exam is listed on the way back from it
    load: 'everyShow',
  })

  function openResult(r: ExamRecordItem) {
    es.open(RESULT_PAGE, { record_id: r.id ?? '' })
  }

  /** "开始模考": a mock exam of the subject from either record page, so the bank draws a new paper */
  function start() {
    es.open(EXAM_PAGE, { name: query().name ?? '', type: MOCK_KIND })
  }

  return { records, mock, title: () => (mock() ? '模拟考试' : '做题记录'), openResult, start }
}
