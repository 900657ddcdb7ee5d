// Grade lookup as its users walk it: a student reads the own report by admission ticket and by
// phone code, a student account of identity 1 is refused, and a teacher reads a class table,
// downloads the grade sheet and opens it from the phone on a later visit.
import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { readStorage, shot } from './harness'
import {
  DEMO_PASSWORD,
  WAIT_MS,
  codeSince,
  expectRoute,
  expectToast,
  onTop,
  openSignedOut,
  outboxMark,
  press,
  submitPassword,
  toPasswordPage,
  type,
} from './account-steps'
import { journey } from './practice-steps'

const JOURNEY = 'grades'
const GRADE = 'pages/index/grade'
const GRADES = 'pages/index/grades'
const GRADE_INFO = 'pages/common/grade-info'
const GRADES_INFO = 'pages/common/grades-info'
const EXAM = '2025年春季高考第一次模拟考试'
const REPORT_USER = { phone: '13800000004', name: '陈晓明', ticket: '25010101002', studentNo: 'S101202401' + '02' }
const TEACHER = { phone: '13800000002' }
const CLASS = '2024级计算机1班'

const j = journey()

/** Picks an entry of one of the page's selectors. */
async function pick(page: Page, placeholder: string, option: string): Promise<void> {
  const top = onTop(page)
  // the field itself is read-only: the row around it opens the selector
  await top.getByPlaceholder(placeholder, { exact: true }).locator('..').tap()
  await top.getByText(option, { exact: true }).filter({ visible: true }).first().tap()
  await top.getByRole('button', { name: '确认', exact: true }).tap()
  await expect.poll(() => top.getByPlaceholder(placeholder, { exact: true }).inputValue(), { timeout: WAIT_MS }).toBe(option)
}

async function toGradeTab(page: Page): Promise<void> {
  // the tab bar's: the home tab's icons hold a 成绩查询 too
  await onTop(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '成绩查询' }).tap()
}

async function askCode(page: Page, phoneNumber: string): Promise<string> {
  const mark = await outboxMark(j.server, phoneNumber)
  await press(page, '获取验证码')
  await onTop(page).getByRole('button', { name: '60S后重发' }).waitFor({ timeout: WAIT_MS })
  return codeSince(j.server, phoneNumber, 'select', mark)
}

describe('personal grade report', () => {
  test('a student reads the report by ticket, then by phone code, and reads it again', async () => {
    const { page } = await j.signedIn(REPORT_USER.phone, DEMO_PASSWORD)
    await toGradeTab(page)
    await expectRoute(page, GRADE)
    await expect(onTop(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '成绩查询' }).getAttribute('aria-current')).resolves.toBe('page')

    await pick(page, '请选择考试场次', EXAM)
    await type(page, '请输入准考证号', REPORT_USER.ticket)
    await shot(page, JOURNEY, 'query')
    await press(page, '立即查询')
    await expectRoute(page, GRADE_INFO)
    const report = onTop(page)
    await report.getByText(REPORT_USER.name + ',你好！', { exact: true }).waitFor({ timeout: WAIT_MS })
    await expect(report.getByRole('heading', { name: EXAM })).toBeTruthy()
    for (const title of ['语文成绩', '数学成绩', '英语成绩', '计算机基础成绩']) await report.getByText(title, { exact: true }).waitFor()
    await expect(report.getByText('总分', { exact: true }).count()).resolves.toBe(1)
    await expect(report.getByText('全省位次', { exact: true }).count()).resolves.toBe(5)
    await shot(page, JOURNEY, 'report')

    // back on the query page the ticket is still there; the phone key with its code
    await page.goBack()
    await expectRoute(page, GRADE)
    await onTop(page).getByRole('radio', { name: '手机号码' }).tap()
    await expect(onTop(page).getByPlaceholder('请输入手机号', { exact: true }).inputValue()).resolves.toBe(REPORT_USER.phone)
    const code = await askCode(page, REPORT_USER.phone)
    await type(page, '请输入验证码', code)
    await press(page, '立即查询')
    await expectRoute(page, GRADE_INFO)
    // the report page asks again without the code, answered on the query's grant
    await onTop(page).getByText(REPORT_USER.name + ',你好！', { exact: true }).waitFor({ timeout: WAIT_MS })
  })

  test('an account of identity 1 is refused before anything is sent', async () => {
    const { page, calls } = await j.signedIn()
    await toGradeTab(page)
    await expectRoute(page, GRADE)
    await pick(page, '请选择考试场次', EXAM)
    await type(page, '请输入准考证号', '25010101001')
    await press(page, '立即查询')
    await expectToast(page, '您没有权限进行查询~')
    expect(calls.filter((c) => c.path === '/api/user/grade')).toEqual([])
    await expectRoute(page, GRADE)
  })
})

describe('class grade table', () => {
  test('a teacher reads the class table, downloads the sheet and opens it from the phone later', async () => {
    const { page, calls } = await j.phone()
    await openSignedOut(page, j.server)
    await toPasswordPage(page)
    await submitPassword(page, TEACHER.phone, DEMO_PASSWORD)
    // a teacher is sent to the class-grade tab from the home tab
    await expectRoute(page, GRADES)

    await pick(page, '请选择考试场次', EXAM)
    await pick(page, '请选择班级', CLASS)
    const code = await askCode(page, TEACHER.phone)
    await type(page, '请输入验证码', code)
    await press(page, '立即查询')
    await expectRoute(page, GRADES_INFO)
    const table = onTop(page)
    await table.locator('tbody tr').first().waitFor({ timeout: WAIT_MS })
    await expect(table.locator('thead th').allTextContents()).resolves.toEqual(['姓名', '班级', '语文', '数学', '英语', '计算机基础', '位次'])
    await expect(table.locator('tbody tr').count()).resolves.toBe(40)
    await expect(table.locator('tbody tr').filter({ hasText: '陈晓明' }).count()).resolves.toBe(1)
    // the candidate who missed the English paper
    await expect(table.locator('tbody td').filter({ hasText: /^-$/ }).count()).resolves.toBeGreaterThan(0)
    await shot(page, JOURNEY, 'class-table')

    await press(page, '下载成绩单')
    await expectToast(page, '下载完成~')
    await table.getByRole('button', { name: '打开成绩单' }).waitFor({ timeout: WAIT_MS })
    const saved = (await readStorage(page, 'dir')) as { id: string; dir: string }[]
    expect(saved.map((t) => t.id)).toEqual(['1' + CLASS])

    const opened = page.waitForEvent('download', { timeout: WAIT_MS })
    await press(page, '打开成绩单')
    const file = await opened
    expect(file.suggestedFilename()).toBe(`${EXAM}-${CLASS}成绩单.xlsx`)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load((await readFile((await file.path())!)) as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]!
    expect(sheet.getRow(2).values).toEqual([undefined, '姓名', '班级', '语文', '数学', '英语', '计算机基础', '总分', '位次'])
    expect(sheet.rowCount).toBe(42)

    // a later visit: the query still stands on its grant, and the sheet opens without the server
    await page.goBack()
    await expectRoute(page, GRADES)
    await press(page, '立即查询')
    await expectRoute(page, GRADES_INFO)
    const again = onTop(page)
    await again.getByRole('button', { name: '打开成绩单' }).waitFor({ timeout: WAIT_MS })
    const exInCalls = calls.filter((c) => c.path === '/api/user/exIn').length
    const reopened = page.waitForEvent('download', { timeout: WAIT_MS })
    await press(page, '打开成绩单')
    expect((await reopened).suggestedFilename()).toBe(`${EXAM}-${CLASS}成绩单.xlsx`)
    expect(calls.filter((c) => c.path === '/api/user/exIn').length).toBe(exInCalls)
    expect(exInCalls).toBe(1)
  })
})
