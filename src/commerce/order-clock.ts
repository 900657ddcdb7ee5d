// One clock for every countdown of 我的订单: a tick on each whole second since the list came,
// instead of an animation-frame loop per order, and a card follows it only while it is drawn.
// A list of hundreds of unpaid orders then costs one timer and the few cards in view each second.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import type { Timers } from '../platform/types'

const SECOND_MS = 1000

export interface OrderClock {
  /** whole seconds since the list that is shown came */
  readonly elapsed: Readonly<Ref<number>>
  /** a new list came: `times` are its unpaid orders' seconds left */
  restart(times: number[]): void
  stop(): void
}

/** `timeUp` runs on the tick at which an order's time runs out (once for orders that end together). */
export function useOrderClock(timers: Timers, timeUp: () => void): OrderClock {
  const elapsed = ref(0)
  let started = 0
  let handle: unknown = null
  let ends: number[] = []

  function stop() {
    if (handle !== null) timers.clearTimeout(handle)
    handle = null
  }

  function schedule() {
    const next = started + (elapsed.value + 1) * SECOND_MS
    handle = timers.setTimeout(tick, Math.max(0, next - timers.now()))
  }

  function tick() {
    handle = null
    // a late timer (a phone asleep) catches up instead of drifting behind the server's time
    elapsed.value = Math.max(elapsed.value + 1, Math.floor((timers.now() - started) / SECOND_MS))
    const ran = ends.some((t) => t <= elapsed.value)
    ends = ends.filter((t) => t > elapsed.value)
    if (ends.length > 0) schedule()
    if (ran) timeUp()
  }

  function restart(times: number[]) {
    stop()
    started = timers.now()
    elapsed.value = 0
    // one already at zero still asks for the list once, on the next tick
    ends = times.map((t) => Math.max(1, t))
    if (ends.length > 0) schedule()
  }

  onBeforeUnmount(stop)
  return { elapsed, restart, stop }
}

/** a card's contents skipped off screen (content-visibility: auto), as the browser reports it */
const SKIP_CHANGE = 'contentvisibilityautostatechange'

/**
 * Whether the element's contents are drawn. With `content-visibility: auto` the browser already
 * tracks which cards are near the screen and tells each when it skips it, so no observer of our
 * own watches hundreds of cards on every frame. Always true where the browser does not tell.
 */
export function useDrawn(el: Ref<Element | undefined>): Readonly<Ref<boolean>> {
  const drawn = ref(true)
  onMounted(() => el.value?.addEventListener(SKIP_CHANGE, (e) => (drawn.value = !(e as Event & { skipped: boolean }).skipped)))
  return drawn
}
