/*
 * Drives createFeedback against the real Vant widgets and checks what a user or a screen reader
 * would find in the document: dialog text and answers, focus, the live region, toasts and the
 * loading mask. Each test gets a fresh `fb`, but the document and Vant's own popups are shared, so
 * whatever a test leaves open has to be closed after it. Vant draws and hides asynchronously, so
 * the usual order is to call `fb`, await settleUi and then look at what is still displayed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import type { DialogOptions, DialogResult } from '../types'
import { TOAST_MS, createFeedback, type WebFeedback } from './feedback'

// Vant animates its popups; let its leave transitions run out
const settleUi = async () => {
  // The first flush lets Vue draw, which starts the transitions; the last one applies the updates
  // made when they end. The wait between them uses the real clock, so this helper would hang under
  // fake timers.
  await flushPromises()
  await new Promise((r) => setTimeout(r, 50))
  await flushPromises()
}

function shown(selector: string): HTMLElement[] {
  // A closed popup can stay in the document with display none, so presence alone proves nothing.
  // Only the element's own inline style is checked, not that of its parents.
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
}

function button(label: string): HTMLElement {
  const b = shown('.van-dialog button').find((el) => el.textContent?.trim() === label)
  if (!b) throw new Error(`no button "${label}"`)
  return b
}

const ASK: DialogOptions = { title: '提示', content: '确定删除<b>吗</b>？', showCancel: true, cancelText: '取消', confirmText: '确定' }

let fb: WebFeedback

beforeEach(() => {
  fb = createFeedback()
})

afterEach(async () => {
  fb.hideLoading()
  // `true` closes every toast, including one that only an earlier `fb` knew about.
  closeToast(true)
  // back() shows the next queued dialog before it returns, so the loop drains the queue too: with
  // two dialogs pending it yields true, true, false.
  while (fb.back());
  await settleUi()
})

describe('dialogs', () => {
  it.each<[string, DialogResult]>([
    ['确定', 'confirm'],
    ['取消', 'cancel'],
  ])('pressing "%s" answers %s, and the message stays plain text', async (label, result) => {
    const answers: DialogResult[] = []
    fb.modal(ASK, (r) => answers.push(r))
    await settleUi()
    expect(shown('.van-dialog__message')[0]?.textContent).toBe('确定删除<b>吗</b>？')
    expect(document.querySelector('.van-dialog b')).toBeNull()
    button(label).click()
    await settleUi()
    // Comparing the whole list also catches a callback that runs twice.
    expect(answers).toEqual([result])
  })

  it('shows one button when there is no cancel', async () => {
    fb.modal({ ...ASK, showCancel: false, cancelText: '', confirmText: '确认' }, () => {})
    await settleUi()
    expect(shown('.van-dialog button').map((b) => b.textContent?.trim())).toEqual(['确认'])
  })

  it('a second dialog waits for the first to be answered', async () => {
    const answers: string[] = []
    fb.modal({ ...ASK, content: 'first' }, (r) => answers.push('first:' + r))
    fb.modal({ ...ASK, content: 'second' }, (r) => answers.push('second:' + r))
    await settleUi()
    expect(shown('.van-dialog__message').map((m) => m.textContent)).toEqual(['first'])
    button('确定').click()
    await settleUi()
    expect(shown('.van-dialog__message').map((m) => m.textContent)).toEqual(['second'])
    button('取消').click()
    await settleUi()
    expect(answers).toEqual(['first:confirm', 'second:cancel'])
  })

  it('the back key dismisses an open dialog without an answer', async () => {
    const answers: DialogResult[] = []
    expect(fb.back()).toBe(false)
    fb.modal(ASK, (r) => answers.push(r))
    await settleUi()
    expect(fb.back()).toBe(true)
    await settleUi()
    // back() finishes the dialog itself and clears `current`, so if Vant's promise settles
    // afterwards, finish ignores it and no second answer is added.
    expect(answers).toEqual(['dismiss'])
    expect(shown('.van-dialog')).toEqual([])
  })
})

describe('dialogs for a screen reader', () => {
  /** the accessible name or description as a reader builds it from the referenced ids */
  const textOf = (ids: string | null) => (ids ?? '').split(' ').map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ')
  const opener = () => {
    const b = document.createElement('button')
    b.textContent = '删除'
    document.body.appendChild(b)
    b.focus()
    return b
  }

  it.each([
    ['with a title: named by it, described by the message', ASK, '提示', '确定删除<b>吗</b>？'],
    ['without a title: named by the message', { ...ASK, title: '' }, '确定删除<b>吗</b>？', ''],
  ])('%s', async (_case, options, name, description) => {
    fb.modal(options, () => {})
    await settleUi()
    const dialog = shown('.van-dialog')[0]!
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(textOf(dialog.getAttribute('aria-labelledby'))).toBe(name)
    expect(textOf(dialog.getAttribute('aria-describedby'))).toBe(description)
  })

  it('takes the focus in and gives it back to the control that opened it, after a queue too', async () => {
    const from = opener()
    fb.modal({ ...ASK, content: 'first' }, () => {})
    fb.modal({ ...ASK, content: 'second' }, () => {})
    await settleUi()
    expect(shown('.van-dialog')[0]!.contains(document.activeElement)).toBe(true)
    button('确定').click()
    await settleUi()
    expect(shown('.van-dialog')[0]!.contains(document.activeElement)).toBe(true)
    expect(textOf(shown('.van-dialog')[0]!.getAttribute('aria-describedby'))).toBe('second')
    button('取消').click()
    await settleUi()
    // The first dialog hands its restore function on to the second. Otherwise the second would
    // remember whatever had focus when it was shown, not the button that started it all.
    expect(document.activeElement).toBe(from)
    from.remove()
  })

  it('leaves the focus alone when the opener\'s page went hidden behind the dialog', async () => {
    const page = document.createElement('div')
    document.body.appendChild(page)
    const from = opener()
    page.appendChild(from)
    // Moving an element within the document drops its focus, so it is focused again before the
    // dialog remembers it.
    from.focus()
    fb.modal(ASK, () => {})
    await settleUi()
    page.setAttribute('inert', '')
    button('确定').click()
    await settleUi()
    expect(document.activeElement).not.toBe(from)
    page.remove()
  })
})

describe('toast and loading', () => {
  it('a toast is spoken through the live region, the same text again too', async () => {
    const region = () => document.querySelector('[aria-live="polite"]')
    fb.toast('请先勾选同意后进行操作~')
    expect(region()?.textContent).toBe('请先勾选同意后进行操作~')
    const first = region()?.textContent
    fb.toast('请先勾选同意后进行操作~')
    // A live region whose text does not change is not read again, so the repeat must differ. The
    // next check shows that the difference is one zero-width space.
    expect(region()?.textContent).not.toBe(first)
    expect(region()?.textContent?.replace('\u200b', '')).toBe('请先勾选同意后进行操作~')
    expect(document.querySelectorAll('[aria-live="polite"]')).toHaveLength(1)
    // gone with the toast, so it is not read twice later
    await new Promise((r) => setTimeout(r, TOAST_MS + 50))
    expect(region()?.textContent).toBe('')
  })


  it('a toast leaves the loading mask standing; hiding the loading takes only the mask away', async () => {
    fb.showLoading('加载中')
    await settleUi()
    fb.toast('保存成功')
    await settleUi()
    expect(shown('.van-toast').map((t) => t.textContent)).toEqual(['加载中', '保存成功'])
    expect(shown('.van-overlay')).toHaveLength(1)

    fb.hideLoading()
    await settleUi()
    // The toast has used only about 100 of its 1500 ms here, so it must still be standing.
    expect(shown('.van-toast').map((t) => t.textContent)).toEqual(['保存成功'])
    expect(shown('.van-overlay')).toHaveLength(0)
  })

  it('a new toast replaces the one before', async () => {
    fb.toast('first')
    fb.toast('<i>second</i>')
    await settleUi()
    // Several toasts may coexist, so the single entry is owed to toast() closing its predecessor.
    // The visible tags show that the message is not parsed as HTML.
    expect(shown('.van-toast').map((t) => t.textContent)).toEqual(['<i>second</i>'])
  })
})
