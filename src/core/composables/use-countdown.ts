import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import type { Es } from '../es-types'
import { onUnload } from '../lifecycle'

export const CODE_COUNTDOWN_S = 60
export const CODE_TICK_MS = 1000

/** The resend countdown of a code request: `time` is 0 while a new code may be asked for. */
export function useCountdown(es: Es): { time: Ref<number>; start(): void } {
  const time = ref(0)
  const timers = es.platform.timers
  let handle: unknown = null

  function stop() {
    if (handle === null) return
    timers.clearInterval(handle)
    handle = null
  }

  function start() {
    stop()
    time.value = CODE_COUNTDOWN_S
    handle = timers.setInterval(() => {
      time.value = Math.max(0, time.value - 1)
      if (time.value === 0) stop()
    }, CODE_TICK_MS)
  }

  // a page low in the stack stays mounted, so the page's unload ends the timer as well
  onUnload(stop)
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { time, start }
}
