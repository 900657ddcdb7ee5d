/*
 * Checks the one-tap sign-in on two levels: first its service, actions and model alone over a
 * table of sandbox answers, then the drawn sheet inside a whole web platform with `fetch`
 * replaced. A login stays pending until an action or a server answer settles it, so the tests
 * start it, act on the sheet and only then wait for the result. They look at three things
 * together: how the promise ended, whether the sheet is still open, and what was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { HttpRequest, HttpResponse, OneTapSheetOptions } from '../types'
import { createOneTap } from './one-tap'
import { createWebPlatform } from './index'

/**
 * The agreement starts ticked, so a test can submit at once; the test for the missing tick
 * overrides just that field.
 */
const SHEET: OneTapSheetOptions = {
  fullScreen: false,
  loginButtonTitle: '本机号码一键登录',
  otherLoginTitle: '其他登录方式',
  agreementPrefix: '我已阅读并同意',
  agreementTitle: '用户服务协议',
  agreementUrl: 'https://site.test/agreement',
  agreementSuffix: '并使用本机号码登录',
  agreementChecked: true,
  icons: ['apple', 'weixin'],
}

/**
 * The reply as the server wraps it; a login resolves with the inner `data` only.
 */
const AUTH = { code: 'success', message: '', data: { access_token: 'at-1', openid: 'op-1' } }

/** a sandbox that answers each path from a table; a missing answer is a network failure */
function sandbox(answers: Record<string, unknown>) {
  // Filled before the answer is looked up, so requests that fail are recorded too.
  const sent: HttpRequest[] = []
  const request = vi.fn((req: HttpRequest): Promise<HttpResponse> => {
    sent.push(req)
    const path = req.url.replace('http://svc.test', '')
    // Refusals also arrive with status 200 here, so the code under test has to tell them by the
    // `code` in the body.
    return path in answers ? Promise.resolve({ status: 200, data: answers[path] }) : Promise.reject(new Error('network'))
  })
  const opened: string[] = []
  // The base address ends in a slash on purpose of the check below: the address sent must still
  // have a single slash before "sandbox".
  const tap = createOneTap({ request, serviceBase: 'http://svc.test/', openWebWindow: (u) => opened.push(u) })
  return { tap, sent, opened }
}

/**
 * Turns both endings of a promise into text, so that one comparison covers the result and the way
 * it ended, and a rejection counts as handled.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    (v) => 'resolved ' + JSON.stringify(v),
    (e: Error) => 'rejected ' + e.message,
  )
}

describe('pre-login check', () => {
  it.each([
    ['the sandbox is on', { code: 'success', data: { sandbox: true } }, true],
    ['the sandbox says no', { code: 'success', data: { sandbox: false } }, false],
    ['a refusal', { code: 'error', message: 'not found', data: null }, false],
    ['a text reply', '<html></html>', false],
  ])('%s', async (_label, reply, expected) => {
    const { tap, sent } = sandbox({ '/sandbox/status': reply })
    await expect(tap.service.preLogin()).resolves.toBe(expected)
    expect(sent[0]).toMatchObject({ url: 'http://svc.test/sandbox/status', method: 'GET' })
  })

  it('answers false when the server cannot be reached', async () => {
    // The empty table makes every request reject, yet the check must resolve with false and not
    // pass the error on.
    await expect(sandbox({}).tap.service.preLogin()).resolves.toBe(false)
  })
})

describe('sign-in sheet', () => {
  it('authorises the typed number and stays open until the app closes it', async () => {
    const { tap, sent } = sandbox({ '/sandbox/onetap/authorize': AUTH })
    const result = tap.service.login(SHEET)
    // The sheet opens within the call itself; nothing is awaited before this check.
    expect(tap.model.visible).toBe(true)
    tap.actions.phone(' 13800000001 ')
    tap.actions.submit()
    expect(await outcome(result)).toBe('resolved {"access_token":"at-1","openid":"op-1"}')
    // The spaces around the typed number are gone in the request.
    expect(sent[0]).toMatchObject({ url: 'http://svc.test/sandbox/onetap/authorize', method: 'POST', body: { phone: '13800000001' } })
    // Success does not close the sheet; that is left to the caller through `closeSheet()`.
    expect(tap.model.visible).toBe(true)
    tap.service.closeSheet()
    expect(tap.model.visible).toBe(false)
  })

  // Each row gives the server's answers, the action and whether the sheet stays open. Leaving by
  // choice closes it, while a missing tick or a failed request keeps it open. The first five rows
  // have a good answer ready, so their rejection comes from the action and not from the server.
  it.each<[string, Record<string, unknown>, (t: ReturnType<typeof createOneTap>) => void, boolean]>([
    ['the other sign-in button', { '/sandbox/onetap/authorize': AUTH }, (t) => t.actions.other(), false],
    ['an icon', { '/sandbox/onetap/authorize': AUTH }, (t) => t.actions.icon('weixin'), false],
    ['closing the sheet', { '/sandbox/onetap/authorize': AUTH }, (t) => t.actions.dismiss(), false],
    ['the back key', { '/sandbox/onetap/authorize': AUTH }, (t) => t.back(), false],
    [
      'an unticked agreement',
      { '/sandbox/onetap/authorize': AUTH },
      (t) => {
        t.actions.tick(false)
        t.actions.submit()
      },
      true,
    ],
    ['a refused number', { '/sandbox/onetap/authorize': { code: 'error', message: '手机号格式错误', data: null } }, (t) => t.actions.submit(), true],
    ['a reply without a token', { '/sandbox/onetap/authorize': { code: 'success', data: {} } }, (t) => t.actions.submit(), true],
    ['a network failure', {}, (t) => t.actions.submit(), true],
  ])('rejects on %s', async (_label, answers, act, stillOpen) => {
    const { tap } = sandbox(answers)
    // Not awaited yet, because the promise cannot settle before the action below.
    const result = tap.service.login(SHEET)
    tap.actions.phone('13800000001')
    act(tap)
    expect(await outcome(result)).toMatch(/^rejected /)
    expect(tap.model.visible).toBe(stillOpen)
  })

  it('does not authorise without the tick, and the agreement link opens its page', async () => {
    const { tap, sent, opened } = sandbox({ '/sandbox/onetap/authorize': AUTH })
    const result = tap.service.login({ ...SHEET, agreementChecked: false })
    tap.actions.agreement()
    tap.actions.submit()
    await outcome(result)
    // The missing tick is noticed before any request goes out, and opening the agreement sends
    // none either.
    expect(sent).toEqual([])
    expect(opened).toEqual(['https://site.test/agreement'])
  })
})

describe('cloud function', () => {
  it('answers the function result of getPhoneNumber', async () => {
    // The function result has a `data` of its own inside the reply's `data`, and only the outer
    // wrapping may be taken off.
    const result = { data: { phoneNumber: '13800000001', proof: 'p1' } }
    const { tap, sent } = sandbox({ '/sandbox/cloud/getPhoneNumber': { code: 'success', message: '', data: result } })
    await expect(tap.service.callFunction('getPhoneNumber', { access_token: 'at-1', openid: 'op-1' })).resolves.toEqual(result)
    expect(sent[0]).toMatchObject({ method: 'POST', body: { access_token: 'at-1', openid: 'op-1' } })
  })

  it.each([
    ['a refusal', 'getPhoneNumber', { '/sandbox/cloud/getPhoneNumber': { code: 'error', message: '获取手机号码失败', data: null } }],
    ['a network failure', 'getPhoneNumber', {}],
    ['another function', 'sendSms', { '/sandbox/cloud/getPhoneNumber': { code: 'success', data: {} } }],
  ])('rejects on %s', async (_label, name, answers) => {
    await expect(sandbox(answers).tap.service.callFunction(name, {})).rejects.toThrow()
  })
})

describe('the sheet on screen', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows the carrier texts inside the app and signs in with the typed number', async () => {
    // Makes a new response for each call, since a response body can be read only once.
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve(new Response(JSON.stringify(AUTH))))
    // No routes and no `start()` are needed: the host draws the sheet as soon as a login asks for
    // it.
    const web = createWebPlatform({ routes: [], entry: 'pages/login/start', serviceBase: 'http://svc.test' })
    const host = mount(web.Host, { attachTo: document.body })
    const result = web.platform.oneTap.login(SHEET)
    // The sheet's component is imported on demand, so its text appears only some time after the
    // login call.
    await vi.waitFor(() => expect(host.text()).toContain('本机号码（沙箱）'))
    const text = host.text()
    for (const t of ['本机号码一键登录', '其他登录方式', '我已阅读并同意《用户服务协议》并使用本机号码登录']) expect(text).toContain(t)
    expect(host.find('[aria-label="Apple登录"]').exists()).toBe(true)
    expect(host.find('[aria-label="微信登录"]').exists()).toBe(true)
    expect((host.find('input[type=checkbox]').element as HTMLInputElement).checked).toBe(true)

    await host.find('input[type=tel]').setValue('13800000002')
    const signIn = host.findAll('button').find((b) => b.text() === '本机号码一键登录')!
    await signIn.trigger('click')
    await flushPromises()
    expect(await outcome(result)).toBe('resolved {"access_token":"at-1","openid":"op-1"}')
    // The first request made is the authorisation itself, with the body already turned into JSON
    // text.
    expect(fetch.mock.calls[0]![1]?.body).toBe('{"phone":"13800000002"}')
    host.unmount()
  })
})
