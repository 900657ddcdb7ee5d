// Buying as a student does it, through the sandbox's payment sheet: the mall's sample through
// its banner, a course whose locked lessons then play, a VIP package from the VIP zone's prompt
// whose member price then shows on a course, and 我的订单 over the home page with an unpaid order
// paid from there and another cancelled.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { shot } from './harness'
import { HOME, WAIT_MS, expectRoute, expectToast, onTop, press } from './account-steps'
import { callsTo, dialog, journey } from './practice-steps'
import { COURSE_INFO, openCourse } from './course-steps'

const JOURNEY = 'commerce'
const PAY = 'pages/course/pay'
const SUCCESS = 'pages/course/pay-success'
const ORDERS = 'pages/course/order'
const VIP = 'pages/user/vip'
/** paid, in the VIP zone: the demo student has only its trial lesson */
const LOCKED_COURSE = '数学函数专题'
/** paid, outside the VIP zone: ￥99, ￥79 for members */
const PLAIN_COURSE = '三角函数精讲'

const j = journey()

const paySheet = (page: Page, provider: string) => page.getByRole('dialog', { name: `${provider}（沙箱）` })
const cards = (page: Page) => onTop(page).locator('.es-order-card')

/** the VIP page by the VIP zone's 去开通, which the home page follows */
async function toVipPage(page: Page): Promise<void> {
  await onTop(page).getByRole('button', { name: 'VIP专区' }).tap()
  const ask = dialog(page, '请先开通VIP~')
  await ask.waitFor({ timeout: WAIT_MS })
  await ask.getByRole('button', { name: '去开通' }).tap()
  await expectRoute(page, VIP)
}

const lessonRow = (page: Page, nth: number) => onTop(page).locator('.course-info__lesson').nth(nth)
const buyButton = (page: Page) => onTop(page).locator('.es-bottom__bar').getByRole('button', { name: /^立即购买/ })

describe('buying', () => {
  test('the mall through its banner: paid in the sheet, listed as paid', async () => {
    const { page } = await j.signedIn()
    const home = onTop(page)
    await home.getByRole('heading', { name: '精品课程' }).waitFor({ timeout: WAIT_MS })
    // the banner that leads to the shop (the carousel turns by itself)
    await home.locator('.es-carousel__item').nth(2).evaluate((el) => (el as HTMLElement).click())
    await expectRoute(page, 'pages/mall/info')
    await onTop(page).getByText('￥129.00').waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, 'mall-info')
    await press(page, '立即购买')
    await expectRoute(page, 'pages/mall/pay')
    await press(page, '立即支付')
    const sheet = paySheet(page, '微信支付')
    await sheet.waitFor({ timeout: WAIT_MS })
    await expect(sheet.textContent()).resolves.toContain('￥129.00')
    await shot(page, JOURNEY, 'pay-sheet')
    await sheet.getByRole('button', { name: '支付', exact: true }).tap()
    await expectRoute(page, SUCCESS)
    await shot(page, JOURNEY, 'pay-success')
    await press(page, '查看订单')
    await expectRoute(page, ORDERS)
    await cards(page).first().waitFor({ timeout: WAIT_MS })
    await expect(cards(page).first().textContent()).resolves.toContain('已付款')
    await shot(page, JOURNEY, 'orders')
  })

  test('a course: paid in the sheet, and back on its page the second lesson plays', async () => {
    const { page, calls } = await j.signedIn()
    await onTop(page).getByRole('heading', { name: '精品课程' }).waitFor({ timeout: WAIT_MS })
    await openCourse(page, LOCKED_COURSE)
    await onTop(page).getByRole('tab', { name: '目录', exact: true }).tap()
    await lessonRow(page, 1).getByLabel('未解锁').waitFor({ timeout: WAIT_MS })
    await expect(buyButton(page).textContent()).resolves.toBe('立即购买(￥149)')
    await buyButton(page).tap()
    await expectRoute(page, PAY)
    await onTop(page).getByText('订单确认').first().waitFor({ timeout: WAIT_MS })
    await press(page, '立即购买')
    const sheet = paySheet(page, '支付宝')
    await sheet.waitFor({ timeout: WAIT_MS })
    await expect(sheet.textContent()).resolves.toContain(LOCKED_COURSE)
    await sheet.getByRole('button', { name: '支付', exact: true }).tap()
    await expectRoute(page, SUCCESS)
    await onTop(page).getByText('支付成功').first().waitFor({ timeout: WAIT_MS })

    const asked = callsTo(calls, '/api/video/info').length
    await page.goBack()
    await expectRoute(page, PAY)
    await page.goBack()
    await expectRoute(page, COURSE_INFO)
    // the page asks for the course again on its return, and the bought lessons open
    await expect.poll(() => callsTo(calls, '/api/video/info').length, { timeout: WAIT_MS }).toBeGreaterThan(asked)
    await expect.poll(() => lessonRow(page, 1).getByLabel('未解锁').count(), { timeout: WAIT_MS }).toBe(0)
    await lessonRow(page, 1).tap()
    await lessonRow(page, 1).getByLabel('正在播放').waitFor({ timeout: WAIT_MS })
    await onTop(page).locator('video[data-name="info-video"]').waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, 'bought-course-plays')
  })

  test('a VIP package: a cancelled payment stays unpaid, is paid from 我的订单; another is cancelled', async () => {
    const { page, calls } = await j.signedIn()
    await onTop(page).getByRole('heading', { name: '精品课程' }).waitFor({ timeout: WAIT_MS })
    await toVipPage(page)
    await onTop(page).getByRole('button', { name: /月度会员/ }).tap()
    await expectRoute(page, PAY)
    await onTop(page).getByText('时效：30天').waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, 'pay-vip')
    await press(page, '立即购买')
    const sheet = paySheet(page, '支付宝')
    await sheet.waitFor({ timeout: WAIT_MS })
    await sheet.getByRole('button', { name: '取消', exact: true }).tap()
    await expectToast(page, '取消支付')
    await expectRoute(page, PAY)

    // a second package left unpaid, to be cancelled from the list
    await page.goBack()
    await expectRoute(page, VIP)
    await onTop(page).getByRole('button', { name: /季度会员/ }).tap()
    await expectRoute(page, PAY)
    await onTop(page).getByText('时效：90天').waitFor({ timeout: WAIT_MS })
    await press(page, '立即购买')
    await paySheet(page, '支付宝').waitFor({ timeout: WAIT_MS })
    // the back key closes the sheet: the payment counts as cancelled
    await page.goBack()
    await expectToast(page, '取消支付')
    await expectRoute(page, PAY)

    // the mall's sample, paid, opens the way to the order list
    await page.goBack()
    await page.goBack()
    await expectRoute(page, HOME)
    await onTop(page).locator('.es-carousel__item').nth(2).evaluate((el) => (el as HTMLElement).click())
    await expectRoute(page, 'pages/mall/info')
    await press(page, '立即购买')
    await press(page, '立即支付')
    await paySheet(page, '微信支付').getByRole('button', { name: '支付', exact: true }).tap()
    await expectRoute(page, SUCCESS)
    await press(page, '查看订单')
    await expectRoute(page, ORDERS)
    // the first journey's paid sample is this student's too
    const unpaid = cards(page).filter({ hasText: '未支付' })
    await expect.poll(() => unpaid.count(), { timeout: WAIT_MS }).toBe(2)
    await shot(page, JOURNEY, 'orders-unpaid')

    // 季度会员 is cancelled: 取消 in the dialog keeps it, 确定 removes it
    const quarter = cards(page).filter({ hasText: '季度会员' })
    await quarter.getByRole('button', { name: '取消订单' }).tap()
    const ask = dialog(page, '确定要取消吗？')
    await ask.getByRole('button', { name: '取消', exact: true }).tap()
    expect(callsTo(calls, '/api/order/onOrder')).toHaveLength(0)
    await quarter.getByRole('button', { name: '取消订单' }).tap()
    await dialog(page, '确定要取消吗？').getByRole('button', { name: '确定' }).tap()
    await expectToast(page, '操作成功~')
    await expect.poll(() => unpaid.count(), { timeout: WAIT_MS }).toBe(1)
    await expect(cards(page).filter({ hasText: '季度会员' }).count()).resolves.toBe(0)

    // 月度会员 is paid from the list
    const month = cards(page).filter({ hasText: '月度会员' })
    await month.getByRole('button', { name: '去支付' }).tap()
    await paySheet(page, '支付宝').getByRole('button', { name: '支付', exact: true }).tap()
    await expectRoute(page, SUCCESS)
    await press(page, '查看订单')
    await expectRoute(page, ORDERS)
    await expect.poll(() => unpaid.count(), { timeout: WAIT_MS }).toBe(0)
    await expect(cards(page).filter({ hasText: '月度会员' }).textContent()).resolves.toContain('已付款')
    expect(callsTo(calls, '/api/order/inOrder')).toHaveLength(1)

    // a member now: a course opened after the purchase is sold at its member price, without 开通会员
    // (我的订单 stands on top of the home page)
    await page.goBack()
    await expectRoute(page, HOME)
    await openCourse(page, PLAIN_COURSE)
    await expect.poll(() => buyButton(page).textContent(), { timeout: WAIT_MS }).toBe('立即购买(￥79)')
    await expect(onTop(page).getByRole('button', { name: '开通会员' }).count()).resolves.toBe(0)
    await shot(page, JOURNEY, 'vip-price')
  })
})
