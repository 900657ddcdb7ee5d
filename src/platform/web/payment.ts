// Payment in the browser. No provider's app is on this machine, so the course server's sandbox
// stands in for it: a sheet shows what the provider would (who, how much, for what), and "支付"
// hands the order info to the sandbox's settlement, as the provider's notice would reach the server.
import { reactive } from 'vue'
import type { Files, Payment, PaymentRequest } from '../types'

export const SETTLE_TIMEOUT_MS = 60_000
export const PROVIDER_NAMES: Record<PaymentRequest['provider'], string> = { alipay: '支付宝', wxpay: '微信支付' }

export interface PaySheetModel {
  /** once a sheet was asked for, the host keeps its (lazily loaded) component mounted */
  requested: boolean
  visible: boolean
  provider: PaymentRequest['provider']
  amount: string
  name: string
  busy: boolean
}

export interface PaySheetActions {
  pay(): void
  cancel(): void
}

interface Envelope {
  code?: unknown
  message?: unknown
}

function decoded(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** the order info's fields: a record as it is, a text as name=value pairs (the server escaped its values) */
export function orderFields(info: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (typeof info === 'string') {
    for (const pair of info.split('&')) {
      const at = pair.indexOf('=')
      if (at > 0) out[pair.slice(0, at)] = decoded(pair.slice(at + 1))
    }
  } else if (typeof info === 'object' && info !== null) {
    for (const [k, v] of Object.entries(info)) if (typeof v === 'string' || typeof v === 'number') out[k] = String(v)
  }
  return out
}

export function createPayment(deps: { request: Files['request']; serviceBase: string }) {
  const base = deps.serviceBase.replace(/\/+$/, '')
  const model = reactive<PaySheetModel>({ requested: false, visible: false, provider: 'alipay', amount: '', name: '', busy: false })
  let pending: { req: PaymentRequest; resolve(): void; reject(e: Error): void } | null = null

  function end(outcome: Error | null) {
    const p = pending
    pending = null
    model.busy = false
    model.visible = false
    if (p) {
      if (outcome) p.reject(outcome)
      else p.resolve()
    }
  }

  const actions: PaySheetActions = {
    pay() {
      if (!pending || model.busy) return
      const mine = pending
      model.busy = true
      deps
        .request({
          url: base + '/sandbox/pay/settle',
          method: 'POST',
          headers: {},
          body: { provider: mine.req.provider, order_info: mine.req.orderInfo },
          timeoutMs: SETTLE_TIMEOUT_MS,
        })
        .then(
          (r) => {
            if (pending !== mine) return
            const reply = (typeof r.data === 'object' && r.data !== null ? r.data : {}) as Envelope
            // paid only once the server has taken the settlement
            if (reply.code === 'success') end(null)
            else end(new Error(typeof reply.message === 'string' && reply.message !== '' ? reply.message : 'refused'))
          },
          (e: unknown) => {
            if (pending === mine) end(e instanceof Error ? e : new Error('network'))
          },
        )
    },
    cancel() {
      // a settlement already sent is the server's to finish; the sheet waits for its answer
      if (model.busy) return
      end(new Error('cancel'))
    },
  }

  const service: Payment = {
    request(req) {
      if (pending) end(new Error('replaced'))
      return new Promise<void>((resolve, reject) => {
        const fields = orderFields(req.orderInfo)
        pending = { req, resolve, reject }
        model.provider = req.provider
        model.amount = fields.total_amount ?? ''
        model.name = fields.subject ?? ''
        model.busy = false
        model.requested = true
        model.visible = true
      })
    },
  }

  return {
    model,
    actions,
    service,
    /** the back key closes an open sheet; true when it took the key */
    back(): boolean {
      if (!model.visible) return false
      actions.cancel()
      return true
    },
  }
}
