// The amounts page's state: the chosen chapters' question types, an amount per type that the
// steps and typing change under the limit, and "开始练习".
import { getCurrentScope, onScopeDispose, reactive, toValue, type MaybeRefOrGetter } from 'vue'
import type { Es } from '../core/es-types'
import { HANDOVER, handOn } from '../core/navigation/cache-keys'
import { onUnload } from '../core/lifecycle'
import { count, isRecord, text } from '../core/calls/read'
import { useList } from '../core/lists/use-list'
import { getQuestionType } from './api'
import { LOADING } from '../core/calls/call'
import { NO_AMOUNT_TEXT, TYPED_RESET_MS, quotas, stepAmount, type TypeAmount } from './amounts'

export const LIMIT_KEY = 'chapter.num'

export function useAmounts(es: Es, name: MaybeRefOrGetter<string>, chapters: MaybeRefOrGetter<string[]>) {
  const state = reactive({ limit: 0 })
  const timers = es.platform.timers
  const pending = new Set<unknown>()

  // fetched on every show, so coming back from the answering page starts from 0 again
  const rows = useList<TypeAmount>(es, {
    // a plain list: the page's reactive one cannot travel as it is
    whole: (done, fail) => getQuestionType(es, { name: toValue(name), chapters: [...toValue(chapters)] }, done, { ...LOADING, fail }),
    read: (e) => (isRecord(e) && text(e.name) !== '' ? { name: text(e.name), num: 0 } : null),
    load: 'everyShow',
  })

  /** the setting is read once; without it there is no limit */
  function readLimit() {
    es.getConfig(LIMIT_KEY, (v) => {
      state.limit = count(v)
    })
  }

  function apply(at: number, step: number) {
    const got = stepAmount(rows.items, at, step, state.limit)
    const row = rows.items[at]
    if (!row) return
    if (got.kind === 'set') row.num = got.num
    else if (got.kind === 'limit') {
      es.show(got.toast)
      if (got.reset) {
        const timer = timers.setTimeout(() => {
          pending.delete(timer)
          row.num = 0
        }, TYPED_RESET_MS)
        pending.add(timer)
      }
    }
  }

  /** the field typed in: the digits stand as typed, then the rule runs on them */
  function typed(at: number, value: string) {
    const row = rows.items[at]
    if (!row) return
    row.num = value.replace(/\D/g, '')
    apply(at, 0)
  }

  function start() {
    const chosen = quotas(rows.items)
    if (chosen.length === 0) {
      es.show(NO_AMOUNT_TEXT)
      return
    }
    handOn(es, HANDOVER.arrayName, chosen)
    es.open('/pages/v2/chapter-run', { name: toValue(name) })
  }

  function stop() {
    for (const t of pending) timers.clearTimeout(t)
    pending.clear()
  }
  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)

  return {
    state,
    rows,
    readLimit,
    plus: (at: number) => apply(at, 1),
    minus: (at: number) => apply(at, -1),
    typed,
    start,
  }
}
