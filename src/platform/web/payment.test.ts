/*
 * Drives the payment service against a scripted settlement request, then runs the whole web
 * platform once with fetch replaced. A request opens the sheet and leaves a promise pending; the
 * sheet's actions or the back key then settle it, and the tests compare the model, the outcome as
 * text and the requests sent. The order info parser is checked separately, since the sheet's
 * amount and name come from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { HttpRequest, HttpResponse, PaymentRequest } from '../types'
import { createPayment, orderFields } from './payment'
import { createWebPlatform } from './index'

const ALIPAY: PaymentRequest = {
  provider: 'alipay',
  orderInfo: 'out_trade_no=Z1&user_id=7&total_amount=129.00&subject=%E6%9F%9A%E5%AD%90%26%E6%A0%91&sign=abc',
}
const WXPAY: PaymentRequest = {
  provider: 'wxpay',
  orderInfo: { out_trade_no: 'Z2', user_id: '7', total_amount: '9.90', subject: '会员', sign: 'def', appid: 'wx' },
}
/**
 * The code value "success" is what makes a reply count as paid; other replies reject the payment.
 */
const SETTLED = { code: 'success', message: '', data: null }

/** a sandbox that answers the settlement from the script; a missing answer is a network failure */
function sandbox(answer?: unknown) {
  // Requests are recorded before an answer is chosen, so a failed settlement still counts as sent.
  const sent: HttpRequest[] = []
  let release: (() => void) | null = null
  const request = vi.fn((req: HttpRequest): Promise<HttpResponse> => {
    sent.push(req)
    // "hold" parks the reply: its resolver goes into release, which lets a test look at the sheet
    // while the settlement is still on its way.
    if (answer === 'hold') return new Promise((resolve) => (release = () => resolve({ status: 200, data: SETTLED })))
    return answer === undefined ? Promise.reject(new Error('network')) : Promise.resolve({ status: 200, data: answer })
  })
  // The trailing slash is stripped by createPayment, so the settlement URL has a single slash
  // before "sandbox".
  const pay = createPayment({ request, serviceBase: 'http://svc.test/' })
  // The wrapper reads release when called. It is still null here and is set once a held request
  // goes out, so calling it before pay() does nothing.
  return { pay, sent, release: () => release?.() }
}

/**
 * Both handlers are attached at once, so a payment that rejects before the test awaits it, as a
 * cancel does, raises no unhandled rejection.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'paid',
    (e: Error) => 'failed ' + e.message,
  )
}

describe('order info', () => {
  it.each([
    ['an Alipay text, its values unescaped', ALIPAY.orderInfo, { total_amount: '129.00', subject: '柚子&树', out_trade_no: 'Z1' }],
    ['a WeChat record', WXPAY.orderInfo, { total_amount: '9.90', subject: '会员' }],
    ['a text with a broken escape keeps it', 'subject=%E6%&total_amount=1', { subject: '%E6%', total_amount: '1' }],
    ['nothing', null, {}],
  ])('reads %s', (_label, info, expected) => {
    // The text is split at "&" before its values are decoded, so "%26" ends up inside the subject
    // instead of starting a new field. Fields not named in the row, such as sign, are ignored by
    // toMatchObject.
    expect(orderFields(info)).toMatchObject(expected)
  })
})

describe('payment sheet', () => {
  it.each([
    ['Alipay', ALIPAY, 'alipay', '129.00', '柚子&树'],
    ['WeChat Pay', WXPAY, 'wxpay', '9.90', '会员'],
  ])('shows the %s order and pays once the sandbox has settled it', async (_label, req, provider, amount, name) => {
    const { pay, sent, release } = sandbox('hold')
    const result = outcome(pay.service.request(req))
    expect(pay.model).toMatchObject({ visible: true, provider, amount, name })
    pay.actions.pay()
    // The first pay() sets busy before it returns, so this second call is dropped; the single
    // entry in sent at the end proves it.
    pay.actions.pay()
    // the sheet answers nothing before the settlement does, and is not cancelled meanwhile
    pay.actions.cancel()
    await flushPromises()
    expect(pay.model.visible).toBe(true)
    release()
    expect(await result).toBe('paid')
    expect(pay.model.visible).toBe(false)
    expect(sent).toHaveLength(1)
    // The body carries the order info exactly as requested, still escaped, not the decoded fields
    // shown on the sheet.
    expect(sent[0]).toMatchObject({ url: 'http://svc.test/sandbox/pay/settle', method: 'POST', headers: {}, body: { provider, order_info: req.orderInfo } })
  })

  // The last column counts settlements sent: 0 when the user backs out first, 1 when the sandbox
  // was asked. "<html>" is a string, not an object, so it is read as an empty envelope and gives
  // the fallback message "refused".
  it.each<[string, unknown, (p: ReturnType<typeof createPayment>) => void, string, number]>([
    ['"取消"', SETTLED, (p) => p.actions.cancel(), 'failed cancel', 0],
    ['the back key', SETTLED, (p) => expect(p.back()).toBe(true), 'failed cancel', 0],
    ['a refused settlement', { code: 'error', message: '订单已过期', data: null }, (p) => p.actions.pay(), 'failed 订单已过期', 1],
    ['a reply that is no envelope', '<html>', (p) => p.actions.pay(), 'failed refused', 1],
    ['a network failure', undefined, (p) => p.actions.pay(), 'failed network', 1],
  ])('fails on %s and closes', async (_label, answer, act, expected, settlements) => {
    const { pay, sent } = sandbox(answer)
    const result = outcome(pay.service.request(ALIPAY))
    act(pay)
    expect(await result).toBe(expected)
    expect(pay.model.visible).toBe(false)
    expect(sent).toHaveLength(settlements)
  })

  it('leaves the back key alone while no sheet is up', () => {
    expect(sandbox(SETTLED).pay.back()).toBe(false)
  })
})

describe('the sheet on screen', () => {
  afterEach(() => {
    // The host is mounted into the real document body, so what is left there would otherwise leak
    // into a later test.
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  it('shows provider, amount and name inside the app, and "支付" settles the order', async () => {
    // A new Response is built per call because a response body can be read just once.
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve(new Response(JSON.stringify(SETTLED))))
    const web = createWebPlatform({ routes: [], entry: 'pages/login/start', serviceBase: 'http://svc.test' })
    const host = mount(web.Host, { attachTo: document.body })
    const result = outcome(web.platform.payment.request(ALIPAY))
    // The sheet's component is loaded lazily, so its text appears some time after the request and
    // has to be polled for.
    await vi.waitFor(() => expect(host.text()).toContain('支付宝（沙箱）'))
    expect(host.text()).toContain('￥129.00')
    expect(host.text()).toContain('柚子&树')
    // Buttons are searched at the moment of use, so the lookup sees what is rendered then.
    const button = (label: string) => host.findAll('button').find((b) => b.text() === label)!
    expect(button('取消').exists()).toBe(true)
    await button('支付').trigger('click')
    expect(await result).toBe('paid')
    expect(String(fetch.mock.calls[0]![0])).toBe('http://svc.test/sandbox/pay/settle')
    host.unmount()
  })
})
