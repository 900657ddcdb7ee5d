/*
 * Runs es.appPay on a fake platform and checks what reaches the payment provider and what happens
 * after it. Each test hands over a server reply whose data is the instruction, lets the promises
 * run with flush(), then reads what the fake recorded. The success action may run only after a
 * completed payment; a failed or cancelled one leads to a toast.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEs, fakeTimersEachTest, flush } from './test-utils'
import { PAY_CANCELLED_TEXT } from './payment'

fakeTimersEachTest()

/**
 * Label, the instruction placed in the reply's data, and the expected request; null means that no
 * payment may start.
 */
type Case = [string, unknown, { provider: string; orderInfo: unknown } | null]

const cases: Case[] = [
  [
    'WeChat: names lower-cased, the instruction appid replaces the one inside',
    { code: 'wxAppPay', appid: 'wx-outer', data: { Ab: '1', cD: 2, AppId: 'wx-inner' } },
    { provider: 'wxpay', orderInfo: { ab: '1', cd: 2, appid: 'wx-outer' } },
  ],
  [
    'WeChat under its other code; of two names that meet in lower case the later wins',
    { code: 'wx_pay', appid: 'wx1', data: { Sign: 'first', sign: 'second', nonceStr: 'n' } },
    { provider: 'wxpay', orderInfo: { sign: 'second', noncestr: 'n', appid: 'wx1' } },
  ],
  ['WeChat without data still carries the appid', { code: 'wx_pay', appid: 'wx1' }, { provider: 'wxpay', orderInfo: { appid: 'wx1' } }],
  ['Alipay: the fields joined in the server order', { code: 'aliPay', data: { a: 1, b: 'x' } }, { provider: 'alipay', orderInfo: 'a=1&b=x' }],
  [
    'Alipay: no sorting, no escaping',
    { code: 'aliPay', data: { z: 'a b', a: '%41&', 'n=': '中' } },
    { provider: 'alipay', orderInfo: 'z=a b&a=%41&&n==中' },
  ],
  ['Alipay without data is the empty text', { code: 'aliPay', data: null }, { provider: 'alipay', orderInfo: '' }],
  ['another code does nothing', { code: 'unionPay', data: { a: 1 } }, null],
  ['a code in another case does nothing', { code: 'alipay', data: { a: 1 } }, null],
  ['no instruction does nothing', null, null],
]

describe('appPay', () => {
  it.each(cases)('%s', async (_label, instruction, expected) => {
    const { es, fake } = createTestEs()
    const paid = vi.fn()
    es.appPay({ code: 'success', message: '', data: instruction }, paid, 'unused')
    await flush()
    // Only these two fields are compared, since a recorded payment also carries members such as
    // end().
    expect(fake.payments.map(({ provider, orderInfo }) => ({ provider, orderInfo }))).toEqual(expected ? [expected] : [])
    // An instruction that starts nothing is dropped silently: no success action and, below, no
    // toast.
    expect(paid).toHaveBeenCalledTimes(expected ? 1 : 0)
    expect(fake.toasts).toEqual([])
  })

  it('takes the provider from the server, not from the choice sent with the order', async () => {
    const { es, fake } = createTestEs()
    // the order went out with pay "appwx"; the server answered for Alipay
    es.appPay({ code: 'success', data: { code: 'aliPay', data: { a: '1' } }, pay: 'appwx' })
    await flush()
    // The code inside the reply's data decides; pay: 'appwx' is not read.
    expect(fake.payments[0]?.provider).toBe('alipay')
  })

  it.each(['fail', 'cancel'] as const)('a payment that ends in %s shows "取消支付" and nothing else', async (outcome) => {
    const { es, fake } = createTestEs()
    fake.paymentScript.outcome = outcome
    const paid = vi.fn()
    es.appPay({ data: { code: 'wx_pay', appid: 'a', data: {} } }, paid)
    await flush()
    // A toast that waits on a timer would appear within this second.
    vi.advanceTimersByTime(1000)
    expect(paid).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([PAY_CANCELLED_TEXT])
    expect(fake.requests).toEqual([])
  })

  it('calls the success action only once the payment went through', async () => {
    const { es, fake } = createTestEs()
    // Keeps the payment open until end() is called, so the wait itself can be checked.
    fake.paymentScript.outcome = 'pending'
    const paid = vi.fn()
    es.appPay({ data: { code: 'aliPay', data: { a: '1' } } }, paid)
    await flush()
    expect(paid).not.toHaveBeenCalled()
    fake.payments[0]!.end('success')
    await flush()
    expect(paid).toHaveBeenCalledOnce()
  })

  it('hands on the instruction of an inOrder pay record the same way', async () => {
    const { es, fake } = createTestEs()
    // Has no code of its own: appPay reads just the reply's data, and PrepayId must come out in
    // lower case.
    const pay = { data: { code: 'wx_pay', appid: 'wx9', data: { PrepayId: 'p' } } }
    es.appPay(pay)
    await flush()
    expect(fake.payments[0]?.orderInfo).toEqual({ prepayid: 'p', appid: 'wx9' })
  })
})
