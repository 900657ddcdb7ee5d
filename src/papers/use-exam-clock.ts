// The exam clock: it counts up only the seconds the course server acknowledged. One tick is in
// flight at a time; each is sent a second after the one before was sent (the wait takes off the
// reply's round trip), so a slow server does not make the clock fall behind the wall.
import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { Es } from '../core/es-types'
import { failToast } from '../core/feedback'
import { clockText } from '../core/format'
import { onUnload } from '../core/lifecycle'
import { setZhenTime } from './api'

export const TICK_MS = 1000

export function useExamClock(es: Es, recordId: () => unknown) {
  const timers = es.platform.timers
  const state = reactive({
    /** seconds acknowledged */
    time: 0,
    /** the clock runs (`timeOut`) */
    running: false,
  })
  const text = computed(() => clockText(state.time))

  let timer: unknown = null
  let inFlight = false
  let lastSent = 0

  function schedule(wait: number) {
    timer = timers.setTimeout(tick, Math.max(0, wait))
  }

  function tick() {
    timer = null
    if (!state.running || inFlight) return
    inFlight = true
    lastSent = timers.now()
    setZhenTime(
      es,
      { record_id: recordId() },
      () => {
        inFlight = false
        // the server has counted it, so the clock does too, even if it was stopped meanwhile
        state.time += 1
        if (state.running) schedule(lastSent + TICK_MS - timers.now())
      },
      {
        fail: (reply) => {
          inFlight = false
          // no retry: the clock stands where it is for the rest of the exam
          state.running = false
          failToast(es, reply)
        },
      },
    )
  }

  /** starts (or continues) from the seconds already spent */
  function start(from: number) {
    if (state.running) return
    state.time = Number.isFinite(from) && from > 0 ? Math.floor(from) : 0
    state.running = true
    lastSent = timers.now()
    if (!inFlight) schedule(TICK_MS)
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
