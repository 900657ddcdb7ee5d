/*
 * Pins down how the browser's device layer reads user agents, checks for a newer build, copies
 * text, opens windows and reports system information. The update tests share one path: `fetch` is
 * stubbed with a version file, a check is started, `settled` lets its promises run, and the
 * recording feedback is then read for toasts and dialogs. A dialog stays open until the test
 * answers it, and that answer is what drives the reload or the worker's `take`. Because
 * `updateCheck` returns nothing to await, an assertion made before `settled` would look too early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DialogOptions, DialogResult, Feedback } from '../types'
import { UPDATE_CHECK_FAILED, UPDATE_DIALOG, UP_TO_DATE, createDevice, isOtherBuild, modelOf, platformOf } from './device'
import type { ShellUpdates, TakeOutcome } from './shell/register'

describe('system information from the user agent', () => {
  // Each row is agent, platform, model. The model is the text in front of "Build/", without the
  // Android version or the locale: "U; Android 4.4.2; zh-cn; HUAWEI MT7-TL00 Build/..." gives
  // "HUAWEI MT7-TL00".
  it.each([
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36', 'android', 'SM-G960F'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; HUAWEI MT7-TL00 Build/HuaweiMT7-TL00) AppleWebKit/533.1', 'android', 'HUAWEI MT7-TL00'],
    // Chrome's reduced agent hides the model
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 'android', ''],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 'web', ''],
  ])('%s', (ua, platform, model) => {
    expect(platformOf(ua)).toBe(platform)
    expect(modelOf(ua)).toBe(model)
  })

  // The same Macintosh agent string goes in twice, so only the second argument, the number of
  // touch points, can decide: 5 gives "ios", 0 gives "web".
  it('takes an iPad asking for the desktop site by its touch screen', () => {
    const ua = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15'
    expect(platformOf(ua, 5)).toBe('ios')
    expect(platformOf(ua, 0)).toBe('web')
  })
})

/**
 * `answer` is the `done` callback the code under test handed to `modal`, so calling it plays the
 * user's choice.
 */
type RecordingFeedback = Feedback & { toasts: string[]; dialogs: { options: DialogOptions; answer(r: DialogResult): void }[] }

/**
 * Every call makes fresh arrays, and the returned object exposes the very arrays its closures push
 * into, so a test sees entries that arrive after it took the object.
 */
const feedback = (): RecordingFeedback => {
  const toasts: string[] = []
  const dialogs: RecordingFeedback['dialogs'] = []
  return {
    toasts,
    dialogs,
    toast: (m) => toasts.push(m),
    // Stores `done` without calling it: the dialog counts as unanswered until the test says
    // otherwise, which the one-dialog test depends on.
    modal: (options, done) => dialogs.push({ options, answer: done }),
    showLoading: () => {},
    hideLoading: () => {},
  }
}

/** lets the check's fetch and JSON reading finish */
const settled = () => new Promise((r) => setTimeout(r, 0))

describe('the update check', () => {
  const OWN = '3de7c24135bdc637'
  // Builds a new `Response` for each fetch, because a body can be read only once and several tests
  // run more than one check. `build` is `unknown` so that a file with a null build can be served
  // too.
  const versionFile = (build: unknown, status = 200) =>
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve(new Response(JSON.stringify({ version: '1.0.0', build }), { status })))

  function device() {
    const fb = feedback()
    const reload = vi.fn()
    return { fb, reload, device: createDevice(fb, { buildId: OWN, versionUrl: '/version.json', reload }) }
  }

  it('reads the deployed version file past every cache', async () => {
    const fetch = versionFile(OWN)
    device().device.updateCheck(1)
    await settled()
    expect(fetch).toHaveBeenCalledWith('/version.json', expect.objectContaining({ cache: 'no-store' }))
  })

  it.each([
    ['another build', '9a41f0c2e87b3d15', 'dialog', 'dialog'],
    ['the same build', OWN, 'nothing', 'up to date'],
  ])('with %s deployed: automatic check %s, asked-for check %s', async (_case, build, automatic, asked) => {
    // A dialog outranks any toast. An unexpected toast is returned as its own text, so a failed
    // check shows up by its message in the assertion instead of passing as "nothing".
    const outcome = (fb: RecordingFeedback) =>
      fb.dialogs.length ? 'dialog' : fb.toasts.includes(UP_TO_DATE) ? 'up to date' : fb.toasts.length ? fb.toasts.join() : 'nothing'
    versionFile(build)
    for (const [mode, expected] of [
      [1, automatic],
      [2, asked],
    ] as const) {
      // A new device per mode: a dialog left open by the automatic check would keep the asked-for
      // one from showing its own.
      const { fb, device: d } = device()
      d.updateCheck(mode)
      await settled()
      expect(outcome(fb)).toBe(expected)
    }
  })

  it('offers the reload in a two-button dialog, reloading only on "立即更新"', async () => {
    versionFile('9a41f0c2e87b3d15')
    const { fb, reload, device: d } = device()
    d.updateCheck(1)
    await settled()
    // Comparing the whole list also proves that exactly one dialog was opened.
    expect(fb.dialogs.map((x) => x.options)).toEqual([UPDATE_DIALOG])
    fb.dialogs[0]!.answer('cancel')
    expect(reload).not.toHaveBeenCalled()

    // The cancel above ended the wait, so this check may open a second dialog, found at index 1.
    d.updateCheck(2)
    await settled()
    fb.dialogs[1]!.answer('confirm')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // Covers both overlaps: two checks started before either fetch has answered, then a third, asked
  // for by the user, while the dialog is already open.
  it('shows one dialog while it waits for an answer', async () => {
    versionFile('9a41f0c2e87b3d15')
    const { fb, device: d } = device()
    d.updateCheck(1)
    d.updateCheck(1)
    await settled()
    d.updateCheck(2)
    await settled()
    expect(fb.dialogs).toHaveLength(1)
  })

  describe('with the app\'s worker answering the page', () => {
    // Like `device`, with a worker added whose `take` resolves to the given outcome; both of its
    // functions are mocks, so calls can be counted.
    function withShell(outcome: TakeOutcome) {
      const fb = feedback()
      const reload = vi.fn()
      const shell = { refresh: vi.fn(), take: vi.fn<ShellUpdates['take']>(() => Promise.resolve(outcome)) }
      return { fb, reload, shell, device: createDevice(fb, { buildId: OWN, versionUrl: '/version.json', reload, shell }) }
    }

    it('has the new build installed while the dialog asks, and keeps the running one on "稍后"', async () => {
      versionFile('9a41f0c2e87b3d15')
      const { fb, reload, shell, device: d } = withShell('taken')
      d.updateCheck(1)
      await settled()
      // Counted before any answer is given: the refresh starts with the dialog, not with the
      // confirmation.
      expect(shell.refresh).toHaveBeenCalledTimes(1)
      fb.dialogs[0]!.answer('cancel')
      // Gives a wrongly started `take` or reload time to happen, so that the two negative
      // assertions mean something.
      await settled()
      expect(shell.take).not.toHaveBeenCalled()
      expect(reload).not.toHaveBeenCalled()
      // the next check asks again
      d.updateCheck(1)
      await settled()
      expect(fb.dialogs).toHaveLength(2)
    })

    it.each<[TakeOutcome, boolean, string[]]>([
      // the new build's worker controls the page: the reload opens the new build
      ['taken', true, []],
      // nothing answers the page but the server: a reload as without a worker
      ['none', true, []],
      // the running build's worker would answer the reload with the running build
      ['failed', false, [UPDATE_CHECK_FAILED]],
    ])('"立即更新" when the take comes out %s: reload %s, toasts %j', async (outcome, reloads, toasts) => {
      versionFile('9a41f0c2e87b3d15')
      const { fb, reload, shell, device: d } = withShell(outcome)
      d.updateCheck(2)
      await settled()
      fb.dialogs[0]!.answer('confirm')
      // `take` answers through a promise, so the reload or the failure toast comes only after the
      // confirmation has returned.
      await settled()
      expect(shell.take).toHaveBeenCalledTimes(1)
      expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
      expect(fb.toasts).toEqual(toasts)
    })

    it('does not look for a new worker when the deployed build is the running one', async () => {
      versionFile(OWN)
      const { shell, device: d } = withShell('taken')
      d.updateCheck(2)
      await settled()
      expect(shell.refresh).not.toHaveBeenCalled()
    })
  })

  // The stubs are wrapped in functions so that they are installed when the test runs, not while
  // the table is being built.
  it.each<[string, () => void]>([
    ['the file is missing', () => versionFile(OWN, 404)],
    ['the file is no JSON', () => vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<html>', { status: 200 }))],
    ['the file names no build', () => versionFile(null)],
    ['the network fails', () => vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('when %s: quiet when automatic, a failure toast when asked for', async (_case, arrange) => {
    arrange()
    const { fb, device: d } = device()
    // Catches only a synchronous throw; what the failed fetch leads to is seen after `settled`.
    expect(() => d.updateCheck(1)).not.toThrow()
    await settled()
    expect(fb.toasts).toEqual([])
    d.updateCheck(2)
    await settled()
    // The same device made the silent automatic check first, so the single toast belongs to the
    // asked-for one.
    expect(fb.toasts).toEqual([UPDATE_CHECK_FAILED])
    expect(fb.dialogs).toEqual([])
  })

  it.each([
    ['9a41f0c2e87b3d15', '3de7c24135bdc637', true],
    ['3de7c24135bdc637', '3de7c24135bdc637', false],
    // a time id of an earlier build is just another build
    ['3de7c24135bdc637', '1700000000000', true],
    // a run that does not know its own build cannot tell
    ['9a41f0c2e87b3d15', '', false],
  ])('deployed %s against running %s: another build %s', (deployed, own, other) => {
    expect(isOtherBuild(deployed, own)).toBe(other)
  })
})

describe('the clipboard', () => {
  afterEach(() => {
    // Removes the property `execCommand` put on the document itself. This works because it was
    // defined as configurable; otherwise the delete would throw in a module's strict code.
    delete (document as { execCommand?: unknown }).execCommand
  })
  const execCommand = (ok: boolean) => {
    const fn = vi.fn(() => ok)
    Object.defineProperty(document, 'execCommand', { value: fn, configurable: true, writable: true })
    return fn
  }

  it('writes through the clipboard API', async () => {
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    const command = execCommand(true)
    await createDevice(feedback()).setClipboard('ORD1')
    expect(write).toHaveBeenCalledWith('ORD1')
    expect(command).not.toHaveBeenCalled()
  })

  it('falls back to a hidden text area when the API refuses, and leaves nothing behind', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    let copied = ''
    const command = execCommand(true)
    // The text is read during the copy command, since the text area is gone again by the time
    // `setClipboard` resolves. The focused element is tried first; if it has no `value`, as with
    // the body, the first text area in the document is used.
    command.mockImplementation(() => {
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? ''
      return true
    })
    await createDevice(feedback()).setClipboard('ORD2')
    expect(command).toHaveBeenCalledWith('copy')
    expect(copied).toBe('ORD2')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when neither way copies', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    execCommand(false)
    // Here the API rejects and the command returns false without throwing, so a false result has
    // to count as a failure as well.
    await expect(createDevice(feedback()).setClipboard('x')).rejects.toThrow()
  })
})

describe('device actions', () => {
  it('opens only web addresses in a new window', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const device = createDevice(feedback())
    for (const url of ['https://site.test/a', 'http://site.test/b', 'javascript:alert(1)', '/pages/index/index']) device.openWebWindow(url)
    // Four addresses go in and two calls come out, in order: the `javascript:` address and the
    // app's own route are dropped without opening anything.
    expect(open.mock.calls).toEqual([
      ['https://site.test/a', '_blank', 'noopener'],
      ['http://site.test/b', '_blank', 'noopener'],
    ])
  })

  it('answers the system information with a safe area', async () => {
    // `resolve` serves as the `done` callback, so the test would time out if no answer came.
    const info = await new Promise((resolve) => createDevice(feedback()).systemInfo(resolve))
    expect(info).toMatchObject({ platform: expect.any(String), version: '', safeArea: { top: expect.any(Number) } })
  })
})
