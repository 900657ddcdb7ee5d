// The answering engine every answering page runs: the question list and the position on it,
// moving (with the unanswered-question dialog), wrong-answer reports, the save per answer, the
// favourite star, the answer sheet and hand-in. What differs between pages is their mode
// (modes.ts); the answering frame draws the engine.
import { computed, getCurrentScope, onScopeDispose, shallowReactive, toValue, type MaybeRefOrGetter } from 'vue'
import type { Es } from '../core/es-types'
import { failToast } from '../core/feedback'
import { HANDOVER, handOn } from '../core/navigation/cache-keys'
import { onShow, onUnload } from '../core/lifecycle'
import { LOADING, WAITING, refusal, useCalls } from '../core/calls/call'
import { noReply } from '../core/calls/client'
import { isRecord, text as readText } from '../core/calls/read'
import type { Params } from '../core/calls/types'
import type { AlertButtons } from '../core/es-types'
import { TF_RIGHT, TF_WRONG, hasAnswer, isObjective, isRight, prepared, sameQuestionId, toQuestions, type Question } from './question'
import { errorOut, getCollect, getRecord, getSubjectQuestionCount, oneError, pastUpData, setCollect, setRecord, setReview, setZhen, type SubjectCount, type4Up } from './api'
import type { Mode, Source } from './modes'

export type { Mode } from './modes'
export { MODES, practiceRunMode, bookPageMode, examPageMode } from './modes'
export { recordIds, recordOffset } from './api'

/** the bank answers 50 at a time; a shorter batch is its last */
export const BATCH_SIZE = 50
/** the card shows the new question first; clearing its letters before that would hit the old one */
export const SET_FALSE_MS = 50

export const RESULT_PAGE = '/pages/v2/result'
export const CHAPTER_CARD_PAGE = '/pages/v2/chapter-card'
export const EXAM_RESULT_PAGE = '/pages/v2/his-recode-result'
export const SKIP_TEXT = '当前题目还未解答，确定要进入下一题？'
export const NO_MORE_TEXT = '已经没有了~'
export const HANDED_IN_TEXT = '当前练习已经提交过了~'
export const NOTHING_DONE_TEXT = '当前练习没有做过的习题~'
export const EXAM_HANDED_IN_TEXT = '当前试卷已经提交过了~'
export const CARD_UNFINISHED_TEXT = '还有未做完的题，是否要提交~'
export const EXAM_UNFINISHED_TEXT = '你还有题目未做完，确定交卷吗？'
export const LEARNT_TEXT = '确认后该题将会从我的错题库中移除'

export type Phase = 'idle' | 'loading' | 'ready' | 'failed'

/** how the frame shows the card for a mode: its `set` and `ks` inputs */
export interface CardInputs {
  set: string
  ks: string
}

type BankSource = Extract<Source, { from: 'bank' }>

export function useAnswering(es: Es, mode: MaybeRefOrGetter<Mode>, options: { setFalse?: () => void } = {}) {
  const state = shallowReactive({
    /** the mode the visit runs; null until opened */
    mode: null as Mode | null,
    title: '',
    /** the questions loaded so far; null until the first arrive. Replaced, never changed in place. */
    list: null as Question[] | null,
    position: 0,
    /** the ids of the practice record */
    ids: [] as string[],
    offset: 0,
    end: false,
    /** the last favourites read; null until the first reply */
    favourites: null as unknown[] | null,
    cate: { count: 0, title: '', time: 0 } as SubjectCount,
    sheetOpen: false,
    handedIn: false,
    /** the question fetch */
    phase: 'idle' as Phase,
    /** the exam record the saves go to */
    recordId: '' as string | number,
    /** seconds an exam had already taken when it was loaded */
    time: 0,
  })

  let cfg: Mode | null = null
  // every reply and dialog answer resumes only while the page lives
  const call = useCalls(es)
  let pendingTarget: number | null = null
  let clearTimer: unknown = null
  let handingIn = false
  /** the ids of the questions loaded in this visit, in order */
  let seen = new Set<string>()
  let seenOrder: string[] = []
  let cardClear: (() => void) | null = options.setFalse ?? null
  const timers = es.platform.timers

  const bank = (): BankSource | null => (state.mode && state.mode.source.from === 'bank' ? state.mode.source : null)
  const review = () => state.mode?.card === 'review'
  const byBank = () => bank()?.bounds === 'bank'
  const examOver = () => state.mode?.handIn === 'exam' && state.handedIn

  const current = computed<Question | undefined>(() => state.list?.[state.position])
  const star = computed(() => {
    const q = current.value
    const fav = state.favourites
    return !!q && !!fav && fav.some((id) => sameQuestionId(id, q.questionId))
  })
  const number = computed(() => state.position + 1 + state.offset)
  // a resumed record numbers on from where it stood, as the sheet does: the loaded list follows the offset
  const total = computed(() => (byBank() ? state.cate.count : state.offset + (state.list?.length ?? 0)))
  const buttons = computed(() => {
    const length = state.list?.length ?? 0
    const prev = state.position > 0
    const learnt = state.mode?.learnt === true && length > 0
    if (byBank()) {
      // the bank's position, not the list's: after a resumed record the two differ by the offset;
      // an unknown count never hides the way on
      const last = state.cate.count > 0 && state.position + state.offset + 1 >= state.cate.count
      return { prev, next: !last, reset: last, handIn: false, learnt }
    }
    const atLast = state.position >= length - 1
    return { prev, next: !atLast, reset: false, handIn: state.mode?.handIn === 'exam' && length > 0 && atLast, learnt }
  })
  const card = computed<CardInputs>(() => {
    if (state.mode?.card === 'review') return { set: '1', ks: '' }
    if (state.mode?.card === 'exam') return state.handedIn ? { set: '1', ks: 'end' } : { set: '', ks: 'start' }
    return { set: '', ks: '' }
  })
  const view = computed(() => {
    const q = current.value
    const answered = hasAnswer(q)
    const kind = state.mode?.card
    return {
      analysis: !!q && (kind === 'review' || (kind === 'exam' ? answered && !isObjective(q) : answered)),
      selfJudgement: !!q && kind === 'practice' && answered && !isObjective(q),
      /** an exam's subjective answer takes marks until hand-in */
      selfScore: !!q && kind === 'exam' && !state.handedIn && answered && !isObjective(q),
    }
  })

  /** a call the page waited on failed: its message, or the network's when the reply was unreadable */
  function failed(e: unknown) {
    state.phase = 'failed'
    failToast(es, refusal(e) ?? noReply())
  }

  /** the dialog's answer, 1 for the confirm button */
  function ask(content: string, buttons: AlertButtons): Promise<0 | 1> {
    return call.hold(new Promise((pressed) => es.alert(content, buttons, pressed)))
  }

  /** the page's fields with the question's merged after them */
  function named(q: Question, before: Params = {}): Params {
    return cfg?.name === undefined ? { ...before, ...q } : { name: cfg.name, ...before, ...q }
  }

  function ready(q: Question): Question {
    if (review()) return q
    const out = prepared({ ...q })
    if (cfg?.score && (typeof out.score !== 'string' && typeof out.score !== 'number')) out.score = ''
    return out
  }

  function store(at: number, q: Question) {
    const list = state.list
    if (!list || at < 0 || at >= list.length) return
    const next = list.slice()
    next[at] = q
    state.list = next
  }

  async function readFavourites() {
    state.favourites = await call(getCollect, {}, LOADING)
  }

  async function readCate(name: string) {
    state.cate = await call(getSubjectQuestionCount, { name }, LOADING)
  }

  async function readRecord() {
    const rec = cfg?.record
    if (!rec) return
    state.phase = 'loading'
    try {
      const got = await call(getRecord, { type: rec.kind, name: cfg?.name ?? '', ...rec.fields }, WAITING)
      state.ids = got.ids
      state.offset = got.offset
    } catch (e) {
      return failed(e)
    }
    state.phase = 'idle'
    await fetchBatch()
  }

  /** the ids the bank is to leave out: the record's and every question loaded in this visit */
  function excluded(): string[] | undefined {
    const out = [...state.ids]
    const recorded = new Set(state.ids)
    for (const one of seenOrder) if (!recorded.has(one)) out.push(one)
    return out.length > 0 ? out : undefined
  }

  function remember(qs: Question[]): Question[] {
    const fresh: Question[] = []
    for (const q of qs) {
      const key = readText(q.questionId)
      if (key !== '' && seen.has(key)) continue
      if (key !== '') {
        seen.add(key)
        seenOrder.push(key)
      }
      fresh.push(q)
    }
    return fresh
  }

  async function fetchBatch() {
    const src = bank()
    if (!src) return
    if (state.end) {
      es.show(NO_MORE_TEXT)
      return
    }
    if (state.phase === 'loading') return
    state.phase = 'loading'
    let got
    try {
      got = await src.batch(call, excluded())
    } catch (e) {
      pendingTarget = null
      return failed(e)
    }
    // a question the bank sends again is not shown twice
    const fresh = remember(got.questions.map(ready))
    if (got.sent !== BATCH_SIZE || fresh.length === 0) state.end = true
    const first = state.list === null
    state.list = first ? fresh : [...(state.list ?? []), ...fresh]
    state.phase = 'ready'
    const target = pendingTarget
    pendingTarget = null
    if (target !== null && target < state.list.length) goTo(target)
    else if (first) goTo(0)
    else if (target !== null) es.show(NO_MORE_TEXT)
  }

  /** the whole list (again): the position is the one given, or the one kept, clamped to the last */
  async function fetchWhole() {
    const src = cfg?.source
    if (!src || src.from !== 'fetch' || state.phase === 'loading') return
    state.phase = 'loading'
    let got
    try {
      got = await src.load(call)
    } catch (e) {
      return failed(e)
    }
    const list = toQuestions(got.list).map(ready)
    if (got.title) state.title = got.title
    if (got.recordId !== undefined) state.recordId = got.recordId
    if (got.time !== undefined) state.time = got.time
    state.list = list
    state.phase = 'ready'
    goTo(clamp(got.position ?? state.position))
  }

  function clamp(p: number): number {
    const last = (state.list?.length ?? 0) - 1
    const n = Number.isInteger(p) ? p : 0
    return Math.max(0, Math.min(n, last))
  }

  /** starts the visit: the record, the count and the favourites side by side (or the given list) */
  function open() {
    cfg = toValue(mode)
    state.mode = cfg
    state.title = cfg.title
    state.handedIn = cfg.handedIn === true
    const src = cfg.source
    if (src.from === 'bank') {
      void (cfg.record ? readRecord() : fetchBatch())
      if (src.bounds === 'bank') void readCate(cfg.name ?? '')
    } else if (src.from === 'given') {
      state.list = toQuestions(src.list).map(ready)
      state.phase = 'ready'
      goTo(0)
    } else if (!src.everyShow) void fetchWhole()
    // a list fetched on every show reads the favourites with it
    if (!(src.from === 'fetch' && src.everyShow)) void readFavourites()
  }

  /** every show of the page: a list that is fetched on every show comes again */
  function shown() {
    const src = cfg?.source
    if (call.ended || !src || src.from !== 'fetch' || !src.everyShow) return
    void fetchWhole()
    void readFavourites()
  }

  /** a visit that failed before its first question starts again (the page offers it) */
  function retry() {
    if (!cfg || state.list !== null || state.phase !== 'failed') return
    state.phase = 'idle'
    if (cfg.source.from === 'fetch') {
      void fetchWhole()
      if (cfg.source.everyShow) void readFavourites()
    } else open()
  }

  function goTo(p: number) {
    state.position = p
    const q = current.value
    if (!q || review()) return
    const clear = cardClear
    if (isObjective(q) && clear) {
      if (clearTimer !== null) timers.clearTimeout(clearTimer)
      clearTimer = timers.setTimeout(() => {
        clearTimer = null
        clear()
      }, SET_FALSE_MS)
    }
  }

  // a kept write may reach the server days later: the review goes by when the answer was given
  function report(q: Question) {
    void call(oneError, { ...named(q), answered_at: timers.now() })
  }

  function reviewed(q: Question) {
    if (cfg?.reviews) void call(setReview, { ...named(q), answered_at: timers.now() })
  }

  /** the mode's save step for the question at a list position */
  function save(q: Question, at: number) {
    const step = cfg?.save
    const rec = cfg?.record
    if ((step === 'record' && hasAnswer(q)) || (step === 'record-always' && rec)) writeRecord(q, at + state.offset)
    else if (step === 'zhen')
      void call(setZhen, {
        record_id: state.recordId,
        answer: readText(q.setAnswer),
        index: at,
        questionId: q.questionId,
        score: q.score ?? '',
        score_all: q.questionScore,
        type: q.questionType,
      })
  }

  function writeRecord(q: Question, index: number) {
    const rec = cfg?.record
    if (!rec) return
    void call(setRecord, { type: rec.kind, index, name: cfg?.name ?? '', ...q, ...rec.fields })
  }

  /** "下一题" in the skip dialog: what the mode does with the question left unanswered */
  function skipped(q: Question, at: number) {
    switch (cfg?.skip) {
      case 'report':
        // sequential practice "writes the record" here too, which sends nothing for no answer
        report(q)
        break
      case 'wrong-report-save': {
        const wrong = { ...q, tf: TF_WRONG }
        store(at, wrong)
        report(wrong)
        if (cfg.record) writeRecord(wrong, at + state.offset)
        break
      }
      case 'report-save':
        report(q)
        save(q, at)
        break
    }
  }

  /** the question at this list position; beyond the loaded list fetches the next batch first */
  function show(target: number) {
    if (target < (state.list?.length ?? 0)) goTo(target)
    else {
      pendingTarget = target
      void fetchBatch()
    }
  }

  async function move(target: number) {
    const list = state.list
    if (!list) return
    if (examOver()) {
      es.show(EXAM_HANDED_IN_TEXT)
      return
    }
    if (!Number.isInteger(target) || target < 0) return
    // the bar never counts past the bank
    if (byBank() && state.cate.count > 0 && target + state.offset >= state.cate.count) {
      es.show(NO_MORE_TEXT)
      return
    }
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
    if (cfg?.skip !== 'none' && q && !hasAnswer(q) && target > from) {
      const pressed = await ask(SKIP_TEXT, ['取消', '下一题'])
      if (pressed !== 1 || state.position !== from || state.list?.[from] === undefined) return
      skipped(state.list[from]!, from)
      show(target)
      return
    }
    show(target)
  }

  /** the card's setInfo: judge, store, save */
  function answer(q: Question) {
    const list = state.list
    if (review() || examOver() || !list || !isRecord(q) || !list[state.position]) return
    let given = q
    if (isObjective(q)) {
      const right = isRight(q)
      if (cfg?.score) given = { ...q, score: right ? (q.questionScore ?? '') : '' }
      if (!right) report(given)
      else reviewed(given)
    }
    const at = state.position
    store(at, given)
    save(given, at)
  }

  /** the self-judgement's setOneTF: "错误" is reported where the mode says so; nothing is saved */
  function judge(e: { info: Question; index: number }) {
    const list = state.list
    if (review() || !list || !isRecord(e) || !isRecord(e.info)) return
    const at = Number.isInteger(e.index) && e.index >= 0 && e.index < list.length ? e.index : state.position
    if (e.info.tf === TF_WRONG && cfg?.verdict === 'report') report(e.info)
    else if (e.info.tf === TF_RIGHT) reviewed(e.info)
    store(at, e.info)
  }

  /** an exam's self-score: the marks go with the question's next save or the hand-in */
  function mark(score: unknown) {
    const q = current.value
    if (!q || examOver()) return
    store(state.position, { ...q, score: typeof score === 'number' ? score : readText(score) })
  }

  /** the star: the server toggles, then the favourites are read again (also after hand-in) */
  async function toggleStar() {
    const q = current.value
    if (!q) return
    // a favourite filed under the page's title follows it to the sheet's own (a mock paper's obj_name)
    const collect = cfg?.collect && cfg.collect.title === cfg.title ? { ...cfg.collect, title: state.title || cfg.title } : cfg?.collect
    await call(setCollect, named(q, collect), LOADING)
    await readFavourites()
  }

  /** "重置": the record goes back to the start; nothing else changes on the page */
  function reset() {
    const q = current.value
    if (!q) return
    writeRecord(q, 0)
  }

  /** "我已学会": out of the wrong-question book after a confirmation, then on as on a move */
  async function learnt() {
    const q = current.value
    if (!q || !cfg?.learnt) return
    const at = state.position
    if ((await ask(LEARNT_TEXT, ['取消', '确定'])) !== 1) return
    es.show(await call(errorOut, { exe_id: q.questionId }, LOADING))
    const list = state.list ?? []
    // the question leaves the visit: the bar and the sheet count the rest; no skip dialog on the way on
    if (at >= list.length - 1) return es.close()
    state.list = list.filter((_, i) => i !== at)
    goTo(at)
  }

  /** the back arrow: a mode may ask first */
  async function leave() {
    const text = cfg?.leaveText
    if (!text) {
      es.close()
      return
    }
    if ((await ask(text, ['取消', '确定'])) === 1) es.close()
  }

  function handIn() {
    if (!cfg) return
    switch (cfg.handIn) {
      case 'result':
        return handInResult()
      case 'card':
        return confirmAll(CARD_UNFINISHED_TEXT, '提交', submitCard)
      case 'exam':
        if (state.handedIn) {
          es.show(EXAM_HANDED_IN_TEXT)
          return
        }
        return confirmAll(EXAM_UNFINISHED_TEXT, '交卷', submitExam)
    }
  }

  function handInResult() {
    if (state.handedIn) {
      es.show(HANDED_IN_TEXT)
      return
    }
    // a practice whose questions never came has nothing done either
    const done = (state.list ?? []).filter(hasAnswer)
    if (done.length === 0) {
      es.show(NOTHING_DONE_TEXT)
      return
    }
    state.sheetOpen = false
    state.handedIn = true
    handOn(es, HANDOVER.formData, done)
    es.open(RESULT_PAGE, { index: 'error' })
  }

  async function confirmAll(text: string, confirm: string, submit: (list: Question[]) => Promise<void>) {
    const list = state.list
    if (!list) return
    if (list.every(hasAnswer)) return submit(list)
    if ((await ask(text, ['取消', confirm])) === 1 && state.list) await submit(state.list)
  }

  async function submitCard(list: Question[]) {
    const id = await call(type4Up, { name: cfg?.name ?? '', list }, LOADING)
    es.open(CHAPTER_CARD_PAGE, { record_id: id ?? '' })
  }

  async function submitExam(list: Question[]) {
    if (handingIn) return
    handingIn = true
    // the saves kept while offline go first; the hand-in list carries every answer anyway
    await call.hold(new Promise((sent) => es.sendKept(sent)))
    try {
      await call(pastUpData, { list, record_id: state.recordId }, { ...LOADING, fail: 'mine' })
    } catch (e) {
      const reply = refusal(e)
      // a reply the client dealt with (an ended session) leaves the hand-in as it was
      if (reply === null) return
      handingIn = false
      return failToast(es, reply)
    }
    handingIn = false
    state.sheetOpen = false
    state.handedIn = true
    handOn(es, HANDOVER.formData, state.list ?? list)
    es.open(EXAM_RESULT_PAGE, { record_id: state.recordId })
  }

  /** the card the frame shows: its letters are cleared after a move */
  function attachCard(clear: (() => void) | null) {
    if (!options.setFalse) cardClear = clear
  }

  /** the page is gone: late replies, dialogs and timers do nothing more */
  function stop() {
    call.end()
    if (clearTimer !== null) timers.clearTimeout(clearTimer)
    clearTimer = null
    seen = new Set()
    seenOrder = []
  }

  onShow(shown)
  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)

  return {
    state,
    current,
    star,
    number,
    total,
    buttons,
    card,
    view,
    open,
    shown,
    retry,
    move,
    prev: () => move(state.position - 1),
    next: () => move(state.position + 1),
    answer,
    judge,
    mark,
    toggleStar,
    reset,
    learnt,
    leave,
    handIn,
    openSheet: () => {
      state.sheetOpen = true
    },
    closeSheet: () => {
      state.sheetOpen = false
    },
    attachCard,
    stop,
  }
}

export type Answering = ReturnType<typeof useAnswering>
