// Sending an order and handing its instruction to the payment bridge, as both payment pages do.
import type { Es } from '../core/es-types'
import { Refused, type useCalls } from '../core/calls/call'
import { failToast } from '../core/feedback'
import { setOrder } from './api'

type Values = Parameters<typeof setOrder>[1]

/**
 * One order at a time: the button is busy while the request is out (a second tap would order
 * again). A refusal shows the server's words and frees the button; success leads to 支付成功.
 */
export async function placeOrder(es: Es, call: ReturnType<typeof useCalls>, page: { busy: boolean }, values: Values): Promise<void> {
  if (page.busy) return
  page.busy = true
  try {
    const reply = await call(setOrder, values, { fail: 'mine' })
    es.appPay(reply, () => es.open('/pages/course/pay-success'))
  } catch (e) {
    // no reply at all was dealt with by the client already
    if (e instanceof Refused && e.reply) failToast(es, e.reply)
    else if (!(e instanceof Refused)) throw e
  } finally {
    page.busy = false
  }
}
