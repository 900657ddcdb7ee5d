// The payment bridge: the server's payment instruction turned into the platform's payment
// request for the provider the server names. The order's state stays the server's business.
import type { PaymentRequest } from '../platform/types'
import { isRecord } from './calls/read'

export const PAY_CANCELLED_TEXT = '取消支付'

function valueText(v: unknown): string {
  if (v === undefined || v === null) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v as string | number | boolean)
}

/** the platform request an instruction asks for; null for a provider the app does not know */
export function paymentRequest(instruction: unknown): PaymentRequest | null {
  if (!isRecord(instruction)) return null
  const data = isRecord(instruction.data) ? instruction.data : {}
  const code = instruction.code
  if (code === 'wx_pay' || code === 'wxAppPay') {
    const info: Record<string, unknown> = {}
    // names that meet in lower case: the later one wins
    for (const [name, value] of Object.entries(data)) info[name.toLowerCase()] = value
    info.appid = instruction.appid
    return { provider: 'wxpay', orderInfo: info }
  }
  if (code === 'aliPay') {
    // in the server's order, unescaped: the server writes its values as the provider wants them
    const text = Object.entries(data)
      .map(([name, value]) => `${name}=${valueText(value)}`)
      .join('&')
    return { provider: 'alipay', orderInfo: text }
  }
  return null
}

export function appPay(deps: { request(req: PaymentRequest): Promise<void>; toast(text: string): void; paid?(): void }) {
  return (reply: unknown, success?: () => void, _unused?: unknown): void => {
    const req = paymentRequest(isRecord(reply) ? reply.data : undefined)
    if (!req) return
    let started: Promise<void>
    try {
      started = deps.request(req)
    } catch (e) {
      started = Promise.reject(e)
    }
    started
      .then(
        () => {
          deps.paid?.()
          success?.()
        },
        () => deps.toast(PAY_CANCELLED_TEXT),
      )
      .catch((e: unknown) => console.error(e))
  }
}
