/*
 * Mounts the payment, order, VIP and mall pages against a scripted server and platform, and checks
 * what leaves them: requests, payments, page moves, toasts and copied text. A reply is scripted by
 * path before the tap or show that asks for it, and scripting the path again replaces the reply
 * for the next request. Taps start asynchronous chains, so tests flush before they read what
 * follows a reply. The helpers share one signed-in user and leave the outcome of an order to the
 * test.
 */
import { describe, expect, it, vi } from 'vitest'
import { byText, createTestEs, fakeTimersEachTest, flush, hasText, mountPage, ok, refused, tap } from '../core/test-utils'
import type { UserInfo } from '../core/calls/types'
import type { ScriptHandler } from '../platform/testing'
import PayPage from './PayPage.vue'
import OrderPage from './OrderPage.vue'
import PaySuccessPage from './PaySuccessPage.vue'
import VipPage from './VipPage.vue'
import MallInfoPage from './MallInfoPage.vue'
import MallPayPage from './MallPayPage.vue'
import { MALL_TITLE } from './mall'

fakeTimersEachTest()

/**
 * Neither a member nor identity 2: `vip` is false rather than a record and `in` is 1, so payPrice
 * gives `money`. Tests of the member price override one of the two.
 */
const STUDENT: UserInfo = { id: 17, token: 't', in: 1, name: '林晓', vip: false }
/**
 * The two prices differ so that a shown sum tells which rule applied, and `cate` 2 is what lets
 * identity 2 pay 103 instead of 129.
 */
const COURSE = { icon: '/c.svg', k_num: 12, name: '作文高分技巧', intro: '十节精讲', view_nums: 4980, money: 129, money_vip: 103, cate: 2 }
const PACKAGE = { icon: '/v.svg', name: '月度会员', time_name: '30天', money: 30, money_vip: 25, cate: 1 }
const ALIPAY = ok({ code: 'aliPay', data: { out_trade_no: 'Z1', total_amount: '129.00' } })

function signedIn(user: UserInfo = STUDENT) {
  const made = createTestEs({ storage: { user_id: '17', token: 't' } })
  made.es.globalData.user_id = '17'
  made.fake.script('/api/config/userInfo', ok(user))
  made.fake.script('/api/config/getViewConfig', ok({}))
  made.fake.script('/api/video/info', ok({ info: COURSE }))
  made.fake.script('/api/user/vipInfo', ok({ info: PACKAGE }))
  return made
}

async function payPage(id: string, user: UserInfo = STUDENT) {
  const made = signedIn(user)
  return mountPage(PayPage, { ...made, query: { id }, path: 'pages/course/pay' })
}

describe('订单确认', () => {
  // The two ids sit on either side of FIRST_PACKAGE_ID: 9999999 is still a course, while 10000000
  // already counts as a package because isPackage compares with >=.
  it.each([
    ['9999999', '/api/video/info', 'video'],
    ['10000000', '/api/user/vipInfo', 'vip'],
  ])('id %s is fetched from %s and ordered as %s', async (id, path, cate) => {
    const { wrapper, fake } = await payPage(id)
    expect(fake.last(path)?.json).toEqual({ id })
    fake.script('/api/order/setOrder', ALIPAY)
    await tap(wrapper, '立即购买')
    expect(fake.last('/api/order/setOrder')?.json).toEqual({ id, cate, pay: 'appzfb' })
  })

  it('shows the course card and the package card', async () => {
    const course = await payPage('5')
    for (const t of ['共12节', '作文高分技巧', '十节精讲', '4980人看过', '￥103', '￥129']) expect(course.wrapper.text()).toContain(t)
    const pkg = await payPage('10000001')
    for (const t of ['月度会员', '时效：30天', '￥30']) expect(pkg.wrapper.text()).toContain(t)
  })

  // In the third row vip is still false, so the lower price comes from `in` 2 together with
  // COURSE's `cate` 2; with either one different payPrice would return 129.
  it.each<[string, UserInfo, string]>([
    ['a student pays the price', STUDENT, '￥129'],
    ['a member pays the member price', { ...STUDENT, vip: { end_time: '2026-01-01' } }, '￥103'],
    ['identity 2 pays the member price on a course of kind 2', { ...STUDENT, in: 2 }, '￥103'],
  ])('%s', async (_label, user, amount) => {
    const { wrapper } = await payPage('5', user)
    // Read from the sum's own element, because the course card shows both ￥103 and ￥129 and the
    // text of the whole page would match either way.
    expect(wrapper.find('.course-pay__sum').text()).toBe(amount)
  })

  it('sends 微信 when chosen, and pays through the sandbox to 支付成功', async () => {
    const { wrapper, fake } = await payPage('5')
    fake.script('/api/order/setOrder', ok({ code: 'wx_pay', appid: 'wx', data: { Subject: 'x' } }))
    await tap(wrapper, '微信')
    await tap(wrapper, '立即购买')
    await flush()
    expect(fake.last('/api/order/setOrder')?.json.pay).toBe('appwx')
    expect(fake.payments.map((p) => p.provider)).toEqual(['wxpay'])
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/course/pay-success' })
  })

  it('sends one order while a request is out, and another once it came back', async () => {
    const { wrapper, fake } = await payPage('5')
    // A handler that returns nothing leaves the request unanswered, which keeps placeOrder waiting
    // with `busy` set. The second tap then returns at its first check, so one request is counted.
    fake.script('/api/order/setOrder', (() => undefined) as ScriptHandler)
    await tap(wrapper, '立即购买')
    await tap(wrapper, '立即购买')
    expect(fake.sent('/api/order/setOrder')).toHaveLength(1)
    // Answered by hand with a refusal: placeOrder clears `busy` in its finally block, so failure
    // frees the button as success does and the third tap sends the second request.
    fake.last('/api/order/setOrder')!.reply(refused('该课程免费，无需购买~'))
    await flush()
    await tap(wrapper, '立即购买')
    expect(fake.sent('/api/order/setOrder')).toHaveLength(2)
  })

  // Both pages order through placeOrder, so the same refusal is tried on each. The third column is
  // a function so that the page is mounted inside the running test, not while the table is built.
  it.each([
    ['订单确认', '立即购买', () => payPage('5')],
    ['支付', '立即支付', async () => mountPage(MallPayPage, { ...signedIn(), path: 'pages/mall/pay' })],
  ])('%s: a refused order shows the server\'s words and frees the button', async (_name, button, open) => {
    const { wrapper, fake } = await open()
    fake.script('/api/order/setOrder', refused('暂不支持在线支付~'))
    await tap(wrapper, button)
    await vi.runAllTimersAsync()
    expect(fake.toasts).toContain('暂不支持在线支付~')
    expect(fake.payments).toEqual([])
    await tap(wrapper, button)
    expect(fake.sent('/api/order/setOrder')).toHaveLength(2)
  })

  it('a cancelled payment shows 取消支付 and stays', async () => {
    const { wrapper, fake } = await payPage('5')
    // The order itself succeeds and only the payment is cancelled, so appPay runs but its success
    // callback, the one that opens 支付成功, must not.
    fake.paymentScript.outcome = 'cancel'
    fake.script('/api/order/setOrder', ALIPAY)
    await tap(wrapper, '立即购买')
    await flush()
    expect(fake.toasts).toContain('取消支付')
    expect(fake.moves).toEqual([])
  })
})

const UNPAID = { id: 1, name: '作文高分技巧', money: 129, order_code: 'Z1', create_time: '2025-03-01 16:00:00', status: 10, time: 90 }
const PAID = { id: 2, name: '月度会员', money: 30, order_code: 'Z2', create_time: '2025-02-01 10:00:00', status: 20, time: 0 }

async function orderPage(list: unknown[] = [UNPAID, PAID]) {
  const made = signedIn()
  made.fake.script('/api/order/infoOrder', ok(list))
  const mounted = await mountPage(OrderPage, { ...made, path: 'pages/course/order' })
  const cards = () => mounted.wrapper.findAll('.es-order-card')
  return { ...mounted, cards }
}

describe('我的订单', () => {
  it('draws an unpaid order with its countdown and controls, a paid one as 已付款', async () => {
    const { cards } = await orderPage()
    const [unpaid, paid] = cards()
    expect(unpaid!.text()).toContain('未支付')
    expect(unpaid!.text()).toContain('01:30')
    expect(unpaid!.findAll('button').map((x) => x.text() || x.attributes('aria-label'))).toEqual(['复制订单号', '取消订单', '去支付'])
    expect(paid!.text()).toContain('已付款')
    expect(paid!.text()).toContain('订单金额：￥30')
    expect(paid!.findAll('button').map((x) => x.text() || x.attributes('aria-label'))).toEqual(['复制订单号'])
  })

  it('copies the order number', async () => {
    const { wrapper, fake } = await orderPage([PAID])
    await wrapper.find('[aria-label="复制订单号"]').trigger('click')
    expect(fake.clipboard).toEqual(['Z2'])
  })

  it('"取消" in the cancel dialog sends nothing; "确定" cancels and fetches the list again a second later', async () => {
    const { wrapper, fake } = await orderPage()
    await tap(wrapper, '取消订单')
    expect(fake.lastDialog()).toMatchObject({ content: '确定要取消吗？', cancelText: '取消', confirmText: '确定' })
    // The dialog answers with the button's index, 取消 being 0 and 确定 1; cancel() goes on only for
    // 1, so this press must not send onOrder.
    fake.lastDialog()!.press('取消')
    await flush()
    expect(fake.sent('/api/order/onOrder')).toEqual([])

    fake.script('/api/order/onOrder', ok(null))
    await tap(wrapper, '取消订单')
    fake.lastDialog()!.press('确定')
    await flush()
    expect(fake.last('/api/order/onOrder')?.json).toEqual({ id: 1 })
    expect(fake.toasts).toContain('操作成功~')
    // Counted from here, so the check measures only the reload after the cancel. The order has 90
    // seconds left, so its countdown cannot run out within this second and ask for the list
    // itself.
    const before = fake.sent('/api/order/infoOrder').length
    vi.advanceTimersByTime(999)
    await flush()
    expect(fake.sent('/api/order/infoOrder')).toHaveLength(before)
    vi.advanceTimersByTime(1)
    await flush()
    expect(fake.sent('/api/order/infoOrder')).toHaveLength(before + 1)
  })

  it('去支付 pays the order; a cancelled payment shows 取消支付 and the order stays unpaid', async () => {
    const { wrapper, fake } = await orderPage()
    // inOrder passes on only the `pay` record. Its inner `data` holds `code` and `data` just as a
    // setOrder reply's does, which lets appPay take both.
    fake.script('/api/order/inOrder', ok({ pay: { data: { code: 'aliPay', data: { out_trade_no: 'Z1' } } } }))
    fake.paymentScript.outcome = 'cancel'
    await tap(wrapper, '去支付')
    await flush()
    expect(fake.last('/api/order/inOrder')?.json).toEqual({ id: 1 })
    expect(fake.payments[0]?.orderInfo).toBe('out_trade_no=Z1')
    expect(fake.toasts).toContain('取消支付')
    expect(byText(wrapper, '未支付').exists()).toBe(true)

    fake.paymentScript.outcome = 'success'
    await tap(wrapper, '去支付')
    await flush()
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/course/pay-success' })
  })

  it('fetches the list again when a countdown reaches zero, and on every show', async () => {
    const { fake, fire } = await orderPage([{ ...UNPAID, time: 2 }])
    const sent = () => fake.sent('/api/order/infoOrder').length
    expect(sent()).toBe(1)
    fake.script('/api/order/infoOrder', ok([]))
    // Ticks fall at 1000 and 2000 ms; the second brings elapsed to 2, the order's `time`, and asks
    // for the list. The spare 100 ms do not reach a third tick.
    vi.advanceTimersByTime(2100)
    await flush()
    expect(sent()).toBe(2)
    await fire('hide')
    await fire('show')
    expect(sent()).toBe(3)
  })

  it('shows the empty state for no orders', async () => {
    const { wrapper } = await orderPage([])
    expect(hasText(wrapper, '暂无数据')).toBe(true)
  })
})

describe('支付成功', () => {
  it('查看订单 leaves the order list to the home page; 返回首页 opens home', async () => {
    const { wrapper, es, fake } = await mountPage(PaySuccessPage)
    expect(wrapper.text()).toContain('您可以在我的-订单记录中查询详情')
    await tap(wrapper, '查看订单')
    // The order page is not opened from here: its path is stored in globalData and the app moves
    // to the home page.
    expect(es.globalData.order_url).toBe('/pages/course/order')
    expect(fake.moves.at(-1)?.url).toBe('/pages/index/index')
    await tap(wrapper, '返回首页')
    expect(fake.moves.at(-1)?.url).toBe('/pages/index/index')
  })
})

describe('VIP packages', () => {
  it('shows 有效期至 for a package with an end, 时效 otherwise, and a card opens 订单确认', async () => {
    const made = signedIn()
    // The first package has no `end_time` and the second has one, which decides between 时效 and
    // 有效期至.
    made.fake.script('/api/user/userVip', ok([
      { id: 10000001, name: '月度会员', time_name: '30天', money: 30 },
      { id: 10000002, name: '季度会员', time_name: '90天', end_time: '2026-01-01', money: 78 },
    ]))
    const { wrapper, fake } = await mountPage(VipPage, { ...made, path: 'pages/user/vip' })
    expect(wrapper.text()).toContain('时效：30天')
    expect(wrapper.text()).toContain('有效期至：2026-01-01')
    await tap(wrapper, '月度会员')
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/course/pay?id=10000001' })
  })

  it('an empty list shows the header alone; a refusal keeps what was shown', async () => {
    const made = signedIn()
    // The list goes from no card to one card and then to a refusal, so the single card at the end
    // can only come from the second reply, which the refusal left in place.
    made.fake.script('/api/user/userVip', ok([]))
    const { wrapper, fake, fire } = await mountPage(VipPage, { ...made, path: 'pages/user/vip' })
    expect(wrapper.findAll('.user-vip__card')).toHaveLength(0)
    fake.script('/api/user/userVip', ok([{ id: 10000001, name: '月度会员', time_name: '30天', money: 30 }]))
    await fire('show')
    fake.script('/api/user/userVip', refused('网络繁忙'))
    await fire('show')
    expect(wrapper.findAll('.user-vip__card')).toHaveLength(1)
  })
})

describe('the mall', () => {
  it('the product page: one still picture, the title and price, 立即购买 to the payment page', async () => {
    const { wrapper, fake } = await mountPage(MallInfoPage)
    expect(wrapper.findAll('.es-carousel__item')).toHaveLength(1)
    await wrapper.find('.es-carousel__item').trigger('click')
    expect(fake.moves).toEqual([])
    expect(wrapper.text()).toContain(MALL_TITLE)
    expect(wrapper.text()).toContain('￥129.00')
    await tap(wrapper, '立即购买')
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/mall/pay' }])
  })

  it('立即支付 at once sends 微信 for item 0 as mall, and pays to 支付成功', async () => {
    const made = signedIn()
    made.fake.script('/api/order/setOrder', ALIPAY)
    const { wrapper, fake } = await mountPage(MallPayPage, made)
    await tap(wrapper, '立即支付')
    await flush()
    // Untouched, this page sends `appwx`, unlike 订单确认, which starts on `appzfb`. Id 0 would count
    // as a course by isPackage, so `mall` has to be sent as its own kind.
    expect(fake.last('/api/order/setOrder')?.json).toEqual({ id: '0', cate: 'mall', pay: 'appwx' })
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/course/pay-success' })
    await tap(wrapper, '支付宝')
    await tap(wrapper, '立即支付')
    expect(fake.last('/api/order/setOrder')?.json.pay).toBe('appzfb')
  })
})
