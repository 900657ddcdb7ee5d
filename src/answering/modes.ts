// The answering modes: for each answering page, where its questions come from, how an answer is
// saved, what skipping an unanswered question does, how hand-in goes and what is allowed after
// it. The engine (answering.ts) runs any of them; a page is its mode plus the answering frame.
import { WAITING, type Calls } from '../core/calls/call'
import type { Params } from '../core/calls/types'
import type { OpenData } from '../core/navigation/routes'
import type { Question } from './question'
import {
  getCollectList,
  getErrorList,
  getReviewList,
  getMoniQuestions,
  getPaperQuestions,
  getShunxuQuestions,
  getSuijiQuestions,
  getTixingQuestions,
  getZhangjieQuestions,
  getZhenList,
  type QuestionBatch,
} from './api'

/** the queries of the answering pages */
type RunQuery = OpenData<'/pages/v2/practice-run'>
type BookQuery = OpenData<'/pages/v2/topic-err-all'>
type ExamQuery = OpenData<'/pages/v2/his-recode-x'>

export type ModeKey = 'sequential' | 'random' | 'type' | 'chapter' | 'wrongBook' | 'due' | 'favourites' | 'paper' | 'mock' | 'review'

/** one batch from the bank, leaving out `questionIds`; a refusal rejects (WAITING) */
export type Batch = (call: Calls, questionIds: string[] | undefined) => Promise<QuestionBatch>

/** what a whole-list fetch brings */
export interface Loaded {
  list: Question[]
  /** where to start (clamped to the last question); without it the position is kept */
  position?: number
  title?: string
  /** the exam record the saves go to */
  recordId?: string | number
  /** seconds already spent (exam clock) */
  time?: number
}
/** the whole list; a refusal rejects (WAITING) */
export type Loader = (call: Calls) => Promise<Loaded>

export type Source =
  /** batches of 50 from the bank; 'bank': numbered against the bank's count, moving on fetches more */
  | { from: 'bank'; batch: Batch; bounds: 'bank' | 'loaded' }
  /** a list the page already holds (a hand-over key of the device cache) */
  | { from: 'given'; list: unknown }
  /** one fetch of the whole list; `everyShow`: again on every show, keeping the position */
  | { from: 'fetch'; load: Loader; everyShow?: boolean }

export interface Mode {
  key: ModeKey
  title: string
  /** the subject's name; left out when the page knows none, and then no `name` is sent */
  name?: string
  source: Source
  /** the practice record: read at opening (ids and offset), written by the 'record' saves */
  record?: { kind: string | number; fields?: Params }
  /**
   * after each answer: 'record' while the question has an answer, 'record-always' after every
   * change, 'zhen' the exam save with the marks, 'none'
   */
  save: 'none' | 'record' | 'record-always' | 'zhen'
  /**
   * "下一题" from an unanswered question: 'report' only; 'wrong-report-save' marks it "错误",
   * reports and saves; 'report-save' reports and saves the empty answer; 'none' asks nothing
   */
  skip: 'none' | 'report' | 'wrong-report-save' | 'report-save'
  /** the self-judgement "错误": 'report' it, or only 'keep' it on the question */
  verdict: 'report' | 'keep'
  /**
   * 'result': once, the answered questions to the result page; 'card': a confirmation, type4Up
   * and the answer card, as often as asked; 'exam': a confirmation, the kept saves, pastUpData
   * and the exam result, after which moves are refused; 'none'
   */
  handIn: 'none' | 'result' | 'card' | 'exam'
  /** the page starts as handed in (browsing the book: the sheet shows the right answers) */
  handedIn?: boolean
  /** how the card takes answers */
  card: 'practice' | 'exam' | 'review'
  /** an exam: a right objective answer earns questionScore, and `score` is prepared like `setAnswer` */
  score?: boolean
  /** fields setCollect sends before the question's (the paper's `id` and `title`) */
  collect?: Params
  /** "我已学会" takes the question out of the wrong-question book */
  learnt?: boolean
  /** a right answer (or the self-judgement "正确") goes to the book's review */
  reviews?: boolean
  /** the back arrow asks this first */
  leaveText?: string
  /** the title bar's right action ("提交2", "返回主页" or none) */
  titleRight: string
  /** the answer sheet's button; "" for none */
  sheetBtn: string
}

const BANK_BATCHES = {
  sequential: { kind: '1', title: '顺序练习', call: getShunxuQuestions },
  random: { kind: '2', title: '随机练习', call: getSuijiQuestions },
} as const

function bankPractice(which: 'sequential' | 'random', query: RunQuery): Mode {
  const name = query.name ?? ''
  const spec = BANK_BATCHES[which]
  return {
    key: which,
    title: spec.title,
    name,
    // the kind travels as the query gave it
    record: { kind: query.type ?? '' },
    source: {
      from: 'bank',
      bounds: 'bank',
      batch: (call, questionIds) => call(spec.call, { name, questionIds }, WAITING),
    },
    save: 'record',
    skip: 'report',
    verdict: 'report',
    handIn: 'result',
    card: 'practice',
    titleRight: '提交2',
    sheetBtn: '提交',
  }
}

const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [])

/** the table of modes, each built from the page's query (and what the page read from the cache) */
export const MODES = {
  /** pages/v2/practice-run, type 1 */
  sequential: (query: RunQuery): Mode => bankPractice('sequential', query),
  /** pages/v2/practice-run, type 2 */
  random: (query: RunQuery): Mode => bankPractice('random', query),

  /** pages/v2/practice-run1: one type within the chosen chapters, a record per choice */
  type: (query: OpenData<'/pages/v2/practice-run1'>, chosen: unknown): Mode => {
    const name = query.name ?? ''
    const typeName = query.type_name ?? ''
    const chapters = list(chosen)
    return {
      key: 'type',
      title: '题型练习',
      name,
      record: { kind: query.type ?? '3', fields: { type_name: typeName, array: chapters } },
      source: {
        from: 'bank',
        bounds: 'loaded',
        batch: (call, questionIds) => call(getTixingQuestions, { name, questionType: typeName, chapters, questionIds }, WAITING),
      },
      save: 'record-always',
      skip: 'wrong-report-save',
      verdict: 'report',
      handIn: 'result',
      card: 'practice',
      titleRight: '提交2',
      sheetBtn: '提交',
    }
  },

  /** pages/v2/chapter-run: a one-off exercise, no record, handed in for the answer card */
  chapter: (query: OpenData<'/pages/v2/chapter-run'>, quotas: unknown, chosen: unknown): Mode => {
    const name = query.name ?? ''
    const questionTypeDetails = Array.isArray(quotas) ? quotas : []
    const chapters = list(chosen)
    return {
      key: 'chapter',
      title: '答题',
      name,
      source: {
        from: 'fetch',
        load: async (call) => ({ list: await call(getZhangjieQuestions, { name, questionTypeDetails, chapters }, WAITING), position: 0 }),
      },
      save: 'none',
      skip: 'report',
      verdict: 'report',
      handIn: 'card',
      card: 'practice',
      leaveText: '当前所做题目未提交，确认退出？',
      titleRight: '提交2',
      sheetBtn: '提交',
    }
  },

  /** pages/v2/topic-err-all, type 0 (browse) and 1 (practise and submit) */
  wrongBook: (query: BookQuery): Mode => {
    const practise = String(query.type ?? '') === '1'
    return {
      ...bookMode(query, getErrorList),
      key: 'wrongBook',
      title: query.title || (practise ? '错题练习' : '全部错题'),
      learnt: true,
      reviews: true,
      handIn: practise ? 'result' : 'none',
      handedIn: !practise,
      titleRight: practise ? '提交2' : '',
    }
  },

  /**
   * pages/v2/topic-err-all, type 3: the book's questions due today, practised and handed in as
   * 错题练习 is; a skip leaves the question as it was, so no dialog asks
   */
  due: (query: BookQuery): Mode => ({
    ...bookMode(query, getErrorList),
    key: 'due',
    title: query.title || DUE_TITLE,
    source: { from: 'fetch', everyShow: true, load: async (call) => ({ list: await call(getReviewList, { name: query.name ?? '' }, WAITING) }) },
    skip: 'none',
    verdict: 'report',
    learnt: true,
    reviews: true,
    handIn: 'result',
    titleRight: '提交2',
  }),

  /** pages/v2/topic-err-all, type 2 */
  favourites: (query: BookQuery): Mode => ({
    ...bookMode(query, getCollectList),
    key: 'favourites',
    title: query.title || '我的收藏',
    handIn: 'none',
    handedIn: true,
    titleRight: '',
  }),

  /** pages/v2/his-recode-x, type 5: resumes at the saved position and time */
  paper: (query: ExamQuery): Mode => exam(query, 'paper'),
  /** pages/v2/his-recode-x, type 6: always from the first question and 00:00:00 */
  mock: (query: ExamQuery): Mode => exam(query, 'mock'),

  /** pages/v2/error-list: handed-in questions, read only; the page knows no subject */
  review: (cached: unknown): Mode => ({
    key: 'review',
    title: '刷题解析',
    source: { from: 'given', list: cached },
    save: 'none',
    skip: 'none',
    verdict: 'keep',
    handIn: 'none',
    handedIn: true,
    card: 'review',
    titleRight: '返回主页',
    sheetBtn: '',
  }),
} as const

/** pages/v2/practice-run: kind 2 is random practice, anything else sequential */
export function practiceRunMode(query: RunQuery): Mode {
  return String(query.type ?? '') === BANK_BATCHES.random.kind ? MODES.random(query) : MODES.sequential(query)
}

/** the book mode of the day's review */
export const DUE_MODE = 3
export const DUE_TITLE = '今日复习'

/** pages/v2/topic-err-all: book mode 2 is the favourites, 3 the day's review, anything else the wrong-question book */
export function bookPageMode(query: BookQuery): Mode {
  const type = String(query.type ?? '')
  if (type === '2') return MODES.favourites(query)
  return type === String(DUE_MODE) ? MODES.due(query) : MODES.wrongBook(query)
}

/** pages/v2/his-recode-x: kind 6 is a mock exam, 5 (or none) a past paper; any other kind asks nothing */
export function examPageMode(query: ExamQuery): Mode {
  const kind = String(query.type ?? '5')
  if (kind === '6') return MODES.mock(query)
  const paper = MODES.paper(query)
  // the sheet never comes: the promise stays pending
  return kind === '5' ? paper : { ...paper, source: { from: 'fetch', load: () => new Promise<never>(() => {}) } }
}

type ListCall = typeof getErrorList

function bookMode(query: BookQuery, listCall: ListCall): Omit<Mode, 'key' | 'title' | 'handIn' | 'titleRight'> {
  return {
    name: query.name ?? '',
    source: {
      from: 'fetch',
      everyShow: true,
      // every query value goes with the list call; the position is kept over a new fetch
      load: async (call) => ({ list: await call(listCall, { ...query }, WAITING) }),
    },
    save: 'none',
    skip: 'report',
    verdict: 'keep',
    card: 'practice',
    sheetBtn: '提交',
  }
}

function exam(query: ExamQuery, which: 'paper' | 'mock'): Mode {
  const name = query.name ?? ''
  const paperId = query.id === undefined || query.id === '' ? undefined : query.id
  const bank = which === 'mock' ? getMoniQuestions : getPaperQuestions
  const title = query.title || '模拟考试'
  return {
    key: which,
    title,
    name,
    source: {
      from: 'fetch',
      load: async (call) => {
        const questions = await call(bank, { name, paperId }, WAITING)
        const sheet = await call(getZhenList, { ...query, list: questions }, WAITING)
        return {
          list: sheet.list,
          position: which === 'paper' ? sheet.index : 0,
          time: which === 'paper' ? sheet.time : 0,
          title: which === 'mock' ? sheet.obj_name || title : title,
          recordId: sheet.id ?? query.record_id ?? '',
        }
      },
    },
    save: 'zhen',
    skip: 'report-save',
    verdict: 'keep',
    handIn: 'exam',
    card: 'exam',
    score: true,
    collect: { id: query.id ?? '', title },
    titleRight: '提交2',
    sheetBtn: '交卷',
  }
}
