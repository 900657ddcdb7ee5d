/*
 * Takes orders for courses, VIP packages and the mall's sample, hands out payment instructions and
 * turns a signed settlement into a paid order with what it bought. An order begins in setOrder at
 * a price worked out on the server, can be fetched again for payment or cancelled while unpaid,
 * and ends when a settlement matches its code, user and amount. The orders table holds the shared
 * state, and the repository's conditional updates decide between requests that race. Handlers that
 * weigh an expiry read the clock once and pass that moment on, so one request never judges an
 * order by two times.
 */
import { randomInt } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Transaction } from 'kysely'
import { Type } from 'typebox'
import { signedIn, type AppContext } from '../context'
import type { Database } from '../db/database'
import { PLAIN_TEXT, bodySchema, fail, idValue, listOf, noData, numericText, obj, ok, replySchema, str, textValue, toId } from '../http/envelope'
import { FIRST_PACKAGE_ID, PACKAGE_CATE, priceItem } from './items'
import { paymentInstruction, readSettlement } from './instruction'
import { extendVip } from './repository'
import { grantCourse } from '../courses/repository'
import { PAID, UNPAID, type OrderCate, type OrderRow, type PayChoice } from './tables'

export const NO_ONLINE_PAY_TEXT = '暂不支持在线支付~'
export const NO_ORDER_TEXT = '订单不存在'
export const EXPIRED_TEXT = '订单已过期，请重新下单~'
export const PAID_TEXT = '订单已支付'
export const FORGED_TEXT = '支付信息校验失败'
const CATE_TEXT = '商品类型错误'
const PAY_TEXT = '请选择支付方式'
const CATES: readonly OrderCate[] = ['video', 'vip', 'mall']
const PAYS: readonly PayChoice[] = ['appzfb', 'appwx']
/**
 * A fixed shift is enough, as China keeps UTC+8 all year without daylight saving.
 */
const CHINA_OFFSET_MS = 8 * 3600_000

/** a moment as the order list shows it, in the users' own time zone */
export const chinaTime = (ms: number): string => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')

/** the order number shown to the student: the day and time, then random digits */
function orderCode(at: number): string {
  // For at = 0 the time reads 1970-01-01 08:00:00, which leaves 14 digits, 19700101080000; a draw
  // of 42 is padded to 00000042, so the code always has 22 digits. Two orders in one second differ
  // only by the draw, and addOrder turns a clash into undefined rather than an error.
  return chinaTime(at).replace(/\D/g, '') + String(randomInt(0, 1e8)).padStart(8, '0')
}

/** orders are taken only where a settlement can come: the sandbox's, with its signing secret */
export const takesPayments = (ctx: AppContext): boolean => ctx.settings.sandbox && ctx.settings.paySecret !== ''

const instructionSchema = obj({
  code: { type: 'string' },
  appid: { type: 'string' },
  data: { type: 'object', additionalProperties: { type: 'string' } },
})

const orderSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    money: { type: 'number' },
    order_code: { type: 'string' },
    create_time: { type: 'string' },
    status: { type: 'integer' },
    time: { type: 'integer' },
  },
}

function orderRecord(row: OrderRow, at: number) {
  // Amounts are stored in fen and shown in yuan, so 1990 becomes 19.9. The seconds left are
  // rounded up: 1,500 ms gives 2, and an open order shows 0 only once its time is over.
  return {
    id: row.id,
    name: row.name,
    money: row.money / 100,
    order_code: row.order_code,
    create_time: chinaTime(row.created_at),
    status: row.status,
    time: row.status === UNPAID ? Math.max(0, Math.ceil((row.expires_at - at) / 1000)) : 0,
  }
}

/** what a paid order gives, in the settlement's transaction */
export async function grantOrder(tx: Transaction<Database>, order: OrderRow, at: number): Promise<void> {
  // Each write goes through tx, so a throw here also undoes the paid mark that settle has just
  // made.
  if (order.cate === 'video') await grantCourse(tx, order.user_id, order.item_id, at, order.id)
  if (order.cate === 'vip') {
    // The days come from the package as it stands at settlement; the order itself stores only the
    // package's id, name and price.
    const pkg = await tx.selectFrom('vip_packages').select('days').where('id', '=', order.item_id).executeTakeFirst()
    if (pkg) await extendVip(tx, order.user_id, pkg.days, at)
  }
  // the mall's sample grants nothing
}

/** the reason an order cannot be paid now, or null when it can */
function unpayable(order: OrderRow | undefined, at: number): string | null {
  // The order of the checks picks the message: cancelled orders and those already marked expired
  // both read as absent, while an unpaid one past its time is told so. An order whose expires_at
  // equals at is over, the same strict comparison that openOrder, list and settle use.
  if (!order) return NO_ORDER_TEXT
  if (order.status === PAID) return PAID_TEXT
  if (order.status !== UNPAID) return NO_ORDER_TEXT
  return order.expires_at > at ? null : EXPIRED_TEXT
}

/** /api/order: the signed-in user's orders */
export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { repos, now, settings } = ctx

  app.post(
    '/setOrder',
    {
      schema: {
        body: bodySchema({ id: numericText(20), cate: textValue(10), pay: textValue(10) }),
        response: replySchema(instructionSchema),
      },
    },
    async (request) => {
      const { user } = signedIn(request)
      if (!takesPayments(ctx)) throw fail(NO_ONLINE_PAY_TEXT)
      // The casts check nothing at run time; the two includes tests below make the types true
      // before the values reach pricing or the table.
      const cate = str(request.body.cate) as OrderCate
      const pay = str(request.body.pay) as PayChoice
      if (!CATES.includes(cate)) throw fail(CATE_TEXT)
      if (!PAYS.includes(pay)) throw fail(PAY_TEXT)
      const at = now()
      // The request names only the item, never an amount, so the price is always the server's own
      // for this user and moment.
      const item = await priceItem(ctx, user, cate, request.body.id, at)
      // a second tap, or a return to the same item, pays the order already open
      for (let attempt = 0; attempt < 3; attempt++) {
        // This also sets a timed-out order of the same item to expired, which clears the way for
        // the insert below.
        const open = await repos.commerce.openOrder(user.id, cate, item.itemId, at)
        if (open) {
          await repos.commerce.refresh(open.id, pay, item.money, item.name)
          // The row in open was read before the refresh, so the new price and name are laid over
          // it. The instruction must carry the stored amount, because settle looks for an order
          // with exactly that money.
          return ok(paymentInstruction(settings.paySecret, { ...open, money: item.money, name: item.name }, pay))
        }
        // An insert that meets a conflict returns undefined. If two taps both find no open order,
        // one inserts and the other goes round again, finds the first one's order and pays that;
        // after a clash of codes the next round draws a new one.
        const made = await repos.commerce.addOrder({
          user_id: user.id,
          order_code: orderCode(at),
          cate,
          item_id: item.itemId,
          name: item.name,
          money: item.money,
          pay,
          created_at: at,
          expires_at: at + settings.orderTtlMs,
          paid_at: null,
        })
        if (made) return ok(paymentInstruction(settings.paySecret, made, pay))
      }
      throw fail(NO_ORDER_TEXT)
    },
  )

  app.post('/infoOrder', { schema: { body: bodySchema({}), response: replySchema(listOf(orderSchema)) } }, async (request) => {
    const { user } = signedIn(request)
    const at = now()
    return ok((await repos.commerce.list(user.id, at)).map((r) => orderRecord(r, at)))
  })

  app.post(
    '/inOrder',
    { schema: { body: bodySchema({ id: idValue }), response: replySchema(obj({ pay: obj({ data: instructionSchema }) })) } },
    async (request) => {
      const { user } = signedIn(request)
      if (!takesPayments(ctx)) throw fail(NO_ONLINE_PAY_TEXT)
      const id = toId(request.body.id)
      // The lookup is by user as well as id, so another user's order looks the same as none.
      const order = id === null ? undefined : await repos.commerce.own(user.id, id)
      const refused = unpayable(order, now())
      // A missing order has been refused by unpayable already; the second test lets the compiler
      // know that order is set below.
      if (refused !== null || !order) throw fail(refused ?? NO_ORDER_TEXT)
      return ok({ pay: { data: paymentInstruction(settings.paySecret, order, order.pay) } })
    },
  )

  app.post('/onOrder', { schema: { body: bodySchema({ id: idValue }), response: replySchema(noData) } }, async (request) => {
    const { user } = signedIn(request)
    const id = toId(request.body.id)
    // The update touches only an unpaid order of this user, so a paid, cancelled or unknown one
    // gets the same answer.
    if (id === null || !(await repos.commerce.cancel(user.id, id))) throw fail(NO_ORDER_TEXT)
    return ok(null)
  })
}

const packageSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, time_name: { type: 'string' }, money: { type: 'number' } },
}

/** /api/user: the VIP packages */
export const vipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.ctx

  app.post('/userVip', { schema: { body: bodySchema({}), response: replySchema(listOf(packageSchema)) } }, async () => {
    const rows = await repos.commerce.packages()
    return ok(rows.map((p) => ({ id: p.id, name: p.name, time_name: p.time_name, money: p.price / 100 })))
  })

  app.post(
    '/vipInfo',
    {
      schema: {
        body: bodySchema({ id: idValue }),
        response: replySchema(
          obj({
            info: obj({
              id: { type: 'integer' },
              icon: { type: 'string' },
              name: { type: 'string' },
              time_name: { type: 'string' },
              money: { type: 'number' },
              money_vip: { type: 'number' },
              cate: { type: 'integer' },
            }),
          }),
        ),
      },
    },
    async (request) => {
      const id = toId(request.body.id)
      // Ids below the first package id are turned down without a query.
      const pkg = id !== null && id >= FIRST_PACKAGE_ID ? await repos.commerce.pkg(id) : undefined
      if (!pkg) throw fail('会员套餐不存在')
      // money_vip is what a member pays: the page shows it to members, and setOrder charges it
      return ok({
        info: { id: pkg.id, icon: pkg.icon, name: pkg.name, time_name: pkg.time_name, money: pkg.price / 100, money_vip: pkg.vip_price / 100, cate: PACKAGE_CATE },
      })
    },
  )
}

/** the sandbox's stand-in for the provider's notice of a payment: no session, the signature speaks */
export function settlementRoute(): FastifyPluginAsyncTypebox {
  return async (app) => {
    const ctx = app.ctx
    app.post(
      '/pay/settle',
      {
        schema: {
          body: bodySchema({
            provider: textValue(10),
            order_info: Type.Unsafe<string | Record<string, unknown>>({ type: ['string', 'object'], maxLength: 4000, pattern: PLAIN_TEXT, maxProperties: 20 }),
          }),
          response: replySchema(noData),
        },
      },
      async (request) => {
        // With no secret set, every notice is refused before its content is read.
        const found = ctx.settings.paySecret === '' ? null : readSettlement(ctx.settings.paySecret, request.body.order_info)
        if (!found) throw fail(FORGED_TEXT)
        const at = ctx.now()
        const paid = await ctx.repos.commerce.settle(found.code, found.userId, found.money, at, grantOrder)
        if (paid) return ok(null)
        // A null from settle doesn't say why, so the order is read again for the reason: a
        // repeated notice hears that the order is paid. An open order with a different amount
        // passes unpayable and falls back to the absent text, as does another user's order.
        const order = await ctx.repos.commerce.byCode(found.code)
        throw fail(order && order.user_id === found.userId ? (unpayable(order, at) ?? NO_ORDER_TEXT) : NO_ORDER_TEXT)
      },
    )
  }
}
