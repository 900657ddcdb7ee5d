// The payment instruction of an order and the check of what comes back from the provider's side.
// The parameters are signed with the server's pay secret; the signature binds the order, its
// user and its amount, so a settlement cannot be made up or moved to another order or amount.
import { createHmac } from 'node:crypto'
import { sameText } from '../auth/tokens'
import type { OrderRow, PayChoice } from './tables'

/** the app id the WeChat request carries; the sandbox has no real one */
export const SANDBOX_WX_APPID = 'wx-zelvani-sandbox'

/** fen as the yuan text the providers use: 12900 → "129.00" */
export const yuanText = (fen: number): string => (fen / 100).toFixed(2)

function signature(secret: string, code: string, userId: string, amount: string): string {
  return createHmac('sha256', secret).update(`${code}\n${userId}\n${amount}`).digest('hex')
}

export interface PaymentInstruction {
  code: 'aliPay' | 'wx_pay'
  data: Record<string, string>
  appid?: string
}

export function paymentInstruction(secret: string, order: Pick<OrderRow, 'order_code' | 'user_id' | 'money' | 'name'>, pay: PayChoice): PaymentInstruction {
  const fields = {
    out_trade_no: order.order_code,
    user_id: String(order.user_id),
    total_amount: yuanText(order.money),
    subject: order.name,
  }
  const sign = signature(secret, fields.out_trade_no, fields.user_id, fields.total_amount)
  if (pay === 'appwx') return { code: 'wx_pay', appid: SANDBOX_WX_APPID, data: { ...fields, sign } }
  // the app joins Alipay's fields without escaping: the values come escaped from here
  const escaped = Object.fromEntries(Object.entries({ ...fields, sign }).map(([k, v]) => [k, encodeURIComponent(v)]))
  return { code: 'aliPay', data: escaped }
}

function decoded(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** the fields of order info as the app handed it on: Alipay's text or WeChat's record */
export function orderInfoFields(info: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (typeof info === 'string') {
    for (const pair of info.split('&')) {
      const at = pair.indexOf('=')
      if (at > 0) out[pair.slice(0, at)] = decoded(pair.slice(at + 1))
    }
  } else if (typeof info === 'object' && info !== null && !Array.isArray(info)) {
    for (const [k, v] of Object.entries(info)) if (typeof v === 'string' || typeof v === 'number') out[k.toLowerCase()] = String(v)
  }
  return out
}

export interface Settlement {
  code: string
  userId: number
  /** in fen */
  money: number
}

/** what a signed order info settles; null when the signature does not hold */
export function readSettlement(secret: string, info: unknown): Settlement | null {
  const f = orderInfoFields(info)
  const code = f.out_trade_no ?? ''
  const user = f.user_id ?? ''
  const amount = f.total_amount ?? ''
  if (code === '' || !/^\d{1,15}$/.test(user) || !/^\d{1,12}\.\d{2}$/.test(amount)) return null
  if (!sameText(f.sign ?? '', signature(secret, code, user, amount))) return null
  return { code, userId: Number(user), money: Math.round(Number(amount) * 100) }
}
