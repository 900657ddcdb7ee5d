// One clock for every countdown of 我的订单: a tick on each whole second since the list came,
// instead of an animation-frame loop per order, and a card follows it only while it is on screen.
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

/**
 * `timeUp` runs on the tick at which an order's time runs out (once for orders that end together);
 * `beforeTick` runs just before each tick is shown.
 */
export function useOrderClock(timers: Timers, timeUp: () => void, beforeTick: () => void = () => {}): OrderClock {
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
    beforeTick()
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

export type Shown = readonly [first: number, last: number]
const ALL: Shown = [0, Number.MAX_SAFE_INTEGER]
const NONE: Shown = [-1, -1]

/** the first and last of `els` (in screen order) that stand between 0 and `height`, by halving */
function onScreen(els: ArrayLike<Element>, height: number): Shown {
  const firstWhere = (ok: (r: DOMRect) => boolean) => {
    let lo = 0
    let hi = els.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (ok((els[mid] as Element).getBoundingClientRect())) hi = mid
      else lo = mid + 1
    }
    return lo
  }
  const first = firstWhere((r) => r.bottom > 0)
  const last = firstWhere((r) => r.top >= height) - 1
  return first <= last ? [first, last] : NONE
}

export interface CardGroups {
  /** the class of the boxes of `perGroup` cards each (their children), which the browser skips drawing off screen */
  groupClass: string
  perGroup: number
}

/**
 * The indexes of the cards on screen. Cards stand in groups that the browser skips off screen
 * (content-visibility): it then tracks a few dozen groups instead of every card on each frame,
 * and a tick or a scroll reads a dozen boxes, halving over the groups and then over the cards of
 * the groups on screen (laid out, so their boxes are current). Every card counts as shown where
 * nothing is laid out (no layout engine).
 */
export function useShownCards(
  box: Ref<HTMLElement | undefined>,
  cards: CardGroups,
  frame: (fn: () => void) => unknown,
): { shown: Readonly<Ref<Shown>>; measure(): void } {
  const shown = ref<Shown>(ALL)

  function measure() {
    // a live list the browser keeps: a query would walk every card of the list at each tick
    const groups = box.value?.getElementsByClassName(cards.groupClass)
    const height = box.value?.ownerDocument.documentElement.clientHeight ?? 0
    if (!groups || groups.length === 0 || height === 0) return
    const [g0, g1] = onScreen(groups, height)
    const inView: Element[] = []
    for (let g = g0; g >= 0 && g <= g1; g++) inView.push(...(groups[g] as Element).children)
    const [c0, c1] = onScreen(inView, height)
    const next: Shown = c0 < 0 ? NONE : [g0 * cards.perGroup + c0, g0 * cards.perGroup + c1]
    if (next[0] !== shown.value[0] || next[1] !== shown.value[1]) shown.value = next
  }

  let asked = false
  const onScroll = () => {
    if (asked) return
    asked = true
    frame(() => {
      asked = false
      measure()
    })
  }
  // the page scrolls in a box of its own, and scroll events do not bubble: caught on the way down
  let doc: Document | undefined
  onMounted(() => {
    doc = box.value?.ownerDocument
    doc?.addEventListener('scroll', onScroll, { capture: true, passive: true })
  })
  onBeforeUnmount(() => doc?.removeEventListener('scroll', onScroll, { capture: true }))
  return { shown, measure }
}
