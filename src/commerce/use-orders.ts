// 我的订单's list, the clock of its countdowns and its two controls.
import { watch } from 'vue'
import type { Es } from '../core/es-types'
import { useCalls } from '../core/calls/call'
import { useList } from '../core/lists/use-list'
import { infoOrder, inOrder, onOrder, readOrder, UNPAID, type OrderRecord } from './api'
import { useOrderClock } from './order-clock'

export const CANCEL_TEXT = '确定要取消吗？'
/** after a cancel the list comes again a moment later, once the toast was read */
export const RELOAD_AFTER_CANCEL_MS = 1000

/** `beforeTick` runs before each second of the countdowns is shown */
export function useOrders(es: Es, beforeTick?: () => void) {
  const call = useCalls(es)
  // fetched on every show: current after a payment or a return from the home page
  const orders = useList<OrderRecord>(es, {
    whole: (done, fail) => infoOrder(es, {}, done, { fail }),
    read: readOrder,
    load: 'everyShow',
  })
  // an order whose time runs out asks for the list again, which then leaves it out
  const clock = useOrderClock(es.platform.timers, () => orders.reload(), beforeTick)
  watch(
    () => orders.items,
    (items) => clock.restart(items.filter((o) => o.status === UNPAID).map((o) => o.time)),
  )

  function cancel(order: OrderRecord) {
    es.alert(CANCEL_TEXT, ['取消', '确定'], async (result) => {
      if (result !== 1) return
      await call(onOrder, { id: order.id })
      es.show('操作成功~')
      es.platform.timers.setTimeout(() => orders.reload(), RELOAD_AFTER_CANCEL_MS)
    })
  }

  async function pay(order: OrderRecord) {
    const instruction = await call(inOrder, { id: order.id })
    es.appPay(instruction, () => es.open('/pages/course/pay-success'))
  }

  return { orders, clock, cancel, pay }
}
