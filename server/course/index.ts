/*
 * Serves what is needed around sign-up: text-message codes, the region list and the school search.
 * A code request is checked for type, number format and account state before a code is issued, and
 * in the sandbox the message lands in the outbox table instead of being sent. Regions and schools
 * are plain reads from the catalog.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { messageText } from '../auth/codes'
import { DEFAULT_CALLING_CODE, PHONE_FORMAT_TEXT, phoneOk } from '../auth/phone'
import type { CodeType } from '../db/schema'
import { bodySchema, fail, idName, idValue, listOf, noData, numericText, ok, replySchema, str, textValue, toId } from '../http/envelope'

const CODE_TYPES: readonly CodeType[] = ['register', 'password', 'login', 'select']
const KEYWORD_MAX = 30

/** /api/index: text-message codes, regions and schools */
const indexRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, codes, settings, now } = app.ctx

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
      // An empty calling code falls back to the default, so the format check below always has one
      // to work with.
      const cate = str(request.body.cate) || DEFAULT_CALLING_CODE
      if (!CODE_TYPES.includes(type)) throw fail('验证码类型有误')
      if (!/^\+\d{1,4}$/.test(cate) || !phoneOk(phone, cate)) throw fail(PHONE_FORMAT_TEXT)
      const user = await repos.users.byPhone(phone)
      // Only registering needs a number without an account; the other three types need one that
      // has it.
      if (type === 'register' && user) throw fail('该手机号已注册')
      if (type !== 'register' && !user) throw fail('该手机号未注册')
      const code = await codes.issue(phone, type)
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
      schema: { body: bodySchema({ id: idValue, kwd: numericText(100) }), response: replySchema(listOf(idName)) },
    },
    async (request) => {
      const kwd = str(request.body.kwd)
      // A keyword wins over the city id. Spreading splits by code point, so the cut at 30 never
      // halves a character stored as a surrogate pair.
      if (kwd !== '') return ok(await repos.catalog.searchSchools([...kwd].slice(0, KEYWORD_MAX).join('')))
      const cityId = toId(request.body.id)
      // An id that can't be read gives an empty list, not an error.
      return ok(cityId === null ? [] : await repos.catalog.schoolsOfCity(cityId))
    },
  )
}
export default indexRoutes
