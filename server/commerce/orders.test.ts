// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, paymentRequest, startTestServer, type Session, type TestServer } from '../test-helpers'
import { FREE_TEXT, MALL_NAME, NO_ITEM_TEXT, OWNED_TEXT } from './items'
import { chinaTime, EXPIRED_TEXT, FORGED_TEXT, NO_ONLINE_PAY_TEXT, NO_ORDER_TEXT, PAID_TEXT } from './orders'
import { DAY_MS } from './repository'

const IN2 = '13800000004'

interface Instruction {
  code: string
  appid?: string
  data: Record<string, string>
}
interface OrderRecord {
  id: number
  name: string
  money: number
  order_code: string
  create_time: string
  status: number
  time: number
}

let s: TestServer
let student: Session
let in2: Session
let teacher: Session
const course: Record<string, number> = {}

beforeAll(async () => {
  s = await startTestServer()
  student = await s.login(DEMO.student)
  in2 = await s.login(IN2)
  teacher = await s.login(DEMO.teacher)
  for (const r of await s.db.selectFrom('courses').select(['id', 'name']).execute()) course[r.name] = r.id
})
afterAll(() => s.close())

// each test starts without orders, without membership, and with the demo's purchases only
beforeEach(async () => {
  await s.db.deleteFrom('purchases').where('order_id', 'is not', null).execute()
  await s.db.deleteFrom('orders').execute()
  await s.db.updateTable('users').set({ vip_end: null }).execute()
})

const setOrder = (who: Session, body: Record<string, unknown>) => s.as<Instruction>(who, '/api/order/setOrder', body)
const list = async (who: Session) => (await s.as<OrderRecord[]>(who, '/api/order/infoOrder', {})).body.data
/** what the app's payment bridge hands the provider, as the sandbox sheet posts it */
const settle = (instruction: unknown) => {
  const req = paymentRequest(instruction)!
  return s.post('/sandbox/pay/settle', { provider: req.provider, order_info: req.orderInfo })
}
const vipEnd = async (phone: string) =>
  (await s.db.selectFrom('users').select('vip_end').where('phone', '=', phone).executeTakeFirstOrThrow()).vip_end
const makeVip = (phone: string, end: number) => s.db.updateTable('users').set({ vip_end: end }).where('phone', '=', phone).execute()

describe('VIP packages', () => {
  it('lists the packages, each with an id of 10,000,000 or more', async () => {
    const r = await s.as<{ id: number; name: string; time_name: string; money: number }[]>(student, '/api/user/userVip', {})
    expect(r.body.data.length).toBeGreaterThan(0)
    for (const p of r.body.data) expect(p).toEqual({ id: expect.any(Number), name: expect.any(String), time_name: expect.any(String), money: expect.any(Number) })
    expect(Math.min(...r.body.data.map((p) => p.id))).toBeGreaterThanOrEqual(10_000_000)
  })

  it.each([
    [10_000_001, 'success'],
    [9_999_999, 'error'],
    [10_000_000, 'error'],
  ])('vipInfo of %i answers %s', async (id, code) => {
    const r = await s.as<{ info: Record<string, unknown> }>(student, '/api/user/vipInfo', { id })
    expect(r.body.code).toBe(code)
    if (code === 'success') expect(r.body.data.info).toMatchObject({ id, name: '月度会员', time_name: '30天', money: 30, money_vip: 25, icon: expect.stringMatching(/^\/static\//) })
  })

  it('answers only a signed-in user', async () => {
    expect((await s.post('/api/user/userVip', {})).body.code).toBe('login-out')
  })
})

describe('setOrder prices on the server', () => {
  it.each<[string, () => Session, string | number, string, string | null, number | string]>([
    ['a student pays the price', () => student, '作文高分技巧', 'video', null, '129.00'],
    ['a VIP member pays the member price', () => student, '作文高分技巧', 'video', 'vip', '103.00'],
    ['identity 2 pays the member price on a culture subject', () => in2, '作文高分技巧', 'video', null, '103.00'],
    ['identity 2 pays the price on a major subject', () => in2, '计算机网络基础', 'video', null, '119.00'],
    ['a package at its price', () => student, 10_000_001, 'vip', null, '30.00'],
    ['a member renews at the member price', () => student, 10_000_001, 'vip', 'vip', '25.00'],
    ['identity 2 gets no member price on a package', () => in2, 10_000_001, 'vip', null, '30.00'],
    ['the mall sample', () => student, '0', 'mall', null, '129.00'],
  ])('%s', async (_label, who, item, cate, vip, amount) => {
    if (vip) await makeVip(DEMO.student, s.clock.now + DAY_MS)
    const id = typeof item === 'string' && cate === 'video' ? course[item] : item
    // whatever price the client sends is not read
    const r = await setOrder(who(), { id, cate, pay: 'appwx', money: 0.01 })
    expect(r.body.code).toBe('success')
    expect(r.body.data.data.total_amount).toBe(amount)
    const [order] = await list(who())
    expect(order?.money).toBe(Number(amount))
  })

  it.each<[string, () => Record<string, unknown>, string]>([
    ['a free course', () => ({ id: course['语文基础知识精讲'], cate: 'video' }), FREE_TEXT],
    ['an unknown course', () => ({ id: 999_999, cate: 'video' }), NO_ITEM_TEXT],
    ['a package id as a course', () => ({ id: 10_000_001, cate: 'video' }), NO_ITEM_TEXT],
    ['a course id as a package', () => ({ id: 9_999_999, cate: 'vip' }), NO_ITEM_TEXT],
    ['another mall item', () => ({ id: '1', cate: 'mall' }), NO_ITEM_TEXT],
  ])('refuses %s', async (_label, body, message) => {
    const r = await setOrder(student, { ...body(), pay: 'appzfb' })
    expect(r.body).toMatchObject({ code: 'error', message })
    expect(await list(student)).toEqual([])
  })

  it('refuses a course the user already owns', async () => {
    // the demo student owns this one
    const r = await setOrder(student, { id: course['计算机网络基础'], cate: 'video', pay: 'appzfb' })
    expect(r.body).toMatchObject({ code: 'error', message: OWNED_TEXT })
    expect(await list(student)).toEqual([])
  })

  it('refuses a VIP-zone course that is free for a member', async () => {
    await makeVip(DEMO.student, s.clock.now + DAY_MS)
    const r = await setOrder(student, { id: course['计算机类专业综合冲刺'], cate: 'video', pay: 'appzfb' })
    expect(r.body).toMatchObject({ code: 'error', message: FREE_TEXT })
  })

  it('answers Alipay for appzfb and WeChat Pay for appwx, signed', async () => {
    const ali = (await setOrder(student, { id: 10_000_002, cate: 'vip', pay: 'appzfb' })).body.data
    expect(ali).toEqual({ code: 'aliPay', data: { out_trade_no: expect.any(String), user_id: String(student.user_id), total_amount: '78.00', subject: encodeURIComponent('季度会员'), sign: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    const wx = (await setOrder(student, { id: 10_000_002, cate: 'vip', pay: 'appwx' })).body.data
    expect(wx).toMatchObject({ code: 'wx_pay', appid: expect.any(String), data: { subject: '季度会员', total_amount: '78.00' } })
  })
})

describe('order reuse', () => {
  it('reuses the open order of the same item, with the new payment choice', async () => {
    const first = (await setOrder(student, { id: course['作文高分技巧'], cate: 'video', pay: 'appzfb' })).body.data
    const second = (await setOrder(student, { id: course['作文高分技巧'], cate: 'video', pay: 'appwx' })).body.data
    expect(second.code).toBe('wx_pay')
    expect(second.data.out_trade_no).toBe(first.data.out_trade_no)
    expect(await list(student)).toHaveLength(1)
    // another item is another order
    await setOrder(student, { id: course['三角函数精讲'], cate: 'video', pay: 'appwx' })
    expect(await list(student)).toHaveLength(2)
  })

  it('makes one order of many taps at once', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => setOrder(student, { id: 10_000_003, cate: 'vip', pay: 'appwx' })))
    expect(replies.map((r) => r.body.code)).toEqual(Array(6).fill('success'))
    expect(new Set(replies.map((r) => r.body.data.data.out_trade_no)).size).toBe(1)
    expect(await list(student)).toHaveLength(1)
  })

  it('prices a reused order again: the member price once membership began', async () => {
    const before = (await setOrder(student, { id: course['作文高分技巧'], cate: 'video', pay: 'appwx' })).body.data
    await makeVip(DEMO.student, s.clock.now + DAY_MS)
    const after = (await setOrder(student, { id: course['作文高分技巧'], cate: 'video', pay: 'appwx' })).body.data
    expect(after.data.total_amount).toBe('103.00')
    // the instruction of the old price no longer settles
    expect((await settle(before)).body.code).toBe('error')
    expect((await settle(after)).body.code).toBe('success')
  })

  it('makes a new order once the open one has expired', async () => {
    const first = (await setOrder(student, { id: 10_000_001, cate: 'vip', pay: 'appwx' })).body.data
    s.clock.advance(s.settings.orderTtlMs)
    const second = (await setOrder(student, { id: 10_000_001, cate: 'vip', pay: 'appwx' })).body.data
    expect(second.data.out_trade_no).not.toBe(first.data.out_trade_no)
    expect((await list(student)).map((o) => o.order_code)).toEqual([second.data.out_trade_no])
  })
})

describe('the order list', () => {
  it('holds unpaid and paid orders with their time left, and leaves out cancelled and expired ones', async () => {
    const paid = (await setOrder(student, { id: 10_000_001, cate: 'vip', pay: 'appwx' })).body.data
    await settle(paid)
    await setOrder(student, { id: course['三角函数精讲'], cate: 'video', pay: 'appwx' })
    const cancelled = (await list(student))[0]!
    expect((await s.as(student, '/api/order/onOrder', { id: cancelled.id })).body.code).toBe('success')
    const expiring = (await setOrder(student, { id: 10_000_002, cate: 'vip', pay: 'appwx' })).body.data
    s.clock.advance(60_000)
    const openedAt = s.clock.now
    const open = (await setOrder(student, { id: course['作文高分技巧'], cate: 'video', pay: 'appwx' })).body.data
    s.clock.advance(s.settings.orderTtlMs - 60_000)

    const orders = await list(student)
    expect(orders.map((o) => [o.order_code, o.status])).toEqual([
      [open.data.out_trade_no, 10],
      [paid.data.out_trade_no, 20],
    ])
    // the paid package made the student a member: the course at the member price
    expect(orders[0]).toMatchObject({ name: '作文高分技巧', money: 103, time: 60, create_time: chinaTime(openedAt) })
    expect(chinaTime(Date.parse('2025-03-01T08:01:02Z'))).toBe('2025-03-01 16:01:02')
    expect(orders.map((o) => o.order_code)).not.toContain(expiring.data.out_trade_no)
    expect(await list(teacher)).toEqual([])
  })

  it('cancels only the user\'s own unpaid orders', async () => {
    const paid = (await setOrder(student, { id: 10_000_001, cate: 'vip', pay: 'appwx' })).body.data
    await settle(paid)
    await setOrder(student, { id: 10_000_002, cate: 'vip', pay: 'appwx' })
    const [unpaid, done] = await list(student)
    expect((await s.as(teacher, '/api/order/onOrder', { id: unpaid!.id })).body).toMatchObject({ code: 'error', message: NO_ORDER_TEXT })
    expect((await s.as(student, '/api/order/onOrder', { id: done!.id })).body).toMatchObject({ code: 'error', message: NO_ORDER_TEXT })
    expect(await list(student)).toHaveLength(2)
    expect((await s.as(student, '/api/order/onOrder', { id: unpaid!.id })).body.code).toBe('success')
    expect((await s.as(student, '/api/order/onOrder', { id: unpaid!.id })).body.code).toBe('error')
  })

  it('pays an unpaid order later through inOrder, with its own payment choice', async () => {
    await setOrder(student, { id: 10_000_001, cate: 'vip', pay: 'appzfb' })
    const [order] = await list(student)
    const r = await s.as<{ pay: { data: Instruction } }>(student, '/api/order/inOrder', { id: order!.id })
    expect(r.body.data.pay.data.code).toBe('aliPay')
    expect((await settle(r.body.data.pay.data)).body.code).toBe('success')
    expect((await list(student))[0]?.status).toBe(20)
    expect((await s.as(student, '/api/order/inOrder', { id: order!.id })).body).toMatchObject({ code: 'error', message: PAID_TEXT })
  })

  it.each<[string, (id: number) => Promise<unknown>, string]>([
    ['another user\'s order', (id) => s.as(teacher, '/api/order/inOrder', { id }), NO_ORDER_TEXT],
    [
      'an expired order',
      (id) => {
        s.clock.advance(s.settings.orderTtlMs)
        return s.as(student, '/api/order/inOrder', { id })
      },
      EXPIRED_TEXT,
    ],
  ])('inOrder refuses %s', async (_label, ask, message) => {
    await setOrder(student, { id: 10_000_001, cate: 'vip', pay: 'appwx' })
    const [order] = await list(student)
    expect(((await ask(order!.id)) as { body: unknown }).body).toMatchObject({ code: 'error', message })
  })
})

/** the order number with its last digit changed */
const otherCode = (code: string) => code.slice(0, -1) + (code.endsWith('9') ? '8' : '9')

describe('settlement', () => {
  async function vipOrder(): Promise<Instruction> {
    return (await setOrder(student, { id: 10_000_001, cate: 'vip', pay: 'appwx' })).body.data
  }

  it('pays once: a replay grants nothing more', async () => {
    const instruction = await vipOrder()
    expect((await settle(instruction)).body.code).toBe('success')
    const end = await vipEnd(DEMO.student)
    expect(end).toBe(s.clock.now + 30 * DAY_MS)
    s.clock.advance(1000)
    expect((await settle(instruction)).body).toMatchObject({ code: 'error', message: PAID_TEXT })
    expect(await vipEnd(DEMO.student)).toBe(end)
  })

  it('settles one of many at once', async () => {
    const instruction = await vipOrder()
    const replies = await Promise.all(Array.from({ length: 5 }, () => settle(instruction)))
    expect(replies.filter((r) => r.body.code === 'success')).toHaveLength(1)
    expect(await vipEnd(DEMO.student)).toBe(s.clock.now + 30 * DAY_MS)
  })

  it.each<[string, (i: Instruction) => Instruction]>([
    ['a lower amount', (i) => ({ ...i, data: { ...i.data, total_amount: '0.01' } })],
    ['another user', (i) => ({ ...i, data: { ...i.data, user_id: String(teacher.user_id) } })],
    ['another order', (i) => ({ ...i, data: { ...i.data, out_trade_no: otherCode(i.data.out_trade_no ?? '') } })],
    ['no signature', (i) => ({ ...i, data: { ...i.data, sign: '' } })],
    ['a signature of another secret', (i) => ({ ...i, data: { ...i.data, sign: 'a'.repeat(64) } })],
  ])('refuses a forgery: %s', async (_label, forge) => {
    const instruction = await vipOrder()
    expect((await settle(forge(instruction))).body).toMatchObject({ code: 'error', message: FORGED_TEXT })
    expect(await vipEnd(DEMO.student)).toBeNull()
    expect((await list(student))[0]?.status).toBe(10)
  })

  it('refuses an expired order, and a cancelled one', async () => {
    const instruction = await vipOrder()
    s.clock.advance(s.settings.orderTtlMs)
    expect((await settle(instruction)).body).toMatchObject({ code: 'error', message: EXPIRED_TEXT })
    const next = await vipOrder()
    const [order] = await list(student)
    await s.as(student, '/api/order/onOrder', { id: order!.id })
    expect((await settle(next)).body.code).toBe('error')
    expect(await vipEnd(DEMO.student)).toBeNull()
  })

  it('grants a bought course once, with its order, and counts the buyer once', async () => {
    const id = course['三角函数精讲']!
    const payCount = async () => (await s.db.selectFrom('courses').select('pay_count').where('id', '=', id).executeTakeFirstOrThrow()).pay_count
    const before = await payCount()
    const instruction = (await setOrder(teacher, { id, cate: 'video', pay: 'appzfb' })).body.data
    const replies = await Promise.all([settle(instruction), settle(instruction)])
    expect(replies.filter((r) => r.body.code === 'success')).toHaveLength(1)
    expect((await settle(instruction)).body.code).toBe('error')
    const [order] = await list(teacher)
    const bought = await s.db.selectFrom('purchases').selectAll().where('user_id', '=', teacher.user_id).where('course_id', '=', id).execute()
    expect(bought.map((p) => p.order_id)).toEqual([order!.id])
    expect(await payCount()).toBe(before + 1)
    // bought: no second order
    expect((await setOrder(teacher, { id, cate: 'video', pay: 'appzfb' })).body).toMatchObject({ code: 'error', message: OWNED_TEXT })
  })

  it('pays the mall sample and grants nothing', async () => {
    const instruction = (await setOrder(student, { id: '0', cate: 'mall', pay: 'appzfb' })).body.data
    expect(decodeURIComponent(instruction.data.subject!)).toBe(MALL_NAME)
    expect((await settle(instruction)).body.code).toBe('success')
    expect(await vipEnd(DEMO.student)).toBeNull()
  })

  it('answers only the app\'s own page', async () => {
    const req = paymentRequest(await vipOrder())!
    const r = await s.inject({
      method: 'POST',
      url: '/sandbox/pay/settle',
      headers: { origin: 'https://evil.test', 'sec-fetch-site': 'cross-site' },
      payload: { provider: req.provider, order_info: req.orderInfo as Record<string, string> },
    })
    expect(r.statusCode).toBe(403)
    expect(await vipEnd(DEMO.student)).toBeNull()
  })
})

describe('VIP extension', () => {
  it.each<[string, number | null, number]>([
    ['from now without membership', null, 30],
    ['from now after an ended membership', -5 * DAY_MS, 30],
    ['from the current end of a running membership', 10 * DAY_MS, 40],
  ])('runs on %s', async (_label, endFromNow, days) => {
    if (endFromNow !== null) await makeVip(DEMO.student, s.clock.now + endFromNow)
    const instruction = (await setOrder(student, { id: 10_000_001, cate: 'vip', pay: 'appwx' })).body.data
    expect((await settle(instruction)).body.code).toBe('success')
    expect(await vipEnd(DEMO.student)).toBe(s.clock.now + days * DAY_MS)
    const info = await s.as<{ vip: { end_time: string } }>(student, '/api/config/userInfo', { user_id: student.user_id })
    expect(info.body.data.vip).toEqual({ end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
  })
})

describe('orders without the sandbox', () => {
  it('are refused, as there is no provider to pay through', async () => {
    const off = await startTestServer({ sandbox: false })
    try {
      const who = await off.login(DEMO.student)
      expect((await off.as(who, '/api/order/setOrder', { id: 10_000_001, cate: 'vip', pay: 'appwx' })).body).toMatchObject({ code: 'error', message: NO_ONLINE_PAY_TEXT })
      expect((await off.as(who, '/api/order/inOrder', { id: 1 })).body).toMatchObject({ code: 'error', message: NO_ONLINE_PAY_TEXT })
      expect((await off.as(who, '/api/order/infoOrder', {})).body).toMatchObject({ code: 'success', data: [] })
      expect((await off.post('/sandbox/pay/settle', { provider: 'alipay', order_info: 'a=1' })).status).toBe(404)
    } finally {
      await off.close()
    }
  })

  it('take the order lifetime from the settings', async () => {
    const short = await startTestServer({ orderTtlMs: 60_000 })
    try {
      const who = await short.login(DEMO.student)
      await short.as(who, '/api/order/setOrder', { id: 10_000_001, cate: 'vip', pay: 'appwx' })
      const [order] = (await short.as<OrderRecord[]>(who, '/api/order/infoOrder', {})).body.data
      expect(order?.time).toBe(60)
    } finally {
      await short.close()
    }
  })
})
