// The phone's back key against each page's own back control: both do the same, dialog included.
import { describe, expect, it } from 'vitest'
import { createTestEs, fakeTimersEachTest, flush, hasText, mountPage, ok, tap, type MountedPage } from './core/test-utils'
import { HANDOVER } from './core/navigation/cache-keys'
import { single } from './answering/test-questions'
import { MOCK_LEAVE_TEXT } from './papers/use-exam-page'
import { openPage, viewConfig } from './account/test-fixtures'
import ChapterRunPage from './practice/ChapterRunPage.vue'
import ChapterCardPage from './practice/ChapterCardPage.vue'
import HisRecodeXPage from './papers/HisRecodeXPage.vue'
import RegisterPage from './account/RegisterPage.vue'

fakeTimersEachTest()

const BANK = '/excellent-questions/velmora'

/**
 * Every call makes its own es and fake, so the dialogs, moves and scripted replies of one test
 * cannot reach the next. The user id and token are set before any page mounts, because a page may
 * send its calls while it loads.
 */
function signedIn() {
  const made = createTestEs()
  made.es.globalData.user_id = 7
  made.es.globalData.token = 'tk-7'
  return made
}

/**
 * The cache entries have to be in place before the page mounts. The announced `questionNum` of 2
 * agrees with the two questions scripted below. The promise of the mounted page is returned, so
 * callers await it.
 */
function chapterRun() {
  const { es, fake } = signedIn()
  es.setCache(HANDOVER.arrayName.key, [{ questionType: '单选题', questionNum: 2 }])
  es.setCache(HANDOVER.arrayList.key, ['第一章'])
  fake.stack.push('/pages/index/topic', '/pages/v2/chapter', '/pages/v2/chapter-2', '/pages/v2/chapter-run')
  fake.script('/api/past/getCollect', ok([]))
  fake.script(`${BANK}/getZhangjieQuestions`, ok([single(1), single(2)]))
  return mountPage(ChapterRunPage, { es, fake, query: { name: '语文' }, path: 'pages/v2/chapter-run' })
}

/**
 * One set-up serves both kinds of exam: the question calls of the past paper ('5') and of the mock
 * exam ('6') are scripted with the same two questions, and `type` in the query makes the
 * difference.
 */
function exam(type: '5' | '6') {
  const { es, fake } = signedIn()
  fake.stack.push('/pages/index/topic', '/pages/v2/his-recode-x')
  const list = [single(1), single(2)]
  fake.script(`${BANK}/getPaperQuestions`, ok(list))
  fake.script(`${BANK}/getMoniQuestions`, ok(list))
  fake.script('/api/past/getCollect', ok([]))
  fake.script('/api/past/getZhenList', ok({ id: 88, list, index: 0, time: 0, obj_name: '语文模拟考试' }))
  for (const path of ['/api/past/setZhen', '/api/past/pastUpData']) fake.script(path, ok())
  // the clock's ticks stay unanswered
  fake.script('/api/past/setZhenTime', undefined)
  return mountPage(HisRecodeXPage, { es, fake, query: { title: '2024年语文真题', name: '语文', id: '501', record_id: '', type }, path: 'pages/v2/his-recode-x' })
}

/**
 * The keys double as the names of the test runs. Both entries take the mounted page, so a test
 * body never needs to know which way back it is using.
 */
const HOW = {
  'the title bar': (p: MountedPage) => p.wrapper.get('button[aria-label="返回"]').trigger('click'),
  'the back key': (p: MountedPage) => p.pressBack(),
}
/**
 * `Object.keys` is typed as `string[]`; the cast keeps `HOW[how]` indexable by its own keys.
 */
const bothWays = Object.keys(HOW) as (keyof typeof HOW)[]
const lastMove = (p: MountedPage) => p.fake.moves.at(-1)

// The whole block runs once per way back, so an expectation that holds for only one of them fails
// here.
describe.each(bothWays)('back by %s', (how) => {
  const back = HOW[how]

  it.each([
    { page: 'a chapter exercise', open: chapterRun, text: '当前所做题目未提交，确认退出？', buttons: ['取消', '确定'] },
    // a mock exam cannot be taken up again once left
    { page: 'a mock exam', open: () => exam('6'), text: MOCK_LEAVE_TEXT, buttons: ['取消', '确认'] },
  ])('$page asks first: cancel stays, confirm leaves', async ({ open, text, buttons }) => {
    const p = await open()
    await back(p)
    expect(p.fake.lastDialog()).toMatchObject({ content: text, cancelText: buttons[0], confirmText: buttons[1] })
    p.fake.lastDialog()!.press(buttons[0]!)
    await flush()
    // The entries pushed on `fake.stack` during set-up do not count as moves, so an empty list
    // means the page stayed where it was.
    expect(p.fake.moves).toEqual([])
    // Cancelling must not use the question up: the second press has to ask again before the
    // confirm button can be pressed.
    await back(p)
    p.fake.lastDialog()!.press(buttons[1]!)
    await flush()
    expect(lastMove(p)).toEqual({ op: 'back', n: 1 })
  })

  it('a past paper leaves at once: it resumes where it was left', async () => {
    const p = await exam('5')
    await back(p)
    expect(p.fake.dialogs).toEqual([])
    expect(lastMove(p)).toEqual({ op: 'back', n: 1 })
  })

  it('a handed-in mock exam leaves at once', async () => {
    const p = await exam('6')
    await tap(p.wrapper, '提交')
    p.fake.lastDialog()!.press('交卷')
    await p.fire('show')
    // Handing in has already raised a dialog, so the list is not empty here. Its length is kept
    // and compared, which shows that going back adds none.
    const dialogs = p.fake.dialogs.length
    await back(p)
    expect(p.fake.dialogs).toHaveLength(dialogs)
    expect(lastMove(p)).toEqual({ op: 'back', n: 1 })
  })

  it('the answer card goes back past the answering page', async () => {
    const { es, fake } = signedIn()
    fake.script('/api/past/pastEnd', ok({ id: 41, text: [single(1, { setAnswer: 'B' })] }))
    const p = await mountPage(ChapterCardPage, { es, fake, query: { record_id: '41' }, path: 'pages/v2/chapter-card' })
    await back(p)
    // One press goes back two entries, which skips the answering page lying under the card.
    expect(lastMove(p)).toEqual({ op: 'back', n: 2 })
  })

  it('registration with an identity chosen brings the identity panel back and stays', async () => {
    const settings = viewConfig({ cate: { 'phone.in': [{ name: '+86' }] } })
    const p = await openPage(RegisterPage, { settings, stack: ['/pages/login/login', '/pages/login/register'] })
    await tap(p.wrapper, '前往注册')
    expect(hasText(p.wrapper, '新用户注册')).toBe(true)
    await back(p)
    expect(hasText(p.wrapper, '选择身份')).toBe(true)
    // The press was used up inside the page: the panel came back and no page move was made.
    expect(p.fake.moves).toEqual([])
  })
})

describe('the back key with the answer sheet open', () => {
  it('closes the sheet first; the next press asks as the title bar does', async () => {
    const p = await chapterRun()
    await p.wrapper.get('button[aria-label="答题卡"]').trigger('click')
    // The open sheet holds exactly one layer. The first press takes that layer away and raises no
    // dialog, and only the second reaches the page's own question.
    expect(p.fake.backLayers).toHaveLength(1)
    await p.pressBack()
    expect(p.fake.backLayers).toEqual([])
    expect(p.fake.dialogs).toEqual([])
    await p.pressBack()
    expect(p.fake.lastDialog()!.content).toBe('当前所做题目未提交，确认退出？')
    // The dialog is still unanswered at this point, so nothing has moved yet.
    expect(p.fake.moves).toEqual([])
  })
})
