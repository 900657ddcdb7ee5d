/*
 * Runs the question card inside a small parent page that stores each question the card raises and
 * passes it back, so a tap goes through the whole loop: card, `onSetInfo`, new `info`, new render.
 * The tests then look at both ends, the list of raised changes and the letters or pictures shown.
 * Objective questions are checked by letter looks, subjective ones by the comma-separated picture
 * addresses in `setAnswer`. Most behaviour depends on the card's mode, which the cases choose
 * through `MODE_PROPS`.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { cleanUpEachTest, createTestEs, flush, hasText, mountWithEs } from '../core/test-utils'
import type { FakePlatform } from '../platform/testing'
import EsTopicCon from './es-topic-con.vue'
import type { CardMode } from './letters'
import { isRight, lettersOf, type Question } from './question'
import failUrl from '../assets/img-fail.svg'

cleanUpEachTest()

const single: Question = {
  questionId: 11,
  questionType: '单选题',
  questionUrl: 'http://bank.test/q/11.png',
  answerUrl: 'http://bank.test/a/11.png',
  checkType: 'TF',
  answerType: 'single_option',
  optionNum: 4,
  rightAnswer: 'B',
  setAnswer: '',
}
const multi: Question = { ...single, questionId: 12, questionType: '多选题', answerType: 'multi_option', rightAnswer: 'AC' }
const subjective: Question = { ...single, questionId: 13, questionType: '解答题', checkType: 'QA', optionNum: 0, rightAnswer: '', tf: '' }

type SetupProps = { set?: string | number; ks?: string; number?: number | string }
/**
 * The mode follows from the props: any text in `set` gives review, otherwise `ks` "start" gives
 * exam, and passing neither leaves practice.
 */
const MODE_PROPS: Record<CardMode, SetupProps> = { practice: {}, exam: { ks: 'start' }, review: { set: '1' } }

/** the card inside a page that keeps the question and takes every change it raises */
function setup(question: Question, props: SetupProps = {}) {
  const { es, fake } = createTestEs()
  const info = ref<Question>(question)
  const changes: Question[] = []
  // Filled when the page mounts; it gives the tests the `setFalse` method that the card exposes.
  const card = ref<{ setFalse(): void } | null>(null)
  const Page = defineComponent({
    setup: () => () =>
      h(EsTopicCon, {
        ref: card,
        info: info.value,
        ...props,
        onSetInfo: (q: Question) => {
          // Every raised change is logged before it is handed back, so a test can tell one change
          // from two even when the final question is the same.
          changes.push(q)
          info.value = q
        },
      }),
  })
  const wrapper = mountWithEs(Page, es, { attachTo: document.body })
  const button = (label: string) => wrapper.findAll('button').find((x) => x.text() === label)
  const press = async (...labels: string[]) => {
    // The buttons are looked up again for each label, after the previous tap has settled, because
    // a tap can add or remove buttons. A missing button throws, so a case cannot pass by tapping
    // nothing.
    for (const l of labels) {
      const btn = button(l)
      if (!btn) throw new Error(`no button "${l}"`)
      await btn.trigger('click')
      await flush()
    }
  }
  /** one character per shown letter: g = right (green), c = chosen, p = plain */
  const looks = () =>
    lettersOf(info.value)
      .map((l) => {
        // A letter without a button has no classes and reads as "p".
        const cls = button(l)?.classes() ?? []
        // Right is tested before chosen, so a letter that is both reads "g".
        return cls.some((c) => c.endsWith('--right')) ? 'g' : cls.some((c) => c.endsWith('--chosen')) ? 'c' : 'p'
      })
      .join('')
  return { es, fake, wrapper, info, changes, card, button, press, looks }
}

describe('es-topic-con objective questions', () => {
  // A number given as text counts like a number, 9 is cut to the six letters A to F, and a missing
  // value shows no letters.
  it.each([
    [4, 'ABCD'],
    ['3', 'ABC'],
    [9, 'ABCDEF'],
    [undefined, ''],
  ])('optionNum %j shows the letters %j', (optionNum, shown) => {
    const { wrapper } = setup({ ...single, optionNum })
    // Keeps the single letters and drops other buttons of the card.
    const letters = wrapper.findAll('button').map((b) => b.text()).filter((t) => /^[A-F]$/.test(t))
    expect(letters.join('')).toBe(shown)
  })

  // In practice the first tap answers and locks, so C after B raises nothing. In an exam A can be
  // changed to B, but the second B is already the answer and is not raised again. Review takes no
  // taps, yet shows B green although the question is unanswered.
  it.each([
    ['practice', ['B', 'C'], ['B'], 'pgpp'],
    ['exam', ['A', 'B', 'B'], ['A', 'B'], 'pcpp'],
    ['review', ['A', 'C'], [], 'pgpp'],
  ] as [CardMode, string[], string[], string][])('single choice in %s mode: taps %j answer %j', async (mode, taps, answers, after) => {
    const { press, changes, looks } = setup(single, MODE_PROPS[mode])
    await press(...taps)
    expect(changes.map((q) => q.setAnswer)).toEqual(answers)
    expect(looks()).toBe(after)
  })

  it('the question picked is handed on whole, with its other fields', async () => {
    // The parent replaces its whole record with the raised one, so a field the card left out would
    // be lost, even one it knows nothing about.
    const { press, changes } = setup({ ...single, collect: 1, extra: { a: 1 } })
    await press('C')
    expect(changes).toEqual([{ ...single, collect: 1, extra: { a: 1 }, setAnswer: 'C' }])
  })

  // Tapped as C, A but recorded as "AC". The judgement compares strings, so a right answer written
  // "CA" does not match it.
  it.each([
    ['AC', true],
    ['CA', false],
  ])('multiple choice: C, then A, then "确定" gives "AC"; right answer %j judged right = %s', async (rightAnswer, right) => {
    const { press, changes, looks, button } = setup({ ...multi, rightAnswer })
    await press('C', 'A')
    // Both letters look merely chosen, although they are right: nothing is given away or raised
    // before "确定".
    expect(looks()).toBe('cpcp')
    expect(changes).toEqual([])
    await press('确定')
    expect(changes.map((q) => q.setAnswer)).toEqual(['AC'])
    expect(isRight(changes[0])).toBe(right)
    expect(button('确定')).toBeUndefined()
  })

  it('a letter picked twice is unpicked before the answer is confirmed', async () => {
    const { press, changes } = setup(multi, MODE_PROPS.exam)
    // The second B takes the first one back, which leaves D alone for "确定".
    await press('B', 'D', 'B', '确定')
    expect(changes.map((q) => q.setAnswer)).toEqual(['D'])
    // A confirmed multiple choice is locked in an exam too, unlike a single choice, which can
    // still be changed there.
    await press('A')
    expect(changes).toHaveLength(1)
  })

  it.each(['practice', 'exam'] as CardMode[])('"确定" with nothing picked in %s mode only toasts "请选择答案~"', async (mode) => {
    const { press, changes, fake } = setup(multi, MODE_PROPS[mode])
    await press('确定')
    expect(fake.toasts).toEqual(['请选择答案~'])
    expect(changes).toEqual([])
  })

  it('shows no "确定" in review mode', () => {
    expect(setup(multi, MODE_PROPS.review).button('确定')).toBeUndefined()
  })

  it('setFalse clears the picked letters', async () => {
    const { press, card, looks, changes, fake } = setup(multi)
    await press('A', 'B')
    expect(looks()).toBe('ccpp')
    card.value!.setFalse()
    // `setFalse` changes the state at once, but the letters are redrawn on the next tick.
    await nextTick()
    expect(looks()).toBe('pppp')
    // The toast proves that the picks themselves are gone and not just their look.
    await press('确定')
    expect(fake.toasts).toEqual(['请选择答案~'])
    expect(changes).toEqual([])
  })

  it('moving to another question drops the letters picked on the last one', async () => {
    const { press, info, looks } = setup(multi)
    await press('A', 'D')
    // The two records differ in `questionId` alone, so the new id has to be enough to drop the
    // picks.
    info.value = { ...multi, questionId: 99 }
    await flush()
    expect(looks()).toBe('pppp')
  })
})

/**
 * Goes through a whole upload: the files the fake chooser will return must be set before the tap,
 * then the uploads are answered one by one. Resolving the latest upload works because they run in
 * sequence; the flush lets the next one start.
 */
async function chooseAndUpload(fake: FakePlatform, press: (l: string) => Promise<void>, names: string[]) {
  fake.chooser.result = names.map((n) => ({ path: `blob:${n}`, size: 1, type: 'image/png' }))
  await press('点击上传')
  for (const n of names) {
    // The reply carries both `src` and `url`; the expected answers show that `url` is what is
    // recorded.
    fake.uploads.at(-1)!.resolve(JSON.stringify({ code: 'success', message: '', data: { src: `/s/${n}`, url: n } }))
    await flush()
  }
}

describe('es-topic-con subjective questions', () => {
  it('shows the heading and the answer pictures', () => {
    const { wrapper } = setup({ ...subjective, setAnswer: 'http://cdn.test/a.png,http://cdn.test/b.png' })
    expect(hasText(wrapper, '您的答案')).toBe(true)
    expect(wrapper.findAll('img[alt="图片"]').map((i) => i.attributes('src'))).toEqual(['http://cdn.test/a.png', 'http://cdn.test/b.png'])
  })

  // Practice stops at three pictures: with p0 present, p1 and p2 are kept and p3 is dropped. An
  // exam batch may go past three, so four files chosen together give four addresses.
  it.each([
    ['practice', '', ['p1', 'p2', 'p3', 'p4'], ['p1', 'p1,p2', 'p1,p2,p3']],
    ['practice', 'p0', ['p1', 'p2', 'p3'], ['p0,p1', 'p0,p1,p2']],
    ['exam', '', ['p1', 'p2', 'p3', 'p4'], ['p1', 'p1,p2', 'p1,p2,p3', 'p1,p2,p3,p4']],
    ['exam', 'p0,p1', ['p2', 'p3'], ['p0,p1,p2', 'p0,p1,p2,p3']],
  ] as [CardMode, string, string[], string[]][])('%s mode, answer %j, uploading %j → answers %j', async (mode, setAnswer, names, answers) => {
    const { press, info, changes, fake } = setup({ ...subjective, setAnswer }, MODE_PROPS[mode])
    await chooseAndUpload(fake, press, names)
    expect(changes.map((q) => q.setAnswer)).toEqual(answers)
    expect(info.value.setAnswer).toBe(answers.at(-1))
    // One toast for the whole batch, not one per picture.
    expect(fake.toasts).toEqual(['上传成功!'])
  })

  // The tile disappears at three pictures in an exam as well, although a single batch can take an
  // exam answer beyond that.
  it('offers the upload tile only while fewer than three pictures are shown', () => {
    const three = 'a.png,b.png,c.png'
    expect(setup({ ...subjective, setAnswer: 'a.png,b.png' }).button('点击上传')).toBeDefined()
    expect(setup({ ...subjective, setAnswer: three }).button('点击上传')).toBeUndefined()
    expect(setup({ ...subjective, setAnswer: three }, MODE_PROPS.exam).button('点击上传')).toBeUndefined()
  })

  // Pictures are removed by position: taking out position 1 of a, b, c joins a and c again without
  // a stray comma.
  it.each([
    ['a.png,b.png,c.png', 1, 'a.png,c.png'],
    ['a.png,b.png', 0, 'b.png'],
  ])('deleting picture %j at %j leaves %j', async (setAnswer, at, left) => {
    const { wrapper, changes, fake } = setup({ ...subjective, setAnswer })
    await wrapper.findAll('button[aria-label="删除图片"]')[at]!.trigger('click')
    expect(changes.map((q) => q.setAnswer)).toEqual([left])
    // The tap on the delete button must not also count as a tap on the picture beneath it.
    expect(fake.previews).toEqual([])
  })

  // An answer that has been given cannot be emptied by deleting; the refusal raises no change.
  it('refuses to delete the last picture with "至少保留一张答案~"', async () => {
    const { wrapper, changes, fake } = setup({ ...subjective, setAnswer: 'a.png' })
    await wrapper.get('button[aria-label="删除图片"]').trigger('click')
    expect(fake.toasts).toEqual(['至少保留一张答案~'])
    expect(changes).toEqual([])
  })

  it('review mode shows the pictures for preview only', async () => {
    const { wrapper, fake, button } = setup({ ...subjective, setAnswer: 'a.png,b.png' }, MODE_PROPS.review)
    expect(button('点击上传')).toBeUndefined()
    expect(wrapper.findAll('button[aria-label="删除图片"]')).toHaveLength(0)
    await wrapper.findAll('img[alt="图片"]')[1]!.trigger('click')
    // Unlike the question picture, the answer pictures are previewed as a set, opened at the
    // tapped one.
    expect(fake.previews).toEqual([{ urls: ['a.png', 'b.png'], current: 1 }])
  })
})

describe('es-topic-con question picture', () => {
  it('shows the type label and previews the question picture alone', async () => {
    const { wrapper, fake } = setup(single)
    expect(hasText(wrapper, '单选题')).toBe(true)
    await wrapper.get('img[alt="题目"]').trigger('click')
    expect(fake.previews).toEqual([{ urls: [single.questionUrl], current: 0 }])
  })

  it('a picture that fails to load shows a placeholder, and the next question tries its own', async () => {
    const { wrapper, info, press, changes } = setup(single)
    await wrapper.get('img[alt="题目"]').trigger('error')
    expect(hasText(wrapper, '图片加载失败')).toBe(true)
    expect(wrapper.find(`img[src="${failUrl}"]`).exists()).toBe(true)
    // The question can still be answered while its picture is missing.
    await press('A')
    expect(changes).toHaveLength(1)
    // The failure belongs to the earlier picture and must not carry over to the next address.
    info.value = { ...single, questionId: 2, questionUrl: 'http://bank.test/q/2.png' }
    await flush()
    expect(wrapper.get('img[alt="题目"]').attributes('src')).toBe('http://bank.test/q/2.png')
  })
})

describe('es-topic-con picture that failed', () => {
  it('the placeholder is a button that asks for the picture again; the letters stay live meanwhile', async () => {
    const { wrapper, press, changes } = setup(single)
    await wrapper.get('img[alt="题目"]').trigger('error')
    const placeholder = wrapper.findAll('button').find((x) => x.text().includes('图片加载失败'))!
    // The texts of both lines run together without a space because they are read as one button's
    // text.
    expect(placeholder.text()).toBe('图片加载失败点击重新加载')
    // The placeholder must survive being re-rendered with an answer, since it is tapped after
    // this.
    await press('C')
    expect(changes.map((q) => q.setAnswer)).toEqual(['C'])
    await placeholder.trigger('click')
    await flush()
    // a new picture element: the browser asks for the address afresh
    expect(wrapper.get('img[alt="题目"]').attributes('src')).toBe(single.questionUrl)
    expect(hasText(wrapper, '图片加载失败')).toBe(false)
  })

  it('a later visit to the question asks for its picture again', async () => {
    const { wrapper, info } = setup(single)
    await wrapper.get('img[alt="题目"]').trigger('error')
    info.value = { ...single, questionId: 2, questionUrl: 'http://bank.test/q/2.png' }
    await flush()
    // The second picture is reported as loaded, so the failure of the first is the only one on the
    // way back.
    await wrapper.get('img[alt="题目"]').trigger('load')
    info.value = single
    // the swap waits two frames of the fake platform, which a busy machine may stretch
    await vi.waitFor(async () => {
      await flush()
      expect(wrapper.get('img[alt="题目"]').attributes('src')).toBe(single.questionUrl)
    })
    expect(hasText(wrapper, '图片加载失败')).toBe(false)
  })
})

describe('es-topic-con with bad input', () => {
  it.each([
    ['an empty record', {}],
    ['no optionNum', { ...single, optionNum: undefined }],
    ['a numeric text id and no answer field', { ...single, questionId: '12', setAnswer: undefined }],
    ['a lower-case right answer', { ...single, rightAnswer: 'b', setAnswer: 'B' }],
    ['a number as answer', { ...subjective, setAnswer: 5 as unknown as string }],
    ['no record at all', null as unknown as Question],
  ])('renders %s without throwing, in every mode', (_name, q) => {
    // Every record is mounted in all three modes, since each mode takes its own path through the
    // letter and answer logic.
    for (const mode of ['practice', 'exam', 'review'] as CardMode[]) {
      expect(() => setup(q, MODE_PROPS[mode]).wrapper.html()).not.toThrow()
    }
  })

  it('a lower-case right answer is never shown green', () => {
    const { looks } = setup({ ...single, rightAnswer: 'b', setAnswer: 'B' }, MODE_PROPS.review)
    // B was given and looks chosen; "b" does not contain "B", so no letter turns green, even in
    // review.
    expect(looks()).toBe('pcpp')
  })
})

describe('es-topic-con for a screen reader', () => {
  // The bank's text wins over the number. With neither, the picture is named "题目", which is how
  // the other suites find it.
  it('names the question picture by the number of the question bar, or by the bank\'s text', async () => {
    const { wrapper } = setup({ ...single, questionUrl: '/q/11.png' }, { number: 7 })
    expect(wrapper.find('img[src="/q/11.png"]').attributes('alt')).toBe('第7题题目图片')
    const told = setup({ ...single, questionUrl: '/q/11.png', questionText: '1+1=（　　）' }, { number: 7 })
    expect(told.wrapper.find('img[src="/q/11.png"]').attributes('alt')).toBe('1+1=（　　）')
  })

  it('a letter keeps its name; chosen is pressed, the right one is described as such', async () => {
    const { press, button } = setup(single)
    // Follows the button's `aria-describedby` to the element it names. This needs the card to be
    // attached to the document, as `setup` does.
    const described = (l: string) => {
      const id = button(l)?.attributes('aria-describedby')
      return id ? document.getElementById(id)?.textContent : undefined
    }
    // Before an answer B has no description; otherwise a screen reader would give the right answer
    // away.
    expect([button('A')?.attributes('aria-pressed'), described('B')]).toEqual(['false', undefined])
    await press('C')
    // After the wrong C, B is described as right but not pressed, and the button text is still the
    // bare letter.
    expect(['A', 'B', 'C', 'D'].map((l) => [button(l)?.text(), button(l)?.attributes('aria-pressed'), described(l)])).toEqual([
      ['A', 'false', undefined],
      ['B', 'false', '正确答案'],
      ['C', 'true', undefined],
      ['D', 'false', undefined],
    ])
  })
})
