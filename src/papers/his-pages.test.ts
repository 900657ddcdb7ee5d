/*
 * Mounts the past-paper list, the exam records and the exam result page on an in-memory platform,
 * then checks what each shows, which requests it sends and where it moves. A helper per page signs
 * a student in, scripts the replies, and only then mounts, because the fake platform looks for a
 * script at the moment a request is sent and leaves an unscripted one pending. Tests act through
 * taps, inputs and lifecycle events, and flush before they read the screen or the recorded
 * traffic.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { DEFAULT_FAIL_TOAST_MS } from '../core/feedback'
import { createTestEs, fakeTimersEachTest, field, flush, hasText, mountPage, ok, refused, tap } from '../core/test-utils'
import HisPage from './HisPage.vue'
import HisRecodePage from './HisRecodePage.vue'
import HisRecodeResultPage from './HisRecodeResultPage.vue'

fakeTimersEachTest()

const BANK = '/excellent-questions/velmora'
/**
 * Entries are chosen by position, while the index is the value sent: 2024 goes out as paperYear,
 * and both 0 and '' mean no year filter, whatever the label says.
 */
const YEARS = [
  { name: '全部年份', index: 0 },
  { name: '2024年', index: 2024 },
  { name: '2023年', index: '' },
]
/**
 * Shorter than the merged list on purpose of the checks: four rows on screen can only have come
 * from the course server's reply, not from the bank's.
 */
const bankPapers = [{ id: 501, title: '2024年语文真题' }]
/**
 * One row per branch of the status text. Status 9 is outside 1 to 3, so its start_time and score
 * must stay off the screen.
 */
const merged = [
  { id: 501, title: '2024年语文真题', status: 1, record_id: '', start_time: '', score: '' },
  { id: 502, title: '2023年语文真题', status: 2, record_id: 77, start_time: '2025-03-01 16:05', score: '' },
  { id: 503, title: '2022年语文真题', status: 3, record_id: 78, start_time: '2025-02-28 09:00', score: 86 },
  { id: 504, title: '2021年语文真题', status: 9, record_id: '', start_time: 'x', score: 1 },
]

function signedIn() {
  const made = createTestEs()
  made.es.globalData.user_id = 7
  made.es.globalData.token = 'tk-7'
  return made
}

/**
 * The years reply is a parameter so that a test can make the first call of the chain fail; the
 * papers are asked for only after the years have come.
 */
async function his(years: unknown = ok(YEARS)) {
  const { es, fake } = signedIn()
  fake.stack.push('/pages/index/topic', '/pages/v2/his')
  fake.script('/api/common/getYear', years)
  fake.script(`${BANK}/getZhentiPapers`, ok(bankPapers))
  fake.script('/api/past/getZhen', ok(merged))
  return mountPage(HisPage, { es, fake, query: { name: '语文' }, path: 'pages/v2/his' })
}

/** each row's texts: title, status and time */
const rows = (w: VueWrapper) => w.findAll('.paper-row').map((r) => r.findAll('span').map((s) => s.text()).filter((t, i) => i !== 1 && t !== '').join(' '))
/**
 * Titles and subjects travel percent-encoded in the address, so it is decoded before comparing.
 * With no move, or a last move without an address such as back, the result is ''.
 */
const lastUrl = (moves: { url?: string }[]) => decodeURIComponent(moves.at(-1)?.url ?? '')

describe('past-paper list', () => {
  it('fetches the years, then the papers, handing the bank\'s papers on whole, and shows each status', async () => {
    const { wrapper, fake } = await his()
    expect(fake.last(`${BANK}/getZhentiPapers`)!.json).toEqual(expect.not.objectContaining({ paperYear: expect.anything(), title: expect.anything() }))
    // The bank's papers reach the course server as one JSON string, not as an array.
    expect(fake.last('/api/past/getZhen')!.json).toMatchObject({ list: JSON.stringify(bankPapers), name: '语文' })
    expect(rows(wrapper)).toEqual([
      '2024年语文真题 未做',
      '2023年语文真题 继续做题 做题时间：2025-03-01 16:05',
      '2022年语文真题 上次得分：86分 做题时间：2025-02-28 09:00',
      '2021年语文真题',
    ])
    // The second row is paper 502 with attempt 77, so the address must carry both for the exam to
    // be resumed; type 5 marks a past paper.
    await wrapper.findAll('.paper-row')[1]!.trigger('click')
    expect(lastUrl(fake.moves)).toBe('/pages/v2/his-recode-x?title=2023年语文真题&name=语文&id=502&record_id=77&type=5')
  })

  it('sends a year only when its value is not empty or 0, and a keyword only on the search icon', async () => {
    const { wrapper, fake } = await his()
    // Raises the picker's confirm event directly, with a position in the year list rather than a
    // year. The flush lets both calls of the reload finish.
    const pick = async (at: number) => {
      await tap(wrapper, '全部年份')
      wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [at] })
      await flush()
    }
    await pick(1)
    expect(fake.last(`${BANK}/getZhentiPapers`)!.json).toMatchObject({ name: '语文', paperYear: 2024 })
    // the label stays whatever is chosen
    expect(hasText(wrapper, '全部年份')).toBe(true)
    // Position 2 holds '', so the request must leave paperYear out altogether instead of sending
    // it empty.
    await pick(2)
    expect(fake.last(`${BANK}/getZhentiPapers`)!.json).not.toHaveProperty('paperYear')

    // The count is taken before typing, so a request caused by the input alone would show up as
    // one more.
    const asked = fake.sent(`${BANK}/getZhentiPapers`).length
    await field(wrapper, '输入关键词搜索').setValue('2023')
    expect(fake.sent(`${BANK}/getZhentiPapers`)).toHaveLength(asked)
    await wrapper.get('button[aria-label="搜索"]').trigger('click')
    await flush()
    expect(fake.last(`${BANK}/getZhentiPapers`)!.json).toMatchObject({ title: '2023' })
  })

  it.each([
    { case: 'a word that matches nothing', act: 'search' },
    { case: 'a year without papers', act: 'year' },
  ])('$case shows 暂无数据 and keeps the page', async ({ act }) => {
    const { wrapper, fake } = await his()
    // The latest script for a path wins, so this replaces the filled bank that the page was opened
    // with.
    fake.script(`${BANK}/getZhentiPapers`, ok([]))
    if (act === 'search') {
      await field(wrapper, '输入关键词搜索').setValue('英语')
      await wrapper.get('button[aria-label="搜索"]').trigger('click')
    } else {
      await tap(wrapper, '全部年份')
      // Position 1 carries 2024 and so counts as a filter. Position 0 or 2 would make this an
      // unfiltered request, where an empty bank is answered with a dialog.
      wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [1] })
    }
    await flush()
    expect(fake.dialogs).toHaveLength(0)
    expect(hasText(wrapper, '暂无数据')).toBe(true)
    expect(rows(wrapper)).toEqual([])
    expect(fake.moves).toEqual([])
  })

  it('an unfiltered empty bank says 当前库无数据~ and either button closes the page', async () => {
    // Set up by hand because the shared helper scripts a filled bank before mounting, and here the
    // very first list must be empty.
    const { es, fake } = signedIn()
    fake.stack.push('/pages/index/topic', '/pages/v2/his')
    fake.script('/api/common/getYear', ok(YEARS))
    fake.script(`${BANK}/getZhentiPapers`, ok([]))
    await mountPage(HisPage, { es, fake, query: { name: '语文' }, path: 'pages/v2/his' })
    expect(fake.lastDialog()!.content).toBe('当前库无数据~')
    fake.lastDialog()!.press('取消')
    await flush()
    expect(fake.moves.at(-1)).toEqual({ op: 'back', n: 1 })
  })

  it('fetches the papers again when shown again, and none at all when the years failed', async () => {
    const { fake, fire } = await his()
    await fire('hide')
    await fire('show')
    // One request from opening and one from the second show. The first show sends none of its own,
    // otherwise this would be three.
    expect(fake.sent('/api/past/getZhen')).toHaveLength(2)

    const failed = await his(refused('网络异常~'))
    // The failure toast comes after a delay, so the clock is moved past it before the toasts are
    // read.
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    await failed.fire('show')
    // With the year list still empty, a later show does not start the papers either.
    expect(failed.fake.sent(`${BANK}/getZhentiPapers`)).toHaveLength(0)
    expect(failed.fake.toasts).toEqual(['网络异常~'])
  })

  it('shows nothing under the title bar until the first paper list has come', async () => {
    const { es, fake } = signedIn()
    fake.script('/api/common/getYear', ok(YEARS))
    fake.script(`${BANK}/getZhentiPapers`, ok(bankPapers))
    // An undefined script keeps the request pending, which holds the page between the bank's reply
    // and the merged list until the test answers.
    fake.script('/api/past/getZhen', undefined)
    const { wrapper } = await mountPage(HisPage, { es, fake, query: { name: '语文' }, path: 'pages/v2/his' })
    expect(field(wrapper, '输入关键词搜索').exists()).toBe(false)
    fake.last('/api/past/getZhen')!.reply(ok(merged))
    await flush()
    expect(field(wrapper, '输入关键词搜索').exists()).toBe(true)
    expect(rows(wrapper)).toHaveLength(merged.length)
  })

  it('做题记录 opens the past-paper records', async () => {
    const { wrapper, fake } = await his()
    await tap(wrapper, '做题记录')
    expect(lastUrl(fake.moves)).toBe('/pages/v2/his-recode?name=语文&type=5')
  })
})

/**
 * The type is a string here, as page queries are; the page compares it with 6 as text.
 */
async function records(type: string, list: unknown[]) {
  const { es, fake } = signedIn()
  fake.stack.push('/pages/index/topic', '/pages/v2/his-recode')
  fake.script('/api/past/getPastRecord', ok(list))
  return mountPage(HisRecodePage, { es, fake, query: { name: '语文', type }, path: 'pages/v2/his-recode' })
}

describe('exam records', () => {
  it('mock records: titled 模拟考试 with the heading 模考记录, each row leading to its result, refetched on every show', async () => {
    const { wrapper, fake, fire } = await records('6', [{ id: 91, obj_name: '语文模拟考试', score: 72.5, create_time: '2025-03-01 16:05' }])
    expect(fake.last('/api/past/getPastRecord')!.json).toMatchObject({ name: '语文', type: '6' })
    expect(hasText(wrapper, '模拟考试')).toBe(true)
    expect(hasText(wrapper, '模考记录')).toBe(true)
    expect(hasText(wrapper, '72.5分')).toBe(true)
    expect(hasText(wrapper, '做题时间：2025-03-01 16:05')).toBe(true)
    await tap(wrapper, '查看详情')
    expect(fake.moves.at(-1)!.url).toBe('/pages/v2/his-recode-result?record_id=91')
    await fire('show')
    expect(fake.sent('/api/past/getPastRecord')).toHaveLength(2)
  })

  it('past-paper records: 做题记录 without the heading; an empty list shows 暂无数据 and still offers 开始模考', async () => {
    const { wrapper, fake } = await records('5', [])
    expect(hasText(wrapper, '做题记录')).toBe(true)
    expect(hasText(wrapper, '模考记录')).toBe(false)
    expect(hasText(wrapper, '暂无数据')).toBe(true)
    // the button's word is a mock exam: it draws one, not the newest past paper
    await tap(wrapper, '开始模考')
    // Opened with type 5, yet the button sends type 6 and no paper id.
    expect(lastUrl(fake.moves)).toBe('/pages/v2/his-recode-x?name=语文&type=6')
  })
})

async function result(reply: unknown) {
  const { es, fake } = signedIn()
  fake.stack.push('/pages/v2/his-recode', '/pages/v2/his-recode-result')
  // Stored before mounting, since the page may read it at load. The answer B differs from the
  // server's C, so the review test can tell which list was handed on.
  es.setCache('formData', [{ questionId: 1, setAnswer: 'B' }])
  fake.script('/api/past/pastEnd', reply)
  return mountPage(HisRecodeResultPage, { es, fake, query: { record_id: '91' }, path: 'pages/v2/his-recode-result' })
}

describe('exam result', () => {
  // 754 seconds is 12 × 60 + 34, shown as 00:12:34. The second type has 0 marks, which the table
  // shows as "-".
  const RESULT = {
    info: { score: 62, obj_name: '2024年语文真题', time: 754 },
    list: [
      { name: '单选题', score_all: 20, score: 12 },
      { name: '简答题', score_all: 50, score: 0 },
    ],
    text: [{ questionId: 1, setAnswer: 'C' }],
  }

  it('shows the total, the time as hours, minutes and seconds, and the marks by type with "-" for none', async () => {
    const { wrapper, fake } = await result(ok(RESULT))
    expect(fake.last('/api/past/pastEnd')!.json).toMatchObject({ record_id: '91' })
    expect(wrapper.find('.exam-result__score').text()).toBe('62分')
    expect(hasText(wrapper, '2024年语文真题')).toBe(true)
    expect(hasText(wrapper, '考试用时：00:12:34')).toBe(true)
    const cells = wrapper.findAll('tr').map((r) => r.findAll('th,td').map((c) => c.text()))
    expect(cells).toEqual([
      ['题型', '总分', '得分'],
      ['单选题', '20', '12'],
      ['简答题', '50', '-'],
    ])
    // no back arrow
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
  })

  it('查看解析 hands the server\'s questions to the review; 返回主页 opens the practice tab', async () => {
    const { wrapper, fake, es } = await result(ok(RESULT))
    await tap(wrapper, '查看解析')
    // The server's reply has replaced the handed-in list by now, so C is expected here and not B.
    expect(es.getCache('errorList')).toEqual(RESULT.text)
    expect(fake.moves.at(-1)!.url).toBe('/pages/v2/error-list')
    await tap(wrapper, '返回主页')
    expect(fake.moves.at(-1)).toMatchObject({ url: '/pages/index/topic' })
  })

  it('a refused or malformed reply shows nothing and asks again on the next show', async () => {
    const { wrapper, fake, fire } = await result(refused('记录不存在'))
    expect(hasText(wrapper, '查看解析')).toBe(false)
    // This reply succeeds but its data is a plain string. Unlike the refusal, it reaches the
    // page's reader, so the result appears with its time at 00:00:00.
    fake.script('/api/past/pastEnd', ok('nonsense'))
    await fire('show')
    expect(fake.sent('/api/past/pastEnd')).toHaveLength(2)
    expect(hasText(wrapper, '考试用时：00:00:00')).toBe(true)
  })
})
