/*
 * Checks the personal report and the class table from the server's reply to the text on the
 * screen. The helpers openReport and openTable script the replies, the stored downloads and the
 * page's query before mounting. Tests then move the fake clock through the report's delay or the
 * ticks of the download queue, and flush after each move so that promise callbacks and redraws are
 * done. In the download tests the test also plays the phone: it settles the transfer and then the
 * saving by hand, which lets it read the button's label in between.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { byText, createTestEs, fakeTimersEachTest, flush, hasText, mountPage, ok, refused, TEST_HOST } from '../core/test-utils'
import { DOWNLOAD_TICK_MS } from '../core/files/download-queue'
import type { Json } from '../platform/types'
import GradeInfoPage from './GradeInfoPage.vue'
import GradesInfoPage from './GradesInfoPage.vue'
import { REPORT_DELAY_MS } from './use-report'

fakeTimersEachTest()

/**
 * Mixes numbers with numeric texts on purpose of coverage: gradeNumber has to turn '90.50' into
 * 90.5 and leave 114 as it is.
 */
const card = (type: number, score: unknown) => ({
  type,
  score,
  sort_school: 3,
  num_school: 114,
  average_school: '90.50',
  max_school: 140,
  sort_province: 12,
  num_province: 189,
  average_province: 88,
  max_province: 147,
})
/**
 * The cards come in the order total, Chinese, major. Type 5 gets the label 总分, type 1 its title
 * from the fixed table, and type 4 takes name_major as its title.
 */
const REPORT = {
  cate_name: '2025年春季高考第一次模拟考试',
  name_major: '计算机基础',
  data: [card(5, '0512.50'), card(1, 120), card(4, 250)],
}
const QUERY = { id: '7', code: '25010101002', name: '', index: '0', school_code: '', v2: '2.0' }

async function openReport(reply: unknown, user: unknown = ok({ id: 17, token: 'tk', in: 2, name: '陈晓明' })) {
  const made = createTestEs()
  made.es.globalData.user_id = '17'
  made.fake.script('/api/user/grade', reply)
  made.fake.script('/api/config/userInfo', user)
  return mountPage(GradeInfoPage, { ...made, query: QUERY })
}

const cardTexts = (w: VueWrapper) => w.findAll('section').map((s) => s.text())

describe('personal report', () => {
  it('sends its query values again with the loading indicator and shows the report 300 ms after the reply', async () => {
    const { wrapper, fake } = await openReport(ok({ one: REPORT }))
    // Empty values such as name and school_code are sent as well, because reportQuery leaves out a
    // key only when it is undefined.
    expect(fake.last('/api/user/grade')!.json).toEqual(QUERY)
    expect(fake.loading.shows).toBe(1)
    expect(hasText(wrapper, REPORT.cate_name)).toBe(false)
    // Stops at 299 ms, where the report must still be hidden; the single millisecond further down
    // completes the 300. The delay counts from the reply, not from the request.
    vi.advanceTimersByTime(REPORT_DELAY_MS - 1)
    await flush()
    expect(hasText(wrapper, REPORT.cate_name)).toBe(false)
    vi.advanceTimersByTime(1)
    await flush()
    expect(hasText(wrapper, REPORT.cate_name)).toBe(true)
  })

  it('greets on the first card, the total, and titles the others by subject', async () => {
    const { wrapper } = await openReport(ok({ one: REPORT }))
    vi.advanceTimersByTime(REPORT_DELAY_MS)
    await flush()
    const [total, chinese, major] = wrapper.findAll('section')
    // text() joins the greeting, labels and values without gaps. The score '0512.50' has gone
    // through Number and String and reads 512.5.
    expect(total!.text()).toMatch(/^陈晓明,你好！请查收本次成绩！总分512.5本校排名3/)
    expect(total!.text()).toContain('本校平均分90.5')
    expect(chinese!.find('h3').text()).toBe('语文成绩')
    expect(chinese!.text()).toContain('分数120')
    expect(major!.find('h3').text()).toBe('计算机基础成绩')
    expect(cardTexts(wrapper)).toHaveLength(3)
  })

  it('greets without a name when the user record cannot be fetched', async () => {
    const { wrapper } = await openReport(ok({ one: REPORT }), refused('x'))
    vi.advanceTimersByTime(REPORT_DELAY_MS)
    await flush()
    // Without a record state.user stays null, so the name is missing while the rest of the
    // greeting and the report still appear.
    expect(byText(wrapper, ',你好！').exists()).toBe(true)
  })

  it.each([
    ['an error reply', refused('查询已失效，请重新查询')],
    ['a reply without a report', ok({ one: 'nothing' })],
    ['a reply that is no record', ok(null)],
  ])('stays empty after %s', async (_what, reply) => {
    const { wrapper } = await openReport(reply)
    // Goes 100 ms beyond the delay, so an empty page means that no report was set and not that it
    // is merely late.
    vi.advanceTimersByTime(REPORT_DELAY_MS + 100)
    await flush()
    expect(wrapper.findAll('section')).toHaveLength(0)
  })
})

/**
 * The first row holds a 0 and an empty text, the second a text that is no number; tableScore turns
 * all three into "-", while '120.50' becomes 120.5.
 */
const ROWS = [
  { name: '陈晓明', class: '2024级计算机1班', score1: '120.50', score2: 0, score3: '', score4: 250, sort_school: 3, zyk: '计算机基础' },
  { name: '王子涵', class: '2024级计算机1班', score1: 99, score2: '缺考', score3: 88, score4: 200, sort_school: 9, zyk: '' },
]
const CLASS_QUERY = { id: '7', name: '2024级计算机1班', cate_name: '2025年春季高考第一次模拟考试' }
/**
 * Must equal what sheetKey builds: id 7 followed by 2024级计算机1班 with nothing between them. A stored
 * download with any other id is not taken for this sheet.
 */
const FILE_KEY = '72024级计算机1班'

async function openTable(reply: unknown = ok({ list: ROWS }), saved: Json[] = []) {
  const made = createTestEs({ storage: { dir: saved } })
  made.fake.script('/api/user/grades', reply)
  const m = await mountPage(GradesInfoPage, { ...made, query: CLASS_QUERY })
  return m
}

const rowsOf = (w: VueWrapper) => w.findAll('tr').map((tr) => tr.findAll('th, td').map((c) => c.text()))

describe('class table', () => {
  it('heads the table with the first row\'s major and shows "-" for a score that is 0, empty or no number', async () => {
    const { wrapper, fake } = await openTable()
    expect(fake.last('/api/user/grades')!.json).toEqual(CLASS_QUERY)
    expect(fake.loading.shows).toBe(0)
    expect(rowsOf(wrapper)).toEqual([
      ['姓名', '班级', '语文', '数学', '英语', '计算机基础', '位次'],
      ['陈晓明', '2024级计算机1班', '120.5', '-', '-', '250', '3'],
      ['王子涵', '2024级计算机1班', '99', '-', '88', '200', '9'],
    ])
  })

  it('heads the fourth score column "专业" when the first row has no major', async () => {
    // majorHeading reads the first row alone. With the rows swapped its zyk is empty, so the
    // fallback is shown although the second row has a major.
    const { wrapper } = await openTable(ok({ list: [ROWS[1], ROWS[0]] }))
    expect(rowsOf(wrapper)[0]![5]).toBe('专业')
  })

  it('draws a big class a screen first and every row a frame later', async () => {
    // 45 rows are more than the 20 drawn at first, so the table has to be filled in two steps; the
    // slice(1) below drops the heading row from the count.
    const big = Array.from({ length: 45 }, (_, i) => ({ ...ROWS[0], name: `考生${i + 1}`, sort_school: i + 1 }))
    const { wrapper } = await openTable(ok({ list: big }))
    const names = () => rowsOf(wrapper).slice(1).map((r) => r[0])
    expect(names()).toEqual(big.slice(0, 20).map((r) => r.name))
    vi.advanceTimersByTime(32)
    await flush()
    expect(names()).toEqual(big.map((r) => r.name))
  })

  it('shows the empty state for an empty class and "重新加载" after a failure', async () => {
    expect(hasText((await openTable(ok({ list: [] }))).wrapper, '暂无数据')).toBe(true)
    const { wrapper, fake } = await openTable(refused('查询已失效，请重新查询'))
    vi.advanceTimersByTime(100)
    expect(fake.toasts).toEqual(['查询已失效，请重新查询'])
    // The new script must be in place before the tap, since 重新加载 sends the same request again. The
    // three rows expected afterwards are the heading and two pupils.
    fake.script('/api/user/grades', ok({ list: ROWS }))
    await byText(wrapper, '重新加载').trigger('click')
    await flush()
    expect(rowsOf(wrapper)).toHaveLength(3)
    expect(hasText(wrapper, '重新加载')).toBe(false)
  })

  it('opens a sheet already on the phone on every visit without asking the server', async () => {
    // The first entry has another id and must be passed over; the second matches the file key and
    // has a non-empty dir, both of which savedSheet demands.
    const saved = [{ id: 'other', url: 'x', status: true, dir: 'files/a/x.xlsx' }, { id: FILE_KEY, url: 'y', status: true, dir: 'files/b/sheet.xlsx' }]
    // The second round mounts a new page over the same stored list, which shows that opening the
    // sheet does not use the entry up.
    for (let visit = 0; visit < 2; visit++) {
      const { wrapper, fake } = await openTable(ok({ list: ROWS }), saved)
      expect(hasText(wrapper, '打开成绩单')).toBe(true)
      await byText(wrapper, '打开成绩单').trigger('click')
      await flush()
      expect(fake.documents).toEqual(['files/b/sheet.xlsx'])
      expect(fake.sent('/api/user/exIn')).toEqual([])
      wrapper.unmount()
    }
  })

  it('says so when the saved file cannot be opened', async () => {
    const { wrapper, fake } = await openTable(ok({ list: ROWS }), [{ id: FILE_KEY, url: 'y', status: true, dir: 'files/b/sheet.xlsx' }])
    // Makes openDocument fail; tap() catches that and shows a message.
    fake.documentsFail = true
    await byText(wrapper, '打开成绩单').trigger('click')
    await flush()
    expect(fake.toasts).toEqual(['文件打开失败~'])
  })

  it('downloads the sheet under its file key, reports "下载完成~" once the queue is empty and then offers to open it', async () => {
    const { wrapper, fake, es } = await openTable()
    es.downDir.init()
    fake.script('/api/user/exIn', ok({ url: '/grade-sheets/abc/sheet.xlsx' }))
    await byText(wrapper, '下载成绩单').trigger('click')
    // from the tap on, the button says the sheet is on its way and takes no second tap
    expect(byText(wrapper, '下载中…').attributes('disabled')).toBeDefined()
    // The button is disabled, and tap() would return as well while the address is being asked for,
    // so one request to exIn is expected below.
    await byText(wrapper, '下载中…').trigger('click')
    await flush()
    expect(fake.sent('/api/user/exIn')).toHaveLength(1)
    expect(fake.last('/api/user/exIn')!.json).toEqual(CLASS_QUERY)
    // The server gave a path without a host, so sheetAddress put the host in front before the task
    // was added.
    expect(es.downDir.list).toEqual([{ id: FILE_KEY, url: TEST_HOST + '/grade-sheets/abc/sheet.xlsx', status: true }])

    // The first tick lets the queue start the transfer. The page's own watch looks at the queue at
    // the same interval, finds the task still there and sets itself again.
    vi.advanceTimersByTime(DOWNLOAD_TICK_MS)
    await flush()
    fake.downloads[0]!.resolve(200, 'tmp/1')
    await flush()
    fake.saves[0]!.resolve('files/c/sheet.xlsx')
    await flush()
    expect(es.downDir.list).toEqual([])
    // The task has left the queue, but the page learns of it at its next look, so the label lags
    // by up to one tick.
    expect(hasText(wrapper, '下载中…')).toBe(true)
    vi.advanceTimersByTime(DOWNLOAD_TICK_MS)
    await flush()
    // The first message comes when the file is saved, the second from the page's watch once it
    // finds the list empty.
    expect(fake.toasts).toEqual(['下载成功，保存到：files/c/sheet.xlsx', '下载完成~'])
    // setBusy(false) first puts the download label back; check() then finds the saved file and
    // changes it to 打开成绩单. The other order would lose the open label.
    expect(hasText(wrapper, '打开成绩单')).toBe(true)
  })

  it('keeps "下载成绩单" after a failed download, so a new tap asks again', async () => {
    const { wrapper, fake, es } = await openTable()
    es.downDir.init()
    fake.script('/api/user/exIn', ok({ url: 'http://files.test/sheet.xlsx' }))
    await byText(wrapper, '下载成绩单').trigger('click')
    await flush()
    vi.advanceTimersByTime(DOWNLOAD_TICK_MS)
    await flush()
    expect(fake.downloads[0]!.url).toBe('http://files.test/sheet.xlsx')
    fake.downloads[0]!.resolve(404)
    await flush()
    vi.advanceTimersByTime(DOWNLOAD_TICK_MS)
    await flush()
    expect(fake.toasts).toEqual(['文件下载失败~', '下载完成~'])
    // No saved entry exists after the 404, so check() leaves the download label. The new tap gets
    // through because the asking flag was cleared by the first reply and no task with this key is
    // left.
    expect(hasText(wrapper, '下载成绩单')).toBe(true)
    await byText(wrapper, '下载成绩单').trigger('click')
    await flush()
    expect(fake.sent('/api/user/exIn')).toHaveLength(2)
  })

  it('adds no task when the sheet address is refused', async () => {
    const { wrapper, fake, es } = await openTable()
    fake.script('/api/user/exIn', refused('查询已失效，请重新查询'))
    await byText(wrapper, '下载成绩单').trigger('click')
    await flush()
    // The refusal ends in the fail callback, which clears the asking flag and the busy state
    // without adding a task, so no watch is started either.
    expect(es.downDir.list).toEqual([])
    expect(fake.toasts).toEqual(['查询已失效，请重新查询'])
    expect(hasText(wrapper, '下载成绩单')).toBe(true)
  })
})
