import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { VIEW_CONFIG } from '../app-config/view-config'
import { messageText } from '../auth/codes'
import { DEFAULT_CALLING_CODE, PHONE_FORMAT_TEXT, phoneOk } from '../auth/phone'
import type { CodeType } from '../auth/tables'
import { bodySchema, fail, idName, idValue, listOf, noData, numericText, ok, replySchema, searchText, str, textValue, toId } from '../http/envelope'

const CODE_TYPES: readonly CodeType[] = ['register', 'password', 'login', 'select']
const KEYWORD_MAX = 30
const CALLING_CODES: readonly string[] = VIEW_CONFIG.cate['phone.in'].map((c) => c.name)

/** a search word without control characters: a NUL or a line break is no part of a school's name */
export function keyword(text: string): string {
  // eslint-disable-next-line no-control-regex
  return [...text.replace(/[\u0000-\u001f\u007f]/g, '').trim()].slice(0, KEYWORD_MAX).join('')
}

/** /api/index: text-message codes, regions and schools */
const indexRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, codes, limits, settings, now } = app.ctx

  app.post(
    '/getPhoneCode',
    {
      schema: {
        body: bodySchema({ phone: numericText(20), type: textValue(20), cate: textValue(8) }),
        response: replySchema(noData),
      },
    },
    async (request) => {
      const phone = str(request.body.phone)
      const type = str(request.body.type) as CodeType
      const asked = str(request.body.cate)
      if (!CODE_TYPES.includes(type)) throw fail('验证码类型有误')
      // only the calling codes the app offers: a text message costs money, and an odd code is another phone
      if (asked !== '' && !CALLING_CODES.includes(asked)) throw fail(PHONE_FORMAT_TEXT)
      if (!/^\d{5,15}$/.test(phone) || (asked !== '' && !phoneOk(phone, asked))) throw fail(PHONE_FORMAT_TEXT)
      // counted before the account is looked up, so asking tells no more than a few numbers a day
      await limits.codeRequest(phone, request.ip)
      const user = await repos.users.byPhone(phone)
      // a call without a calling code (password change, grade query) means the account's own
      const cate = asked || user?.cate || DEFAULT_CALLING_CODE
      if (!phoneOk(phone, cate)) throw fail(PHONE_FORMAT_TEXT)
      if (type === 'register' && user) throw fail('该手机号已注册')
      // the same digits under another calling code are another phone, not this account
      if (type !== 'register' && (!user || user.cate !== cate)) throw fail('该手机号未注册')
      const code = await codes.issue(phone, cate, type)
      if (settings.sandbox) {
        await repos.outbox.add({ phone, cate, type, text: messageText(code), code, created_at: now() })
      } else {
        // no text-message provider is wired up outside the sandbox; the code itself never goes to the log
        request.log.warn({ type }, 'text message not sent: no provider')
      }
      return ok(null)
    },
  )

  app.post(
    '/getRegion',
    {
      schema: {
        body: bodySchema({}),
        response: replySchema(listOf({ type: 'object', properties: { name: { type: 'string' }, list: { type: 'array', items: idName } } })),
      },
    },
    async () => ok(await repos.catalog.regions()),
  )

  app.post(
    '/getSchool',
    {
      schema: { body: bodySchema({ id: idValue, kwd: searchText(100) }), response: replySchema(listOf(idName)) },
    },
    async (request) => {
      const kwd = keyword(str(request.body.kwd))
      if (kwd !== '') return ok(await repos.catalog.searchSchools(kwd))
      const cityId = toId(request.body.id)
      return ok(cityId === null ? [] : await repos.catalog.schoolsOfCity(cityId))
    },
  )
}
export default indexRoutes
