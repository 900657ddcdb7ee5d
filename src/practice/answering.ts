// The answering behaviour the practice pages share: the question list and the position on it,
// moving (with the unanswered-question dialog), wrong-answer reports, the practice record, the
// favourite star and the hand-in. Pages only place the card, the bar and the sheet over it.
import { computed, getCurrentScope, onScopeDispose, shallowReactive, toValue, type MaybeRefOrGetter } from 'vue'
import type { Es } from '../core/es-types'
import { DEFAULT_FAIL_TOAST_MS } from '../core/api'
import { CACHE } from '../core/cache-keys'
import { onUnload } from '../core/lifecycle'
import { isRecord, type ApiReply, type Params, type Query } from '../core/types'
import { TF_WRONG, hasAnswer, isObjective, isRight, prepared, sameQuestionId, toQuestions, type Question } from './question'

/** the bank answers 50 at a time; a shorter batch is its last */
export const BATCH_SIZE = 50
/** the card shows the new question first; clearing its letters before that would hit the old one */
export const SET_FALSE_MS = 50

export const RESULT_PAGE = '/pages/v2/result'
export const SKIP_TEXT = '当前题目还未解答，确定要进入下一题？'
export const NO_MORE_TEXT = '已经没有了~'
export const HANDED_IN_TEXT = '当前练习已经提交过了~'
export const NOTHING_DONE_TEXT = '当前练习没有做过的习题~'

/** Questions from the bank in batches, resumed from the student's practice record. */
export interface BankSource {
  from: 'bank'
  /** the bank call of one batch and its fields besides `name` and `questionIds` */
  batch: { path: string; fields?: Params }
  /** the practice kind of getRecord/setRecord and its fields after the question's own */
  record: { kind: string | number; fields?: Params }
  /**
   * 'bank': numbered against the bank's count, moving past the loaded list fetches the next batch,
   * and the bank's last question offers a reset; 'loaded': the list loaded is all the page offers.
   */
  bounds: 'bank' | 'loaded'
}

/** A list the page already holds (a hand-over key of the device cache). */
export interface GivenSource {
  from: 'given'
  list: Question[]
}

export interface AnsweringOptions {
  title: string
  /** the subject's name; left out when the page knows none, and then no `name` is sent */
  name?: string
  source: BankSource | GivenSource
  /** a read-only walk: no answers, no skip dialog, no reports, no hand-in */
  review?: boolean
  /** clears the card's picked letters */
  setFalse?: () => void
}

export interface SubjectCount {
  count: number
  [field: string]: unknown
}

export type Phase = 'idle' | 'loading' | 'ready' | 'failed'

export const PRACTICE_KINDS = {
  sequential: { kind: '1', title: '顺序练习', batch: '/velmora/getShunxuQuestions' },
  random: { kind: '2', title: '随机练习', batch: '/velmora/getSuijiQuestions' },
} as const

/** pages/v2/practice-run: kind 2 is random practice, anything else sequential */
export function practiceRunOptions(query: Query): AnsweringOptions {
  const kind = query.type ?? ''
  const mode = String(kind) === PRACTICE_KINDS.random.kind ? PRACTICE_KINDS.random : PRACTICE_KINDS.sequential
  return {
    title: mode.title,
    name: query.name ?? '',
    source: { from: 'bank', batch: { path: mode.batch }, record: { kind }, bounds: 'bank' },
  }
}

/** pages/v2/error-list: handed-in questions, read only; the page knows no subject */
export function errorListOptions(list: unknown): AnsweringOptions {
  return { title: '刷题解析', source: { from: 'given', list: toQuestions(list) }, review: true }
}

/** the record's ids: a text of ids joined by "," (a single id may come as a number) */
export function recordIds(data: unknown): string[] {
  const s = typeof data === 'string' ? data : typeof data === 'number' && Number.isFinite(data) ? String(data) : ''
  return s === '' ? [] : s.split(',').filter((id) => id !== '')
}

/** the record's position as a whole number of at least 0; anything else counts as a first visit */
export function recordOffset(index: unknown): number {
  const n = typeof index === 'number' || (typeof index === 'string' && index.trim() !== '') ? Number(index) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function readCount(data: unknown): SubjectCount {
  if (!isRecord(data)) return { count: 0 }
  const n = Number(data.count)
  return { ...data, count: Number.isFinite(n) && n > 0 ? n : 0 }
}

export function useAnswering(es: Es, options: MaybeRefOrGetter<AnsweringOptions>) {
  const state = shallowReactive({
    title: '',
    /** the questions loaded so far; null until the first arrive. Replaced, never changed in place. */
    list: null as Question[] | null,
    position: 0,
    ids: [] as string[],
    offset: 0,
    end: false,
    /** the last favourites read; null until the first reply */
    favourites: null as unknown[] | null,
    cate: { count: 0 } as SubjectCount,
    sheetOpen: false,
    handedIn: false,
    /** the batch fetch */
    phase: 'idle' as Phase,
  })

  let cfg: AnsweringOptions | null = null
  let alive = true
  let pendingTarget: number | null = null
  let clearTimer: unknown = null
  const timers = es.platform.timers

  const bank = (): BankSource | null => (cfg && cfg.source.from === 'bank' ? cfg.source : null)
  const review = () => cfg?.review === true

  const current = computed<Question | undefined>(() => state.list?.[state.position])
  const star = computed(() => {
    const q = current.value
    const fav = state.favourites
    return !!q && !!fav && fav.some((id) => sameQuestionId(id, q.questionId))
  })
  const number = computed(() => state.position + 1 + state.offset)
  const byBank = () => bank()?.bounds === 'bank'
  const total = computed(() => (byBank() ? state.cate.count : (state.list?.length ?? 0)))
  const buttons = computed(() => {
    const prev = state.position > 0
    if (byBank()) {
      // the bank's position, not the list's: after a resumed record the two differ by the offset;
      // an unknown count never hides the way on
      const count = state.cate.count
      const last = count > 0 && state.position + state.offset + 1 >= count
      return { prev, next: !last, reset: last }
    }
    return { prev, next: state.position < (state.list?.length ?? 0) - 1, reset: false }
  })

  function failToast(reply: ApiReply) {
    timers.setTimeout(() => es.show(reply.message), DEFAULT_FAIL_TOAST_MS)
  }

  /** the page's fields with the question's merged after them */
  function named(q: Question): Params {
    return cfg?.name === undefined ? { ...q } : { name: cfg.name, ...q }
  }

  function ready(q: Question): Question {
    return review() ? q : prepared({ ...q })
  }

  function readFavourites() {
    es.ajax('', '/api/past/getCollect', {}, (reply) => {
      if (alive) state.favourites = Array.isArray(reply.data) ? reply.data : []
    })
  }

  function readCate(name: string) {
    es.ajax_ip('', '/velmora/getSubjectQuestionCount', { name }, (reply) => {
      if (alive) state.cate = readCount(reply.data)
    })
  }

  function readRecord(src: BankSource) {
    state.phase = 'loading'
    es.ajax(
      '',
      '/api/past/getRecord',
      { type: src.record.kind, name: cfg?.name ?? '', ...src.record.fields },
      (reply) => {
        if (!alive) return
        const rec = isRecord(reply.data) ? reply.data : {}
        state.ids = recordIds(rec.data)
        state.offset = recordOffset(rec.index)
        state.phase = 'idle'
        fetchBatch()
      },
      (reply) => {
        if (!alive) return
        state.phase = 'failed'
        failToast(reply)
      },
    )
  }

  function fetchBatch() {
    const src = bank()
    if (!src) return
    if (state.end) {
      es.show(NO_MORE_TEXT)
      return
    }
    if (state.phase === 'loading') return
    state.phase = 'loading'
    const params: Params = { name: cfg?.name ?? '', ...src.batch.fields }
    // the same ids go with every batch of one visit
    if (state.ids.length > 0) params.questionIds = [...state.ids]
    es.ajax_ip(
      '',
      src.batch.path,
      params,
      (reply) => {
        if (!alive) return
        const got = toQuestions(reply.data).map(ready)
        if (!Array.isArray(reply.data) || reply.data.length !== BATCH_SIZE) state.end = true
        const first = state.list === null
        state.list = first ? got : [...(state.list ?? []), ...got]
        state.phase = 'ready'
        const target = pendingTarget
        pendingTarget = null
        if (target !== null && target < state.list.length) goTo(target)
        else if (first) goTo(0)
      },
      (reply) => {
        if (!alive) return
        state.phase = 'failed'
        pendingTarget = null
        failToast(reply)
      },
    )
  }

  /** starts the visit: the record, the count and the favourites side by side (or the given list) */
  function open() {
    cfg = toValue(options)
    state.title = cfg.title
    const src = cfg.source
    if (src.from === 'bank') {
      readRecord(src)
      if (src.bounds === 'bank') readCate(cfg.name ?? '')
    } else {
      state.list = src.list.map(ready)
      goTo(0)
    }
    readFavourites()
  }

  /** a visit that failed before its first question starts again (the page offers it) */
  function retry() {
    if (!alive || !cfg || state.list !== null || state.phase !== 'failed') return
    open()
  }

  function goTo(p: number) {
    state.position = p
    const q = current.value
    if (!q || review()) return
    if (isObjective(q) && cfg?.setFalse) {
      const clear = cfg.setFalse
      if (clearTimer !== null) timers.clearTimeout(clearTimer)
      clearTimer = timers.setTimeout(() => {
        clearTimer = null
        if (alive) clear()
      }, SET_FALSE_MS)
    }
  }

  function report(q: Question) {
    es.ajax(false, '/api/past/oneError', named(q))
  }

  function writeRecord(q: Question, index: number) {
    const src = bank()
    if (!src) return
    es.ajax('', '/api/past/setRecord', { type: src.record.kind, index, name: cfg?.name ?? '', ...q, ...src.record.fields })
  }

  /** the question at this list position; beyond the loaded list fetches the next batch first */
  function show(target: number) {
    if (target < (state.list?.length ?? 0)) goTo(target)
    else {
      pendingTarget = target
      fetchBatch()
    }
  }

  function move(target: number) {
    const list = state.list
    if (!alive || !list || !Number.isInteger(target) || target < 0) return
    if (target >= list.length) {
      if (!byBank()) return
      if (state.end) {
        es.show(NO_MORE_TEXT)
        return
      }
      if (state.phase === 'loading') {
        pendingTarget = target
        return
      }
    }
    const from = state.position
    const q = list[from]
    if (!review() && q && !hasAnswer(q) && target > from) {
      es.alert(SKIP_TEXT, ['取消', '下一题'], (pressed) => {
        if (pressed !== 1 || !alive || state.position !== from) return
        report(q)
        show(target)
      })
      return
    }
    show(target)
  }

  /** the card's setInfo: judge, store, record */
  function answer(q: Question) {
    const list = state.list
    if (!alive || review() || !list || !isRecord(q) || !list[state.position]) return
    if (isObjective(q) && !isRight(q)) report(q)
    const at = state.position
    const next = list.slice()
    next[at] = q
    state.list = next
    // a right answer is recorded like a wrong one; an unanswered question is not recorded
    if (hasAnswer(q)) writeRecord(q, at + state.offset)
  }

  /** the self-judgement's setOneTF: a wrong one is reported, nothing is recorded */
  function judge(e: { info: Question; index: number }) {
    const list = state.list
    if (!alive || review() || !list || !isRecord(e) || !isRecord(e.info)) return
    const at = Number.isInteger(e.index) && e.index >= 0 && e.index < list.length ? e.index : state.position
    if (e.info.tf === TF_WRONG) report(e.info)
    const next = list.slice()
    next[at] = e.info
    state.list = next
  }

  /** the star: the server toggles, then the favourites are read again */
  function toggleStar() {
    const q = current.value
    if (!alive || !q) return
    es.ajax('', '/api/past/setCollect', named(q), () => {
      if (alive) readFavourites()
    })
  }

  /** "重置": the record goes back to the start; nothing else changes on the page */
  function reset() {
    const q = current.value
    if (!alive || !q) return
    writeRecord(q, 0)
  }

  function handIn() {
    if (!alive || review() || !state.list) return
    if (state.handedIn) {
      es.show(HANDED_IN_TEXT)
      return
    }
    const done = state.list.filter(hasAnswer)
    if (done.length === 0) {
      es.show(NOTHING_DONE_TEXT)
      return
    }
    state.sheetOpen = false
    state.handedIn = true
    es.setCache(CACHE.formData, done)
    es.open(RESULT_PAGE, { index: 'error' })
  }

  /** the page is gone: late replies, dialogs and timers do nothing more */
  function stop() {
    alive = false
    if (clearTimer !== null) timers.clearTimeout(clearTimer)
    clearTimer = null
  }

  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)

  return {
    state,
    current,
    star,
    number,
    total,
    buttons,
    open,
    retry,
    move,
    prev: () => move(state.position - 1),
    next: () => move(state.position + 1),
    answer,
    judge,
    toggleStar,
    reset,
    handIn,
    openSheet: () => {
      state.sheetOpen = true
    },
    closeSheet: () => {
      state.sheetOpen = false
    },
    stop,
  }
}

export type Answering = ReturnType<typeof useAnswering>
