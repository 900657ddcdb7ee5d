// The exam clock. The clock on screen counts the seconds as they pass; the course server is told
// of each second by a tick, one in flight at a time, in order. A tick that got no reply (no
// network) is owed and sent once the server answers again, so the time the server records is the
// time really spent; only the server's refusal of a tick stops the clock.
import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { Es } from '../core/es-types'
import { isNoReply } from '../core/calls/client'
import { failToast } from '../core/feedback'
import { clockText } from '../core/format'
import { onUnload } from '../core/lifecycle'
import { setZhenTime } from './api'

export const TICK_MS = 1000

export function useExamClock(es: Es, recordId: () => unknown) {
  const timers = es.platform.timers
  const state = reactive({
    /** seconds the server acknowledged */
    time: 0,
    /** seconds passed whose ticks the server has not acknowledged yet */
    owed: 0,
    /** the clock runs (`timeOut`) */
    running: false,
  })
  const text = computed(() => clockText(state.time + state.owed))

  let timer: unknown = null
  let inFlight = false
  let lastCount = 0

  // each second is counted a second after the one before, whatever the replies take
  function schedule() {
    timer = timers.setTimeout(count, Math.max(0, lastCount + TICK_MS - timers.now()))
  }

  function count() {
    timer = null
    if (!state.running) return
    lastCount += TICK_MS
    state.owed += 1
    send()
    schedule()
  }

  function send() {
    if (inFlight || state.owed === 0) return
    inFlight = true
    setZhenTime(
      es,
      { record_id: recordId() },
      () => {
        inFlight = false
        // the server has counted it, so the clock does too, even if it was stopped meanwhile
        state.owed = Math.max(0, state.owed - 1)
        state.time += 1
        // the next owed second at once, while the clock runs
        if (state.running) send()
      },
      {
        fail: (reply) => {
          inFlight = false
          // no reply: the second stays owed and goes with the next count
          if (isNoReply(reply)) return
          state.running = false
          state.owed = 0
          failToast(es, reply)
        },
      },
    )
  }

  /** starts (or continues) from the seconds already spent */
  function start(from: number) {
    if (state.running) return
    state.time = Number.isFinite(from) && from > 0 ? Math.floor(from) : 0
    state.owed = 0
    state.running = true
    lastCount = timers.now()
    if (timer === null) schedule()
  }

  /** hand-in or leaving: no tick is sent any more; one already on its way still counts */
  function stop() {
    state.running = false
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }

  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)

  return { state, text, start, stop }
}

export type ExamClock = ReturnType<typeof useExamClock>
