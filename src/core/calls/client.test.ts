/*
 * Pins down how the client treats requests and replies for the course server and the question
 * bank, then covers paging, the settings fetched from the server and picture upload. Each test
 * builds its own `es` with a fake platform, makes a call, answers or fails the recorded request by
 * hand, settles the promises and reads what the fake saw: toasts, dialogs, moves, indicator and
 * later requests. Timers are fake, so delayed work is reached by advancing the clock, and only
 * after settling, since handling the reply is what schedules it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../../platform/testing'
import { createTestEs, TEST_BANK, TEST_HOST } from '../test-utils'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Sends one request under the untitled indicator, answers it and returns both action spies. Each
 * call builds a new `es`, so loops over buttons or codes start without leftovers.
 */
async function run(reply: unknown, call: 'ajax' | 'ajax_ip' = 'ajax') {
  const { es, fake } = createTestEs()
  fake.stack.push('/pages/v2/his')
  const ok = vi.fn()
  const bad = vi.fn()
  es[call]('', '/api/x', { a: 1 }, ok, bad)
  fake.requests[0]!.reply(reply)
  await settle()
  return { es, fake, ok, bad }
}

describe('reply codes', () => {
  // The last column names the one action expected, or none. The text "200" is a success for the
  // bank alone, and the number 200 for neither server, because a code has to be a string.
  it.each([
    ['ajax', { code: 'success', message: '', data: { a: 1 } }, 'ok'],
    ['ajax', { code: 'error', message: '验证码错误' }, 'bad'],
    ['ajax', { code: '200', data: { a: 1 } }, 'none'],
    ['ajax_ip', { code: '200', data: { a: 1 } }, 'ok'],
    ['ajax_ip', { code: 200, data: { a: 1 } }, 'none'],
    ['ajax', { code: 'weird' }, 'none'],
    ['ajax', { message: 'no code' }, 'none'],
    ['ajax', '<html>502</html>', 'none'],
    ['ajax', [1, 2], 'none'],
    ['ajax', null, 'none'],
    ['ajax', { code: 'error', message: 5 }, 'bad'],
  ] as const)('%s %j → %s', async (call, reply, expected) => {
    const { ok, bad, fake } = await run(reply, call)
    expect(ok).toHaveBeenCalledTimes(expected === 'ok' ? 1 : 0)
    expect(bad).toHaveBeenCalledTimes(expected === 'bad' ? 1 : 0)
    // Holds for the bank rows too: their data is not empty, so the empty-bank dialog stays away.
    expect(fake.dialogs).toEqual([])
  })

  // `unread` is the third outcome, called when neither action is. Session codes count as unread as
  // well, because the client deals with them itself and the caller would otherwise hear nothing.
  it.each([
    ['ajax', '<html>502</html>', true],
    ['ajax', { code: 'weird' }, true],
    ['ajax', { code: 'login-out' }, true],
    ['ajax_ip', { code: 'user-error' }, true],
    ['ajax_ip', null, true],
    ['ajax', { code: 'success', data: 1 }, false],
    ['ajax_ip', { code: 'error', message: 'x' }, false],
  ] as const)('%s %j → unread called: %s', async (call, reply, expected) => {
    const { es, fake } = createTestEs()
    fake.stack.push('/pages/v2/his')
    const unread = vi.fn()
    es[call]('', '/api/x', {}, () => {}, () => {}, { unread })
    fake.requests[0]!.reply(reply)
    await settle()
    expect(unread).toHaveBeenCalledTimes(expected ? 1 : 0)
  })

  it('hands the whole reply to the action, a message of the wrong type read as ""', async () => {
    const { bad } = await run({ code: 'error', message: 5, extra: 1 })
    // The wrong-typed 5 becomes "", while the unknown field `extra` passes through untouched.
    expect(bad).toHaveBeenCalledWith({ code: 'error', message: '', extra: 1 })
  })

  it('reads a reply that arrives as JSON text', async () => {
    const { ok } = await run('{"code":"success","message":"","data":[]}')
    expect(ok).toHaveBeenCalledWith({ code: 'success', message: '', data: [] })
  })

  it.each([
    ['ajax', 'login-out'],
    ['ajax', 'login-error'],
    ['ajax_ip', 'login-out'],
    ['ajax_ip', 'login-error'],
  ] as const)('%s: %s ends the session in memory and opens sign-in', async (call, code) => {
    const { es, fake } = createTestEs()
    es.globalData.user_id = '7'
    es.globalData.token = 'abc'
    // A stored copy beside the one in memory, to show that ending the session leaves the device's
    // store alone.
    fake.store.set('token', 'abc')
    const ok = vi.fn()
    const bad = vi.fn()
    es[call](false, '/api/x', {}, ok, bad)
    fake.requests[0]!.reply({ code, message: '' })
    await settle()
    expect([es.globalData.user_id, es.globalData.token]).toEqual([false, false])
    expect(fake.store.get('token')).toBe('abc')
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/login/login' }])
    expect(ok).not.toHaveBeenCalled()
    expect(bad).not.toHaveBeenCalled()
    // A cleared session is held as false; the next request must send that as empty headers, not as
    // the text "false".
    es.ajax(false, '/api/y', {})
    expect(fake.requests[1]!.headers).toMatchObject({ userid: '', token: '' })
  })

  it('user-error shows the barred dialog; either button opens the home tab', async () => {
    // The dialog offers two buttons but a single way on, so cancelling must leave the page just as
    // confirming does.
    for (const button of ['取消', '确认']) {
      const { fake, ok, bad } = await run({ code: 'user-error', message: 'x' }, 'ajax_ip')
      const d = fake.lastDialog()!
      expect(d).toMatchObject({ content: '用户被禁用，请联系管理员', cancelText: '取消', confirmText: '确认' })
      d.press(button)
      expect(fake.moves.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' })
      expect(ok).not.toHaveBeenCalled()
      expect(bad).not.toHaveBeenCalled()
    }
  })
})

describe('failures', () => {
  it('a failed request reaches the failure action with "网络异常~"', async () => {
    const { es, fake } = createTestEs()
    const bad = vi.fn()
    // A missing success action is allowed and does nothing; here only the failure action matters.
    es.ajax(false, '/api/x', {}, undefined, bad)
    fake.requests[0]!.fail()
    await settle()
    expect(bad).toHaveBeenCalledWith({ code: 'error', message: '网络异常~' })
  })

  it('the default failure action toasts the message 30 ms later', async () => {
    const { es, fake } = createTestEs()
    es.ajax(false, '/api/x', {})
    fake.requests[0]!.reply({ code: 'error', message: '手机号码格式错误' })
    await settle()
    // 29 ms show nothing and one more brings the toast, which fixes the delay at exactly 30 ms.
    vi.advanceTimersByTime(29)
    expect(fake.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.toasts).toEqual(['手机号码格式错误'])
    es.ajax(false, '/api/y', {})
    // A request that got no reply takes the same default path, with the fixed network text
    // standing in for a server message.
    fake.requests[1]!.fail()
    await settle()
    vi.advanceTimersByTime(30)
    expect(fake.toasts).toEqual(['手机号码格式错误', '网络异常~'])
  })

  it('an action that throws does not escape the client, and the indicator still goes', async () => {
    const { es, fake } = createTestEs()
    // Silences the expected report and lets the test check that the error was logged and not
    // dropped.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    es.ajax('', '/api/x', {}, () => {
      throw new Error('page bug')
    })
    fake.requests[0]!.reply({ code: 'success', data: 1 })
    await settle()
    expect(fake.loading.visible).toBe(false)
    expect(err).toHaveBeenCalled()
  })

  it('the indicator goes after the action: a request the action starts keeps it up without a second show', async () => {
    const { es, fake } = createTestEs()
    // Request b starts inside a's action, while a still holds the indicator. If a let go first,
    // the indicator would vanish and be shown again, and `shows` would read 2.
    es.ajax('', '/api/a', {}, () => es.ajax('', '/api/b', {}))
    fake.requests[0]!.reply({ code: 'success', data: 1 })
    await settle()
    expect(fake.loading).toMatchObject({ visible: true, shows: 1 })
    fake.requests[1]!.reply({ code: 'success', data: 1 })
    await settle()
    expect(fake.loading).toMatchObject({ visible: false, shows: 1 })
  })

  it('"alertClose" shows the message (or the reply) in a dialog and closes on its button', async () => {
    const { es, fake } = createTestEs()
    fake.stack.push('/pages/a/b')
    es.ajax(false, '/api/x', {}, 'alertClose', 'alertClose')
    fake.requests[0]!.reply({ code: 'error', message: '课程不存在' })
    await settle()
    expect(fake.lastDialog()).toMatchObject({ content: '课程不存在', showCancel: false })
    // Only the success action is "alertClose" this time. A success shows the whole reply as JSON
    // text, even when it has a message field.
    es.ajax(false, '/api/x', {}, 'alertClose')
    fake.requests[1]!.reply({ code: 'success', message: '', data: 1 })
    await settle()
    // The text compares exactly because normalising the reply keeps its fields in the order they
    // arrived.
    expect(fake.lastDialog()!.content).toBe('{"code":"success","message":"","data":1}')
    fake.lastDialog()!.press('确认')
    // A single move is expected: the first dialog's button was never pressed, so that dialog
    // closed nothing.
    expect(fake.moves).toEqual([{ op: 'back', n: 1 }])
  })
})

describe('requests', () => {
  it('sends the course server the session headers and record values as JSON text', async () => {
    const { es, fake } = createTestEs()
    es.globalData.user_id = 12
    es.globalData.token = 'tok'
    es.globalData.push_id = 'p1'
    es.globalData.systemInfo = { platform: 'ios', model: 'x', safeArea: { top: 0 }, version: '1.6.4' }
    // One value of each kind: list, record, null, number and string. The first three must become
    // JSON text, the last two stay as they are.
    const params: Record<string, unknown> = { list: [1, 2], rec: { a: 1 }, nil: null, n: 3, s: 'a' }
    es.ajax('加载中', '/api/past/setRecord', params)
    const r = fake.requests[0]!
    expect(r.url).toBe(TEST_HOST + '/api/past/setRecord')
    expect(r.method).toBe('POST')
    expect(r.timeoutMs).toBe(60_000)
    expect(r.json).toEqual({ list: '[1,2]', rec: '{"a":1}', nil: 'null', n: 3, s: 'a' })
    // the caller's record is its own: the texts go into a new body
    expect(params).toEqual({ list: [1, 2], rec: { a: 1 }, nil: null, n: 3, s: 'a' })
    // An exact comparison, so an extra header fails as well. The platform fills two headers, the
    // number 12 goes out as text, and `openid`, which the test never sets, is empty.
    expect(r.headers).toEqual({
      'content-type': 'application/json',
      ajax: 'true',
      token: 'tok',
      openid: '',
      userid: '12',
      pushid: 'p1',
      pushtype: 'ios',
      deveicetype: 'app',
      deveiceplatform: 'ios',
      deviceversion: '1.6.4',
    })
    expect(fake.loading).toMatchObject({ visible: true, title: '加载中' })
    r.reply({ code: 'success' })
    await settle()
    expect(fake.loading.visible).toBe(false)
  })

  // Both values mean none; an empty string would show an untitled indicator.
  it.each([[false], [-1]])('loading argument %j shows no indicator', (arg) => {
    const { es, fake } = createTestEs()
    es.ajax(arg, '/api/x', {})
    expect(fake.loading.shows).toBe(0)
  })

  it('uses a full address unchanged', () => {
    const { es, fake } = createTestEs()
    // Besides the full address, null parameters are tried: they send an empty record.
    es.ajax(false, 'https://other.test/api/x', null)
    expect(fake.requests[0]!.url).toBe('https://other.test/api/x')
    expect(fake.requests[0]!.json).toEqual({})
  })

  it('sends the question bank nested JSON with its key and secret and no app headers', () => {
    const { es, fake } = createTestEs()
    es.globalData.token = 'tok'
    // The same list that the course server gets as "[1,2]" has to arrive here as a list. The token
    // is set to show that it does not leak into the bank's headers.
    es.ajax_ip('', '/velmora/getChapter', { list: [1, 2] })
    const r = fake.requests[0]!
    expect(r.url).toBe(TEST_BANK + '/excellent-questions/velmora/getChapter')
    expect(r.timeoutMs).toBe(60_000)
    expect(r.json).toEqual({ list: [1, 2], appKey: 'vrenk', appSecret: es.settings.bankSecret })
    expect(r.headers).toEqual({ 'content-type': 'application/json' })
  })

  it('leaves the caller\'s record without the bank key, so it can be sent again as it was', () => {
    const { es, fake } = createTestEs()
    const params = { name: '语文', list: [1] }
    es.ajax_ip('', '/velmora/getChapter', params)
    // A body that brings its own key keeps both key and secret; the client's pair is filled in
    // only when the key is absent.
    es.ajax_ip('', '/velmora/getChapter', { ...params, appKey: 'own', appSecret: 's' })
    expect(params).toEqual({ name: '语文', list: [1] })
    expect(fake.requests[1]!.json).toMatchObject({ appKey: 'own', appSecret: 's' })
  })

  // What counts as empty goes beyond an empty list: a plain 0 or "" also opens the dialog and
  // keeps the success action from running.
  it.each([[[]], [null], [undefined], [0], ['']])('question bank data %j shows "当前库无数据~" and leaves', async (data) => {
    for (const button of ['取消', '确认']) {
      const { fake, ok } = await run({ code: 'success', data }, 'ajax_ip')
      const d = fake.lastDialog()!
      expect(d).toMatchObject({ content: '当前库无数据~', cancelText: '取消', confirmText: '确认' })
      d.press(button)
      // One step back for either button, so the page is not closed twice.
      expect(fake.moves).toEqual([{ op: 'back', n: 1 }])
      expect(ok).not.toHaveBeenCalled()
    }
  })
})

describe('addHost', () => {
  // A full address passes unchanged, and a path gets the host with exactly one slash between,
  // whether or not it starts with one.
  it.each([
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['/uploads/a.png', TEST_HOST + '/uploads/a.png'],
    ['uploads/a.png', TEST_HOST + '/uploads/a.png'],
  ])('%s → %s', (path, full) => {
    const { es } = createTestEs()
    expect(es.images.addHost(path)).toBe(full)
  })
})

describe('pager', () => {
  it('loads all pages in order and stops at the end', async () => {
    const { es, fake } = createTestEs()
    const seen: unknown[] = []
    // The list is copied on each call, because a pager that extends one array would otherwise
    // change the entries recorded earlier. False is kept as it is.
    const pager = es.auto_page('/api/video/index', { cate: 2 }, (list) => seen.push(list === false ? false : [...list]))
    // The listener hears false at once, before a reply has come, so a page can tell loading from
    // an empty list.
    expect(seen).toEqual([false])
    for (let p = 1; p <= 3; p++) {
      const r = fake.requests.at(-1)!
      expect(r.url).toBe(`${TEST_HOST}/api/video/index?page=${p}`)
      expect(r.json).toEqual({ cate: 2, page: p })
      // Still 1 on pages two and three: loading further pages does not show the indicator anew.
      expect(fake.loading.shows).toBe(1)
      // The page number comes back as text and must still be understood. Page 2 carries [20, 21],
      // so the growing list shows both order and completeness.
      r.reply({ code: 'success', data: { page: String(p), all_page: 3, list: [p * 10, p * 10 + 1] } })
      await settle()
      pager.next()
    }
    // The loop's last `next` came after page 3 of 3 and sent nothing; the extra one below changes
    // nothing either.
    expect(fake.requests).toHaveLength(3)
    pager.next()
    expect(fake.requests).toHaveLength(3)
    expect(seen).toEqual([false, [10, 11], [10, 11, 20, 21], [10, 11, 20, 21, 30, 31]])
  })

  // A server that reports 0 pages is at its end too, since page 1 is already past that.
  it.each([[1], [0]])('a single page (all_page %j) is the end', async (all) => {
    const { es, fake } = createTestEs()
    const pager = es.auto_page('/api/user/mySc', {}, () => {})
    fake.requests[0]!.reply({ code: 'success', data: { page: 1, all_page: all, list: [] } })
    await settle()
    pager.next()
    expect(fake.requests).toHaveLength(1)
  })

  it('keeps one page in flight and asks for a failed page again', async () => {
    const { es, fake } = createTestEs()
    const seen: unknown[] = []
    const params = { cate: 2 }
    const pager = es.auto_page('/api/video/index', params, (list) => seen.push(list === false ? false : [...list]))
    // a next while page 1 loads sends nothing
    pager.next()
    expect(fake.requests).toHaveLength(1)
    fake.requests[0]!.reply({ code: 'success', data: { page: 1, all_page: 5, list: [1] } })
    await settle()
    // The first call asks for page 2; the second finds it in flight and is dropped, which leaves
    // two requests.
    pager.next()
    pager.next()
    expect(fake.requests).toHaveLength(2)
    fake.requests[1]!.fail()
    await settle()
    pager.next()
    // The failed page did not move the position, so `next` asks for page 2 again and not for page
    // 3.
    expect(fake.requests[2]!.url).toMatch(/page=2$/)
    fake.requests[2]!.reply({ code: 'success', data: { page: 2, all_page: 5, list: [2] } })
    await settle()
    // The failure itself told the listener nothing; there is no entry between the two lists.
    expect(seen).toEqual([false, [1], [1, 2]])
    // the body is built fresh each page
    expect(params).toEqual({ cate: 2 })
  })

  it('survives a reply whose data is not a page slice', async () => {
    const { es, fake } = createTestEs()
    const seen: unknown[] = []
    es.auto_page('/api/video/index', {}, (l) => seen.push(l))
    fake.requests[0]!.reply({ code: 'success', data: 'oops' })
    await settle()
    // Data of the wrong shape is read as an empty list, so the listener still gets a list it can
    // loop over.
    expect(seen).toEqual([false, []])
  })
})

describe('server-side settings', () => {
  // One section for each getter. Keys contain dots and slashes but are looked up whole, as
  // "app.name" is here, and `bad` holds text where a list of pictures belongs.
  const VIEW = {
    dict: {},
    carouse: { applet: [{ image: 'a.png' }], bad: 'text' },
    cate: { 'phone.in': [{ name: '+86' }] },
    system: { 'app.name': 'Zelvani' },
    view: { '/pages/index/index.kf.phone': '400' },
  }

  it('answers waiting getters in order from one fetch, later ones at once', async () => {
    const { es, fake } = createTestEs()
    const got: string[] = []
    es.getConfig('app.name', (v) => got.push(`name:${v}`))
    es.getCate('phone.in', (v) => got.push(`in:${JSON.stringify(v)}`))
    es.getViewConfig('/pages/index/index.kf.phone', (v) => got.push(`kf:${v}`))
    es.getCarousel('applet', () => got.push('applet'))
    // Nothing is called for a key that is absent, so a getter's caller must not count on an
    // answer.
    es.getDict('absent', () => got.push('never'))
    expect(fake.sent('/api/config/getViewConfig')).toHaveLength(1)
    expect(fake.loading.shows).toBe(0)
    fake.requests[0]!.reply({ code: 'success', data: VIEW })
    await settle()
    expect(got).toEqual(['name:Zelvani', 'in:[{"name":"+86"}]', 'kf:400', 'applet'])
    // Once the settings have arrived, the answer comes inside the call itself; nothing settles
    // before the check below.
    es.getConfig('app.name', (v) => got.push(`again:${v}`))
    es.getCarousel('bad', () => got.push('carousel text'))
    // Still the last entry after the `bad` carousel was asked for, so text is not handed out as a
    // carousel.
    expect(got.at(-1)).toBe('again:Zelvani')
    expect(fake.requests).toHaveLength(1)
  })

  it('never answers a key the section does not hold itself', async () => {
    const { es, fake } = createTestEs()
    const got = vi.fn()
    // Names that a plain object inherits. A bare lookup would find a function or the prototype and
    // hand it to the page as a setting.
    for (const key of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      es.getConfig(key, got)
      es.getCarousel(key, got)
    }
    fake.requests[0]!.reply({ code: 'success', data: VIEW })
    await settle()
    // Asked again after the arrival, because waiting getters and late ones are answered at
    // different moments.
    es.getDict('constructor', got)
    es.getCate('absent', got)
    expect(got).not.toHaveBeenCalled()
  })

  it('a waiting action that throws does not keep the settings from the ones after it', async () => {
    const { es, fake } = createTestEs()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const got = vi.fn()
    // The first in the queue throws; the getter behind it must still get its value from the same
    // reply.
    es.getConfig('app.name', () => {
      throw new Error('page bug')
    })
    es.getConfig('app.name', got)
    fake.requests[0]!.reply({ code: 'success', data: VIEW })
    await settle()
    expect(got).toHaveBeenCalledWith('Zelvani')
  })

  it('retries every 500 ms on failure without a message', async () => {
    const { es, fake } = createTestEs()
    const got = vi.fn()
    es.getConfig('app.name', got)
    fake.requests[0]!.fail()
    await settle()
    // Long enough for the default failure toast, which must not appear, as the fetch repeats by
    // itself.
    vi.advanceTimersByTime(30)
    expect(fake.toasts).toEqual([])
    // 30 and 470 ms make the full 500, at which the second fetch goes out.
    vi.advanceTimersByTime(470)
    expect(fake.requests).toHaveLength(2)
    // Joins the fetch already under way and does not start its own.
    es.getConfig('app.name', got)
    expect(fake.requests).toHaveLength(2)
    // A refusal is retried like a lost connection, after another 500 ms.
    fake.requests[1]!.reply({ code: 'error', message: 'busy' })
    await settle()
    vi.advanceTimersByTime(500)
    fake.requests[2]!.reply({ code: 'success', data: VIEW })
    await settle()
    // Two getters waited through three fetches, and each is answered once.
    expect(got).toHaveBeenCalledTimes(2)
  })

  it('a settings reply that ends the session is not retried', async () => {
    const { es, fake } = createTestEs()
    es.getConfig('app.name', () => {})
    fake.requests[0]!.reply({ code: 'login-out' })
    await settle()
    // Ten times the retry interval, so a repeat would have shown. Retrying here would only meet
    // the ended session again.
    vi.advanceTimersByTime(5000)
    expect(fake.sent('/api/config/getViewConfig')).toHaveLength(1)
  })
})

describe('upload', () => {
  it('picks one picture, uploads it to the form field "image" and hands over data', async () => {
    const { es, fake } = createTestEs()
    fake.chooser.result = [{ path: 'blob:1', size: 10, type: 'image/png' }]
    const done = vi.fn()
    es.images.upload(done)
    await settle()
    const u = fake.uploads[0]!
    // Called without a size, the upload sends width and height as "0". The timeout is the same as
    // for ordinary requests.
    expect(u).toMatchObject({
      url: TEST_HOST + '/upload/upload/index?ajax=1',
      file: 'blob:1',
      field: 'image',
      headers: { isajax: 'true', width: '0', height: '0' },
      timeoutMs: 60_000,
    })
    expect(fake.loading.visible).toBe(true)
    u.resolve('{"code":"success","message":"x","data":{"url":"u"}}')
    await settle()
    expect(done).toHaveBeenCalledWith({ url: 'u' })
    expect(fake.loading.visible).toBe(false)
  })

  // Success takes both the code and an address. An address without the code, or beside a refusal,
  // still counts as a failure.
  it.each([
    ['a success with its address', '{"code":"success","data":{"url":"u","src":"s"}}', 'done:{"url":"u","src":"s"}'],
    ['a record without code', '{"data":{"url":"u","src":"s"}}', 'fail'],
    ['a refusal that still names an address', '{"code":"error","data":{"url":"u"}}', 'fail'],
    ['a success without an address', '{"code":"success","data":{}}', 'fail'],
    ['a JSON list', '[1,2]', 'fail'],
    ['a JSON text', '"ok"', 'fail'],
    ['an empty body', '', 'fail'],
  ])('an upload reply that is %s', async (_name, text, outcome) => {
    const { es, fake } = createTestEs()
    const calls: string[] = []
    es.uploadFile(undefined, undefined, (d) => calls.push(`done:${JSON.stringify(d)}`), () => calls.push('fail'), 'blob:3')
    fake.uploads[0]!.resolve(text)
    await settle()
    // Comparing the whole list shows that exactly one of the two actions ran, and ran once.
    expect(calls).toEqual([outcome])
    expect(fake.loading.visible).toBe(false)
  })

  // The failure action gets the server's own words when there are any, "" when the reply could not
  // be read, and the network text when nothing came back.
  it.each([
    ['the server refused the file', (u: { resolve(t: string): void }) => u.resolve('{"code":"error","message":"存储空间不足，请稍后再试~","data":null}'), '存储空间不足，请稍后再试~'],
    ['the reply is no envelope', (u: { resolve(t: string): void }) => u.resolve('<html>'), ''],
    ['no reply came', (u: { reject(): void }) => u.reject(), '网络异常~'],
  ])('a failed upload tells its failure action why: %s', async (_name, end, message) => {
    const { es, fake } = createTestEs()
    const fail = vi.fn()
    fake.chooser.result = [{ path: 'blob:9', size: 1, type: 'image/png' }]
    es.images.upload(vi.fn(), fail)
    await settle()
    end(fake.uploads[0]!)
    await settle()
    expect(fail).toHaveBeenCalledWith(message)
  })

  it('a done or failure action that throws still takes the indicator away', async () => {
    const { es, fake } = createTestEs()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const boom = () => {
      throw new Error('page bug')
    }
    // The start action throws as well, yet the upload is sent: two uploads are recorded below.
    es.uploadFile(boom, undefined, boom, boom, 'blob:4')
    es.uploadFile(undefined, undefined, boom, boom, 'blob:5')
    expect(fake.uploads).toHaveLength(2)
    fake.uploads[0]!.resolve('{"code":"success","data":{"url":"u"}}')
    fake.uploads[1]!.reject()
    await settle()
    expect(fake.loading.visible).toBe(false)
    // The overlapping uploads shared one show. A new one brings the count to 2 only if both had
    // given the indicator back.
    es.showLoad()
    expect(fake.loading.shows).toBe(2)
  })

  it('a refused chooser shows the photo-permission toast', async () => {
    const { es, fake } = createTestEs()
    // No chooser result is set, which the fake treats as a refusal: a toast and no upload.
    es.images.upload(vi.fn())
    await settle()
    expect(fake.toasts).toEqual(['请于系统设置用打开图片权限~'])
    expect(fake.uploads).toEqual([])
  })

  it('a reply that is not JSON goes to the failure action', async () => {
    const { es, fake } = createTestEs()
    const calls: string[] = []
    es.uploadFile(
      () => calls.push('start'),
      (p) => calls.push(`p${p}`),
      () => calls.push('done'),
      () => calls.push('fail'),
      'blob:2',
      300,
      200,
    )
    const u = fake.uploads[0]!
    expect(u.headers).toMatchObject({ width: '300', height: '200' })
    u.onProgress(50)
    u.resolve('<html>')
    await settle()
    // Progress already reported does not turn an unreadable reply into a success; the done action
    // stays uncalled.
    expect(calls).toEqual(['start', 'p50', 'fail'])
    expect(fake.loading.visible).toBe(false)
  })
})
